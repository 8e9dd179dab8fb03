/*
 * Checks the deposit screen, which shows the member's own address as a QR code and as text, and
 * the list of past deposits. The address comes from the member record in the store, so the deposit
 * tests vary the member, while the history tests vary the answer of the fake service. Drawing is
 * replaced by the `qr.toCanvas` mock, and `drawn` turns its calls into comparable values, since
 * the test has no picture to look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is lifted above ordinary constants, so its factory could not reach a plain `const`;
 * `vi.hoisted` creates the mock early enough.
 */
const qr = vi.hoisted(() => ({ toCanvas: vi.fn() }))
// The library is used through its default export, so the mock has to sit under `default`.
vi.mock('qrcode', () => ({ default: qr }))
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { RechargeRecord } from '@contract/recharge'
import { fakeDialogs, fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { setLocale } from '@/shell/i18n'
import { mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import Recharge from './Recharge.vue'
import RechargeLog from './RechargeLog.vue'

const ADDRESS = '0x52908400098527886e0f7030069857d2e4169ee7'

let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  qr.toCanvas.mockReset()
  // Needed after every reset, which drops the implementation as well: the mock would return
  // undefined instead of a promise.
  qr.toCanvas.mockResolvedValue(undefined)
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await setLocale('cn')
})

const w = () => screen!.wrapper
const text = (id: string) => w().get(`[data-test="${id}"]`).text()
/**
 * Keeps the calls in order and reduces the options to the width, so other drawing options can
 * change without failing a test.
 */
const drawn = () => qr.toCanvas.mock.calls.map(([canvas, value, options]) => ({ canvas, value, width: options.width }))

describe('deposit screen', () => {
  const open = async (rechargeEthAddress: string) => {
    screen = await mountWallet(Recharge, { user: member({ rechargeEthAddress }) })
    return screen
  }

  it('shows the member’s address as a QR code of 250 pixels and as text, without asking the service', async () => {
    await open(ADDRESS)
    expect(text('title')).toBe('充值USDT钱包')
    expect(text('address')).toBe(ADDRESS)
    expect(drawn()).toEqual([{ canvas: w().get('[data-test="qrcode"]').element, value: ADDRESS, width: 250 }])
    // The address is already in the member record, so opening the screen fetches nothing.
    expect(fakeHttp.get).not.toHaveBeenCalled()
  })

  it('draws the new address when the member record is loaded again', async () => {
    const { store } = await open(ADDRESS)
    // Stands in for a reload of the member while the screen is open. The text and the QR code must
    // both follow, or a deposit could go to the old address.
    store.setUser({ user: { user: member({ rechargeEthAddress: '0xnew' }), permissions: [], roles: [] } })
    await flushPromises()
    expect(text('address')).toBe('0xnew')
    // Exactly one drawing per address, in order.
    expect(drawn().map((d) => d.value)).toEqual([ADDRESS, '0xnew'])
  })

  it('shows no QR code and no address for a member without one, and still offers the copy', async () => {
    await open('')
    expect(w().find('[data-test="qrcode"]').exists()).toBe(false)
    expect(text('address')).toBe('')
    // The button stays although there is nothing to copy, and the tap is answered with the failure
    // message.
    await w().get('[data-test="copy"]').trigger('click')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('复制失败')
  })

  it.each([
    ['inside the app', true, [ADDRESS], '复制成功'],
    ['in a browser', false, [], '复制失败'],
  ])('copies the address %s', async (_, started, copied, said) => {
    // `isStart` tells whether the native bridge is running. Without it `native.copy` isn't called
    // at all, hence the empty list, and the member is told that copying failed.
    fakeNative.native.isStart = started
    await open(ADDRESS)
    await w().get('[data-test="copy"]').trigger('click')
    expect(fakeNative.native.copy.mock.calls.map(([value]) => value)).toEqual(copied)
    expect(fakeDialogs.toast).toHaveBeenCalledWith(said)
  })

  it('opens the history from its header and goes back from its arrow', async () => {
    const { router } = await open(ADDRESS)
    expect(text('log')).toBe('充值记录')
    // The screen is mounted on its own, so it is still there after this tap and the back arrow can
    // be tapped in the same test.
    await w().get('[data-test="log"]').trigger('click')
    await w().get('[data-test="back"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'rechargeLog' })
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('shows the title and the copy text in English', async () => {
    await useLocale('en')
    await open(ADDRESS)
    expect([text('title'), text('copy')]).toEqual(['Reload Q points', 'Copy address'])
  })
})

describe('deposit history', () => {
  const record = (fields: Partial<RechargeRecord>): RechargeRecord => ({ id: 1, status: 0, amount: 10, createTime: '2024-05-06 07:08:09', ...fields })

  it('loads the first page and shows each deposit with its state, time and amount as sent', async () => {
    fakeHttp.get.mockResolvedValue(
      page([
        record({ id: 1, status: 1, amount: 500 }),
        record({ id: 2, status: 0, amount: 120.5 }),
        record({ id: 3, status: -1, amount: 50, createTime: '2024-01-02 03:04:05' }),
        record({ id: 4, status: 7 as RechargeRecord['status'], amount: 1 }),
      ]),
    )
    screen = await mountWallet(RechargeLog, { user: member() })
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['recharges/list?page=1&size=20'])
    expect(text('title')).toBe('充值记录')
    // `style` is what remains of the amount's classes without the base class. `same` checks that
    // the amount's last class is also on the status, so both are styled alike.
    const rows = w()
      .findAll('[data-test="log-row"]')
      .map((row) => ({
        status: row.get('[data-test="status"]').text(),
        time: row.get('[data-test="create-time"]').text(),
        amount: row.get('[data-test="amount"]').text(),
        style: row.get('[data-test="amount"]').classes().filter((c) => c !== 'log-amount'),
        same: row.get('[data-test="status"]').classes().includes(row.get('[data-test="amount"]').classes().at(-1)!),
      }))
    // Only a completed deposit, status 1, gets the "+ " in front of its amount. Status 7 has no
    // text in the catalogue, so its key appears instead, and its style falls back to that of a
    // pending deposit.
    expect(rows).toEqual([
      { status: '已完成', time: '2024-05-06 07:08:09', amount: '+ 500', style: ['add'], same: true },
      { status: '确认中', time: '2024-05-06 07:08:09', amount: '120.5', style: ['pending'], same: true },
      { status: '已取消', time: '2024-01-02 03:04:05', amount: '50', style: ['minus'], same: true },
      { status: 'recharge.status7', time: '2024-05-06 07:08:09', amount: '1', style: ['pending'], same: true },
    ])
  })

  it('says there is no record without deposits', async () => {
    fakeHttp.get.mockResolvedValue(page([]))
    screen = await mountWallet(RechargeLog, { user: member() })
    expect(text('empty-log')).toBe('暂无记录')
  })
})
