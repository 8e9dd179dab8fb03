/*
 * Checks the shopping-points wallet: which buttons a member sees and where they lead, its English
 * texts, and the sheet that turns points into USDT. Mounting, tapping and typing go through the
 * shared wallet driver, and the local open adds the default member and the price. The last table
 * fixes the arithmetic of the preview and the hint for normal, tiny and refused amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { MemberRecord } from '@contract/member'
import { member, resetFakes, toasts } from '@/testing/fakes'
import { answerWallet, entry, useLocale } from './testing/mountWallet'
import { closeWallet, openWallet, tap, typeIn, walletWrapper as w } from './testing/walletDriver'
import AssetShopGral from './AssetShopGral.vue'

const RECENT = 'assetLogs/shopGral?size=5'
/**
 * At this price 7 points make 1 USDT, the rate behind the amounts expected in the preview table.
 */
const config = { usdtPrice: 7 }

beforeEach(() => {
  resetFakes()
  answerWallet(RECENT, () => [entry({ id: 3, desc: '消费', add: false, current: 12.5, kind: 'shopGral' })])
})
afterEach(async () => {
  closeWallet()
  vi.useRealTimers()
  await useLocale('cn')
})

/**
 * fields is spread last, so a test can override any default. With isSafePassword true, the USDT
 * button leads straight to the sheet.
 */
const open = (fields: Partial<MemberRecord> = {}) =>
  openWallet(AssetShopGral, member({ isSafePassword: true, shopGral: 1234.5, usdtGral: 12.5, ...fields }), config)

const sheet = () => w().find('[data-test="usdt-sheet"]')
const labels = () => w().findAll('.wallet-button').map((b) => b.text())
const openUsdt = () => tap('[data-test="wallet-button-toUsdt"]')
/**
 * Scoped to the USDT sheet, so a submit button in another sheet could not be hit by mistake.
 */
const submit = () => tap('[data-test="usdt-sheet"] [data-test="sheet-submit"]')

// The header, the recent log, the gate and status bar of the USDT sheet and its submit are run over this
// wallet and the USDT wallet in convertWallets.test.ts.

describe('shopping-points wallet', () => {
  it.each([
    ['a member without a shop', false, ['立即消费', '兑换USDT']],
    ['a merchant', true, ['立即消费', '兑换USDT', '立即分发']],
  ])('%s sees the buttons %j', async (_who, site, expected) => {
    // The site flag alone decides whether the third button, for distributing points, is shown.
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

  it('in English reads its catalogue texts in English, the fixed ones as they stand', async () => {
    await useLocale('en')
    await open({ site: true })
    expect(w().get('[data-test="wallet-title"]').text()).toBe('Shopping points')
    expect(labels()).toEqual(['Spending now', '兑换USDT', 'Distribute now'])
    await openUsdt()
    expect(w().get('[data-test="usdt-password"]').text()).toContain('Secondary password')
    expect(sheet().get('[data-test="sheet-submit"]').text()).toBe('Reload now')
    // The amount is filled in and the password left empty, so the toast has to be the one about
    // the password.
    await typeIn('usdt-total', '10')
    await submit()
    expect(toasts()).toEqual(['Please enter secondary password'])
  })
})

describe('the USDT sheet', () => {
  it('asks for the points without a placeholder and does not take the focus', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await openUsdt()
    expect(sheet().get('[data-test="usdt-total"]').text()).toContain('兑换的购物积分数量')
    // Accepts both a missing and an empty placeholder attribute.
    expect(sheet().get('[data-test="usdt-total"] input').attributes('placeholder') ?? '').toBe('')
    // Lets any delayed focus happen first; without this the next check would pass merely because a
    // timer had not fired yet.
    vi.runAllTimers()
    expect(document.activeElement).not.toBe(w().get('[data-test="usdt-total"] input').element)
  })

  // In the second row 0.7 / 7 comes out just below 0.1 in floating point, so simply cutting to two
  // decimals would show 0.09; 0.10 is required. The hint adds the rounded credit to the balance:
  // 12.5 + 1.42 = 13.92. For 0.03 the quotient is about 0.004, so the preview reads 0.00 and the
  // balance stays at 12.50.
  it.each([
    // USDT balance as stored, typed amount, message under the amount, hint
    // 10 / 7 is 1.428…: the sheet shows and the service credits 1.42, rounded down
    [12.5, '10', 'USDT数量1.42', '当前USDT钱包余额12.5, 兑换后 13.92'],
    [0.1, '0.7', 'USDT数量0.10', '当前USDT钱包余额0.1, 兑换后 0.20'],
    // too little to credit anything, which the service then refuses
    [12.5, '0.03', 'USDT数量0.00', '当前USDT钱包余额12.5, 兑换后 12.50'],
    [12.5, '0', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
    [12.5, '', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
    // amounts the service refuses convert nothing
    [12.5, '-7', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
    [12.5, '1.234', null, '当前USDT钱包余额12.5, 兑换后 12.50'],
  ])('with %j USDT and the amount %j previews %j', async (usdtGral, amount, preview, hint) => {
    await open({ usdtGral })
    await openUsdt()
    await typeIn('usdt-total', amount)
    const shown = w().find('[data-test="usdt-preview"]')
    // null stands for no preview element at all, which keeps zero, empty and refused amounts apart
    // from a valid amount that rounds down to 0.00.
    expect(shown.exists() ? shown.text() : null).toBe(preview)
    // The current balance appears as stored, such as 12.5, while the balance after conversion has
    // two decimals.
    expect(w().get('[data-test="usdt-hint"]').text()).toBe(hint)
  })
})
