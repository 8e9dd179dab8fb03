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
import AssetUsdtGral from './AssetUsdtGral.vue'

const RECENT = 'assetLogs/usdtGral?size=5'
const config = { usdtPrice: 7, usdtGralTransferRate: 2, usdtGralTransferMin: 10 }

/** What the fake service answers for the recent log. */
let recent: AssetLogEntry[]
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  recent = [entry({ id: 3, desc: '充值', add: true, current: 12.5 }), entry({ id: 2, desc: '转账', add: false, current: 3 })]
  answerWallet(RECENT, () => recent)
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  await useLocale('cn')
})

async function open(fields: Partial<MemberRecord> = {}) {
  const me = member({ isSafePassword: true, usdtGral: 50, shopGral: 100, ...fields })
  server.member = me
  screen = await mountWallet(AssetUsdtGral, { user: me, config })
  return screen
}

const w = () => screen!.wrapper
const sheet = (name: 'transfer' | 'shop') => w().find(`[data-test="${name}-sheet"]`)

async function tap(selector: string) {
  await w().get(selector).trigger('click')
  await flushPromises()
}
const openTransfer = () => tap('[data-test="wallet-button-transfer"]')
const openShop = () => tap('[data-test="wallet-button-toShop"]')
const submit = (name: 'transfer' | 'shop') => tap(`[data-test="${name}-sheet"] [data-test="sheet-submit"]`)

async function type(field: string, value: string) {
  await w().get(`[data-test="${field}"] input`).setValue(value)
}
const valueOf = (field: string) => (w().get(`[data-test="${field}"] input`).element as HTMLInputElement).value

describe('USDT wallet', () => {
  it('loads its five latest entries and shows them as sent, under its balance and buttons', async () => {
    await open()
    expect(gets()).toEqual([RECENT])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'asset-usdt-gral']))
    expect(w().get('[data-test="wallet-title"]').text()).toBe('USDT钱包')
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('50.00')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['转账', '划转至购物', '充值', '提现'])
    expect(w().findAll('[data-test="log-amount"]').map((a) => a.text())).toEqual(['+ 12.5', '- 3'])
  })

  it('keeps the Chinese title in English, where the catalogue has none, and the fixed texts', async () => {
    await useLocale('en')
    await open()
    expect(w().get('[data-test="wallet-title"]').text()).toBe('USDT钱包')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['转账', 'Transfer to shopping', 'Reload', 'Withdrawal'])
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
  })

  it('shows the empty text, and no link, until the log arrives and when it holds nothing', async () => {
    recent = []
    await open()
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
    expect(w().find('[data-test="more-log"]').exists()).toBe(false)
  })

  it('opens the full USDT log', async () => {
    const { router } = await open()
    await tap('[data-test="more-log"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLog', params: { key: 'usdtGral' } })
  })

  it.each([
    ['recharge', { name: 'recharge' }],
    ['cash', { name: 'cash', params: { assetType: 'usdtGral' } }],
  ])('%s goes on by name', async (id, to) => {
    const { router } = await open()
    await tap(`[data-test="wallet-button-${id}"]`)
    expect(router.push).toHaveBeenCalledWith(to)
  })
})

describe('opening the sheets', () => {
  it('transfer opens its sheet at once, without the gate or the status bar', async () => {
    await open({ isSafePassword: false })
    await openTransfer()
    expect(sheet('transfer').exists()).toBe(true)
    expect(sheet('transfer').get('[data-test="sheet-title"]').text()).toBe('转账给会员')
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
    expect(fakeNative.native.statusBar).not.toHaveBeenCalled()
  })

  it('shows the fee rule of the configuration, the rate twice', async () => {
    await open()
    await openTransfer()
    expect(w().get('[data-test="transfer-hint"]').text()).toBe('手续费： 2.00%, 最低10.00起， 必须是2.00的倍数')
  })

  it('conversion opens its sheet, switches the status bar and puts the focus into the amount 20 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await openShop()
    expect(sheet('shop').get('[data-test="sheet-title"]').text()).toBe('划转至购物')
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack']])
    const amount = w().get('[data-test="shop-total"] input').element
    vi.advanceTimersByTime(19)
    expect(document.activeElement).not.toBe(amount)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(amount)
    await tap('[data-test="shop-sheet"] [data-test="sheet-backdrop"]')
    expect(sheet('shop').exists()).toBe(false)
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack'], ['transLight']])
  })

  it('without a secondary password the conversion only offers to set one; transfer still opens', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { router } = await open({ isSafePassword: false })
    await openShop()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('要先设置二级密码', '您还没有设置二级密码')
    expect(router.push).toHaveBeenCalledWith({ name: 'setSafePassword' })
    expect(sheet('shop').exists()).toBe(false)
    expect(fakeNative.native.statusBar).not.toHaveBeenCalled()
    await openTransfer()
    expect(sheet('transfer').exists()).toBe(true)
  })
})

describe('conversion preview', () => {
  it.each([
    ['1.5', '购物积分数量10.50', '当前购物积分 100.00, 划转后110.50'],
    ['0', null, '当前购物积分 100.00, 划转后100.00'],
    ['', null, '当前购物积分 100.00, 划转后100.00'],
    ['-2', null, '当前购物积分 100.00, 划转后86.00'],
  ])('amount %j', async (amount, preview, hint) => {
    await open()
    await openShop()
    await type('shop-total', amount)
    const shown = w().find('[data-test="shop-preview"]')
    expect(shown.exists() ? shown.text() : null).toBe(preview)
    expect(w().get('[data-test="shop-hint"]').text()).toBe(hint)
  })

  it('shows an empty amount field and no preview for the starting amount', async () => {
    await open()
    await openShop()
    // the starting 0 is not shown, so typing does not give "01.5"
    expect(valueOf('shop-total')).toBe('')
    expect(w().find('[data-test="shop-preview"]').exists()).toBe(false)
  })
})

