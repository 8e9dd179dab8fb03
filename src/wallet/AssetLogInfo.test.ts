/*
 * Mounts the detail screen of one log entry and checks its rows, the credit and debit styles, and
 * what remains on screen without data. The id given to open becomes the route parameter, the
 * screen puts it in the request path, and the fake handler looks it up in entries. Two tests
 * replace that handler before mounting to hold back or fail the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { AssetLogEntry } from '@contract/wallet'
import { fakeHttp, member, resetFakes } from '@/testing/fakes'
import { entry, mountWallet, type WalletScreen } from './testing/mountWallet'
import AssetLogInfo from './AssetLogInfo.vue'
import { requestFailure } from '@/testing/requestFailure'

/** The fake service's entries by id. */
let entries: Record<string, AssetLogEntry>
let screen: WalletScreen | undefined

beforeEach(() => {
  resetFakes()
  // current is the amount moved and fresh the balance left after it, with different values so that
  // swapped rows would be noticed.
  entries = {
    '31': entry({ id: 31, desc: '<b>充值</b>', createTime: '2024-02-03 04:05:06', add: true, current: 12.5, fresh: 112.5 }),
    '32': entry({ id: 32, desc: '提现', createTime: '2024-02-04 00:00:00', add: false, current: 3, fresh: 97 }),
  }
  fakeHttp.get.mockImplementation(async (path: string) => {
    // 'assetLogs/info/31' yields '31', which is the key in entries; an unknown id or any other
    // path throws, and the request rejects.
    const id = /^assetLogs\/info\/(.+)$/.exec(path)?.[1]
    if (id && entries[id]) return { data: entries[id], msg: '' }
    throw new Error('no reply for GET ' + path)
  })
})
// No locale reset is needed, as no test in this group changes the language.
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(id: string) {
  screen = await mountWallet(AssetLogInfo, { user: member(), params: { id } })
  return screen
}

const w = () => screen!.wrapper
/**
 * The prefix match takes data-test values that begin with info-, so the surrounding log-info block
 * is not counted as a row. The texts come in document order.
 */
const rows = () => w().findAll('[data-test^="info-"]').map((r) => r.text())

describe('asset-log entry', () => {
  it('loads the entry named by the address and shows its four rows', async () => {
    await open('31')
    // Compares the complete arguments, so the path must be passed alone, without options.
    expect(fakeHttp.get.mock.calls).toEqual([['assetLogs/info/31']])
    expect(w().classes()).toEqual(expect.arrayContaining(['page', 'asset-log-info']))
    expect(w().get('[data-test="title"]').text()).toBe('记录详情')
    expect(rows()).toEqual(['操作积分:+12.50', '剩余积分:112.50', '详情:<b>充值</b>', '时间:2024-02-03 04:05:06'])
    expect(w().get('[data-test="value-current"]').classes()).toContain('add')
    // The markup in the description must appear as plain text; a b element would mean it was
    // rendered as HTML.
    expect(w().find('[data-test="log-info"] b').exists()).toBe(false)
  })

  it('shows a debit with its sign and style', async () => {
    await open('32')
    expect(w().get('[data-test="value-current"]').text()).toBe('-3.00')
    expect(w().get('[data-test="value-current"]').classes()).toContain('minus')
  })

  // The replies are functions so that each promise is created when the request is made; a
  // rejection built in the table would exist before anything could handle it. The first promise
  // never settles, which keeps the screen waiting.
  it.each([
    ['while the reply is out', () => new Promise(() => {})],
    ['after a failed request', () => Promise.reject(requestFailure(422))],
  ])('shows only the title bar %s', async (_case, reply) => {
    // Replaces the handler from beforeEach and has to precede open, because the request goes out
    // on mounting.
    fakeHttp.get.mockImplementation(reply)
    await open('31')
    expect(w().get('[data-test="title"]').text()).toBe('记录详情')
    expect(w().find('[data-test="log-info"]').exists()).toBe(false)
  })

  it('goes back from its arrow', async () => {
    const { router } = await open('31')
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
