import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/account/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/account/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/account/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/account/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/account/testing/fakeScroller')).fakeWheelModule)

import type { ConsumeRecord, ConsumeStatus } from '@contract/consume'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, member, resetFakes } from '@/account/testing/fakes'
import { mountWallet, page, useLocale, type WalletScreen } from '@/wallet/testing/mountWallet'
import { consumeRecord, party } from '@/wallet/testing/consumeRecord'
import SiteConsume from './SiteConsume.vue'

const DEFAULT_HEAD = 'https://cdn.example/default-head.png'
const minutesAgo = (minutes: number) => dateFormat(new Date(Date.now() - minutes * 60_000))

/** A sale of the merchant: the member's side filled, the merchant's own left out. */
const sale = (fields: Partial<ConsumeRecord> = {}) =>
  consumeRecord({ siteAdmin: null, user: party({ headUrl: 'head/40.png', nick: '小王', name: 'wang40' }), ...fields })

let records: ConsumeRecord[]
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  records = [
    sale({ id: 31, money: 12.5, status: 0, createTime: minutesAgo(20) }),
    sale({ id: 32, money: 3, status: 1, start: 'site', user: party({ headUrl: null, nick: '老李' }), createTime: minutesAgo(3 * 60) }),
    sale({ id: 33, money: 0.456, status: 2 as ConsumeStatus, user: null, createTime: minutesAgo(3 * 24 * 60) }),
  ]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path.startsWith('consumes/listSite?')) return page(records)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

async function open() {
  screen = await mountWallet(SiteConsume, { user: member({ site: true }), config: { defUserHeadUrl: DEFAULT_HEAD } })
  return screen
}

const w = () => screen!.wrapper
const rows = () => w().findAll('[data-test="site-consume-row"]')
const shownRows = () =>
  rows().map((r) => ({
    head: r.get('[data-test="head"]').attributes('src'),
    nick: r.get('[data-test="nick"]').text(),
    time: r.get('[data-test="create-time"]').text(),
    amount: r.get('[data-test="amount"]').text(),
    status: r.get('[data-test="status"]').text(),
    foot: r.get('[data-test="foot"]').text(),
  }))

describe('sales records', () => {
  it('loads the first page of the merchant records under its title', async () => {
    await open()
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['consumes/listSite?page=1&size=20'])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'site-consume']))
    expect(w().get('[data-test="title"]').text()).toBe('销售记录')
  })

  it('shows each sale with its member, time, amount, state and what its detail offers', async () => {
    await open()
    expect(shownRows()).toEqual([
      { head: 'https://api.example/head/40.png', nick: '小王', time: '20分钟前', amount: '收款金额12.50 元', status: '交易状态支付成功，等待确认', foot: '立即确认' },
      { head: DEFAULT_HEAD, nick: '老李', time: '3小时前', amount: '收款金额3.00 元', status: '交易状态支付成功，订单已完成', foot: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '', time: '3天前', amount: '收款金额0.46 元', status: '交易状态', foot: '' },
    ])
  })

  it('in English keeps the fixed title and the " 元" of the amount', async () => {
    await useLocale('en')
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('销售记录')
    expect(shownRows().slice(0, 2).map(({ amount, status, foot }) => ({ amount, status, foot }))).toEqual([
      { amount: 'collection amount12.50 元', status: 'transaction statussuccessful payment, waiting for confirmation', foot: 'confirm now' },
      { amount: 'collection amount3.00 元', status: 'transaction statuspayment successful, order completed', foot: 'view billing details' },
    ])
  })

  it('opens a sale by its id', async () => {
    const { router } = await open()
    await rows()[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'siteConsumeInfo', params: { id: '32' } })
  })

  it('says there is no record without sales', async () => {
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
