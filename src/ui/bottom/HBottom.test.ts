/*
 * Mounts the bottom tab bar with a real router on a memory history and a fake store, and checks
 * which tab is marked, what a click does and how the bar is placed. Each test first goes to a
 * route by name, then mounts the bar with an act, so route and act can differ on purpose. Clicks
 * are judged by the store's baseBottom flag and the route reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const mocks = vi.hoisted(() => ({
  store: { baseBottom: false, isBrowser: true },
  texts: { 'bottom.index': '首页', 'bottom.msg': '通知', 'bottom.my': '我的' } as Record<string, string>,
}))

// The store is looked up at each call rather than once, so the bar gets the new object that
// beforeEach puts in place.
vi.mock('@/shell/store', () => ({ useStore: () => mocks.store }))
vi.mock('@/shell/i18n', () => ({ t: (key: string) => mocks.texts[key] ?? key }))

import HBottom from './HBottom.vue'
import homeOff from './img/home.svg'
import msgOn from './img/msg-active.svg'

const Screen = defineComponent({ render: () => null })
/**
 * These include screens without a tab of their own, lineList and itemList, to show the bar where
 * route and tab names differ.
 */
const names = ['home', 'itemTypes', 'itemOrder', 'sysMsg', 'user', 'lineList', 'itemList']

let router: Router
let wrapper: VueWrapper<any> | null = null

async function mountBar(routeName: string, act?: string, query: Record<string, string> = {}) {
  // The navigation has to finish before mounting, so that the bar sees the intended route from its
  // first render.
  await router.push({ name: routeName, query })
  wrapper = mount(HBottom, { props: { act }, global: { plugins: [router] } })
  return wrapper
}

const tab = (name: string) => wrapper!.find(`[data-tab="${name}"]`)
const marked = () => wrapper!.findAll('.h-bottom__tab.is-active').map((t) => t.attributes('data-tab'))

beforeEach(() => {
  // Reactive, as a real store would be, and new for each test, so a flag set by one click does not
  // reach the next test.
  mocks.store = reactive({ baseBottom: false, isBrowser: true })
  router = createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({ name, path: name === 'home' ? '/' : '/' + name, component: Screen })),
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('tabs', () => {
  it('shows the five tabs in order with their labels', async () => {
    await mountBar('home', 'home')
    expect(wrapper!.findAll('.h-bottom__tab').map((t) => [t.attributes('data-tab'), t.text()])).toEqual([
      ['home', '首页'],
      ['itemTypes', '分类'],
      ['itemOrder', '订单'],
      ['sysMsg', '通知'],
      ['user', '我的'],
    ])
  })

  // itemList has no tab, yet its act marks itemTypes; an act that names no tab, or none at all,
  // marks nothing, even on home.
  it.each([
    ['home', 'home', ['home']],
    ['itemList', 'itemTypes', ['itemTypes']],
    ['itemOrder', 'itemOrder', ['itemOrder']],
    ['lineList', 'lineList', []],
    ['home', undefined, []],
  ])('on %s with act %s marks %j', async (routeName, act, expected) => {
    await mountBar(routeName, act)
    expect(marked()).toEqual(expected)
  })

  it('shows the active picture only on the marked tab', async () => {
    await mountBar('sysMsg', 'sysMsg')
    expect(tab('sysMsg').find('img').attributes('src')).toBe(msgOn)
    expect(tab('home').find('img').attributes('src')).toBe(homeOff)
  })

  // The act prop stays "home" throughout, so the moved mark can only come from the route. On
  // lineList no tab matches and the mark goes away.
  it('follows the route while the bar exists', async () => {
    await mountBar('home', 'home')
    await router.push({ name: 'sysMsg' })
    await flushPromises()
    expect(marked()).toEqual(['sysMsg'])
    await router.push({ name: 'lineList' })
    await flushPromises()
    expect(marked()).toEqual([])
  })
})

describe('tab switch', () => {
  it('sets baseBottom before navigating to the tab by name, without the current query', async () => {
    await mountBar('home', 'home', { x: '1' })
    let flagAtNavigation: boolean | undefined
    // The guard runs while the navigation is under way and records the flag at that moment.
    // Reading it only after the click could not show that it was set first.
    router.beforeEach(() => {
      flagAtNavigation = mocks.store.baseBottom
    })
    await tab('itemOrder').trigger('click')
    await flushPromises()
    expect(flagAtNavigation).toBe(true)
    expect(router.currentRoute.value.name).toBe('itemOrder')
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('does nothing on the tab of the screen already shown', async () => {
    await mountBar('user', 'user')
    // The spy is set after mountBar, so the push that opened the screen is not counted.
    const push = vi.spyOn(router, 'push')
    await tab('user').trigger('click')
    expect(mocks.store.baseBottom).toBe(false)
    expect(push).not.toHaveBeenCalled()
  })

  // The itemTypes tab is already marked here through act, but the screen shown is itemList, so the
  // click must still navigate.
  it('compares with the current route, not with act', async () => {
    await mountBar('itemList', 'itemTypes')
    await tab('itemTypes').trigger('click')
    await flushPromises()
    expect(mocks.store.baseBottom).toBe(true)
    expect(router.currentRoute.value.name).toBe('itemTypes')
  })
})

describe('placement', () => {
  it.each([
    [true, true],
    [false, false],
  ])('in a browser (%s): fixed with a spacer: %s', async (isBrowser, fixed) => {
    // Set before mounting, so the bar is placed accordingly from its first render.
    mocks.store.isBrowser = isBrowser
    await mountBar('home', 'home')
    expect(wrapper!.find('.h-bottom').classes().includes('h-bottom--fixed')).toBe(fixed)
    expect(wrapper!.find('.h-bottom__spacer').exists()).toBe(fixed)
  })
})
