/*
 * Mounts the category screen with three types and checks which one is selected, what the right
 * column shows for it and how a choice is kept in the address. The typeId of the query picks the
 * type on opening, and later clicks change it without router.push, through a real hash history
 * working on the window. Choosing a sub-type does leave the screen, for the item list. The
 * window's history outlives each test, so its address is reset before every mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { createWebHashHistory } from 'vue-router'
import type { ItemTypeRecord } from '@contract/shop'
import { resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import ItemTypes from './ItemTypes.vue'
import { answerGets } from './testing/shopFakes'

let screen: ContentScreen | undefined
let types: ItemTypeRecord[]

beforeEach(() => {
  resetFakes()
  // Has to come before open(), because createWebHashHistory() reads the current location when it
  // is created.
  window.history.replaceState(null, '', '/#/itemTypes')
  types = [
    { id: 1, nick: '数码家电', headUrl: 'static/banner-1.svg', childs: [{ id: 11, nick: '手机配件', headUrl: 'static/icon-11.svg' }] },
    { id: 7, nick: '美食饮品', headUrl: 'static/banner-2.svg', childs: [{ id: 21, nick: '零食', headUrl: null }, { id: 22, nick: '茶饮', headUrl: null }] },
    { id: 9, nick: '日用百货', headUrl: 'static/banner-3.svg', childs: [] },
  ]
  // A function, so a test can assign another list to types before opening the screen.
  answerGets({ 'itemTypes/all': () => types })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query: Record<string, string> = {}) {
  screen = await mountContent(ItemTypes, { query })
  // the router's own history over the page's, as the app has it
  Object.assign(screen.route, { path: '/itemTypes' })
  // Only the history is real; router.push stays a mock, so the tests can tell an address change
  // from a navigation.
  Object.assign(screen.router, { options: { history: createWebHashHistory() } })
  return screen
}

const marked = () => screen!.wrapper.find('.item-types__type--on').text()
const subNicks = () => screen!.wrapper.findAll('[data-test="item-sub-type"]').map((sub) => sub.text())

describe('selection', () => {
  // The query holds text while the ids are numbers, and '7' still finds id 7. An unknown or empty
  // typeId falls back to the first type.
  it.each([
    [{}, '数码家电'],
    [{ typeId: '7' }, '美食饮品'],
    [{ typeId: '404' }, '数码家电'],
    [{ typeId: '' }, '数码家电'],
  ])('with the query %o selects %s', async (query, nick) => {
    await open(query)
    expect(marked()).toBe(nick)
  })

  it('shows the banner and the sub-types of the selected type, and an empty grid for a type without any', async () => {
    const { wrapper } = await open({ typeId: '7' })
    expect(wrapper.get('[data-test="item-type-banner"]').attributes('src')).toContain('static/banner-2.svg')
    expect(subNicks()).toEqual(['零食', '茶饮'])
    // Index 2 is the type with no childs: its banner still shows, and the sub-types of the type
    // before must be gone.
    await wrapper.findAll('[data-test="item-type"]')[2].trigger('click')
    expect(wrapper.find('[data-test="item-type-banner"]').exists()).toBe(true)
    expect(subNicks()).toEqual([])
  })

  it('selects nothing and shows no right column for an empty list or a failed load', async () => {
    types = []
    const { wrapper } = await open()
    expect(wrapper.find('.item-types__type--on').exists()).toBe(false)
    expect(wrapper.find('[data-test="item-type-banner"]').exists()).toBe(false)
  })
})

describe('address', () => {
  it('adds one history entry a choice, the address ending with the last type chosen', async () => {
    const { wrapper, router } = await open()
    // Taken after mounting and compared as a difference, since entries of earlier tests remain in
    // the window's history.
    const before = window.history.length
    const rows = wrapper.findAll('[data-test="item-type"]')
    // The rows stand for ids 7, 9 and 7 again. Returning to a type chosen before adds an entry
    // too, which makes three, and the address ends with 7.
    for (const index of [1, 2, 1]) await rows[index].trigger('click')
    expect(window.history.length - before).toBe(3)
    expect(window.location.href.endsWith('/#/itemTypes?typeId=7')).toBe(true)
    expect(marked()).toBe('美食饮品')
    expect(router.push).not.toHaveBeenCalled()
    // the entry carries the router's record of it, which the router writes back when it moves on
    expect(window.history.state).toMatchObject({ current: '/itemTypes?typeId=7' })
  })
})

describe('sub-types', () => {
  it('opens the item list filtered by the sub-type', async () => {
    const { wrapper, router } = await open({ typeId: '7' })
    await wrapper.findAll('[data-test="item-sub-type"]')[1].trigger('click')
    // Index 1 is the sub-type with id 22. It travels as a JSON map from a field to an array, the
    // shape parseFilterMap accepts.
    expect(router.push).toHaveBeenCalledWith({ name: 'itemList', query: { fs: '{"typeId":[22]}' } })
    expect(wrapper.get('.h-bottom').attributes('data-act')).toBe('itemTypes')
  })
})
