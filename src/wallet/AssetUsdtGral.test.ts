/*
 * Checks the USDT wallet with its two sheets, one for transfers to another member and one for
 * conversion into shopping points. The tests cover where the buttons lead, how each sheet opens,
 * the arithmetic of the conversion preview and which typed values survive from one sheet to the
 * next. The shared wallet driver mounts the screen and does the tapping and typing, while the
 * small helpers here pick out one sheet by name. Every test has to open the wallet before it uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { MemberRecord } from '@contract/member'
import { fakeDialogs, fakeNative, member, posts, resetFakes } from '@/testing/fakes'
import { answerWallet, entry, useLocale } from './testing/mountWallet'
import { closeWallet, openWallet, tap, typeIn, valueOf, walletWrapper as w } from './testing/walletDriver'
import AssetUsdtGral from './AssetUsdtGral.vue'

/**
 * The exact path the wallet requests, for which answerWallet is given one log entry.
 */
const RECENT = 'assetLogs/usdtGral?size=5'
/**
 * The expected texts are derived from these numbers. The price 7 turns an amount of 1.5 into 10.50
 * points, the rate 2 appears as both 2.00% and 2.00 in the fee rule, and the minimum 10 appears as
 * 10.00.
 */
const config = { usdtPrice: 7, usdtGralTransferRate: 2, usdtGralTransferMin: 10 }

beforeEach(() => {
  resetFakes()
  answerWallet(RECENT, () => [entry({ id: 3, desc: '充值', add: true, current: 12.5 })])
})
afterEach(async () => {
  // The driver holds the mounted wallet, so it is closed through the driver and not through a
  // variable of this file.
  closeWallet()
  vi.useRealTimers()
  await useLocale('cn')
})

/**
 * Starts from 50 USDT points, 100 shopping points and a secondary password that is set. A test
 * that needs another state overrides single fields, as the cases without a password do.
 */
const open = (fields: Partial<MemberRecord> = {}) =>
  openWallet(AssetUsdtGral, member({ isSafePassword: true, usdtGral: 50, shopGral: 100, ...fields }), config)

const sheet = (name: 'transfer' | 'shop') => w().find(`[data-test="${name}-sheet"]`)
const openTransfer = () => tap('[data-test="wallet-button-transfer"]')
const openShop = () => tap('[data-test="wallet-button-toShop"]')
/**
 * The selector is scoped to the named sheet because both sheets mark their submit button with the
 * same data-test value.
 */
const submit = (name: 'transfer' | 'shop') => tap(`[data-test="${name}-sheet"] [data-test="sheet-submit"]`)

// The header, the recent log, the gate and status bar of the conversion sheet and the submit of both
// sheets are run over this wallet and the shopping-points wallet in convertWallets.test.ts.

describe('USDT wallet', () => {
  it('shows its buttons', async () => {
    await open()
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['转账', '划转至购物', '充值', '提现'])
  })

  it('reads its title in English and keeps the fixed texts', async () => {
    await useLocale('en')
    await open()
    expect(w().get('[data-test="wallet-title"]').text()).toBe('Q Points')
    // The first button stays Chinese in English too, as does the unit below. These are the fixed
    // texts the test name speaks of.
    expect(w().findAll('.wallet-button').map((b) => b.text())).toEqual(['转账', 'Transfer to shopping', 'Reload', 'Withdrawal'])
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('数量')
  })

  // The cash route is shared by several kinds of points, so it gets the kind as a parameter;
  // recharge needs none.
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
    // The password is marked as missing on purpose: the transfer sheet must open even in the state
    // in which the conversion sheet does not.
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

  it('conversion puts the focus into the amount 20 ms later', async () => {
    // The fake clock has to be in place before the sheet opens, or its focus timer would run on
    // real time and the two steps below would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await openShop()
    const amount = w().get('[data-test="shop-total"] input').element
    // Stops one millisecond short of the delay, so a focus that comes too early fails here and one
    // that comes too late fails after the next step.
    vi.advanceTimersByTime(19)
    expect(document.activeElement).not.toBe(amount)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(amount)
  })

  it('without a secondary password transfer still opens after the conversion was refused', async () => {
    // The member accepts the dialog, yet the conversion sheet still stays closed. The transfer
    // opened afterwards shows that this refusal leaves nothing behind that blocks the other sheet.
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await open({ isSafePassword: false })
    await openShop()
    expect(sheet('shop').exists()).toBe(false)
    await openTransfer()
    expect(sheet('transfer').exists()).toBe(true)
  })
})

describe('conversion preview', () => {
  // At price 7, 1.5 becomes 10.50 and the balance 100 + 10.50 = 110.50. An empty, zero, negative
  // or three-decimal amount gives no preview line and leaves the balance at 100.00; without that
  // rule, -2 would show 86.00.
  it.each([
    ['1.5', '购物积分数量10.50', '当前购物积分 100.00, 划转后110.50'],
    ['0', null, '当前购物积分 100.00, 划转后100.00'],
    ['', null, '当前购物积分 100.00, 划转后100.00'],
    // 0.07 × 7 is 0.49; the service refuses what it cannot convert, which converts nothing
    ['0.07', '购物积分数量0.49', '当前购物积分 100.00, 划转后100.49'],
    ['-2', null, '当前购物积分 100.00, 划转后100.00'],
    ['1.005', null, '当前购物积分 100.00, 划转后100.00'],
  ])('amount %j', async (amount, preview, hint) => {
    await open()
    await openShop()
    await typeIn('shop-total', amount)
    // Uses find, since get throws when the element is missing, and a missing preview is the
    // expected result in four of the six cases.
    const shown = w().find('[data-test="shop-preview"]')
    expect(shown.exists() ? shown.text() : null).toBe(preview)
    expect(w().get('[data-test="shop-hint"]').text()).toBe(hint)
  })
})

describe('values shared by the sheets', () => {
  // The sheet does not check the recipient itself: the request goes out with an empty sendNumber,
  // and the amount stays text.
  it('sends a transfer with an empty recipient', async () => {
    await open()
    await openTransfer()
    await typeIn('transfer-total', '5')
    await typeIn('transfer-password', 'pw')
    await submit('transfer')
    expect(posts()).toEqual([['transfers', { amount: '5', sendNumber: '', safePassword: 'pw', assetType: 'usdtGral' }, { submission: expect.anything() }]])
  })

  it('shows the amount typed for a transfer in the conversion sheet afterwards, but not the secondary password', async () => {
    await open()
    await openTransfer()
    await typeIn('transfer-total', '8.25')
    await typeIn('transfer-password', 'pw-1')
    await submit('transfer')
    expect(sheet('transfer').exists()).toBe(false)
    await openShop()
    // Both sheets share one amount, so 8.25 is still there after the transfer was sent, and the
    // preview follows at once with 8.25 × 7 = 57.75. The password is emptied on the way, so it has
    // to be typed again for the next submit.
    expect(valueOf('shop-total')).toBe('8.25')
    expect(valueOf('shop-password')).toBe('')
    expect(w().get('[data-test="shop-preview"]').text()).toBe('购物积分数量57.75')
  })

  it('keeps the typed values when a sheet is closed and opened again', async () => {
    await open()
    await openTransfer()
    await typeIn('transfer-phone', '0111')
    await typeIn('transfer-total', '3')
    // Closed by its own button without a submit. The values must outlive the sheet, so they cannot
    // be kept in state that goes away when the sheet is removed.
    await tap('[data-test="transfer-sheet"] [data-test="sheet-close"]')
    await openTransfer()
    expect([valueOf('transfer-phone'), valueOf('transfer-total')]).toEqual(['0111', '3'])
  })
})
