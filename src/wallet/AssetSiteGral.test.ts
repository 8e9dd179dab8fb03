/*
 * Mounts the stock-points wallet against fake HTTP, dialogs and native shell, and checks its
 * header, its buttons and the sheet that moves points from useGral to siteGral. Each test calls
 * open first, which stores the mounted screen in a module variable that the query helpers read
 * later. From there a test taps and types like a member would, then looks at the rendered text and
 * at the calls the fakes recorded. Fakes are reset before each test; screen, timers and language
 * are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these calls above the imports, so a factory cannot use the file's own imported
// names. Each one therefore loads its fake with a dynamic import.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes, server } from '@/testing/fakes'
import { answerWallet, entry, mountWallet, useLocale, type WalletScreen } from './testing/mountWallet'
import AssetSiteGral from './AssetSiteGral.vue'

/**
 * The full path with its query, since tests compare it literally. It also serves to count how
 * often the log was loaded.
 */
const RECENT = 'assetLogs/siteGral?size=5'
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // An entry with add false and current 5 is what the first test reads as "- 5.00".
  answerWallet(RECENT, () => [entry({ id: 9, add: false, current: 5, kind: 'siteGral' })])
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  // One test switches to English, while the others compare Chinese texts, so the language has to
  // go back after each test.
  await useLocale('cn')
})

async function open(fields: Partial<MemberRecord> = {}) {
  // The fields of the caller come last and win over these defaults. The one record goes both to
  // the fake server and to the mounted screen, so the two start out equal.
  const me = member({ isSafePassword: true, site: true, siteGral: 100, useGral: 3000, ...fields })
  server.member = me
  screen = await mountWallet(AssetSiteGral, { user: me })
  return screen
}

/**
 * A function rather than a value, because screen is unset until open has run.
 */
const w = () => screen!.wrapper
const sheet = () => w().find('[data-test="recharge-sheet"]')
async function tap(selector: string) {
  await w().get(selector).trigger('click')
  await flushPromises()
}
const typeIn = (field: string, value: string) => w().get(`[data-test="${field}"] input`).setValue(value)

describe('stock-points wallet', () => {
  it('shows the stock points and the buttons, the first leading to handing points out', async () => {
    const { router } = await open()
    expect(w().get('[data-test="wallet-title"]').text()).toBe('库存积分')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('100.00')
    expect(w().get('[data-test="log-amount"]').text()).toBe('- 5.00')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['立即分发', '充值'])
    await tap('[data-test="wallet-button-send"]')
    expect(router.push.mock.calls).toEqual([[{ name: 'sendSiteGral' }]])
  })

  it('opens the recharge with its only source chosen, focuses the amount and shows the sums unrounded', async () => {
    // Faked before mounting, so the timer that moves the focus is set on the fake clock. Other
    // timing functions stay real, and flushPromises keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await tap('[data-test="wallet-button-recharge"]')
    expect(fakeNative.native.statusBar.mock.calls).toEqual([['transBlack']])
    const options = sheet().findAll('.van-radio')
    expect(options.map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([['USDT钱包', 'true']])
    vi.advanceTimersByTime(20)
    expect(document.activeElement).toBe(w().get('[data-test="recharge-total"] input').element)
    await typeIn('recharge-total', '5')
    // The source balance is shown with two decimals, but the hint below shows the bare numbers:
    // 100 + 5 gives 105, not 105.00.
    expect(w().get('[data-test="recharge-source"]').text()).toBe('USDT余额 3000.00')
    expect(w().get('[data-test="recharge-after"]').text()).toBe('当前商家积分: 100，充值后105')
  })

  // Plain floating-point addition turns 0.1 + 0.2 into 0.30000000000000004, which the hint must
  // not show. An empty amount counts as zero, and 1.005, with its three decimals, leaves the 100
  // as it is.
  it.each([
    // stock points, typed amount, the second hint
    [100.1, '0.2', '当前商家积分: 100.1，充值后100.3'],
    [0.1, '0.2', '当前商家积分: 0.1，充值后0.3'],
    [100, '', '当前商家积分: 100，充值后100'],
    // an amount the service refuses adds nothing
    [100, '1.005', '当前商家积分: 100，充值后100'],
  ])('with %j stock points and the amount %j shows %j, without a binary remainder', async (siteGral, amount, hint) => {
    await open({ siteGral })
    await tap('[data-test="wallet-button-recharge"]')
    await typeIn('recharge-total', amount)
    expect(w().get('[data-test="recharge-after"]').text()).toBe(hint)
  })

  it('recharges from useGral, then reloads the member and the recent log and closes the sheet', async () => {
    await open()
    await tap('[data-test="wallet-button-recharge"]')
    await typeIn('recharge-total', '5')
    await typeIn('recharge-password', 'pw-2')
    await tap('[data-test="sheet-submit"]')
    // The amount goes out as the typed text '5', not as a number. The submission value is matched
    // loosely, since the test needs it to be present, not to have a given content.
    expect(fakeHttp.post.mock.calls).toEqual([['users/transferGral', { sum: '5', safePassword: 'pw-2', from: 'useGral', to: 'siteGral' }, { submission: expect.anything() }]])
    // RECENT appears twice: once from opening the wallet and once from the reload after the
    // recharge. Sorting the paths keeps the test independent of the order in which the two reloads
    // start.
    expect(fakeHttp.get.mock.calls.map(([path]) => path).sort()).toEqual([RECENT, RECENT, 'userInfo'])
    expect(sheet().exists()).toBe(false)
  })

  it.each([
    ['no amount', '', 'pw', '请输入充值数量'],
    ['no password', '5', '', '请输入二级密码'],
  ])('with %s says so and sends nothing', async (_label, amount, password, text) => {
    await open()
    await tap('[data-test="wallet-button-recharge"]')
    await typeIn('recharge-total', amount)
    await typeIn('recharge-password', password)
    await tap('[data-test="sheet-submit"]')
    // Comparing the whole call list also proves that a single toast appeared.
    expect(fakeDialogs.toast.mock.calls).toEqual([[text]])
    expect(fakeHttp.post).not.toHaveBeenCalled()
  })

  it('without a secondary password only offers to set one', async () => {
    // A resolved confirm stands for the member accepting the offer, which leads to the route for
    // setting the password instead of to the sheet.
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { router } = await open({ isSafePassword: false })
    await tap('[data-test="wallet-button-recharge"]')
    expect(router.push).toHaveBeenCalledWith({ name: 'setSafePassword' })
    expect(sheet().exists()).toBe(false)
  })

  it('reads in English', async () => {
    // Switched before mounting, so the screen renders in English from the start.
    await useLocale('en')
    await open()
    expect(w().get('[data-test="wallet-title"]').text()).toBe('Merchant points')
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['Distribute now', 'Reload'])
  })
})
