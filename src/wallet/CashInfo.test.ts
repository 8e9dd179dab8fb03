/*
 * Checks the withdrawal detail screen, which loads one record by the id in its route and lists it
 * as labelled rows. `openWith` sets the reply first and mounts afterwards, because the request
 * goes out on opening. `shown` then returns the row texts in page order, so some tests pick a row
 * by its index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { flushPromises } from '@vue/test-utils'
import type { CashRecord } from '@contract/cash'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'
import { mountWallet, type WalletScreen } from './testing/mountWallet'
import { cashRecord } from './testing/cashRecord'
import CashInfo from './CashInfo.vue'

let screen: WalletScreen | undefined
/**
 * Only type 1 has a label here; a record of type 4 therefore exercises the missing label.
 */
const config = { statusAll: { cashType: { '1': 'T+1 (1个工作日)' } } }

beforeEach(() => resetFakes())
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function openWith(record: CashRecord) {
  // Answers every GET with the record, whatever the path; the path itself is asserted in the first
  // test.
  fakeHttp.get.mockResolvedValue({ data: record, msg: '' })
  screen = await mountWallet(CashInfo, { user: member(), config, params: { id: String(record.id) } })
  return screen
}

/**
 * The prefix selector matches each `info-` row in document order: index 1 is the state and index 3
 * the amount.
 */
const shown = () => screen!.wrapper.findAll('[data-test^="info-"]').map((r) => r.text())

describe('the withdrawal detail', () => {
  // The fee is not a field of its own but the difference of the two amounts: 100.50 debited less
  // 100.00 withdrawn gives 0.50.
  it('loads the withdrawal of the route and shows its rows in order, the date without its time', async () => {
    await openWith(cashRecord({ id: 41, useAmount: 100.5 }))
    expect(fakeHttp.get.mock.calls).toEqual([['cashs/info/41']])
    expect(screen!.wrapper.get('[data-test="title"]').text()).toBe('提现详情')
    expect(shown()).toEqual([
      '编号:C20240506070809123456',
      '状态:进行中',
      '到账日期:2024-05-07',
      'USDT数量:100.00',
      '手续费:0.50 T+1 (1个工作日)',
      '提现地址:TQn9Y2kh',
      '提交时间:2024-05-06 07:08:09',
    ])
    // the date and the blank behind it
    expect(screen!.wrapper.get('[data-test="value-sendDate"]').element.textContent).toBe('2024-05-07 ')
  })

  // 20.06 less 20 is not exact in binary floating point, so the expected 0.06 also covers the
  // rounding to two decimals. With no label for type 4, the fee row ends after the number.
  it('shows the reason of a rejection, styled as a debit, and no type label the configuration lacks', async () => {
    await openWith(cashRecord({ status: -1, retMsg: '地址有误', type: 4, amount: 20, useAmount: 20.06 }))
    expect(shown()).toContain('驳回理由:地址有误')
    expect(shown()).toContain('手续费:0.06')
    expect(screen!.wrapper.get('[data-test="value-status"]').classes()).toContain('minus')
  })

  it.each([
    ['cashGral', '可领积分数量:50.00'],
    ['siteCashGral', '店铺积分数量:50.00'],
  ] as const)('names the amount of a %s withdrawal by its kind', async (assetType, row) => {
    await openWith(cashRecord({ assetType, amount: 50, useAmount: 50 }))
    expect(shown()[3]).toBe(row)
  })

  // The reply is held back to look at the screen in between; resolving it and flushing must then
  // bring up the rows.
  it('shows only its header until the reply arrives', async () => {
    const reply = deferred<unknown>()
    fakeHttp.get.mockReturnValue(reply.promise)
    screen = await mountWallet(CashInfo, { user: member(), config, params: { id: '5' } })
    expect(screen.wrapper.find('[data-test="cash-info"]').exists()).toBe(false)
    reply.resolve({ data: cashRecord({ status: 1 }), msg: '' })
    await flushPromises()
    expect(shown()[1]).toBe('状态:已完成')
  })
})
