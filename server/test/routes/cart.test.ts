/*
 * Exercises the cart routes and the checkout key built from a cart, sending real requests through
 * one app and one catalogue made before the tests. Every test signs in members of its own, so
 * carts stay apart although the app is shared. Carts are filled through the route itself, and the
 * cart line ids read back are what the line actions and the checkout keys refer to. After a
 * refusal, several tests read the cart again to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import type { CheckoutLineRecord } from '../../../contract/checkout'
import type { CartGroup } from '../../../contract/shop'
import { bodyOf, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, post, refused, type Refused } from '../helpers/accountFixtures'
import { addItem, shopApp, type Catalogue } from '../helpers/shopFixtures'

let app: FastifyInstance
let shop: Catalogue

beforeAll(async () => {
  ({ app, shop } = await shopApp())
})
afterAll(() => app.close())

const cartOf = async (who: SignedIn) =>
  expectOk(await app.inject({ method: 'GET', url: '/itemCarts', headers: who.headers })).data as CartGroup[]
/**
 * Values go out as form text, so numbers are turned into strings here. Leaving out sum drops the
 * field from the form altogether, which is a different request from sending an empty quantity.
 */
const put = (who: SignedIn, itemId: number | string, sum?: string) =>
  post(app, '/itemCarts', sum === undefined ? { itemId: String(itemId) } : { itemId: String(itemId), sum }, { headers: who.headers })
/**
 * A null member sends no headers, which is how the 401 cases are made.
 */
const line = (who: SignedIn | null, action: string, id: number | string) =>
  app.inject({ method: 'POST', url: `/carte/${action}/${id}`, headers: who?.headers })
const subOrder = (who: SignedIn, form: Record<string, string>) => post(app, '/sub-order', form, { headers: who.headers })

/** A member with the given items in the cart: [item id, quantity]. */
async function memberWith(lines: Array<[number, number]>) {
  const who = await signIn(app)
  for (const [itemId, sum] of lines) expectOk(await put(who, itemId, String(sum)))
  const groups = await cartOf(who)
  return { who, cartIds: groups[0]?.items.map((item) => item.cart_id) ?? [] }
}

describe('GET itemCarts', () => {
  it('shows an empty cart as no groups, and needs a member', async () => {
    expect(await cartOf(await signIn(app))).toEqual([])
    expect((await app.inject({ method: 'GET', url: '/itemCarts' })).statusCode).toBe(401)
  })

  it("lists the member's lines in one group with price, quantity and stock", async () => {
    const { who } = await memberWith([[shop.items.nuts, 2], [shop.items.coffee, 1]])
    const [group] = await cartOf(who)
    // Only the named fields are picked, so further fields on a line do not break the comparison.
    // Here csum is the quantity in the cart and sum the stock, so nuts show 2 of 10.
    expect(group.items.map(({ id, name, price, csum, sum, type, enteprise_id }) => ({ id, name, price, csum, sum, type, enteprise_id }))).toEqual([
      { id: shop.items.nuts, name: 'nuts', price: 69.9, csum: 2, sum: 10, type: 'item', enteprise_id: group.id },
      { id: shop.items.coffee, name: 'coffee', price: 45, csum: 1, sum: 10, type: 'item', enteprise_id: group.id },
    ])
    expect(group.nick).not.toBe('')
  })
})

describe('POST itemCarts', () => {
  it('adds to the line an item already has, up to the stock', async () => {
    const { who } = await memberWith([[shop.items.chips, 4]])
    // 4 in the cart plus 6 reaches the stock of 10 exactly, which is still allowed.
    expectOk(await put(who, shop.items.chips, '6'))
    // Without a quantity the request still asks for more than the 10 already held, so it is
    // refused and the line stays at 10.
    expectRefusal(app, await put(who, shop.items.chips), refused('cart.stock.not'))
    expect((await cartOf(who))[0].items.map((item) => item.csum)).toEqual([10])
  })

  it('keeps one line when the same item is added twice at once', async () => {
    const who = await signIn(app)
    // Both requests are started before either is awaited. Whichever is handled first, the result
    // must be one line of 3 + 4 = 7; a lost update would leave 3 or 4, and a second line would
    // make the list longer.
    const replies = await Promise.all([put(who, shop.items.tea, '3'), put(who, shop.items.tea, '4')])
    for (const reply of replies) expectOk(reply)
    expect((await cartOf(who))[0].items.map((item) => item.csum)).toEqual([7])
  })

  // The item ids are wrapped in functions because the table is built while the tests are
  // collected, before beforeAll has assigned shop. Reading shop.items directly in a row would fail
  // at that point.
  it.each<[string, () => number | string, string | undefined, Refused]>([
    ['a withdrawn item', () => shop.items['old cable'], '1', refused('item.not.exist', 4)],
    ['an unknown item', () => 999999, '1', refused('item.not.exist', 4)],
    ['more than the stock', () => shop.items.pan, '11', refused('cart.stock.not')],
    ['a quantity of 0', () => shop.items.pan, '0', refused('cart.sum.error', 2)],
    ['a decimal quantity', () => shop.items.pan, '1.5', refused('cart.sum.error', 2)],
    ['an id that is no number', () => 'abc', '1', refused('input.integer', 2, ['商品', 1, 999_999_999])],
  ])('refuses %s and keeps the cart empty', async (_, itemId, sum, expected) => {
    const who = await signIn(app)
    expectRefusal(app, await put(who, itemId(), sum), expected)
    expect(await cartOf(who)).toEqual([])
  })
})

