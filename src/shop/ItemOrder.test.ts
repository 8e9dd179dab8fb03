/*
 * Mounts the member's order list over faked HTTP and dialogs, and checks how the route's status
 * and page turn into a request, a marked tab and cards. Opening and route updates load from the
 * query, while a tap on a tab loads page 1 and also writes the status into the page address
 * through the router's history. Confirming receipt asks first, posts, and then repeats the load.
 * Replies are looked up in byPath by full request path, so a test fills that map before the load
 * it concerns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { ItemOrder as Order } from '@contract/order'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, page, type ContentScreen } from '@/testing/mountContent'
import { deferred } from '@/testing/deferred'
import { order } from './testing/orderRecords'
import { item } from './testing/shopFakes'
import ItemOrder from './ItemOrder.vue'
import { requestFailure } from '@/testing/requestFailure'

/**
 * The keys of byPath start with this prefix and keep the trailing &, because they are compared
 * with the whole request path.
 */
const BASE = 'itemOrders/list/?site=10000&'
let byPath: Record<string, Order[]>
let screen: ContentScreen | undefined
const historyPush = vi.fn()

beforeEach(() => {
  resetFakes()
  // This mock belongs to this file and is not handed to resetFakes(), so its calls are cleared
  // here.
  historyPush.mockReset()
  byPath = {}
  fakeHttp.get.mockImplementation(async (path: string) => {
    // A list path without an entry answers with an empty page, so a mistyped key shows up as
    // missing cards and not as an error.
    if (path.startsWith(BASE)) return page(byPath[path] ?? [])
    throw new Error('no reply for GET ' + path)
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(query: Record<string, string> = {}) {
  screen = await mountContent(ItemOrder, { user: member(), name: 'itemOrder', query, config: { consumeUserMulti: 1 } })
  Object.assign(screen.router, { options: { history: { push: historyPush } } })
  Object.assign(screen.route, { path: '/itemOrder' })
  return screen
}

const requested = () => fakeHttp.get.mock.calls.map(([path]) => path)
/**
 * Collects every marked tab, so comparing with a one-element array also proves that no second tab
 * is marked.
 */
const marked = () => screen!.wrapper.findAll('[data-test="order-tab"].is-act').map((t) => t.text())
const cards = () => screen!.wrapper.findAll('[data-test="order-card"]')
const tab = async (label: string) => {
  await screen!.wrapper.findAll('[data-test="order-tab"]').find((t) => t.text() === label)!.trigger('click')
  await flushPromises()
}

describe('opening the orders', () => {
  // The status goes into the filter as written, comma included, and a page is asked for only when
  // the query names one. Without a status there is no filters part at all.
  it.each([
    ['from the tab bar', {}, BASE, '全部'],
    ['with status 3 after a reload', { status: '3' }, `${BASE}filters=status:3&`, '待收货'],
    ['with the statuses 2,3', { status: '2,3' }, `${BASE}filters=status:2,3&`, '待发货'],
    ['with a page', { status: '4', page: '2' }, `${BASE}filters=status:4&page=2&`, '已完成'],
  ])('%s asks for its orders and marks its tab', async (_, query, path, tabLabel) => {
    const { wrapper } = await open(query)
    expect(requested()).toEqual([path])
    expect(marked()).toEqual([tabLabel])
    expect(wrapper.get('.top-title').text()).toBe('我的订单')
    expect(wrapper.get('.h-bottom').attributes('data-act')).toBe('itemOrder')
  })

  it('shows each order with its number, status, item, quantity and totals', async () => {
    // In the first order a profit of 10 on a price of 10 shows as 1 point given. The second covers
    // the edges: status 9 lies outside the type, hence the cast, and gets an empty label, and a
    // sumMoney of 0 leaves only the points.
    byPath[BASE] = [
      order({ id: 1, number: 'A1', status: 2, total: 3, sumMoney: 30, sumGral: 15, item: item({ nick: '礼盒', price: 10, gral: 5, profit: 10 }) }),
      order({ id: 2, number: 'A2', status: 9 as Order['status'], sumMoney: 0, sumGral: 7 }),
    ]
    await open()
    const [first, second] = cards()
    expect(first.get('[data-test="order-number"]').text()).toBe('订单编号: A1')
    expect(first.get('[data-test="order-status"]').text()).toBe('待发货')
    expect(first.get('.item-order__nick').text()).toBe('礼盒')
    expect(first.get('.item-price').text()).toBe('￥10+5积分赠送1积分')
    expect(first.get('[data-test="order-sum"]').text()).toBe('数量 X 3')
    expect(first.get('[data-test="order-total"]').text()).toBe('合计： ￥30+15积分')
    expect(first.find('[data-test="order-foot"]').exists()).toBe(false)
    expect(second.get('[data-test="order-status"]').text()).toBe('')
    expect(second.get('[data-test="order-total"]').text()).toBe('合计： 7积分')
  })

  // The two parts of the footer are independent: a tracking number brings its line, and status 3
  // brings the button. Status 4 with a number therefore shows the line alone.
  it.each([
    ['shipped without a tracking number', { status: 3 as const, freightNumber: '' }, null, true],
    ['received with a tracking number', { status: 4 as const, freightNumber: 'SF1' }, '快递单号 : SF1', false],
    ['shipped with a tracking number', { status: 3 as const, freightNumber: 'SF2' }, '快递单号 : SF2', true],
  ])('shows the footer of an order %s', async (_, fields, number, button) => {
    byPath[BASE] = [order(fields)]
    await open()
    const [card] = cards()
    // get() throws on a missing element, so null is put in for an absent tracking line.
    expect(card.find('[data-test="order-freight"]').exists() ? card.get('[data-test="order-freight"]').text() : null).toBe(number)
    expect(card.find('[data-test="order-receive"]').exists()).toBe(button)
  })

  it('says so while no order is shown', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="order-empty"]').text()).toBe('空空如也~~')
  })
})

describe('tabs', () => {
  it('loads the tab at once with page 1 and writes its status into the page address', async () => {
    byPath[`${BASE}filters=status:3&page=1&`] = [order({ id: 3, status: 3 })]
    await open()
    await tab('待收货')
    expect(requested().at(-1)).toBe(`${BASE}filters=status:3&page=1&`)
    expect(historyPush).toHaveBeenLastCalledWith('/itemOrder?status=3')
    expect(marked()).toEqual(['待收货'])
    expect(cards()).toHaveLength(1)
    await tab('全部')
    // The tab for all orders drops the filter but still asks for page 1, and its address keeps an
    // empty status. No entry exists for this path, so the card of the tab before has to vanish.
    expect(requested().at(-1)).toBe(`${BASE}page=1&`)
    expect(historyPush).toHaveBeenLastCalledWith('/itemOrder?status=')
    expect(marked()).toEqual(['全部'])
    expect(cards()).toHaveLength(0)
  })

  it('ends showing the tab chosen last when an earlier reply comes after it', async () => {
    const first = deferred<ReturnType<typeof page>>()
    const second = deferred<ReturnType<typeof page>>()
    await open()
    // Queued after open(), so the opening load does not take one of them. The replies are then
    // resolved in reverse: the later tab first, with one order, and the earlier tab last, with two
    // that must not appear.
    fakeHttp.get.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await tab('待发货')
    await tab('待收货')
    second.resolve(page([order({ id: 30, status: 3 })]))
    await flushPromises()
    first.resolve(page([order({ id: 20, status: 2 }), order({ id: 21, status: 2 })]))
    await flushPromises()
    expect(cards().map((c) => c.get('[data-test="order-status"]').text())).toEqual(['待收货'])
  })

  it('takes the query of a route update through the history', async () => {
    const { route } = await open({ status: '3' })
    // Assigning the query stands for a step through the history. It loads like an opening, without
    // page=1, unlike a tap on a tab.
    route.query = {}
    await flushPromises()
    expect(requested().at(-1)).toBe(BASE)
    expect(marked()).toEqual(['全部'])
  })

  it('loads nothing for the route of the next screen while it leaves', async () => {
    const { route } = await open({ status: '3' })
    // Name and query change together before the flush, as when the router moves to another screen.
    // The empty query alone would load all orders, as in the test above; the foreign name has to
    // prevent that.
    Object.assign(route, { name: 'home', query: {} })
    await flushPromises()
    expect(requested()).toHaveLength(1)
  })

  it('keeps the shown orders when a load fails', async () => {
    byPath[BASE] = [order()]
    await open()
    // Only this one load fails. The card from the opening survives it, so the list may be replaced
    // by a successful reply but not emptied when the tab is tapped.
    fakeHttp.get.mockRejectedValueOnce(requestFailure(500))
    await tab('已完成')
    expect(cards()).toHaveLength(1)
  })
})

describe('confirming receipt', () => {
  it('asks first, confirms the order and loads the same tab again', async () => {
    byPath[`${BASE}filters=status:3&`] = [order({ id: 40, status: 3 })]
    // Resolving stands for the member's yes; a cancelled dialog rejects, as in the next test.
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await open({ status: '3' })
    await cards()[0].get('[data-test="order-receive"]').trigger('click')
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定已经收到货了吗', '确认订单')
    expect(fakeHttp.post).toHaveBeenCalledWith('/itemOrders/success/40', undefined, { submission: expect.anything() })
    // The reload repeats the opening path exactly, so the member stays on the tab with status 3.
    expect(requested()).toEqual([`${BASE}filters=status:3&`, `${BASE}filters=status:3&`])
  })

  it('does nothing when the member cancels', async () => {
    byPath[BASE] = [order({ status: 3 })]
    fakeDialogs.confirm.mockRejectedValue(undefined)
    await open()
    await cards()[0].get('[data-test="order-receive"]').trigger('click')
    await flushPromises()
    expect(fakeHttp.post).not.toHaveBeenCalled()
    expect(requested()).toHaveLength(1)
  })
})
