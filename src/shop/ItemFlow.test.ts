/*
 * Mounts the checkout screen over faked HTTP, dialogs, native shell and scroller, and checks what
 * it loads, shows and posts. The id in the route decides the course: '12' loads one item and
 * orders it through itemOrders/buySub, while a key such as '31x3.32x1' loads cart lines and books
 * them through itemOrders/buyCart. Replies are built from variables that beforeEach refills, so a
 * test changes those first and opens the screen afterwards. The helpers act on the screen mounted
 * last and fail when none is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest moves these calls above the imports, so a factory cannot use the fakes imported below and
// has to load them itself. Both imports give the same objects, which is why a reply set on
// fakeHttp here reaches the screen.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { AddressRecord } from '@contract/address'
import type { CheckoutLineRecord } from '@contract/checkout'
import type { ItemRecord } from '@contract/shop'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import { deferred } from '@/testing/deferred'
import HPassword from '@/ui/fields/HPassword.vue'
import { address } from './testing/orderRecords'
import { item } from './testing/shopFakes'
import ItemFlow from './ItemFlow.vue'
import { requestFailure } from '@/testing/requestFailure'

/**
 * Read when the request is answered, not when the fake is set up, so assigning it before open() is
 * enough to change the reply.
 */
let shownItem: ItemRecord
let defaultAddress: AddressRecord | null
let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  shownItem = item({ id: 12, price: 10, gral: 0, freight: 0 })
  defaultAddress = address({ id: 5, def: true })
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'items/12') return { data: shownItem, msg: '' }
    if (path === 'address/def') return { data: defaultAddress, msg: '' }
    if (path === 'address/9') return { data: address({ id: 9, nick: '李四', def: false }), msg: '' }
    // An unplanned path rejects with its name in the message instead of answering with undefined.
    throw new Error('no reply for GET ' + path)
  })
  fakeHttp.post.mockResolvedValue({ data: { id: 1, number: 'n1' }, msg: '' })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

/**
 * A default applies to undefined only, so passing null really opens the screen without a member,
 * while leaving the argument out gives one.
 */
async function open(query: Record<string, string> = {}, user = member()) {
  screen = await mountContent(ItemFlow, { user, name: 'itemFlow', params: { id: '12' }, query, components: { 'h-password': HPassword } })
  return screen
}