describe('POST carte/add, carte/minus, carte/delete', () => {
  it('raises and lowers a quantity by one, between 1 and the stock', async () => {
    // A stock of 2 lets one line meet both limits: 1 rises to 2, the next add is refused, minus
    // brings it back to 1, and the next minus is refused instead of emptying the line.
    const itemId = await addItem(app, { nick: 'two left', type_id: shop.snacks, price: 100, total: 2 })
    const { who, cartIds } = await memberWith([[itemId, 1]])
    expectOk(await line(who, 'add', cartIds[0]))
    expectRefusal(app, await line(who, 'add', cartIds[0]), refused('cart.stock.not'))
    expectOk(await line(who, 'minus', cartIds[0]))
    expectRefusal(app, await line(who, 'minus', cartIds[0]), refused('cart.sum.min'))
    expect((await cartOf(who))[0].items[0].csum).toBe(1)
  })

  it('keeps a withdrawn item listed with no room to raise it, and lets the member delete it', async () => {
    const itemId = await addItem(app, { nick: 'going', type_id: shop.snacks, price: 100 })
    const { who, cartIds } = await memberWith([[itemId, 1]])
    // The status is changed in the database after the item is in the cart, because a withdrawn
    // item cannot be added through the route. The cart line itself remains, now with a stock of 0,
    // so it can still be deleted.
    await app.db.updateTable('items').set({ status: 0 }).where('id', '=', itemId).execute()
    expect((await cartOf(who))[0].items[0].sum).toBe(0)
    expectRefusal(app, await line(who, 'add', cartIds[0]), refused('cart.stock.not'))
    expectOk(await line(who, 'delete', cartIds[0]))
    expect(await cartOf(who)).toEqual([])
  })

  it.each(['add', 'minus', 'delete'])("refuses to %s another member's line as not found", async (action) => {
    const owner = await memberWith([[shop.items.nuts, 2]])
    const other = await signIn(app)
    expectRefusal(app, await line(other, action, owner.cartIds[0]), refused('system.not', 4))
    // The owner's quantity would be 3 after an add and 1 after a minus, and a delete would leave
    // no group to read, so the 2 rules out all three actions.
    expect((await cartOf(owner.who))[0].items[0].csum).toBe(2)
  })

  it('needs a member', async () => {
    expect((await line(null, 'delete', 1)).statusCode).toBe(401)
  })
})

