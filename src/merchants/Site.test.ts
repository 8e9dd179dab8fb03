/*
 * Checks the merchant centre: the member's balances and identity, the entries with the routes they
 * open, and the scan button. Two member records are in play, the one already in the store and the
 * one the fake server returns when the screen reloads on entry. `open` sets up both before
 * mounting, because the reload starts with the screen. Navigation is checked on the router
 * returned by the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { MemberRecord } from '@contract/member'
import { fakeNative, member, resetFakes, server } from '@/testing/fakes'
import { mountContent, type ContentScreen, useLocale } from '@/testing/mountContent'
import Site from './Site.vue'

const DEFAULT_HEAD = 'https://cdn.example/default-head.png'
let screen: ContentScreen | undefined

beforeEach(() => resetFakes())
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

/** Opens the centre with `shown` in the store; the reload on entry answers with `fresh`. */
async function open(shown: MemberRecord, fresh: MemberRecord = shown) {
  // This has to precede the mount, since the reload on entry reads it. By default it equals the
  // shown member, so the reload changes nothing.
  server.member = fresh
  screen = await mountContent(Site, { user: shown, config: { defUserHeadUrl: DEFAULT_HEAD } })
  return screen
}

const w = () => screen!.wrapper
/**
 * Label and value come out as one string with nothing between them, which is why the expected
 * texts run together.
 */
const tiles = () => w().findAll('[data-tile]').map((tile) => tile.text())

describe('merchant centre', () => {
  it('reloads the member on entry and shows the fresh balances', async () => {
    // The old balances of 1 and 2 differ from the fresh ones, so the expected numbers can only
    // come from the reload.
    const shown = member({ id: 41, nick: '乐购便利店', site: true, gral: 1, shopGral: 2 })
    await open(shown, { ...shown, gral: 12500, shopGral: 8600.5 })
    // Balances are grouped by thousands and filled up to two decimals: 8600.5 becomes 8,600.50.
    expect(tiles()).toEqual(['兑换积分12,500.00', '购物积分8,600.50'])
    expect(w().get('[data-test="name"]').text()).toBe('乐购便利店')
    expect(w().get('[data-test="my-id"]').text()).toBe('我的ID: 41')
  })

  it('shows the default head picture and the sign-in name for a member without them', async () => {
    // The nick is an empty string, not null, and must still give way to the sign-in name.
    await open(member({ headUrl: null, nick: '', name: 'shop41' }))
    expect(w().get('[data-test="avatar"]').attributes('src')).toBe(DEFAULT_HEAD)
    expect(w().get('[data-test="name"]').text()).toBe('shop41')
  })

  it('keeps "销售记录" in English beside the translated entries', async () => {
    await useLocale('en')
    await open(member({ site: true }))
    expect(w().findAll('[data-entry]').map((entry) => entry.text())).toEqual(['销售记录', 'Distribute points', 'Help center'])
  })

  // Each row pairs a selector with the exact route; a missing or extra param fails the comparison.
  it.each([
    ['[data-tile="gral"]', { name: 'assetGral' }],
    ['[data-tile="shopGral"]', { name: 'assetShopGral' }],
    ['[data-entry="siteConsume"]', { name: 'siteConsume' }],
    ['[data-entry="sendSiteGral"]', { name: 'sendSiteGral' }],
    ['[data-entry="help"]', { name: 'news', params: { type: 3 } }],
    ['[data-test="my-code"]', { name: 'share' }],
  ])('%s opens %j', async (selector, to) => {
    const { router } = await open(member({ site: true }))
    await w().get(selector).trigger('click')
    expect(router.push).toHaveBeenCalledWith(to)
  })

  it('starts a scan from the card and goes back from the arrow', async () => {
    // The scan ends in a rejection without a reason, so no result follows and the screen must stay
    // usable for the tap on the arrow.
    fakeNative.native.qrcode.mockRejectedValue(undefined)
    const { router } = await open(member({ site: true }))
    await w().get('[data-test="scan"]').trigger('click')
    expect(fakeNative.native.qrcode).toHaveBeenCalledTimes(1)
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
