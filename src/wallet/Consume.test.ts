/**
 * The member's consumption records and the merchant's sales records are one list (ConsumeList) drawn
 * from two sides; what the list does is run here over both screens. What only the merchant's side shows
 * is tested in merchants/SiteConsume.test.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The factories load the fakes inside themselves because Vitest hoists these calls above the
// imports. Both screens under test therefore share one fake HTTP module.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { Component } from 'vue'
import type { ConsumeRecord, ConsumeStatus } from '@contract/consume'
import type { MemberRecord } from '@contract/member'
import { dateFormat } from '@/shell/filters'
import SiteConsume from '@/merchants/SiteConsume.vue'
import { fakeHttp, gets, member, resetFakes } from '@/testing/fakes'
import { mountWallet, page, type WalletScreen } from './testing/mountWallet'
import { consumeRecord, party } from './testing/consumeRecord'
import Consume from './Consume.vue'

/**
 * `open` passes this as the configured default picture. It is expected wherever the other party
 * has no picture, and also where the record has no other party at all.
 */
const DEFAULT_HEAD = 'https://cdn.example/default-head.png'
/**
 * Counts back from the current time, so the relative labels hold on whatever day the tests run:
 * 180 minutes ago shows as 3小时前.
 */
const minutesAgo = (minutes: number) => dateFormat(new Date(Date.now() - minutes * 60_000))

/** A sale of the merchant: the member's side filled, the merchant's own left out. */
const sale = (fields: Partial<ConsumeRecord> = {}) =>
  consumeRecord({ siteAdmin: null, user: party({ headUrl: 'head/40.png', nick: '小王', name: 'wang40' }), ...fields })

/**
 * Everything in which the two screens differ, so that one set of tests can run over both. A new
 * field must be filled in for each side.
 */
interface Side {
  name: string
  screen: Component
  user: MemberRecord
  url: string
  className: string
  title: string
  /** data-test of a row */
  row: string
  /** the route of a row's detail */
  detail: string
  /** three records: waiting, confirmed, and in a state the app does not know, each older than the one before */
  records: () => ConsumeRecord[]
  /** how the rows of `records` show */
  shown: Array<Record<'head' | 'nick' | 'time' | 'amount' | 'status' | 'foot', string>>
}

/**
 * The records of both sides run in parallel: same ids, amounts and ages, with only the other
 * party, the texts and the routes differing. The tests rely on this, for instance by expecting id
 * 32 in the second row.
 */
const sides: Side[] = [
  {
    name: "member's consumption records",
    screen: Consume,
    user: member(),
    url: 'consumes/list',
    className: 'consume',
    title: '消费记录',
    row: 'consume-row',
    detail: 'consumeInfo',
    // A function rather than a ready list, so the times are computed just before each test and not
    // when the module loads. The third record is 3 * 24 * 60 = 4320 minutes old and shows 3天前; its
    // 0.456 shows as 0.46, and its unknown status leaves the state text empty.
    records: () => [
      consumeRecord({ id: 31, money: 12.5, status: 0, createTime: minutesAgo(20) }),
      consumeRecord({ id: 32, money: 3, status: 1, siteAdmin: party({ headUrl: null, nick: '书店' }), createTime: minutesAgo(3 * 60) }),
      consumeRecord({ id: 33, money: 0.456, status: 2 as ConsumeStatus, siteAdmin: null, createTime: minutesAgo(3 * 24 * 60) }),
    ],
    // the merchant of each payment; every row offers the bill
    shown: [
      { head: 'https://api.example/head/21.png', nick: '小店', time: '20分钟前', amount: '付款金额12.50 元', status: '交易状态支付成功，等待商家确认', foot: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '书店', time: '3小时前', amount: '付款金额3.00 元', status: '交易状态支付成功，商家已经收到款', foot: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '', time: '3天前', amount: '付款金额0.46 元', status: '交易状态', foot: '查看账单详情' },
    ],
  },
  {
    name: "merchant's sales records",
    screen: SiteConsume,
    user: member({ site: true }),
    url: 'consumes/listSite',
    className: 'site-consume',
    title: '销售记录',
    row: 'site-consume-row',
    detail: 'siteConsumeInfo',
    // Here the foot depends on the state: a waiting sale offers confirmation, a confirmed one the
    // bill, and an unknown state nothing.
    records: () => [
      sale({ id: 31, money: 12.5, status: 0, createTime: minutesAgo(20) }),
      sale({ id: 32, money: 3, status: 1, start: 'site', user: party({ headUrl: null, nick: '老李' }), createTime: minutesAgo(3 * 60) }),
      sale({ id: 33, money: 0.456, status: 2 as ConsumeStatus, user: null, createTime: minutesAgo(3 * 24 * 60) }),
    ],
    // the member of each sale; the foot says what the detail offers
    shown: [
      { head: 'https://api.example/head/40.png', nick: '小王', time: '20分钟前', amount: '收款金额12.50 元', status: '交易状态支付成功，等待确认', foot: '立即确认' },
      { head: DEFAULT_HEAD, nick: '老李', time: '3小时前', amount: '收款金额3.00 元', status: '交易状态支付成功，订单已完成', foot: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '', time: '3天前', amount: '收款金额0.46 元', status: '交易状态', foot: '' },
    ],
  },
]

