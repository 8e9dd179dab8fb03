/*
 * Mounts the home screen on a fake clock and checks its item types, banners, pop-up and snap back
 * to the top. Two inputs arrive separately: the types through a GET on mounting, and the
 * configuration through the store, either before mounting or later by `setStartConfig`. The pop-up
 * depends on the order of these events, since a single check 1000 ms after mounting decides
 * whether it shows. Lazily loaded carousels need `carousels()` before their pictures can be
 * queried.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ConfigRecord } from '@contract/config'
import type { IndexItemType } from '@contract/shop'
import { FakeScroller } from '@/testing/fakeScroller'
import { resetFakes } from '@/testing/fakes'
import { API, mountContent, type ContentScreen } from '@/testing/mountContent'
import HScroll from '@/ui/scroll/HScroll.vue'
import Home from './Home.vue'
import { answerGets, item } from './testing/shopFakes'

/**
 * Stands in for the search panel and mirrors its `modelValue` in `data-open`, so a test can see
 * whether the screen opened it.
 */
const SearchStub = defineComponent({ name: 'HSearch', props: { modelValue: Boolean }, setup: (props) => () => h('div', { class: 'search-stub', 'data-open': String(props.modelValue) }) })

let screen: ContentScreen | undefined
let types: IndexItemType[]

/**
 * Of the two pop-up pictures only the first has an id, which gives one that opens an article and
 * one that merely closes the pop-up.
 */
const config: Partial<ConfigRecord> = {
  indexSwipes: [{ img: 'static/banner-1.svg' }],
  indexShowSwipes: [{ img: 'static/popup.svg', id: 9 }, { img: 'static/popup-2.svg' }],
  consumeUserMulti: 1,
}

beforeEach(() => {
  resetFakes()
  // Must precede `open`, because the pop-up's delay starts on mounting. `shouldAdvanceTime` lets
  // the fake clock also move with real time, so waits that rely on timers still end.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  types = [
    { id: 1, nick: '数码', indexHeadUrl: 'static/index-1.svg', items: [item({ id: 5, nick: '耳机', price: 10, profit: 150 }), item({ id: 6, nick: '音箱', price: 0, gral: 5 })] },
    { id: 2, nick: '美食', indexHeadUrl: 'static/index-2.svg', items: [] },
  ]
  answerGets({ 'itemTypes/byIndex': () => types })
})
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the screen clears on its way out
  // are cleared on the clock that made them.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

/**
 * `config: null` mounts without any configuration, while leaving it out takes the default above.
 * `homeShowIndex: false` is set after mounting, which is still in time because the check comes
 * 1000 ms later.
 */
async function open(options: { config?: Partial<ConfigRecord> | null; homeShowIndex?: boolean } = {}) {
  screen = await mountContent(Home, { config: options.config === null ? undefined : (options.config ?? config), components: { 'h-search': SearchStub } })
  if (options.homeShowIndex === false) screen.store.homeShowIndex = false
  await flushPromises()
  return screen
}

