/*
 * Runs two wallet screens, AssetCashGral and AssetSiteCashGral, against fake HTTP, dialogs, native
 * shell and scroller, and checks texts, navigation and the requests sent. A test calls open, which
 * prepares the fake replies and mounts the screen, then drives it with tap and typeIn and reads
 * the calls the fakes recorded. The mounted screen sits in a variable that w and sheet read, so
 * open has to come first. Much of the first group follows the conversion to shopping points, from
 * opening its sheet to the question asked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists vi.mock above the imports, so a factory cannot use the fakes imported below; it
// imports them itself. Both routes reach the same module instance, which is why calls made by the
// screen show up on the fakes read here.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { Component } from 'vue'
import type { MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, posts, resetFakes, server } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'
import { answerWallet, entry, mountWallet, useLocale, type WalletScreen } from './testing/mountWallet'
import AssetCashGral from './AssetCashGral.vue'
import AssetSiteCashGral from './AssetSiteCashGral.vue'
import { requestFailure } from '@/testing/requestFailure'

let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
})
afterEach(async () => {
  // Optional, because a test that failed before mounting leaves no screen to unmount.
  screen?.wrapper.unmount()
  screen = undefined
  // One test fakes the timeouts; without this the later tests would inherit a clock that stands
  // still.
  vi.useRealTimers()
  await useLocale('cn')
})

/**
 * The fakes must be filled before mounting, since the screen requests its recent log as it mounts.
 * The same record serves as the mounted user and as the server's member. Values in fields override
 * the defaults, as they are spread last.
 */
async function open(view: Component, recentPath: string, fields: Partial<MemberRecord> = {}) {
  const me = member({ isSafePassword: false, cashGral: 520, siteCashGral: 1280.5, shopGral: 100, ...fields })
  server.member = me
  answerWallet(recentPath, () => [entry({ id: 4, add: true, current: 12.5, kind: 'cashGral' })])
  screen = await mountWallet(view, { user: me })
  return screen
}

const w = () => screen!.wrapper
/**
 * Uses find, not get, so that a closed sheet can be asserted with exists(); get would throw.
 */
const sheet = () => w().find('[data-test="shop-sheet"]')
/**
 * Waits after the click until pending promise work has settled, so assertions can follow directly.
 * A missing selector throws here instead of passing silently.
 */
async function tap(selector: string) {
  await w().get(selector).trigger('click')
  await flushPromises()
}
const typeIn = (field: string, value: string) => w().get(`[data-test="${field}"] input`).setValue(value)

