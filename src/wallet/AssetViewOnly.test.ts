/*
 * Runs one set of tests over the two wallets that show a balance and a log but offer no buttons,
 * loyalty points and token points. A table gives the component, the kind of points and the titles
 * in both languages, and the kind then decides the log path, the member field and the route
 * parameter. The local open function answers the log request and refuses everything else, so an
 * extra request could not succeed unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { Component } from 'vue'
import type { PointsKind } from '@contract/member'
import type { AssetLogEntry } from '@contract/wallet'
import { fakeHttp, gets, member, resetFakes } from '@/testing/fakes'
import { entry, mountWallet, page, useLocale, type WalletScreen } from './testing/mountWallet'
import AssetGral from './AssetGral.vue'
import AssetTokenGral from './AssetTokenGral.vue'

let screen: WalletScreen | undefined

// Clears the recorded calls as well, which the tests rely on when they compare the complete list
// of requests.
beforeEach(() => resetFakes())
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

const w = () => screen!.wrapper

/** Six entries: one more than a wallet shows. */
const six = (kind: PointsKind) =>
  [1, 2, 3, 4, 5, 6].map((id) => entry({ id, desc: '记录' + id, add: id % 2 === 0, current: id * 1.5, kind }))

/**
 * To cover another wallet without buttons, add a row here. The token wallet has the same title in
 * both languages, so its English test proves that the title is not translated.
 */
const wallets: { name: string; screen: Component; kind: PointsKind; titles: [string, string] }[] = [
  { name: 'loyalty points', screen: AssetGral, kind: 'gral', titles: ['兑换积分', 'Loyalty Points'] },
  { name: 'token points', screen: AssetTokenGral, kind: 'tokenGral', titles: ['Token 钱包', 'Token 钱包'] },
]

// The component is renamed to wallet because screen already names the mounted screen of this
// module.
describe.each(wallets)('the $name wallet', ({ screen: wallet, kind, titles }) => {
  const recent = `assetLogs/${kind}?size=5`

  async function open(logs: AssetLogEntry[] | null) {
    // Passing null makes the log request fail like any other path, while an empty array is a
    // successful reply with no entries.
    fakeHttp.get.mockImplementation(async (path: string) => {
      if (path === recent && logs) return page(logs)
      throw new Error('refused: ' + path)
    })
    // The computed key comes last and overwrites one of the two 0.5 values. A wallet that read the
    // wrong field would show 0.50 instead of 98765.43.
    const me = member({ gral: 0.5, tokenGral: 0.5, [kind]: 98765.432 })
    screen = await mountWallet(wallet, { user: me })
    return screen
  }

  it('shows its balance with two decimals and the first five entries of its log, with no buttons', async () => {
    await open(six(kind))
    expect(gets()).toEqual([recent])
    expect(w().get('[data-test="wallet-title"]').text()).toBe(titles[0])
    expect(w().get('[data-test="wallet-unit"]').text()).toBe('余额')
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('98765.43')
    expect(w().find('.wallet-buttons').exists()).toBe(false)
    // The reply holds six entries although the path asks for five, so the screen itself has to cut
    // the list; entry 6 must not appear.
    expect(w().findAll('.log-title').map((t) => t.text())).toEqual(['记录1', '记录2', '记录3', '记录4', '记录5'])
    expect(w().findAll('[data-test="log-amount"]').map((a) => a.text())).toEqual(['- 1.50', '+ 3.00', '- 4.50', '+ 6.00', '- 7.50'])
  })

  it('opens the full log of its kind', async () => {
    const { router } = await open(six(kind))
    await w().get('[data-test="more-log"]').trigger('click')
    await flushPromises()
    expect(router.push).toHaveBeenCalledWith({ name: 'assetLog', params: { key: kind } })
  })

  // A failed request and an empty log must look the same to the member: empty text, no link to the
  // full log and no rows.
  it.each([
    ['holds no entries', []],
    ['is refused', null],
  ])('shows only the header and the empty text when the log %s', async (_case, logs) => {
    await open(logs)
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
    expect(w().find('[data-test="more-log"]').exists()).toBe(false)
    expect(w().find('[data-test="recent-log-row"]').exists()).toBe(false)
    expect(w().find('.wallet-buttons').exists()).toBe(false)
  })

  it('follows the member record when it changes, without loading it itself', async () => {
    const { store } = await open([])
    // Replaces the member directly in the store, as a reload elsewhere in the app would. The
    // balance has to follow to 3.00 while the request list still holds just the log.
    store.setUser({ user: { user: member({ [kind]: 3 }), permissions: [], roles: [] } })
    await flushPromises()
    expect(w().get('[data-test="wallet-balance"]').text()).toBe('3.00')
    expect(gets()).toEqual([recent])
  })

  it('shows its title in English', async () => {
    await useLocale('en')
    await open([])
    expect(w().get('[data-test="wallet-title"]').text()).toBe(titles[1])
    expect(w().get('[data-test="empty-log"]').text()).toBe('No Record')
  })
})
