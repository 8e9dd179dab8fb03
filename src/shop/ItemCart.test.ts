/*
 * Exercises the cart screen against a fake server: selecting and summing lines, changing
 * quantities, deleting, paying, and the view without a member. `groups` plays the server's cart
 * and is read anew for each GET, so changing it during a test alters what the screen sees on its
 * next load. Posts succeed unless a test overrides them, and a `deferred` reply holds one open to
 * look at the screen while it is under way. Quantities on screen follow the server's answers, not
 * the taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { flushPromises } from '@vue/test-utils'
import type { CartGroup, CartLine } from '@contract/shop'
import { deferred } from '@/testing/deferred'
import { fakeDialogs, fakeHttp, member, resetFakes, server } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import ItemCart from './ItemCart.vue'
import { cartSum } from './cart'
import { answerGets, getPaths } from './testing/shopFakes'
import { requestFailure } from '@/testing/requestFailure'

let screen: ContentScreen | undefined
let groups: CartGroup[]

/**
 * Builds a complete line from defaults; `csum` is the quantity in the cart, the figure the sums
 * multiply by `price`.
 */
const line = (fields: Partial<CartLine>): CartLine => ({
  cart_id: 1,
  id: 1,
  type: 'item',
  img: null,
  name: '坚果',
  sku_name: '',
  price: 1,
  csum: 1,
  sum: 10,
  enteprise_id: 1,
  ...fields,
})

beforeEach(() => {
  resetFakes()
  // The mounted user and the `userInfo` reply share this record, so asking for the user again does
  // not change who is signed in.
  server.member = member()
  groups = [
    {
      id: 1,
      nick: '乐购商城',
      items: [line({ cart_id: 11, id: 5, price: 2.5, csum: 2 }), line({ cart_id: 12, id: 6, price: 3, csum: 1, type: 'sku' as 'item', sku_name: '大份' })],
    },
    { id: 2, nick: '另一家', items: [line({ cart_id: 21, id: 7, price: 9, enteprise_id: 2 })] },
  ]
  answerGets({
    itemCarts: () => groups,
    userInfo: () => ({ user: server.member, permissions: [], roles: [] }),
  })
  fakeHttp.post.mockResolvedValue({ data: null, msg: '' })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(signedIn = true) {
  screen = await mountContent(ItemCart, { params: { id: '0' }, user: signedIn ? server.member : null })
  return screen
}

/**
 * These helpers query at the moment of the call, so they can be used again after the cart has been
 * redrawn.
 */
const texts = (selector: string) => screen!.wrapper.findAll(selector).map((node) => node.text())
const checks = () => screen!.wrapper.findAll('[data-test="cart-check"]')
const postPaths = () => fakeHttp.post.mock.calls.map(([path]) => path)

describe('sums', () => {
  it('starts with nothing selected, and sums the selected lines by group and in all', async () => {
    await open()
    expect(texts('[data-test="cart-subtotal"]')).toEqual(['小计 0.00', '小计 0.00'])
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥0.00'])
    await checks()[0].trigger('click')
    await checks()[1].trigger('click')
    expect(texts('[data-test="cart-subtotal"]')).toEqual(['小计 8.00', '小计 0.00'])
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥8.00'])
    await checks()[0].trigger('click')
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥3.00'])
  })

  // The cases cover binary fractions (0.1 × 3 is slightly above 0.3), a price given as a string,
  // which must be multiplied and added as a number (39.8 + 0.01 = 39.81), and an empty selection.
  // Rounding the price first would turn 0.125 × 3 into 0.13 × 3 = 0.39.
  it.each([
    [[{ price: 0.1, csum: 3 }], '0.30'],
    // rounded once, from the exact 0.375
    [[{ price: 0.125, csum: 3 }], '0.38'],
    [[{ price: '19.9', csum: 2 }, { price: 0.01, csum: 1 }], '39.81'],
    [[], '0.00'],
  ])('cartSum of %o is %s', (lines, text) => {
    expect(cartSum(lines)).toBe(text)
  })
})

describe('lines', () => {
  // Finds the stepper again on each call; `shown` reads the live input value, which the markup's
  // text does not contain.
  const stepper = (index: number) => {
    const [minus, plus] = screen!.wrapper.findAll('.van-stepper')[index].findAll('.van-stepper__minus, .van-stepper__plus')
    return { minus, plus, shown: () => (screen!.wrapper.findAll('.van-stepper__input')[index].element as HTMLInputElement).value }
  }

  it('raises and lowers a quantity on the server, showing it once the server has taken it, without reloading the cart', async () => {
    await open()
    const held = deferred<unknown>()
    // Holds only the next post; the later minus falls back to the immediate success from
    // `beforeEach`.
    fakeHttp.post.mockReturnValueOnce(held.promise)
    await stepper(0).plus.trigger('click')
    // Still the old quantity: the request is out but unanswered.
    expect(stepper(0).shown()).toBe('2')
    held.resolve({ data: null, msg: '' })
    await flushPromises()
    expect(stepper(0).shown()).toBe('3')
    await stepper(0).minus.trigger('click')
    await flushPromises()
    expect(stepper(0).shown()).toBe('2')
    expect(postPaths()).toEqual(['/carte/add/11', '/carte/minus/11'])
    // The one request is the load on mounting, so the new quantities come from the screen's own
    // count.
    expect(getPaths().filter((p) => p === 'itemCarts')).toHaveLength(1)
  })

  it('sends one change of a line at a time', async () => {
    await open()
    const held = deferred<unknown>()
    fakeHttp.post.mockReturnValueOnce(held.promise)
    await stepper(0).plus.trigger('click')
    // Taps made while the first change is out are dropped rather than queued: the quantity ends at
    // 3, one up from 2, and no second post follows.
    await stepper(0).plus.trigger('click')
    await stepper(0).minus.trigger('click')
    expect(postPaths()).toEqual(['/carte/add/11'])
    held.resolve({ data: null, msg: '' })
    await flushPromises()
    expect(stepper(0).shown()).toBe('3')
  })

  // A refusal makes the screen ask for the cart again and take over the quantity found there. The
  // selected line then counts 2.5 × 4 = 10.00, which also shows that the selection survived this
  // reload.
  it('shows the quantity the server holds after a refused change, and sums with it, the selection kept', async () => {
    await open()
    await checks()[0].trigger('click')
    // the server holds another quantity by now (changed elsewhere), and refuses the raise
    groups[0].items[0] = { ...groups[0].items[0], csum: 4, sum: 4 }
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    await stepper(0).plus.trigger('click')
    await flushPromises()
    expect(stepper(0).shown()).toBe('4')
    expect(texts('[data-test="cart-subtotal"]')).toEqual(['小计 10.00', '小计 0.00'])
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥10.00'])
  })

  it('keeps the quantity shown when the server refuses a change and cannot be asked again', async () => {
    await open()
    fakeHttp.post.mockRejectedValueOnce(requestFailure())
    // Queued after `open`, so it hits the reload that follows the refusal and not the first load.
    fakeHttp.get.mockRejectedValueOnce(requestFailure())
    await stepper(1).plus.trigger('click')
    await flushPromises()
    expect(stepper(1).shown()).toBe('1')
  })

  it('deletes a line after the confirmation and shows the cart again, every line unselected', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    const { wrapper } = await open()
    await checks()[0].trigger('click')
    groups = [{ ...groups[0], items: [groups[0].items[1]] }]
    await wrapper.findAll('[data-test="cart-delete"]')[0].trigger('click')
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要删除吗', '购物车删除')
    expect(postPaths()).toEqual(['/carte/delete/11'])
    expect(texts('[data-test="cart-line"] .item-cart__name')).toEqual(['坚果'])
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥0.00'])
  })

  it('keeps the line when the deletion is cancelled', async () => {
    fakeDialogs.confirm.mockRejectedValue(undefined)
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="cart-delete"]')[0].trigger('click')
    await flushPromises()
    expect(fakeHttp.post).not.toHaveBeenCalled()
  })
})

