/*
 * Checks the withdrawal history: which page it requests, how each state and kind is drawn, and
 * where a tap on a row leads. The fake reply is built from the shared `records` at the moment of
 * the request, so a test that wants other data assigns it before calling `open`. The language
 * outlives a test and is set back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { CashRecord, CashStatus } from '@contract/cash'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import { cashRecord } from './testing/cashRecord'
import CashLog from './CashLog.vue'

let records: CashRecord[]
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // One record for each known state, with the three kinds spread over them. The fourth has a
  // status outside the type, hence the cast, to show what the list does with a value it has no
  // label for.
  records = [
    cashRecord({ id: 1, status: 1, amount: 63.08 }),
    cashRecord({ id: 2, status: 0, amount: 20, assetType: 'cashGral' }),
    cashRecord({ id: 3, status: -1, amount: 12.5, assetType: 'siteCashGral' }),
    cashRecord({ id: 4, status: 7 as CashStatus, amount: 5 }),
  ]
  fakeHttp.get.mockImplementation(async (path: string) => {
    // The question mark ties the reply to the list request with its query; other paths throw.
    if (path.startsWith('cashs/list?')) return page(records)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // The locale is shared by the tests, so without this the English test would leave later ones
  // comparing Chinese texts with English labels.
  await useLocale('cn')
})

async function open() {
  screen = await mountWallet(CashLog, { user: member() })
  return screen
}
const rows = () => screen!.wrapper.findAll('[data-test="log-row"]')

describe('the withdrawal history', () => {
  it('lists the withdrawals of every kind, rejected ones too, with their state, kind, time and amount as sent', async () => {
    await open()
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['cashs/list?page=1&size=20'])
    expect(screen!.wrapper.get('[data-test="title"]').text()).toBe('提现记录')
    // The class list is narrowed to the three state classes, so other styling can change freely
    // while a row with two states, or none, still fails. Only the completed amount carries a plus
    // sign, and amounts are not padded: 20 stays 20. The unknown status falls back to its
    // translation key and looks pending.
    expect(
      rows().map((r) => [
        r.get('[data-test="status"]').text(),
        r.get('[data-test="status"]').classes().filter((c) => ['add', 'minus', 'pending'].includes(c)),
        r.get('[data-test="kind"]').text(),
        r.get('[data-test="create-time"]').text(),
        r.get('[data-test="amount"]').text(),
      ]),
    ).toEqual([
      ['已完成', ['add'], 'USDT钱包', '2024-05-06 07:08:09', '+ 63.08'],
      ['进行中', ['pending'], '可领积分', '2024-05-06 07:08:09', '20'],
      ['已驳回', ['minus'], '店铺积分', '2024-05-06 07:08:09', '12.5'],
      ['cash.status7', ['pending'], 'USDT钱包', '2024-05-06 07:08:09', '5'],
    ])
  })

  it('shows the English labels in English', async () => {
    await useLocale('en')
    await open()
    // The fourth row is cut off because its status has no label in the first place.
    expect(rows().map((r) => r.get('[data-test="status"]').text()).slice(0, 3)).toEqual(['completed', 'In process', 'has been rejected'])
  })

  it('opens a withdrawal by its id', async () => {
    const { router } = await open()
    // Index 2 is the record with id 3, as the rows keep the order of the reply. The id goes into
    // the route as a string.
    await rows()[2].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'cashInfo', params: { id: '3' } })
  })

  it('says there is no record without withdrawals', async () => {
    records = []
    await open()
    expect(screen!.wrapper.get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })
})
