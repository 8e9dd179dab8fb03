/*
 * Checks the merchant detail screen: what it draws from the detail, favourite and offer replies,
 * and how its favourite entry toggles. The fake GET answers from `site`, `favourites` and
 * `offers`, which a test changes before `open`. `open` mounts the screen, stores the position and
 * lets the first replies arrive, so assertions can follow directly. Timers are faked because an
 * unknown merchant sends the member back after a delay, and the tests move that clock with `wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
// The spread keeps the shared fake functions themselves, so `fakeDialogs.toast` is the one the
// screen calls; `selectMap` is added for this file alone.
vi.mock('@/ui/dialogs', async () => ({ ...(await import('@/testing/fakes')).fakeDialogs, selectMap: vi.fn() }))
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { GoodsRecord, SiteDetail } from '@contract/site'
import type { MemberRecord } from '@contract/member'
import * as dialogs from '@/ui/dialogs'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen, useLocale } from '@/testing/mountContent'
import { siteDetail, wait } from './testing/sites'
import LineInfo from './LineInfo.vue'
import { requestFailure } from '@/testing/requestFailure'

const here = { lat: 3.139, lng: 101.6869 }
let site: SiteDetail | null
let favourites: number[]
let offers: GoodsRecord[]
let screen: ContentScreen | undefined

beforeEach(() => {
  // Just these three are faked. Promises and the other scheduling functions stay real, so awaited
  // mounts and replies still finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  resetFakes()
  // `selectMap` is created by the mock factory above and not taken from the shared fakes, so it is
  // reset by hand.
  vi.mocked(dialogs.selectMap).mockReset()
  // 0.01 degree north of `here` gives the 1.1 km expected below, and a rate of 90 gives 90 / 20 =
  // 4.5.
  site = siteDetail({ id: 5, serverRate: 90, lat: here.lat + 0.01, lng: here.lng })
  favourites = []
  offers = [{ id: 1, headUrl: 'static/g.svg', nick: '招牌奶茶', desc: '香浓', price: 120 }]
  fakeHttp.get.mockImplementation(async (path: string) => {
    // Id 9 is the unknown merchant: the request succeeds but carries null instead of a detail.
    if (path === 'sites/list/5' || path === 'sites/list/9') return { data: path.endsWith('/5') ? site : null, msg: '' }
    if (path === 'collects/ids/site') return { data: favourites, msg: '' }
    if (path.startsWith('goods/listAll/')) return page(offers)
    throw new Error('no reply for GET ' + path)
  })
  // The reply says `isCollect: true` for whichever toggle is sent, so a label that goes back to
  // unmarked cannot have come from it.
  fakeHttp.put.mockResolvedValue({ data: { isCollect: true }, msg: '' })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  // Real timers return after the unmount, so that the screen is torn down under the same clock it
  // was started with.
  vi.useRealTimers()
  await useLocale('cn')
})

/**
 * Null means a visitor. A default parameter replaces only undefined, so null gets through to the
 * mount.
 */
async function open(user: MemberRecord | null = member(), id = '5') {
  screen = await mountContent(LineInfo, { user, params: { id }, config: { defaultLat: 3.1, defaultLng: 101.6 } })
  // The configured default lies about 11 km from the merchant, so a distance of 1.1 km shows that
  // the stored position was used.
  screen.store.latLng = here
  await wait(0)
  return screen
}

const w = () => screen!.wrapper
const gets = () => fakeHttp.get.mock.calls.map(([path]) => String(path))
const collectText = () => w().get('[data-test="collect"]').text()