const sheets = [
  {
    name: 'transfer' as const,
    show: openTransfer,
    path: 'transfers',
    body: { amount: '12.5', sendNumber: '0198765432', safePassword: 'pw-9', assetType: 'usdtGral' },
  },
  {
    name: 'shop' as const,
    show: openShop,
    path: 'users/transferGral',
    body: { sum: '12.5', safePassword: 'pw-9', from: 'usdtGral', to: 'shopGral' },
  },
]

describe.each(sheets)('submitting the $name sheet', ({ name, show, path, body }) => {
  async function fillIn(amount = '12.5', password = 'pw-9') {
    await show()
    if (name === 'transfer') await type('transfer-phone', '0198765432')
    await type(`${name}-total`, amount)
    await type(`${name}-password`, password)
  }

  it.each([
    ['the starting amount', null],
    ['a zero amount', '0'],
    ['a negative amount', '-5'],
    ['an emptied amount', ''],
    ['no number at all', '.'],
  ])('%s asks for the amount and sends nothing', async (_case, amount) => {
    await open()
    await show()
    if (amount !== null) await type(`${name}-total`, amount)
    await type(`${name}-password`, 'pw-9')
    await submit(name)
    expect(toasts()).toEqual(['请输入划转数量'])
    expect(posts()).toEqual([])
  })

  it('asks for the secondary password when only the amount is there', async () => {
    await open()
    await show()
    await type(`${name}-total`, '12.5')
    await submit(name)
    expect(toasts()).toEqual(['请输入二级密码'])
    expect(posts()).toEqual([])
  })

  it('sends what was typed, then reloads the member and the recent log and closes', async () => {
    await open()
    await fillIn()
    server.member = member({ isSafePassword: true, usdtGral: 37.5, shopGral: 187.5 })
    recent = [entry({ id: 4, desc: '新记录', add: false, current: 12.5 })]
    await submit(name)
    expect(posts()).toEqual([[path, body]])
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(sheet(name).exists()).toBe(false)
    expect(toasts()).toEqual([])
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('37.50')
    expect(w().findAll('.log-title').map((t) => t.text())).toEqual(['新记录'])
  })

  it('starts both reloads together, neither waiting for the other', async () => {
    await open()
    await fillIn()
    fakeHttp.get.mockImplementation(() => new Promise(() => {}))
    await submit(name)
    expect(gets()).toEqual([RECENT, 'userInfo', RECENT])
    expect(sheet(name).exists()).toBe(false)
  })

  it('stays open with its values after a refused request, and can send again', async () => {
    fakeHttp.post.mockRejectedValueOnce(new Error('422'))
    await open()
    await fillIn()
    await submit(name)
    expect(sheet(name).exists()).toBe(true)
    expect(valueOf(`${name}-total`)).toBe('12.5')
    expect(valueOf(`${name}-password`)).toBe('pw-9')
    expect(gets()).toEqual([RECENT])
    expect(toasts()).toEqual([])
    await submit(name)
    expect(posts()).toHaveLength(2)
    expect(sheet(name).exists()).toBe(false)
  })

  it('sends once while its request is out', async () => {
    let answer!: (v: unknown) => void
    fakeHttp.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await open()
    await fillIn()
    await submit(name)
    await submit(name)
    expect(posts()).toHaveLength(1)
    answer({ data: null, msg: '' })
    await flushPromises()
    expect(sheet(name).exists()).toBe(false)
  })
})

describe('values shared by the sheets', () => {
  it('sends a transfer with an empty recipient', async () => {
    await open()
    await openTransfer()
    await type('transfer-total', '5')
    await type('transfer-password', 'pw')
    await submit('transfer')
    expect(posts()).toEqual([['transfers', { amount: '5', sendNumber: '', safePassword: 'pw', assetType: 'usdtGral' }]])
  })

  it('shows the amount and password typed for a transfer in the conversion sheet afterwards', async () => {
    await open()
    await openTransfer()
    await type('transfer-total', '8.25')
    await type('transfer-password', 'pw-1')
    await submit('transfer')
    expect(sheet('transfer').exists()).toBe(false)
    await openShop()
    expect(valueOf('shop-total')).toBe('8.25')
    expect(valueOf('shop-password')).toBe('pw-1')
    expect(w().get('[data-test="shop-preview"]').text()).toBe('购物积分数量57.75')
  })

  it('keeps the typed values when a sheet is closed and opened again', async () => {
    await open()
    await openTransfer()
    await type('transfer-phone', '0111')
    await type('transfer-total', '3')
    await tap('[data-test="transfer-sheet"] [data-test="sheet-close"]')
    await openTransfer()
    expect([valueOf('transfer-phone'), valueOf('transfer-total')]).toEqual(['0111', '3'])
  })
})

describe('a failed recent log', () => {
  it('keeps the empty text', async () => {
    fakeHttp.get.mockRejectedValue(new Error('500'))
    await open()
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })
})
