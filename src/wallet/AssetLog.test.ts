/*
 * Mounts the full log screen with a kind as route parameter and checks the request, the rows, the
 * title in three languages and the navigation. The fake GET handler takes the kind out of the
 * requested path and answers from logs, which is refilled before each test. A test can therefore
 * choose its data simply by the key it passes to open. Locale changes have to come before open,
 * and are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { AssetLogEntry } from '@contract/wallet'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { entry, mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import AssetLog from './AssetLog.vue'

/** What the fake service holds, by kind. */
let logs: Record<string, AssetLogEntry[]>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // One credit and one debit cover both signs and styles; the markup in the first description is
  // there to prove that it is shown as text.
  logs = {
    shopGral: [
      entry({ id: 9, desc: '<i>消费</i>', createTime: '2024-03-04 05:06:07', add: true, current: 12.5 }),
      entry({ id: 8, desc: '转出', createTime: '2024-03-01 00:00:00', add: false, current: 3 }),
    ],
  }
  // A kind missing from logs gets an empty page, while a path of another shape fails loudly. For
  // 'assetLogs/shopGral?page=1&size=20' the pattern captures 'shopGral', the part between the
  // slash and the question mark.
  fakeHttp.get.mockImplementation(async (path: string) => {
    const kind = /^assetLogs\/([^?]+)\?/.exec(path)?.[1]
    if (kind !== undefined) return page(logs[kind] ?? [])
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // The title cases switch to English and Malay, and the other tests expect Chinese texts.
  await useLocale('cn')
})

/**
 * Mounting triggers the first request, so replies and locale must be in place before this call.
 */
async function open(key = 'shopGral') {
  screen = await mountWallet(AssetLog, { user: member(), params: { key } })
  return screen
}

const w = () => screen!.wrapper
const rows = () => w().findAll('[data-test="log-row"]')

describe('full asset log', () => {
  it('loads the first page of the kind in the address and shows the rows as they came', async () => {
    await open()
    // The full list shows that a single request is made, although the two rows do not fill a page
    // of 20.
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toEqual(['assetLogs/shopGral?page=1&size=20'])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'asset-log']))
    expect(
      rows().map((r) => ({
        title: r.get('.log-title').text(),
        date: r.get('.log-date').text(),
        amount: r.get('[data-test="log-amount"]').text(),
        credit: r.get('[data-test="log-amount"]').classes('add'),
        debit: r.get('[data-test="log-amount"]').classes('minus'),
      })),
    ).toEqual([
      // no blank after the sign here, unlike the wallets
      { title: '<i>消费</i>', date: '2024-03-04 05:06:07', amount: '+12.50', credit: true, debit: false },
      { title: '转出', date: '2024-03-01 00:00:00', amount: '-3.00', credit: false, debit: true },
    ])
    // No i element may exist inside a title: the description must be escaped, not rendered as
    // HTML.
    expect(w().find('.log-title i').exists()).toBe(false)
  })

  // as const keeps the locales as literal types rather than plain strings. The kinds here have no
  // entries in logs, so the screens load empty pages and the title and path alone are under test.
  it.each([
    ['cn', 'gral', '奖励积分记录'],
    ['en', 'siteGral', 'Merchant points record'],
    ['ms', 'usdtGral', 'Rekod Mata Q'],
    ['cn', 'usdtGral', 'USDT钱包记录'],
    ['en', 'tokenGral', 'Token points record'],
    // no kind: used unchanged, in the title key and in the path
    ['cn', 'bogus', 'user.bogusLogTitle'],
  ] as const)('in %s the %s log is titled %j', async (locale, key, title) => {
    await useLocale(locale)
    await open(key)
    expect(w().get('[data-test="title"]').text()).toBe(title)
    expect(fakeHttp.get).toHaveBeenCalledWith(`assetLogs/${key}?page=1&size=20`)
  })

  it('opens the entry tapped, by its id', async () => {
    const { router } = await open()
    // Index 1 is the second row, the entry with id 8; the route parameter is expected as the
    // string '8', not the number.
    await rows()[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLogInfo', params: { id: '8' } })
  })

  it('shows the empty text inside the list when the kind has no entries', async () => {
    await open('gral')
    // Looking inside .h-scroll ties the text to the scrolling list, so showing it elsewhere on the
    // page would fail.
    expect(w().get('.h-scroll [data-test="empty-log"]').text()).toBe('暂无记录')
    expect(rows()).toHaveLength(0)
  })

  it('goes back from its arrow', async () => {
    const { router } = await open()
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