describe('the merchant', () => {
  it('shows its album, card, rows and offers', async () => {
    await open()
    expect(w().findAll('[data-test="album"]').map((img) => img.attributes('src'))).toEqual(['https://api.example/static/a1.svg', 'https://api.example/static/a2.svg'])
    expect(w().get('[data-test="nick"]').text()).toBe('半山茶室')
    expect(w().get('[data-test="score"]').text()).toBe('4.5')
    expect(w().get('[data-test="distance"]').text()).toBe('1.1km')
    expect(w().get('[data-test="call"]').attributes('href')).toBe('tel:0123000011')
    expect(w().get('[data-test="industry"]').text()).toBe('美食')
    expect(w().get('[data-test="run-date"]').text()).toBe('营业时间08:00-22:00')
    expect(w().get('[data-test="address"]').text()).toBe('地址Jalan Bukit Bintang 12')
    expect(w().findAll('[data-test="offer-price"]').map((p) => p.text())).toEqual(['120 Points'])
    expect(gets()).toContain('goods/listAll/5?page=1&size=20')
  })

  it('keeps " Points" after an offer price in English too', async () => {
    // The locale is switched before mounting, so the screen is drawn in English from the start.
    await useLocale('en')
    await open()
    expect(w().get('[data-test="offer-price"]').text()).toBe('120 Points')
    expect(w().get('[data-test="deals"]').text()).toBe('Deals')
  })

  it('without albums shows its logo, and without info no info block', async () => {
    // An empty album list and an empty info string are the two cases that replace or drop a block.
    site = siteDetail({ id: 5, albums: [], info: '' })
    await open()
    expect(w().find('[data-test="albums"]').exists()).toBe(false)
    expect(w().get('[data-test="logo-picture"]').attributes('src')).toBe('https://api.example/static/logo.svg')
    expect(w().find('[data-test="info"]').exists()).toBe(false)
  })

  it('shows the info collapsed until "more" is tapped, and never collapses it again', async () => {
    await open()
    const info = () => w().get('[data-test="info"]')
    expect(info().classes()).toContain('line-info__info--hide')
    // The full text is in the page even while collapsed; the class alone does the hiding.
    expect(w().get('[data-test="info-text"]').text()).toBe('第一行\n第二行\n第三行\n第四行')
    await w().get('[data-test="show-info"]').trigger('click')
    expect(info().classes()).not.toContain('line-info__info--hide')
    // With the button gone there is nothing left to tap that could collapse the text again.
    expect(w().find('[data-test="show-info"]').exists()).toBe(false)
  })

  it('says "no offers" under the title while there are none', async () => {
    offers = []
    await open()
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })

  it('opens the map chooser with the place', async () => {
    await open()
    await w().get('[data-test="nav"]').trigger('click')
    expect(dialogs.selectMap).toHaveBeenCalledWith({ lat: here.lat + 0.01, lng: here.lng, name: '半山茶室', address: 'Jalan Bukit Bintang 12' })
  })

  it('an unknown or offline merchant: says so and steps back a second later, showing none of it', async () => {
    const { router } = await open(member(), '9')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('该店铺不存在或已下线')
    expect(w().find('[data-test="nick"]').exists()).toBe(false)
    // 999 ms is still too early and one more millisecond completes the second, which pins the
    // delay to exactly 1000 ms.
    await wait(999)
    expect(router.back).not.toHaveBeenCalled()
    await wait(1)
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('does not step back for an unknown merchant when the member has left already', async () => {
    const { router } = await open(member(), '9')
    screen!.wrapper.unmount()
    // Cleared so that the teardown does not unmount the same wrapper a second time.
    screen = undefined
    // The full delay has to pass, otherwise a timer left running after the unmount would go
    // unnoticed.
    await wait(1000)
    expect(router.back).not.toHaveBeenCalled()
  })
})

describe('the favourite entry', () => {
  it('for a visitor is plain, asks for sign-in on a tap and sends nothing', async () => {
    await open(null)
    // A visitor has no favourites to load, so even the list of ids is not requested.
    expect(gets()).not.toContain('collects/ids/site')
    expect(collectText()).toBe('收藏')
    await w().get('[data-test="collect"]').trigger('click')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('请先登录')
    expect(fakeHttp.put).not.toHaveBeenCalled()
  })

  it('is marked for a favourite, and two taps send two toggles and end marked again', async () => {
    // The entry is marked because id 5 is in this list; 3 belongs to another merchant and must not
    // matter.
    favourites = [3, 5]
    await open()
    expect(collectText()).toBe('已收藏')
    await w().get('[data-test="collect"]').trigger('click')
    await wait(0)
    expect(collectText()).toBe('收藏')
    await w().get('[data-test="collect"]').trigger('click')
    await wait(0)
    expect(collectText()).toBe('已收藏')
    // Both taps send the same path without a direction, so the service toggles and the screen
    // flips its own mark after a successful reply.
    expect(fakeHttp.put.mock.calls.map(([path]) => path)).toEqual(['collects/site/5', 'collects/site/5'])
  })

  it('stays as it was when a toggle fails', async () => {
    fakeHttp.put.mockRejectedValue(requestFailure(422))
    await open()
    await w().get('[data-test="collect"]').trigger('click')
    await wait(0)
    // `favourites` is empty here, so the entry starts unmarked and the refused toggle must not
    // mark it.
    expect(collectText()).toBe('收藏')
  })
})