let records: ConsumeRecord[]
let screen: WalletScreen | undefined

afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

const w = () => screen!.wrapper

// Each side becomes a pair so that `%s` in the title takes the name, while the callback works with
// the whole object.
describe.each(sides.map((side) => [side.name, side] as const))('the %s', (_name, side) => {
  beforeEach(() => {
    // The reset comes first, so that the reply installed below is the one in force when the screen
    // opens.
    resetFakes()
    records = side.records()
    fakeHttp.get.mockImplementation(async (path: string) => {
      // The question mark is needed to tell the sides apart: `consumes/list` is also the beginning
      // of `consumes/listSite`, so a bare prefix would let the member's screen load the merchant's
      // list unnoticed.
      if (path.startsWith(side.url + '?')) return page(records)
      throw new Error('no reply for GET ' + path)
    })
  })

  async function open() {
    // Mounts whichever screen the current side names, with the member that belongs to it; the
    // merchant's side needs one with `site` set.
    screen = await mountWallet(side.screen, { user: side.user, config: { defUserHeadUrl: DEFAULT_HEAD } })
    return screen
  }

  // Looks the rows up anew on each call, so it reflects the page as it is then and gives an empty
  // list when there are none.
  const rows = () => w().findAll(`[data-test="${side.row}"]`)

  it('loads the first page of its records under its title', async () => {
    await open()
    // Comparing the whole list of requests also proves that opening loads one page and nothing
    // else.
    expect(gets()).toEqual([side.url + '?page=1&size=20'])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', side.className]))
    expect(w().get('[data-test="title"]').text()).toBe(side.title)
  })

  it('shows each record with its other party, time, amount, state and foot', async () => {
    await open()
    // Collects each row into an object with the keys of `shown`, so one comparison covers content,
    // order and number of rows.
    expect(
      rows().map((r) => ({
        head: r.get('[data-test="head"]').attributes('src'),
        nick: r.get('[data-test="nick"]').text(),
        time: r.get('[data-test="create-time"]').text(),
        amount: r.get('[data-test="amount"]').text(),
        status: r.get('[data-test="status"]').text(),
        foot: r.get('[data-test="foot"]').text(),
      })),
    ).toEqual(side.shown)
  })

  it('opens a record by its id', async () => {
    const { router } = await open()
    await rows()[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: side.detail, params: { id: '32' } })
  })

  it('says there is no record without records', async () => {
    // Replaces the list set up for the side; it works because the reply reads `records` only when
    // the request comes in.
    records = []
    await open()
    expect(rows()).toHaveLength(0)
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