const text = (test: string) => screen!.wrapper.get(`[data-test="${test}"]`).text()
const tap = async (test: string, times = 1) => {
  // Awaiting trigger waits for a render only. The full flush comes after the last click, so
  // repeated taps follow each other closely, as a double tap does.
  for (let i = 0; i < times; i++) await screen!.wrapper.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
/** Taps the plus or minus of the quantity stepper of a line. */
const step = async (button: 'plus' | 'minus', times = 1, line = 0) => {
  const stepper = screen!.wrapper.findAll('[data-test="flow-line"]')[line].get(`.van-stepper__${button}`)
  for (let i = 0; i < times; i++) await stepper.trigger('click')
  await flushPromises()
}
const quantities = () => screen!.wrapper.findAll('[data-test="flow-line"] .van-stepper__input').map((input) => (input.element as HTMLInputElement).value)

describe('checkout', () => {
  it('shows nothing without a member', async () => {
    const { wrapper } = await open({}, null as never)
    expect(wrapper.find('.item-flow').element.childElementCount).toBe(0)
  })

  it('shows the default address and the item', async () => {
    const { wrapper } = await open()
    expect(fakeHttp.get).toHaveBeenCalledWith('address/def')
    expect(fakeHttp.get).toHaveBeenCalledWith('items/12')
    expect(wrapper.get('.top-title').text()).toBe('结算中心')
    expect(wrapper.find('[data-test="flow-address"] [data-test="address-def"]').text()).toBe('默认')
    expect(text('flow-address-nick')).toBe('张三')
    expect(text('flow-address-phone')).toBe('手机号码 : 13800138000')
    expect(text('flow-address-line')).toBe('广东省/广州市/天河区/体育西路 1 号')
    expect(wrapper.get('.item-flow__nick').text()).toBe('坚果礼盒')
    expect(wrapper.get('.item-flow__img').attributes('src')).toBe('https://api.example/static/shop/item-1.svg')
    expect(text('flow-freight')).toBe('免运费')
    expect(text('flow-total')).toBe('合计 : ￥10')
  })

  it('loads the address the chooser answered with, not the default, and shows it without the badge', async () => {
    const { wrapper } = await open({ address_id: '9' })
    expect(fakeHttp.get).toHaveBeenCalledWith('address/9')
    expect(fakeHttp.get).not.toHaveBeenCalledWith('address/def')
    expect(text('flow-address-nick')).toBe('李四')
    expect(wrapper.find('[data-test="address-def"]').exists()).toBe(false)
  })

  // Each row gives the item's fields, the quantity, the total and the delivery text. In the first,
  // 10 × 3 is 30 and 5 × 3 is 15 points, with the charge of 8 shown apart and not added. 0.125 × 3
  // keeps all three decimals, and a price of 0 drops the money part, leaving 7 × 2 = 14 points.
  it.each([
    [{ price: 10, gral: 5, freight: 8 }, 3, '合计 : ￥30+15积分', '运费 : 8'],
    [{ price: 0.125, gral: 0, freight: 0 }, 3, '合计 : ￥0.375', '免运费'],
    // exact, without the remainders of binary products
    [{ price: 19.9, gral: 69.9, freight: 0 }, 3, '合计 : ￥59.7+209.7积分', '免运费'],
    [{ price: 0, gral: 7, freight: 0 }, 2, '合计 : 14积分', '免运费'],
  ])('totals %j at quantity %i without the delivery charge', async (fields, quantity, total, freight) => {
    shownItem = item({ id: 12, ...fields })
    await open()
    // The stepper starts at 1, so quantity 3 takes two taps.
    await step('plus', quantity - 1)
    expect(text('flow-total')).toBe(total)
    expect(text('flow-freight')).toBe(freight)
  })

  it("never lowers the quantity below 1 and raises it past the stock, with the kit's stepper", async () => {
    // With a stock of 2, three taps from 1 still reach 4: the stock sets no upper bound on the
    // stepper.
    shownItem = item({ id: 12, total: 2 })
    await open()
    expect(screen!.wrapper.findAll('[data-test="flow-line"] .van-stepper')).toHaveLength(1)
    await step('minus')
    expect(quantities()).toEqual(['1'])
    await step('plus', 3)
    expect(quantities()).toEqual(['4'])
  })

  it('opens the chooser from the edit icon with the checkout as back', async () => {
    const { router } = await open({ address_id: '9' })
    await tap('flow-address-edit')
    // The comparison is of strings, so the order name, query, params matters as much as the
    // values. address_id stays in the query, so the way back still names the address chosen
    // before.
    const back = JSON.stringify({ name: 'itemFlow', query: { address_id: '9' }, params: { id: '12' } })
    expect(router.push).toHaveBeenCalledWith({ name: 'address', query: { back } })
  })

  it('offers the chooser to a member without a default address and refuses to pay without one', async () => {
    defaultAddress = null
    const { router } = await open()
    expect(text('flow-address-choose')).toBe('选择地址')
    await tap('flow-pay')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('请选择地址', 2000)
    expect(fakeHttp.post).not.toHaveBeenCalled()
    await tap('flow-address-choose')
    expect(router.push).toHaveBeenCalledWith({ name: 'address', query: { back: JSON.stringify({ name: 'itemFlow', query: {}, params: { id: '12' } }) } })
  })
})

describe('paying', () => {
  it('orders the quantity with the message and the password as typed, then opens the orders', async () => {
    const { wrapper, router } = await open()
    await step('plus')
    await wrapper.get('[data-test="flow-desc"] input').setValue('请周末送')
    await wrapper.get('[data-test="flow-password"] input').setValue('safe 1')
    await tap('flow-pay')
    // The ids and the quantity go out as strings: one tap took the quantity from 1 to 2, and
    // addressId is that of the default address. expect.anything() asks only that the submission is
    // neither null nor undefined.
    expect(fakeHttp.post).toHaveBeenCalledWith('itemOrders/buySub', { addressId: '5', itemId: '12', sum: '2', desc: '请周末送', safePassword: 'safe 1' }, { submission: expect.anything() })
    expect(router.push).toHaveBeenCalledWith({ name: 'itemOrder' })
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
  })

  it('holds a second tap while the order is out and once it is placed', async () => {
    const reply = deferred<{ data: unknown; msg: string }>()
    // The reply stays open until the test resolves it, which keeps the first order in flight while
    // the second tap lands.
    fakeHttp.post.mockReturnValue(reply.promise)
    const { router } = await open()
    await tap('flow-pay', 2)
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    // Null data is enough for a success: the move to the orders does not depend on what the reply
    // contains.
    reply.resolve({ data: null, msg: '' })
    await flushPromises()
    expect(router.push).toHaveBeenCalledTimes(1)
    // and after it, while the orders open: the order is placed
    await tap('flow-pay')
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  })

  it('stays with its input after a refusal, ready for another try', async () => {
    // Only the first post is refused; the next falls back to the reply set in beforeEach. A second
    // call therefore proves that the refusal released the hold on paying.
    fakeHttp.post.mockRejectedValueOnce(requestFailure(422))
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="flow-password"] input').setValue('wrong')
    await tap('flow-pay')
    expect(router.push).not.toHaveBeenCalled()
    expect((wrapper.get('[data-test="flow-password"] input').element as HTMLInputElement).value).toBe('wrong')
    await tap('flow-pay')
    expect(fakeHttp.post).toHaveBeenCalledTimes(2)
  })

  it('sends nothing before the item has arrived', async () => {
    const itemReply = deferred<{ data: ItemRecord; msg: string }>()
    // The item's reply is never resolved, while every other path answers with the address. The
    // screen stays half loaded: the address is shown, the total is missing and the pay button can
    // already be tapped.
    fakeHttp.get.mockImplementation(async (path: string) => (path === 'items/12' ? itemReply.promise : { data: defaultAddress, msg: '' }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="flow-address"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="flow-total"]').exists()).toBe(false)
    await tap('flow-pay')
    expect(fakeHttp.post).not.toHaveBeenCalled()
  })
})

describe('the lines of the cart', () => {
  const key = '31x3.32x1'
  const cartLines = (): CheckoutLineRecord[] => [
    { cart_id: 31, sum: 3, item: item({ id: 7, nick: '海苔脆片', price: 19.9, gral: 0, freight: 0 }) },
    { cart_id: 32, sum: 1, item: item({ id: 8, nick: '挂耳咖啡', price: 69.9, gral: 2.5, freight: 8 }) },
  ]

  async function openCart() {
    // Replaces the replies of beforeEach. No items/ path is answered, so the screen has to take
    // its items from the sub-order reply alone.
    fakeHttp.get.mockImplementation(async (path: string) => {
      if (path === 'sub-order/' + key) return { data: cartLines(), msg: '' }
      if (path === 'address/def') return { data: defaultAddress, msg: '' }
      throw new Error('no reply for GET ' + path)
    })
    screen = await mountContent(ItemFlow, { user: member(), name: 'itemFlow', params: { id: key }, components: { 'h-password': HPassword } })
    return screen
  }

  it('shows every line the key names with its quantity and price, and their exact total', async () => {
    const { wrapper } = await openCart()
    expect(fakeHttp.get).toHaveBeenCalledWith('sub-order/' + key)
    expect(wrapper.findAll('[data-test="flow-line"] .item-flow__nick').map((n) => n.text())).toEqual(['海苔脆片', '挂耳咖啡'])
    expect(wrapper.findAll('[data-test="flow-line"] .item-price').map((n) => n.text())).toEqual(['￥19.9', '￥69.9+2.5积分'])
    expect(quantities()).toEqual(['3', '1'])
    expect(wrapper.findAll('[data-test="flow-freight"]').map((n) => n.text())).toEqual(['免运费', '运费 : 8'])
    // 19.9 × 3 + 69.9 and 2.5 points
    expect(text('flow-total')).toBe('合计 : ￥129.6+2.5积分')
  })

  it('books the lines in the quantities shown, then opens the orders', async () => {
    const { wrapper, router } = await openCart()
    // One tap on the second line turns 1 into 2. The total is then 19.9 × 3 + 69.9 × 2 = 199.5,
    // with 2.5 × 2 = 5 points.
    await step('plus', 1, 1)
    expect(text('flow-total')).toBe('合计 : ￥199.5+5积分')
    await wrapper.get('[data-test="flow-password"] input').setValue('safe 1')
    await tap('flow-pay')
    // The lines are rebuilt from the quantities on screen, so 32x1 in the route goes out as 32x2.
    // A message left untouched is sent as an empty string.
    expect(fakeHttp.post).toHaveBeenCalledWith('itemOrders/buyCart', { addressId: '5', lines: '31x3.32x2', desc: '', safePassword: 'safe 1' }, { submission: expect.anything() })
    expect(router.push).toHaveBeenCalledWith({ name: 'itemOrder' })
  })

  it('comes back from the chooser to the same lines', async () => {
    const { router } = await openCart()
    await tap('flow-address-edit')
    const back = JSON.stringify({ name: 'itemFlow', query: {}, params: { id: key } })
    expect(router.push).toHaveBeenCalledWith({ name: 'address', query: { back } })
  })
})
