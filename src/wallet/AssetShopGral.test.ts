import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/account/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/account/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/account/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/account/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/account/testing/fakeScroller')).fakeWheelModule)

import type { MemberRecord } from '@contract/member'
import type { AssetLogEntry } from '@contract/wallet'
import { fakeDialogs, fakeHttp, fakeNative, gets, member, posts, resetFakes, server, toasts } from '@/account/testing/fakes'
import { answerWallet, entry, mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import AssetShopGral from './AssetShopGral.vue'

const RECENT = 'assetLogs/shopGral?size=5'
const config = { usdtPrice: 7 }

/** What the fake service answers for the recent log. */
let recent: AssetLogEntry[]
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  recent = [
    entry({ id: 3, desc: '消费', add: false, current: 12.5, kind: 'shopGral' }),
    entry({ id: 2, desc: '兑换', add: true, current: 3, kind: 'shopGral' }),
  ]
  answerWallet(RECENT, () => recent)
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  await useLocale('cn')
})

async function open(fields: Partial<MemberRecord> = {}) {
  const me = member({ isSafePassword: true, shopGral: 1234.5, usdtGral: 12.5, ...fields })
  server.member = me
  screen = await mountWallet(AssetShopGral, { user: me, config })
  return screen
}

const w = () => screen!.wrapper
const sheet = () => w().find('[data-test="usdt-sheet"]')
const labels = () => w().findAll('.wallet-button').map((b) => b.text())

async function tap(selector: string) {
  await w().get(selector).trigger('click')
  await flushPromises()
}
const openUsdt = () => tap('[data-test="wallet-button-toUsdt"]')
const submit = () => tap('[data-test="usdt-sheet"] [data-test="sheet-submit"]')

async function type(field: 'usdt-total' | 'usdt-password', value: string) {
  await w().get(`[data-test="${field}"] input`).setValue(value)
}
const valueOf = (field: 'usdt-total' | 'usdt-password') =>
  (w().get(`[data-test="${field}"] input`).element as HTMLInputElement).value

async function fillIn(amount = '10', password = 'pw-9') {
  await openUsdt()
  await type('usdt-total', amount)
  await type('usdt-password', password)
}

describe('shopping-points wallet', () => {
  it('shows the shopping points with two decimals and the recent log with fixed amounts', async () => {
    await open()
    expect(gets()).toEqual([RECENT])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'asset-shop-gral']))
    expect(w().get('[data-test="wallet-title"]').text()).toBe('购物积分')
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('1234.50')
    expect(w().findAll('[data-test="log-amount"]').map((a) => a.text())).toEqual(['- 12.50', '+ 3.00'])
  })

  it('opens the full shopping-points log', async () => {
    const { router } = await open()
    await tap('[data-test="more-log"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLog', params: { key: 'shopGral' } })
  })

  it.each([
    ['a member without a shop', false, ['立即消费', '兑换USDT']],
    ['a merchant', true, ['立即消费', '兑换USDT', '立即分发']],
  ])('%s sees the buttons %j', async (_who, site, expected) => {
    await open({ site })
    expect(labels()).toEqual(expected)
  })

  it.each([
    ['send', { name: 'sendShopGral' }],
    ['site', { name: 'sendSiteGral' }],
  ])('%s goes on by name, with no query', async (id, to) => {
    const { router } = await open({ site: true })
    await tap(`[data-test="wallet-button-${id}"]`)
    expect(router.push.mock.calls).toEqual([[to]])
  })

  it('in English keeps the Chinese texts of the keys only the Chinese catalogue holds', async () => {
    await useLocale('en')
    await open({ site: true })
    expect(w().get('[data-test="wallet-title"]').text()).toBe('Shopping points')
    expect(labels()).toEqual(['Spending now', '兑换USDT', '立即分发'])
    await openUsdt()
    expect(w().get('[data-test="usdt-password"]').text()).toContain('二级密码')
    expect(sheet().get('[data-test="sheet-submit"]').text()).toBe('立即充值')
    await type('usdt-total', '10')
    await submit()
    expect(toasts()).toEqual(['请输入二级密码'])
  })
})

