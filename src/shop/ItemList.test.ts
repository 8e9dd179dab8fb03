/*
 * Mounts the item list over a faked HTTP layer and checks which page requests it sends and which
 * cards it then shows. The fs text of the query is parsed into a filter map and becomes the
 * filters part of the path, while a sort tab sets the sort key and starts again at page 1. The
 * fake answers any path with the current rows, so a wrong request shows up in paths() and not as a
 * failed load. The last tests call parseFilterMap directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { flushPromises } from '@vue/test-utils'
import type { ItemRecord } from '@contract/shop'
import { deferred } from '@/testing/deferred'
import { fakeHttp, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import ItemList from './ItemList.vue'
import { parseFilterMap } from './itemLinks'
import { item } from './testing/shopFakes'

let screen: ContentScreen | undefined
let rows: ItemRecord[]

beforeEach(() => {
  resetFakes()
  rows = [item({ id: 3, nick: '海苔', price: 0, gral: 8 }), item({ id: 4, nick: '坚果', price: 12.5, profit: 3 })]
  fakeHttp.get.mockImplementation(async () => page(rows))
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query: Record<string, string> = {}) {
  screen = await mountContent(ItemList, { query, config: { consumeUserMulti: 1 } })
  return screen
}

/**
 * Decoded so that expected paths can be written with plain colons and semicolons; the order of the
 * parameters still counts.
 */
const paths = () => fakeHttp.get.mock.calls.map(([path]) => decodeURIComponent(path as string))
const tab = (label: string) => screen!.wrapper.findAll('[data-test="item-sort"]').find((t) => t.text() === label)!

describe('loading', () => {
  // An fs that is not JSON is dropped and the unfiltered list is loaded, as if the query were
  // empty.
  it.each([
    [{}, 'items/list?page=1&size=20'],
    [{ fs: '{"typeId":[12]}' }, 'items/list?page=1&size=20&filters=typeId:12;'],
    [{ fs: '{"typeId":[12]}', from: 'home' }, 'items/list?from=home&page=1&size=20&filters=typeId:12;'],
    [{ fs: 'not json' }, 'items/list?page=1&size=20'],
  ])('opened with %o asks %s', async (query, path) => {
    await open(query)
    expect(paths()).toEqual([path])
  })

  it('shows each card with its picture, name and price text, and opens the item', async () => {
    const { wrapper, router } = await open()
    const cards = wrapper.findAll('[data-test="item-card"]')
    // A price of 0 leaves only the points. For the second card, profit acts as a percentage of the
    // price: 3 % of 12.5 is 0.375 points.
    expect(cards.map((card) => [card.get('.item-list__nick').text(), card.get('.item-price').text()])).toEqual([
      ['海苔', '8积分'],
      ['坚果', '￥12.5赠送0.375积分'],
    ])
    await cards[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'item', params: { id: '4' } })
  })
})

describe('sort tabs', () => {
  it('restarts the list with each order, drops the key for "综合", and ignores the tab already chosen', async () => {
    await open({ fs: '{"typeId":[12]}' })
    // Five taps, four requests: the second tap on the price tab sends nothing. The slice(1) below
    // leaves out the load made on opening.
    for (const label of ['价格', '价格', '销量', '综合', '最新']) {
      await tab(label).trigger('click')
      await flushPromises()
    }
    expect(paths().slice(1)).toEqual([
      'items/list?sort=price&page=1&size=20&filters=typeId:12;',
      'items/list?sort=sale&page=1&size=20&filters=typeId:12;',
      'items/list?page=1&size=20&filters=typeId:12;',
      'items/list?sort=id&page=1&size=20&filters=typeId:12;',
    ])
    expect(screen!.wrapper.get('.item-list__tab--on').text()).toBe('最新')
  })

  it('ends showing the rows of the tab chosen last when an earlier reply comes late', async () => {
    await open()
    const slow = deferred<ReturnType<typeof page>>()
    // Queued after open(), so the first load does not use them up: the price tab gets the slow
    // reply and the newest tab the quick one.
    fakeHttp.get.mockImplementationOnce(() => slow.promise).mockImplementationOnce(async () => page([item({ id: 9, nick: '最新款' })]))
    await tab('价格').trigger('click')
    await tab('最新').trigger('click')
    await flushPromises()
    // Arrives when the newer rows are already shown, so it has to be discarded.
    slow.resolve(page([item({ id: 8, nick: '便宜货' })]))
    await flushPromises()
    expect(screen!.wrapper.findAll('.item-list__nick').map((n) => n.text())).toEqual(['最新款'])
  })
})

describe('parseFilterMap', () => {
  // Only an object whose values are arrays is accepted. A bare 12 as value, an array and null are
  // valid JSON of the wrong shape, and '{' does not parse at all; these four give undefined
  // instead of throwing.
  it.each([
    ['{"typeId":[12]}', { typeId: [12] }],
    ['{"typeId":[1,2],"x":["a"]}', { typeId: [1, 2], x: ['a'] }],
    ['{"typeId":12}', undefined],
    ['[1]', undefined],
    ['null', undefined],
    ['{', undefined],
  ])('reads %s', (text, map) => {
    expect(parseFilterMap(text)).toEqual(map)
  })
})
