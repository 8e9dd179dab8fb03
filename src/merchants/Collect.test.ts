/*
 * Drives the favourite merchants screen through fake HTTP, dialog, native and scroller modules and
 * checks what it requests and draws. Each test first decides how the native position call answers,
 * because the list waits for that answer before it asks for merchants, and then calls `open`. The
 * recorded requests and the rendered cards are read back afterwards. `screen` is shared by `open`,
 * the helpers and the teardown, so `w` and `cards` work only once `open` has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these calls above the imports, so a factory cannot use the imported fakes and has
// to load them itself.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { SiteRecord } from '@contract/site'
import { fakeHttp, fakeNative, member, resetFakes } from '@/testing/fakes'
import { FakeScroller } from '@/testing/fakeScroller'
import { mountContent, page, type ContentOptions, type ContentScreen, useLocale } from '@/testing/mountContent'
import { deferred } from '@/testing/deferred'
import { queriesOf, siteRecord } from './testing/sites'
import Collect from './Collect.vue'

const device = { lat: 3.2, lng: 101.7 }
const configured = { defaultLat: 3.139, defaultLng: 101.6869 }
let sites: SiteRecord[]
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  // The second merchant has no coordinates, which is the case of a card without a distance.
  sites = [siteRecord({ id: 5, serverRate: 87, lat: 3.21, lng: 101.7 }), siteRecord({ id: 6, nick: '老街面馆', serverRate: 90, lat: null, lng: null })]
  fakeHttp.get.mockImplementation(async (path: string) => {
    // `sites` is read when the request arrives, so a test can still replace the list before it
    // calls `open`.
    if (path.startsWith('collects/site?')) return page(sites)
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

async function open(options: ContentOptions = {}) {
  // The options come last, so a test can override the member or the configuration.
  screen = await mountContent(Collect, { user: member(), config: configured, ...options })
  return screen
}

const w = () => screen!.wrapper
/**
 * `get` throws on a missing element, so a card without a distance must still render that element,
 * with empty text.
 */
const cards = () =>
  w()
    .findAll('[data-test="site-card"]')
    .map((card) => ({ nick: card.get('[data-test="nick"]').text(), score: card.get('[data-test="score"]').text(), distance: card.get('[data-test="distance"]').text() }))

describe('favourite merchants', () => {
  it('load once the device has told its position, and measure from it', async () => {
    const position = deferred<typeof device>()
    fakeNative.native.getLocation.mockReturnValue(position.promise)
    await open()
    // The position is still pending here, so a request at this point would have gone out without
    // it.
    expect(queriesOf('collects/site')).toEqual([])
    position.resolve(device)
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(queriesOf('collects/site')).toEqual([{ lat: '3.2', lng: '101.7', page: '1', size: '20' }])
    // A rate of 87 is 87 / 20 = 4.35 and reads 4.4; 0.01 degree of latitude is about 1.1 km.
    expect(cards()).toEqual([
      { nick: '半山茶室', score: '4.4', distance: '1.1km' },
      { nick: '老街面馆', score: '4.5', distance: '' },
    ])
  })

  it('without a device position use the configured one', async () => {
    fakeNative.native.getLocation.mockRejectedValue(undefined)
    await open()
    expect(queriesOf('collects/site')).toEqual([{ lat: '3.139', lng: '101.6869', page: '1', size: '20' }])
    // From the configured point the merchant lies 0.071 degree north (7.9 km) and 0.0131 degree
    // east (1.5 km), together 8.0 km.
    expect(cards()[0].distance).toBe('8.0km')
  })

  it('pass on a search text and an industry given in the address', async () => {
    fakeNative.native.getLocation.mockResolvedValue(device)
    await open({ query: { search: '茶', industryId: '4' } })
    expect(queriesOf('collects/site')).toEqual([{ lat: '3.2', lng: '101.7', query: '茶', industryId: '4', page: '1', size: '20' }])
  })

  it('open the tapped merchant, go back from the arrow and show the title', async () => {
    fakeNative.native.getLocation.mockResolvedValue(device)
    const { router } = await open()
    expect(w().get('[data-test="title"]').text()).toBe('我的收藏')
    await w().findAll('[data-test="site-card"]')[0].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'lineInfo', params: { id: '5' } })
    await w().get('[data-test="back"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('say there is no record without favourites', async () => {
    sites = []
    fakeNative.native.getLocation.mockResolvedValue(device)
    await open()
    expect(w().get('[data-test="empty-log"]').text()).toBe('暂无记录')
  })

  it('spring back to the top when a drag ends near it', async () => {
    fakeNative.native.getLocation.mockResolvedValue(device)
    // Scrollers may remain in the list from earlier tests, so the new one is recognised by the
    // count growing by one.
    const before = FakeScroller.all.length
    await open()
    await vi.waitFor(() => expect(FakeScroller.all.length).toBe(before + 1))
    const scroller = FakeScroller.all.at(-1)!
    const list = w().getComponent({ name: 'HScroll' })
    list.vm.$emit('touchEnd', { x: 0, y: -40 })
    list.vm.$emit('touchEnd', { x: 0, y: -400 })
    // One call for two drags: the end at -40 springs back within 200 ms, the end at -400 leaves
    // the list where it is.
    expect(scroller.scrollTo.mock.calls).toEqual([[0, 0, 200]])
  })
})