describe('item types', () => {
  // The second item costs no money and 5 `gral`, so both its price text and its button switch to
  // the points wording.
  it('shows each type with its cards: price text and button label, and only the header for a type without items', async () => {
    const { wrapper } = await open()
    const blocks = wrapper.findAll('[data-test="home-type"]')
    expect(blocks).toHaveLength(2)
    const cards = blocks[0].findAll('[data-test="home-item"]')
    expect(cards.map((card) => [card.get('.home__item-nick').text(), card.get('.item-price').text(), card.get('.home__item-buy').text()])).toEqual([
      ['耳机', '￥10赠送10积分', '立即购买'],
      ['音箱', '5积分', '立即兑换'],
    ])
    expect(blocks[1].find('[data-test="home-item"]').exists()).toBe(false)
    expect(blocks[1].find('[data-test="home-type-head"]').exists()).toBe(true)
  })

  it('opens the item list of a type by its header and the item by its card', async () => {
    const { wrapper, router } = await open()
    await wrapper.findAll('[data-test="home-type-head"]')[1].trigger('click')
    // The filter travels as a JSON string inside the query, so key order and spacing matter to
    // this comparison.
    expect(router.push).toHaveBeenLastCalledWith({ name: 'itemList', query: { fs: '{"typeId":[2]}' } })
    await wrapper.findAll('[data-test="home-item"]')[1].trigger('click')
    expect(router.push).toHaveBeenLastCalledWith({ name: 'item', params: { id: '6' } })
  })

  it('keeps the header, search and tab bar when the types fail to load', async () => {
    // Replaces the replies from `beforeEach`, and has to do so before `open`, which already sends
    // the request.
    answerGets({})
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="home-type"]').exists()).toBe(false)
    await wrapper.get('[data-test="home-search"]').trigger('click')
    expect(wrapper.get('.search-stub').attributes('data-open')).toBe('true')
    expect(wrapper.get('.h-bottom').attributes('data-act')).toBe('home')
  })

  it('opens the system messages from the bell', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="home-msg"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'sysMsg' })
  })
})

/** The carousels load beside the screen. */
async function carousels() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('banners', () => {
  // The last column says whether room and picture are there once the configuration has arrived.
  // Before that, the room is held in both cases, with no picture in it.
  it.each([
    ['holds banners: the carousel takes the room', config, true],
    ['holds none: the room goes', { ...config, indexSwipes: [] }, false],
  ])('keeps the banners\' room until the configuration arrives; when it %s', async (_case, arrived, shown) => {
    const { wrapper, store } = await open({ config: null })
    expect(wrapper.find('.home__banners').exists()).toBe(true)
    expect(wrapper.find('.home__banners img').exists()).toBe(false)
    store.setStartConfig({ startConfig: { statusAll: {}, ...arrived } as ConfigRecord })
    await carousels()
    expect(wrapper.find('.home__banners').exists()).toBe(shown)
    expect(wrapper.find('.home__banners img').exists()).toBe(shown)
  })

  it('asks for their pictures as soon as the configuration names them, not through the carousel', async () => {
    // pictures asked for outside the page: the carousel's own are in place when their source is set
    const asked: string[] = []
    // Replaces the `src` setter, so no picture is really requested. It needs a `function` rather
    // than an arrow to see which element is being set: one without a parent was created only to
    // load the picture early.
    const setter = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, address: string) {
      if (this.parentElement === null) asked.push(address)
    })
    // Runs even when an assertion fails, so the patched prototype does not leak into later tests.
    onTestFinished(() => setter.mockRestore())
    const { store } = await open({ config: null })
    store.setStartConfig({
      startConfig: { statusAll: {}, ...config, indexSwipes: [{ img: 'static/banner-1.svg' }, { img: 'static/banner-2.svg' }] } as ConfigRecord,
    })
    await flushPromises()
    // Paths from the configuration are relative; the requests must carry the service's address in
    // front and keep the configured order.
    expect(asked.filter((a) => a.includes('banner'))).toEqual([API + 'static/banner-1.svg', API + 'static/banner-2.svg'])
  })
})