describe('available-points wallet', () => {
  const RECENT = 'assetLogs/cashGral?size=5'

  it('shows the balance, the recent log with two decimals, and the two buttons in order', async () => {
    await open(AssetCashGral, RECENT)
    expect(w().get('[data-test="wallet-title"]').text()).toBe('可领积分')
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('Points')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('520.00')
    expect(w().get('[data-test="log-amount"]').text()).toBe('+ 12.50')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['划转至购物', '提现'])
  })

  it('goes on to the withdrawal of available points, and to their full log', async () => {
    const { router } = await open(AssetCashGral, RECENT)
    await tap('[data-test="wallet-button-cash"]')
    await tap('[data-test="more-log"]')
    // Comparing the whole call list also fixes the order and rules out further navigation.
    expect(router.push.mock.calls).toEqual([
      [{ name: 'cash', params: { assetType: 'cashGral' } }],
      [{ name: 'assetLog', params: { key: 'cashGral' } }],
    ])
  })

  it('opens the conversion without the secondary-password gate, focuses the amount and darkens the status bar', async () => {
    // Just the two timeout functions are faked, so the test can step through the focus delay by
    // hand while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(AssetCashGral, RECENT)
    await tap('[data-test="wallet-button-toShop"]')
    // The member has isSafePassword false from open, so a gate on this button would have a reason
    // to ask here.
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
    expect(sheet().get('[data-test="sheet-title"]').text()).toBe('划转至购物')
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack']])
    // The focus is set on a timeout that has to fire within 20 ms.
    vi.advanceTimersByTime(20)
    expect(document.activeElement).toBe(w().get('[data-test="shop-total"] input').element)
  })

  it('shows the shopping points after a one-to-one conversion', async () => {
    await open(AssetCashGral, RECENT)
    await tap('[data-test="wallet-button-toShop"]')
    await typeIn('shop-total', '20')
    // 100 points held plus 20 typed gives 120.00: no rate and no fee is applied.
    expect(w().get('[data-test="shop-hint"]').text()).toBe('当前购物积分 100.00, 划转后120.00')
  })

  // The two amount rows carry a password, and the password row a good amount, so one input is at
  // fault in each and the toast can be traced to it.
  it.each([
    ['no amount', '', 'pw', '请输入划转数量'],
    ['a negative amount', '-3', 'pw', '请输入划转数量'],
    ['no password', '5', '', '请输入二级密码'],
  ])('with %s says so and sends nothing', async (_label, amount, password, text) => {
    await open(AssetCashGral, RECENT)
    await tap('[data-test="wallet-button-toShop"]')
    await typeIn('shop-total', amount)
    await typeIn('shop-password', password)
    await tap('[data-test="sheet-submit"]')
    // The exact list proves a single message: the first failed check ends the submit.
    expect(fakeDialogs.toast.mock.calls).toEqual([[text]])
    expect(posts()).toEqual([])
  })

  // Takes the sheet from closed to submitted. A test whose request succeeds must set the answer of
  // confirm beforehand, because the question follows within the same flow.
  async function convert() {
    await tap('[data-test="wallet-button-toShop"]')
    await typeIn('shop-total', '20.5')
    await typeIn('shop-password', 'pw-1')
    await tap('[data-test="sheet-submit"]')
  }

  it('converts, reloads the member and offers to pay with the points at once', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { router } = await open(AssetCashGral, RECENT)
    await convert()
    // The amount travels as the typed string '20.5', not as a number. The submission value is
    // merely required to be present, as expect.anything() rejects null and undefined.
    expect(posts()).toEqual([['users/toShopGral', { sum: '20.5', safePassword: 'pw-1', from: 'cashGral' }, { submission: expect.anything() }]])
    // The log is read once on mounting and userInfo once after the conversion; a second read of
    // the log would break this list.
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual([RECENT, 'userInfo'])
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('是否立即使用', '划转成功')
    expect(router.push).toHaveBeenCalledWith({ name: 'sendShopGral' })
  })

  it('closes the sheet when the member does not use the points now, keeping the recent log as it was', async () => {
    // A rejected confirm stands for the member declining the offer.
    fakeDialogs.confirm.mockRejectedValue(undefined)
    const { router } = await open(AssetCashGral, RECENT)
    await convert()
    expect(sheet().exists()).toBe(false)
    expect(router.push).not.toHaveBeenCalled()
    expect(fakeHttp.get.mock.calls.filter(([path]) => path === RECENT)).toHaveLength(1)
  })

  it('sends one conversion per tap while the request is out, and keeps the sheet open after a refusal', async () => {
    // The reply is held open by hand, so the second tap on submit falls while the first request is
    // still out.
    const reply = deferred<unknown>()
    fakeHttp.post.mockReturnValueOnce(reply.promise)
    await open(AssetCashGral, RECENT)
    await convert()
    await tap('[data-test="sheet-submit"]')
    expect(posts()).toHaveLength(1)
    // Refusing the request ends the wait; the sheet has to remain and the offer to use the points
    // must not appear.
    reply.reject(requestFailure(422))
    await flushPromises()
    expect(sheet().exists()).toBe(true)
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
  })
})

describe('cashier-points wallet', () => {
  it('shows the cashier points and one button, leading to their withdrawal', async () => {
    const { router } = await open(AssetSiteCashGral, 'assetLogs/siteCashGral?size=5')
    expect(w().get('[data-test="wallet-title"]').text()).toBe('店铺积分')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('1280.50')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['提现'])
    // This wallet has no conversion, so no sheet markup may be rendered at all.
    expect(w().find('.wallet-sheet').exists()).toBe(false)
    await tap('[data-test="wallet-button-cash"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'cash', params: { assetType: 'siteCashGral' } })
  })
})