describe('paying', () => {
  // The quantity sent is `csum` as a string, '2' and '1', not the line's `sum` of 10. The line's
  // `type` picks the key, and the id is that of the item or variant, not the `cart_id`.
  it('sends the selected lines, an item under item_id and a variant under sku_id, then opens the checkout', async () => {
    fakeHttp.post.mockResolvedValue({ data: { key: '11x2.12x1' }, msg: '' })
    const { wrapper, router } = await open()
    await checks()[0].trigger('click')
    await checks()[1].trigger('click')
    await wrapper.get('[data-test="cart-pay"]').trigger('click')
    await flushPromises()
    expect(fakeHttp.post).toHaveBeenCalledWith('sub-order', {
      data: [
        { sum: '2', item_id: '5' },
        { sum: '1', sku_id: '6' },
      ],
    })
    expect(getPaths()).toContain('userInfo')
    // The key from the reply becomes the checkout's route param unchanged.
    expect(router.push).toHaveBeenCalledWith({ name: 'itemFlow', params: { id: '11x2.12x1' } })
  })

  it('sends nothing while the total is 0, and one order while the first is out', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="cart-pay"]').trigger('click')
    expect(fakeHttp.post).not.toHaveBeenCalled()
    const held = deferred<unknown>()
    fakeHttp.post.mockReturnValue(held.promise)
    await checks()[0].trigger('click')
    await wrapper.get('[data-test="cart-pay"]').trigger('click')
    await wrapper.get('[data-test="cart-pay"]').trigger('click')
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    held.reject(requestFailure(422))
    await flushPromises()
    expect(router.push).not.toHaveBeenCalled()
    expect(texts('[data-test="cart-total"]')).toEqual(['合计: ￥5.00'])
  })
})

describe('without a member', () => {
  it('asks for the cart all the same but shows nothing of it: no title, no lines, no pay bar', async () => {
    const { wrapper } = await open(false)
    // The exact list also rules out a request for the user.
    expect(getPaths()).toEqual(['itemCarts'])
    expect(wrapper.find('.item-cart').text()).toBe('')
    expect(wrapper.find('.top-title').exists()).toBe(false)
    expect(wrapper.find('[data-test="cart-total"]').exists()).toBe(false)
  })

  it('shows an empty cart to a member as "空空如也~~"', async () => {
    // Reassigned before `open`, which loads the cart; with a member an empty cart gets a message,
    // unlike the blank screen without one.
    groups = []
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="cart-empty"]').text()).toBe('空空如也~~')
  })
})
