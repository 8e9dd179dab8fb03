import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/account/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/account/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/account/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/account/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/account/testing/fakeScroller')).fakeWheelModule)

import type { ConsumeRecord, ConsumeStatus } from '@contract/consume'
import { dateFormat } from '@/shell/filters'
import { fakeHttp, member, resetFakes } from '@/account/testing/fakes'
import { mountWallet, page, type WalletScreen } from './testing/mountWallet'
import { consumeRecord, party } from './testing/consumeRecord'
import Consume from './Consume.vue'

const DEFAULT_HEAD = 'https://cdn.example/default-head.png'
const minutesAgo = (minutes: number) => dateFormat(new Date(Date.now() - minutes * 60_000))

let records: ConsumeRecord[]
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  records = [
    consumeRecord({ id: 31, money: 12.5, status: 0, createTime: minutesAgo(20) }),
    consumeRecord({ id: 32, money: 3, status: 1, siteAdmin: party({ headUrl: null, nick: '书店' }), createTime: minutesAgo(3 * 60) }),
    consumeRecord({ id: 33, money: 0.456, status: 2 as ConsumeStatus, siteAdmin: null, createTime: minutesAgo(3 * 24 * 60) }),
  ]
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path.startsWith('consumes/list?')) return page(records)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open() {
  screen = await mountWallet(Consume, { user: member(), config: { defUserHeadUrl: DEFAULT_HEAD } })
  return screen
}

const w = () => screen!.wrapper
const rows = () => w().findAll('[data-test="consume-row"]')

describe('consumption records', () => {
  it('loads the first page of the records under its title', async () => {
    await open()
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['consumes/list?page=1&size=20'])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'consume']))
    expect(w().get('[data-test="title"]').text()).toBe('消费记录')
  })

  it('shows each record with its merchant, time, amount and state', async () => {
    await open()
    expect(
      rows().map((r) => ({
        head: r.get('[data-test="head"]').attributes('src'),
        nick: r.get('[data-test="nick"]').text(),
        time: r.get('[data-test="create-time"]').text(),
        amount: r.get('[data-test="amount"]').text(),
        status: r.get('[data-test="status"]').text(),
        info: r.get('[data-test="foot"]').text(),
      })),
    ).toEqual([
      { head: 'https://api.example/head/21.png', nick: '小店', time: '20分钟前', amount: '付款金额12.50 元', status: '交易状态支付成功，等待商家确认', info: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '书店', time: '3小时前', amount: '付款金额3.00 元', status: '交易状态支付成功，商家已经收到款', info: '查看账单详情' },
      { head: DEFAULT_HEAD, nick: '', time: '3天前', amount: '付款金额0.46 元', status: '交易状态', info: '查看账单详情' },
    ])
  })

  it('opens a record by its id', async () => {
    const { router } = await open()
    await rows()[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'consumeInfo', params: { id: '32' } })
  })

  it('says there is no record without records', async () => {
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
