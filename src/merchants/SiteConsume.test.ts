/**
 * What only the merchant's side of the consumption list shows. What the list does on both sides is run
 * over this screen and the member's in wallet/Consume.test.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountWallet, page, useLocale, type WalletScreen } from '@/wallet/testing/mountWallet'
import { consumeRecord } from '@/wallet/testing/consumeRecord'
import SiteConsume from './SiteConsume.vue'

let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // The two records differ in status, which decides both the status text and the foot: 0 still
  // offers confirmation, 1 leads to the billing details.
  const records = [consumeRecord({ id: 31, money: 12.5, status: 0 }), consumeRecord({ id: 32, money: 3, status: 1 })]
  fakeHttp.get.mockImplementation(async (path: string) => {
    // A request to the member's list would fall through to the error below, so rows appear only if
    // the merchant's path was asked.
    if (path.startsWith('consumes/listSite?')) return page(records)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // The test switches to English, so the locale is put back for whatever runs next.
  await useLocale('cn')
})

const w = () => screen!.wrapper
/**
 * Reads each row as three texts. Label and value are joined without a space, as in "collection
 * amount12.50 元".
 */
const shownRows = () =>
  w()
    .findAll('[data-test="site-consume-row"]')
    .map((r) => ({
      amount: r.get('[data-test="amount"]').text(),
      status: r.get('[data-test="status"]').text(),
      foot: r.get('[data-test="foot"]').text(),
    }))

describe('sales records', () => {
  it('in English keeps the fixed title and the " 元" of the amount', async () => {
    // Set before mounting, so that the first drawing is already in English.
    await useLocale('en')
    screen = await mountWallet(SiteConsume, { user: member({ site: true }) })
    expect(w().get('[data-test="title"]').text()).toBe('销售记录')
    // Amounts are filled up to two decimals, so 12.5 reads 12.50 and 3 reads 3.00, while the unit
    // stays untranslated.
    expect(shownRows()).toEqual([
      { amount: 'collection amount12.50 元', status: 'transaction statussuccessful payment, waiting for confirmation', foot: 'confirm now' },
      { amount: 'collection amount3.00 元', status: 'transaction statuspayment successful, order completed', foot: 'view billing details' },
    ])
  })
})