describe('POST sub-order', () => {
  it('answers the key of the lines chosen, each cart line with the quantity sent', async () => {
    const { who, cartIds } = await memberWith([[shop.items.nuts, 2], [shop.items.coffee, 1], [shop.items.chips, 1]])
    // The form names items, but the key names cart lines. Coffee is the second line and comes
    // first in the form, so the key starts with cartIds[1]; its quantity is the 3 sent, not the 1
    // in the cart. Chips are in the cart but not in the form, so they do not appear.
    const form = { 'data[0][sum]': '3', 'data[0][item_id]': String(shop.items.coffee), 'data[1][sum]': '2', 'data[1][item_id]': String(shop.items.nuts) }
    expect(expectOk(await subOrder(who, form)).data).toEqual({ key: `${cartIds[1]}x3.${cartIds[0]}x2` })
  })

  // Each row receives the item ids as an argument, since the catalogue does not exist yet when the
  // table is built. The pan is in the catalogue but never in this cart, which separates an item
  // that is not in the cart from an unknown one.
  it.each<[string, (ids: Record<string, number>) => Record<string, string>, Refused]>([
    ['no line', () => ({}), refused('cart.order.empty', 2)],
    [
      'the same item twice',
      (ids) => ({ 'data[0][sum]': '1', 'data[0][item_id]': String(ids.nuts), 'data[1][sum]': '1', 'data[1][item_id]': String(ids.nuts) }),
      refused('error', 2),
    ],
    [
      'a line beside one not in the cart, rather than dropping it',
      (ids) => ({ 'data[0][sum]': '1', 'data[0][item_id]': String(ids.nuts), 'data[1][sum]': '1', 'data[1][item_id]': String(ids.pan) }),
      refused('item.not.exist', 4),
    ],
    ['an item not in the cart', (ids) => ({ 'data[0][sum]': '1', 'data[0][item_id]': String(ids.pan) }), refused('item.not.exist', 4)],
    ['a variant', () => ({ 'data[0][sum]': '1', 'data[0][sku_id]': '3' }), refused('item.not.exist', 4)],
    ['more than the stock', (ids) => ({ 'data[0][sum]': '11', 'data[0][item_id]': String(ids.nuts) }), refused('cart.stock.not')],
    ['a quantity of 0', (ids) => ({ 'data[0][sum]': '0', 'data[0][item_id]': String(ids.nuts) }), refused('cart.sum.error', 2)],
  ])('refuses %s', async (_, form, expected) => {
    const { who } = await memberWith([[shop.items.nuts, 1], [shop.items.coffee, 1]])
    expectRefusal(app, await subOrder(who, form(shop.items)), expected)
  })

  it('reads the lines as the app encodes them, with bracketed lists', async () => {
    const { who, cartIds } = await memberWith([[shop.items.nuts, 2], [shop.items.coffee, 1]])
    const response = await app.inject({
      method: 'POST',
      url: '/sub-order',
      payload: qs.stringify({ data: [{ sum: 2, item_id: shop.items.nuts }, { sum: 1, item_id: shop.items.coffee }] }, { arrayFormat: 'brackets' }),
      headers: { ...who.headers, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(expectOk(response).data).toEqual({ key: `${cartIds[0]}x2.${cartIds[1]}x1` })
  })

  it('never answers a fault for a malformed body', async () => {
    const { who } = await memberWith([[shop.items.nuts, 1]])
    // A plain text where a list of lines is expected has to end as an ordinary refusal with status
    // 422, not as a server error.
    const response = await subOrder(who, { data: 'x' })
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response).error).not.toBe(0)
  })
})

describe('GET sub-order/:key', () => {
  // The key is encoded so that any text, even one that is no key, stays a single path segment.
  const linesOf = (who: SignedIn | null, key: string) => app.inject({ method: 'GET', url: `/sub-order/${encodeURIComponent(key)}`, headers: who?.headers })

  it('answers the lines of the key in its order, with their quantities and items', async () => {
    const { who, cartIds } = await memberWith([[shop.items.nuts, 2], [shop.items.coffee, 1]])
    // The quantity 4 differs from the 1 in the cart, which shows that quantities come from the
    // key, as does the order of the lines.
    const lines = expectOk(await linesOf(who, `${cartIds[1]}x4.${cartIds[0]}x2`)).data as CheckoutLineRecord[]
    expect(lines.map(({ cart_id, sum, item }) => [cart_id, sum, item.nick, item.price, item.gral])).toEqual([
      [cartIds[1], 4, 'coffee', 45, 20],
      [cartIds[0], 2, 'nuts', 69.9, 0],
    ])
  })

  // One bad line refuses the whole key: in the first row own[0] is still valid, yet nothing is
  // answered for it. The second row relies on the test deleting own[1] beforehand.
  it.each<[string, (own: number[], stranger: number[]) => string, Refused]>([
    ["another member's line", (own, stranger) => `${own[0]}x1.${stranger[0]}x1`, refused('cart.line.not', 4)],
    ['a line no longer in the cart', (own) => `${own[1]}x1`, refused('cart.line.not', 4)],
    ['a text that is no key', () => 'abc', refused('error', 2)],
    ['a line named twice', (own) => `${own[0]}x1.${own[0]}x2`, refused('error', 2)],
  ])('refuses %s', async (_, key, expected) => {
    const { who, cartIds } = await memberWith([[shop.items.nuts, 1], [shop.items.coffee, 1]])
    // Deleting the second line leaves an id that was real a moment ago, so the refusal concerns a
    // line that has gone, not a made-up number.
    expectOk(await line(who, 'delete', cartIds[1]))
    const stranger = await memberWith([[shop.items.nuts, 1]])
    expectRefusal(app, await linesOf(who, key(cartIds, stranger.cartIds)), expected)
  })

  it('refuses a line whose item was withdrawn, and needs a member', async () => {
    const itemId = await addItem(app, { nick: 'leaving', type_id: shop.snacks, price: 100 })
    const { who, cartIds } = await memberWith([[itemId, 1]])
    await app.db.updateTable('items').set({ status: 0 }).where('id', '=', itemId).execute()
    // The line is still in the cart here, so the refusal is about the item and differs from the
    // one for a missing line.
    expectRefusal(app, await linesOf(who, `${cartIds[0]}x1`), refused('item.not.exist', 4))
    expect((await linesOf(null, `${cartIds[0]}x1`)).statusCode).toBe(401)
  })
})