describe('the USDT sheet', () => {
  it('opens behind the gate without taking the focus, and switches the status bar while open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await openUsdt()
    expect(sheet().get('[data-test="sheet-title"]').text()).toBe('兑换USDT')
    expect(sheet().get('[data-test="usdt-total"]').text()).toContain('兑换的购物积分数量')
    expect(sheet().get('[data-test="usdt-total"] input').attributes('placeholder') ?? '').toBe('')
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack']])
    vi.runAllTimers()
    expect(document.activeElement).not.toBe(w().get('[data-test="usdt-total"] input').element)
    await tap('[data-test="usdt-sheet"] [data-test="sheet-close"]')
    expect(sheet().exists()).toBe(false)
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack'], ['transLight']])
  })

  it('without a secondary password only offers to set one', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { router } = await open({ isSafePassword: false })
    await openUsdt()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('要先设置二级密码', '您还没有设置二级密码')
    expect(router.push).toHaveBeenCalledWith({ name: 'setSafePassword' })
    expect(sheet().exists()).toBe(false)
    expect(fakeNative.native.statusBar).not.toHaveBeenCalled()
  })

  it.each([
    // USDT balance as stored, typed amount, message under the amount, hint
    [12.5, '10', 'USDT数量1.43', '当前USDT钱包余额12.5, 兑换后 13.93'],
    // rounded once, after the addition: 0.996 + 1.4286 is 2.42, not 1.00 + 1.43
    [0.996, '10', 'USDT数量1.43', '当前USDT钱包余额0.996, 兑换后 2.42'],
    [12.5, '0', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
    [12.5, '', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
    [12.5, '-7', null, '当前USDT钱包余额12.5, 兑换后 11.50'],
  ])('with %j USDT and the amount %j previews %j', async (usdtGral, amount, preview, hint) => {
    await open({ usdtGral })
    await openUsdt()
    await type('usdt-total', amount)
    const shown = w().find('[data-test="usdt-preview"]')
    expect(shown.exists() ? shown.text() : null).toBe(preview)
    expect(w().get('[data-test="usdt-hint"]').text()).toBe(hint)
  })

  it('starts with an empty amount field and no message', async () => {
    await open()
    await openUsdt()
    expect(valueOf('usdt-total')).toBe('')
    expect(w().find('[data-test="usdt-preview"]').exists()).toBe(false)
  })
})

describe('converting into USDT', () => {
  it.each([
    ['the starting amount', null],
    ['a zero amount', '0'],
    ['a negative amount', '-5'],
    ['an emptied amount', ''],
  ])('%s asks for the amount and sends nothing', async (_case, amount) => {
    await open()
    await openUsdt()
    if (amount !== null) await type('usdt-total', amount)
    await type('usdt-password', 'pw-9')
    await submit()
    expect(toasts()).toEqual(['请输入充值数量'])
    expect(posts()).toEqual([])
  })

  it('asks for the secondary password when only the amount is there', async () => {
    await open()
    await openUsdt()
    await type('usdt-total', '10')
    await submit()
    expect(toasts()).toEqual(['请输入二级密码'])
    expect(posts()).toEqual([])
  })

  it('sends the typed points and password, then reloads the member and the recent log and closes', async () => {
    await open()
    await fillIn()
    server.member = member({ isSafePassword: true, shopGral: 1224.5, usdtGral: 13.93 })
    recent = [entry({ id: 4, desc: '兑换USDT', add: false, current: 10, kind: 'shopGral' })]
    await submit()
    expect(posts()).toEqual([['users/transferGral', { sum: '10', safePassword: 'pw-9', from: 'shopGral', to: 'usdtGral' }]])
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(sheet().exists()).toBe(false)
    expect(toasts()).toEqual([])
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('1224.50')
    expect(w().findAll('.log-title').map((t) => t.text())).toEqual(['兑换USDT'])
  })

  it('starts both reloads together, neither waiting for the other', async () => {
    await open()
    await fillIn()
    fakeHttp.get.mockImplementation(() => new Promise(() => {}))
    await submit()
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(sheet().exists()).toBe(false)
  })

  it('stays open with its values after a refused request, and keeps them for the next time', async () => {
    fakeHttp.post.mockRejectedValueOnce(new Error('422'))
    await open()
    await fillIn('25')
    await submit()
    expect(sheet().exists()).toBe(true)
    expect([valueOf('usdt-total'), valueOf('usdt-password')]).toEqual(['25', 'pw-9'])
    expect(gets()).toEqual([RECENT])
    await submit()
    expect(posts()).toHaveLength(2)
    expect(sheet().exists()).toBe(false)
    await openUsdt()
    expect([valueOf('usdt-total'), valueOf('usdt-password')]).toEqual(['25', 'pw-9'])
  })

  it('sends once while its request is out', async () => {
    let answer!: (v: unknown) => void
    fakeHttp.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await open()
    await fillIn()
    await submit()
    await submit()
    expect(posts()).toHaveLength(1)
    answer({ data: null, msg: '' })
    await flushPromises()
    expect(sheet().exists()).toBe(false)
  })
})