describe('pop-up', () => {
  it('shows 1000 ms after mounting, and a picture with an article id closes it and opens the article', async () => {
    const { wrapper, router, store } = await open()
    expect(wrapper.find('[data-test="home-ad"]').exists()).toBe(false)
    // Reaches the check exactly; the carousel is imported only then, so its pictures need the
    // extra wait that follows.
    await vi.advanceTimersByTimeAsync(1000)
    await carousels()
    const pictures = wrapper.findAll('[data-test="home-ad-img"]')
    expect(pictures).toHaveLength(2)
    await pictures[0].trigger('click')
    expect(store.homeShowIndex).toBe(false)
    // The configured id is the number 9, but route params are strings.
    expect(router.push).toHaveBeenCalledWith({ name: 'newsInfo', params: { id: '9' } })
    await flushPromises()
    expect(wrapper.find('[data-test="home-ad"]').exists()).toBe(false)
  })

  it('closes on the backdrop, and a picture without an id only closes it', async () => {
    const first = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await first.wrapper.get('[data-test="home-ad-close"]').trigger('click')
    expect(first.store.homeShowIndex).toBe(false)
    expect(first.router.push).not.toHaveBeenCalled()

    // The first screen's pop-up was closed for good, yet this one shows again: the new mount
    // starts with `homeShowIndex` back at true.
    const second = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await carousels()
    await second.wrapper.findAll('[data-test="home-ad-img"]')[1].trigger('click')
    expect(second.router.push).not.toHaveBeenCalled()
    expect(second.store.homeShowIndex).toBe(false)
  })

  // The last column serves twice, as the flag's value at the start and as the value expected at
  // the end: showing nothing must not count as a dismissal.
  it.each([
    ['the pop-up was dismissed in this run', config, false],
    ['the configuration has no pop-up pictures', { ...config, indexShowSwipes: [] }, true],
    ['the configuration lacks the key', { indexSwipes: config.indexSwipes }, true],
  ])('shows nothing when %s', async (_, cfg, homeShowIndex) => {
    const { wrapper, store } = await open({ config: cfg, homeShowIndex })
    // Goes 500 ms past the check, so a missing pop-up means it was refused, not that it is still
    // due.
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('[data-test="home-ad"]').exists()).toBe(false)
    expect(store.homeShowIndex).toBe(homeShowIndex)
  })

  // Waiting 0 ms puts the configuration before the check and 1000 ms puts it after. In the second
  // case the pop-up can no longer appear, so loading its pictures would be waste.
  it.each([
    ['before the check: its pictures load at once', 0, ['static/popup.svg', 'static/popup-2.svg']],
    ['after the check: nothing loads', 1000, []],
  ])('a configuration with pop-up pictures arriving %s', async (_case, wait, loaded) => {
    const asked: string[] = []
    const setter = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((address: string) => void asked.push(address))
    onTestFinished(() => setter.mockRestore())
    const { store } = await open({ config: null })
    await vi.advanceTimersByTimeAsync(wait)
    store.setStartConfig({ startConfig: { statusAll: {}, ...config } as ConfigRecord })
    await flushPromises()
    // Banner pictures go through the same setter, hence the filter. The pattern is anchored at the
    // end, so popup.svg cannot match popup-2.svg.
    expect(asked.filter((a) => a.includes('popup'))).toEqual(loaded.map((path) => expect.stringMatching(new RegExp(`/${path}$`))))
  })

  it('checks once: a configuration arriving after the check shows no pop-up', async () => {
    const { wrapper, store } = await open({ config: null })
    await vi.advanceTimersByTimeAsync(1000)
    store.setStartConfig({ startConfig: { statusAll: {}, ...config } as ConfigRecord })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="home-ad"]').exists()).toBe(false)
    // Still true: the pop-up was never shown, so nobody dismissed it.
    expect(store.homeShowIndex).toBe(true)
  })
})

describe('snap back to the top', () => {
  // The limit is exclusive: -49 still snaps back, -50 already stays where it is.
  it.each([
    [-49, true],
    [20, true],
    [-50, false],
    [-300, false],
  ])('a touch ending at y %d scrolls back: %s', async (y, back) => {
    const { wrapper } = await open()
    // Taken after `open`, as the last scroller created belongs to the screen just mounted.
    const scroller = FakeScroller.all.at(-1)!
    // Emits the scroll component's event directly, with the end position as payload, instead of
    // imitating a touch.
    wrapper.findComponent(HScroll).vm.$emit('touchEnd', { x: 0, y })
    if (back) expect(scroller.scrollTo).toHaveBeenCalledWith(0, 0, 200)
    else expect(scroller.scrollTo).not.toHaveBeenCalled()
  })
})
