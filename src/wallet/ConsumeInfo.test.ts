/*
 * Checks the detail of one payment as the paying member sees it, above all which rows appear in
 * which state. The fake server knows a single path, for id 31, and replies with whatever `shown`
 * holds at that moment. A test therefore assigns its record first and calls `open` second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { ConsumeRecord, ConsumeStatus } from '@contract/consume'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import { consumeRecord } from './testing/consumeRecord'
import ConsumeInfo from './ConsumeInfo.vue'
import { requestFailure } from '@/testing/requestFailure'

let shown: ConsumeRecord
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // Starts each test from the default record, a payment still waiting for the merchant, so that
  // changes made by one test do not reach the next.
  shown = consumeRecord()
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'consumes/info/31') return { data: shown, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open() {
  // The id is fixed to the one path the fake answers; another id would make the request throw.
  screen = await mountWallet(ConsumeInfo, { user: member(), params: { id: '31' } })
  return screen
}

const w = () => screen!.wrapper
/**
 * Returns the rows in page order, and an empty list while no record is shown, which the tests
 * without a reply depend on.
 */
const rows = () => w().findAll('[data-test^="info-"]').map((r) => r.text())

describe('consumption detail', () => {
  it('loads the record once and shows an unconfirmed payment without share and confirmation time', async () => {
    await open()
    expect(fakeHttp.get.mock.calls).toEqual([['consumes/info/31']])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'consume-info']))
    expect(w().get('[data-test="title"]').text()).toBe('消费详情')
    expect(rows()).toEqual([
      '编号:C20240304001',
      '状态:支付成功，等待商家确认',
      '类型:会员扫码',
      '付款金额:12.50 Points',
      '备注信息:午餐',
      '商家名称:小店',
      '商家Email:shop@example.com',
      '提交时间:2024-03-04 05:06:07',
    ])
  })

  // The share row and the confirmation row join the list only here, at their own places in the
  // order. Without a merchant, the name and Email rows keep their labels and just lose their
  // values.
  it('shows a confirmed hand-out with its share and confirmation time, and empty merchant rows without a merchant', async () => {
    shown = consumeRecord({ status: 1, start: 'site', rate: 8, desc: '', siteAdmin: null, confirmTime: '2024-03-05 10:00:00' })
    await open()
    expect(rows()).toEqual([
      '编号:C20240304001',
      '状态:支付成功，商家已经收到款',
      '类型:商家分发',
      '付款金额:12.50 Points',
      '分润比例:8.00 Points',
      '备注信息:',
      '商家名称:',
      '商家Email:',
      '提交时间:2024-03-04 05:06:07',
      '确认时间:2024-03-05 10:00:00',
    ])
  })

  // Only the exact text `user` counts as a scan by the member. An empty start or a different
  // capital letter falls to the other label, so the comparison is case-sensitive and has no third
  // outcome.
  it.each([
    ['user', '会员扫码'],
    ['site', '商家分发'],
    ['', '商家分发'],
    ['User', '商家分发'],
  ])('names the start %j as %s', async (start, type) => {
    shown = consumeRecord({ start })
    await open()
    expect(w().get('[data-test="info-type"]').text()).toBe('类型:' + type)
  })

  // The record does carry a share and a confirmation time, yet both rows stay away: they depend on
  // the status being confirmed, not on the values being present.
  it('leaves the state of an unknown status empty, without the confirmed rows', async () => {
    shown = consumeRecord({ status: 2 as ConsumeStatus, confirmTime: '2024-03-05 10:00:00', rate: 8 })
    await open()
    expect(w().get('[data-test="info-status"]').text()).toBe('状态:')
    expect(w().find('[data-test="info-rate"]').exists()).toBe(false)
    expect(w().find('[data-test="info-confirmTime"]').exists()).toBe(false)
  })

  // The replies are functions so that each promise is made when the screen asks for it. A rejected
  // promise created in the table would exist before anyone handles it and be reported as an
  // unhandled rejection.
  it.each([
    ['while the reply is out', () => new Promise(() => {})],
    ['after a failed request', () => Promise.reject(requestFailure(422))],
  ])('shows only the title bar %s', async (_case, reply) => {
    // Replaces the reply from `beforeEach` for every path, and must do so before `open` sends the
    // request.
    fakeHttp.get.mockImplementation(reply)
    await open()
    expect(w().get('[data-test="title"]').text()).toBe('消费详情')
    expect(w().find('.h-scroll').exists()).toBe(false)
    expect(rows()).toEqual([])
  })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
