/*
 * Exercises buying single items, checking out a cart, listing orders and confirming receipt, all
 * through one app shared by the file. Items are written straight into the database, while
 * addresses, carts and orders go through the routes as a signed-in member would send them. Most
 * checks compare a snapshot of balances, stock, logs and order count with the expected figures, or
 * with an earlier snapshot when a request must change nothing. Stored money and points are
 * hundredths, while answers carry whole units. An order moves from status 2 when placed to 3 when
 * shipped and 4 when confirmed, and its bonus is credited only at that last step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BuyCartBody } from '../../../contract/checkout'
import type { BuySubBody, ItemOrder } from '../../../contract/order'
import type { CartGroup } from '../../../contract/shop'
import type { Balances } from '../../src/domain/members'
import { shipItemOrder } from '../../src/domain/itemOrders'
import { writeConfig } from '../../src/domain/config'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { sampleAddress } from '../helpers/shopFixtures'
import { expectOk, expectRefusal, post, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance
/**
 * Filled in beforeAll, which must finish before the first item is inserted.
 */
let typeId = 0
/**
 * Shared by buyer and buy, so an order passes the secondary password check unless a test overrides
 * it.
 */
const safePassword = 'safe-pass-7'

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
  const top = await app.db.insertInto('item_types').values({ nick: '食品', parent_id: null }).returning('id').executeTakeFirstOrThrow()
  typeId = (await app.db.insertInto('item_types').values({ nick: '零食', parent_id: top.id }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

/**
 * Column values that a test overrides, in stored units. A price of 1000 is 10, a profit of 1000 is
 * 10 %, and total counts whole pieces in stock.
 */
interface ItemFixture {
  /** hundredths */
  price?: number
  /**
   * Price in loyalty points, in hundredths: 500 is 5 points a piece.
   */
  gral?: number
  /** hundredths of a per cent */
  profit?: number
  total?: number
  freight?: number
  /**
   * 0 marks an item as withdrawn. When it is left out, the insert does not name the column and the
   * database default applies.
   */
  status?: number
}

/**
 * Without a fixture this is an item of 10 with no points price and no bonus, ten in stock. The
 * fixture is spread last, so its fields win.
 */
async function item(fixture: ItemFixture = {}) {
  const row = await app.db
    .insertInto('items')
    .values({
      type_id: typeId,
      nick: '坚果礼盒',
      head_url: 'static/nuts.png',
      swipes: '[]',
      price: 1000,
      gral: 0,
      profit: 0,
      total: 10,
      freight: 800,
      info: '',
      created_at: Date.now(),
      ...fixture,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const buyer = (balances: Balances = {}) => signIn(app, { safePassword, balances })

/**
 * Saves the address through its route, so it belongs to the member whose headers are sent, and
 * returns its id for use in an order.
 */
async function addressOf(who: SignedIn) {
  const response = await post(
    app,
    '/address',
    { ...sampleAddress, def: 'true' },
    { headers: who.headers },
  )
  return expectOk(response).data.id as number
}

/**
 * Sends one piece with the right password unless fields say otherwise. The type forces each caller
 * to name the address and the item, and numbers travel as strings.
 */
const buy = (who: SignedIn, fields: Partial<BuySubBody> & Pick<BuySubBody, 'addressId' | 'itemId'>) =>
  post(app, '/itemOrders/buySub', { sum: '1', desc: '', safePassword, ...fields }, { headers: who.headers })

/**
 * The query is appended as it stands, so a caller must encode special characters itself.
 */
const orders = async (who: SignedIn, query = ''): Promise<ItemOrder[]> =>
  expectOk(await app.inject({ method: 'GET', url: `/itemOrders/list/?site=10000&${query}`, headers: who.headers })).data.content

const confirm = (who: SignedIn, id: number) => app.inject({ method: 'POST', url: `/itemOrders/success/${id}`, headers: who.headers })

/**
 * Collects what a purchase can change, so two snapshots can be compared whole. Logs are ordered by
 * id because tests rely on their sequence, and orders counts the member's orders for any item, not
 * just this one.
 */
async function stateOf(memberId: number, itemId: number) {
  const member = await app.db.selectFrom('members').select(['shop_gral', 'gral']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const stock = await app.db.selectFrom('items').select(['total', 'sale']).where('id', '=', itemId).executeTakeFirstOrThrow()
  const logs = await app.db
    .selectFrom('asset_logs')
    .select(['kind', 'add', 'amount', 'fresh', 'desc_key'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute()
  const placed = await app.db.selectFrom('item_orders').select('id').where('member_id', '=', memberId).execute()
  return { shop: member.shop_gral, gral: member.gral, ...stock, logs, orders: placed.length }
}

describe('POST itemOrders/buySub', () => {
  it('takes the stock, debits the money and points totals and writes the order with its address', async () => {
    // For three pieces, 3 × 1000 leaves 2000 of the 5000 shopping points, and 3 × 500 leaves 500
    // of the 2000 loyalty points.
    const who = await buyer({ shop_gral: 5000, gral: 2000 })
    const addressId = await addressOf(who)
    const itemId = await item({ price: 1000, gral: 500, profit: 1000, total: 5 })
    // The spaces around the note are deliberate: the order must show it trimmed.
    const body = expectOk(await buy(who, { addressId: String(addressId), itemId: String(itemId), sum: '3', desc: ' 请尽快发货 ' }))
    expect(body.data).toEqual({ id: expect.any(Number), number: expect.stringMatching(/^\d{20}$/) })

    // The money move is logged before the points move. Freight is not debited: the order shows 8
    // for it, yet the balance falls by exactly 3000.
    expect(await stateOf(who.member.id, itemId)).toEqual({
      shop: 2000,
      gral: 500,
      total: 2,
      sale: 3,
      logs: [
        { kind: 'shopGral', add: 0, amount: 3000, fresh: 2000, desc_key: 'log.itemOrder' },
        { kind: 'gral', add: 0, amount: 1500, fresh: 500, desc_key: 'log.itemOrder' },
      ],
      orders: 1,
    })
    const [order] = await orders(who)
    expect(order).toMatchObject({
      id: body.data.id,
      number: body.data.number,
      status: 2,
      item: { id: itemId, nick: '坚果礼盒', headUrl: 'static/nuts.png', price: 10, gral: 5, profit: 10 },
      total: 3,
      sumMoney: 30,
      sumGral: 15,
      // 30 × 10 % × the seeded multiplier 1, credited on receipt
      bonus: 3,
      freight: 8,
      desc: '请尽快发货',
      address: sampleAddress,
      freightNumber: '',
    })
    const entry = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: who.headers })).data.content[0]
    expect(entry).toMatchObject({ desc: '商城购物：坚果礼盒', add: false, current: 30, fresh: 20 })
  })

  it('keeps the prices it was paid at when the item is repriced, and the address when it is deleted', async () => {
    const who = await buyer({ shop_gral: 1000 })
    const addressId = await addressOf(who)
    const itemId = await item({ price: 1000 })
    expectOk(await buy(who, { addressId: String(addressId), itemId: String(itemId) }))
    // Changes the item behind the order's back. The order must still answer 10, not 99, so it
    // cannot read its price from the item row.
    await app.db.updateTable('items').set({ price: 9900 }).where('id', '=', itemId).execute()
    expectOk(await app.inject({ method: 'DELETE', url: `/address/${addressId}`, headers: who.headers }))
    const [order] = await orders(who)
    expect(order).toMatchObject({ item: { price: 10 }, sumMoney: 10, address: { nick: '张三' } })
  })

  it('books a points-only item from the loyalty points alone, with no bonus', async () => {
    const who = await buyer({ gral: 700 })
    const itemId = await item({ price: 0, gral: 700, profit: 5000 })
    expectOk(await buy(who, { addressId: String(await addressOf(who)), itemId: String(itemId) }))
    // The log list must hold exactly one entry, so a price of 0 may not leave an empty
    // shopping-points move. The bonus is a share of the money paid, so 50 % of 0 stays 0.
    expect(await stateOf(who.member.id, itemId)).toMatchObject({ shop: 0, gral: 0, logs: [{ kind: 'gral', amount: 700 }] })
    expect((await orders(who))[0]).toMatchObject({ sumMoney: 0, sumGral: 7, bonus: 0 })
  })

  it('rounds the bonus down and counts a profit above 100 % as 100 %', async () => {
    // This multiplier is a setting of the shared app, not of one order. The finally block puts
    // back 1 even when a check fails, since later tests expect undiminished bonuses.
    await writeConfig(app.db, { consumeUserMulti: { value: 0.5, isPublic: true } })
    try {
      const who = await buyer({ shop_gral: 100_000 })
      const addressId = String(await addressOf(who))
      // 12.5 × 3 % × 0.5 = 0.1875, rounded down to 0.18
      expectOk(await buy(who, { addressId, itemId: String(await item({ price: 1250, profit: 300 })) }))
      // 20 × 100 % × 0.5 = 10
      expectOk(await buy(who, { addressId, itemId: String(await item({ price: 2000, profit: 15000 })) }))
      // The second purchase comes first in the list. In hundredths, the first one gives 1250 ×
      // 0.03 × 0.5 = 18.75, cut to 18, and the second counts its 150 % as 100 %.
      expect((await orders(who)).map((o) => o.bonus)).toEqual([10, 0.18])
    } finally {
      await writeConfig(app.db, { consumeUserMulti: { value: 1, isPublic: true } })
    }
  })

  // Each case departs from a valid purchase in one respect, so the expected refusal has a single
  // cause. The default price is 1000, which makes 999 exactly one hundredth short.
  const refusals: Array<[string, { stock?: ItemFixture; sum?: string; password?: string; balances?: Balances }, Refused]> = [
    ['a wrong secondary password', { password: 'wrong' }, refused('auto.safe.password.not')],
    ['an empty secondary password', { password: '' }, refused('cash.passwordInput')],
    ['more units than the stock', { stock: { total: 2 }, sum: '3' }, refused('item.stock.not')],
    ['a withdrawn item', { stock: { status: 0 } }, refused('item.not.exist', 4)],
    ['a shopping-points balance one hundredth short', { balances: { shop_gral: 999, gral: 10_000 } }, refused('money.min.not')],
    ['a loyalty-points balance short', { stock: { gral: 100 }, balances: { shop_gral: 10_000, gral: 99 } }, refused('money.min.not')],
    ['a quantity of 0', { sum: '0' }, refused('itemOrder.sum.error', 2, [99999])],
    ['a fractional quantity', { sum: '1.5' }, refused('itemOrder.sum.error', 2, [99999])],
    ['a negative quantity', { sum: '-1' }, refused('itemOrder.sum.error', 2, [99999])],
    ['a quantity beyond the largest', { sum: '100000' }, refused('itemOrder.sum.error', 2, [99999])],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, { stock = {}, sum = '1', password = safePassword, balances }, expected) => {
    // Unless a case sets its own balances, the member can afford the purchase, so a lack of money
    // cannot hide the refusal under test.
    const who = await buyer(balances ?? { shop_gral: 10_000, gral: 10_000 })
    const addressId = await addressOf(who)
    const itemId = await item(stock)
    // Taken after the address and the item exist, so only the refused purchase lies between the
    // two snapshots.
    const before = await stateOf(who.member.id, itemId)
    expectRefusal(app, await buy(who, { addressId: String(addressId), itemId: String(itemId), sum, safePassword: password }), expected)
    expect(await stateOf(who.member.id, itemId)).toEqual(before)
  })

  it.each([
    ['another member’s address', 'stranger', refused('address.not.exist', 4)],
    ['an unknown address', 'unknown', refused('address.not.exist', 4)],
    ['an unknown item', 'noItem', refused('item.not.exist', 4)],
  ] as const)('refuses %s', async (_, what, expected) => {
    const who = await buyer({ shop_gral: 10_000 })
    const stranger = await buyer()
    // 2 ** 31 - 1 is the largest signed 32-bit integer, far above the ids these tests create, so
    // it stands for a row that does not exist.
    const addressId = what === 'stranger' ? await addressOf(stranger) : what === 'unknown' ? 2 ** 31 - 1 : await addressOf(who)
    const itemId = what === 'noItem' ? 2 ** 31 - 1 : await item()
    expectRefusal(app, await buy(who, { addressId: String(addressId), itemId: String(itemId) }), expected)
    // Only the balance matters here, but stateOf throws when its item is missing. A new item
    // serves for the lookup, because the unknown-item case has none of its own.
    expect((await stateOf(who.member.id, await item())).shop).toBe(10_000)
  })

  it('refuses a member without a secondary password', async () => {
    // Signs in directly because buyer would set a secondary password.
    const who = await signIn(app, { balances: { shop_gral: 10_000 } })
    const response = await buy(who, { addressId: String(await addressOf(who)), itemId: String(await item()) })
    expectRefusal(app, response, refused('auto.safe.password.unset'))
  })

  it('sells the last units once when two orders for them arrive at once', async () => {
    const who = await buyer({ shop_gral: 100_000 })
    const addressId = String(await addressOf(who))
    const itemId = await item({ total: 2 })
    // Three orders each want both remaining pieces. The balance would cover all three, so stock
    // alone decides: one succeeds, and the balance drops once by 2 × 1000 to 98,000.
    const responses = await Promise.all([1, 2, 3].map(() => buy(who, { addressId, itemId: String(itemId), sum: '2' })))
    expect(responses.map((r) => bodyOf(r).error).sort()).toEqual([0, 1, 1])
    expect(await stateOf(who.member.id, itemId)).toMatchObject({ shop: 98_000, total: 0, sale: 2, orders: 1 })
  })
})

describe('GET itemOrders/list', () => {
  // Leaves one order in each status, oldest first: ids[0] placed (2), ids[1] shipped (3), ids[2]
  // confirmed (4). Lists come newest first, so an unfiltered answer reads 4, 3, 2.
  async function withOrders() {
    const who = await buyer({ shop_gral: 100_000 })
    const addressId = String(await addressOf(who))
    const itemId = String(await item({ total: 100 }))
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push(expectOk(await buy(who, { addressId, itemId })).data.id)
    await shipItemOrder(app.db, ids[1], 'SF1001')
    await shipItemOrder(app.db, ids[2], 'SF1002')
    expectOk(await confirm(who, ids[2]))
    return { who, ids }
  }

  // The encoded case decodes to "status:2,3;", so both a plain and an encoded filter must work,
  // with or without the closing ";". An empty status list filters nothing out.
  it.each([
    ['no filter', '', [4, 3, 2]],
    ['one status, as the app sends it', 'filters=status:3&page=1&', [3]],
    ['two statuses with the closing ";"', 'filters=status%3A2%2C3%3B&', [3, 2]],
    ['an empty status list', 'filters=status:&', [4, 3, 2]],
  ])('answers the member’s orders, newest first, for %s', async (_, query, statuses) => {
    const { who } = await withOrders()
    expect((await orders(who, query)).map((o) => o.status)).toEqual(statuses)
  })

  it('shows the tracking number of a shipped order and no one else’s orders', async () => {
    const { who, ids } = await withOrders()
    const other = await buyer()
    expect(await orders(other)).toEqual([])
    expect((await orders(who)).map((o) => [o.id, o.freightNumber])).toEqual([
      [ids[2], 'SF1002'],
      [ids[1], 'SF1001'],
      [ids[0], ''],
    ])
  })

  // The cases are a status outside the range, a field other than status, a repeated status and
  // trailing text. Each must be refused outright, not ignored or partly applied.
  it.each(['status:5', 'typeId:1;', 'status:3;status:2;', 'status:3 OR 1=1'])('refuses the filter %j as bad input', async (filters) => {
    const who = await buyer()
    const response = await app.inject({ method: 'GET', url: `/itemOrders/list?filters=${encodeURIComponent(filters)}`, headers: who.headers })
    expectRefusal(app, response, refused('itemOrder.filters.error', 2))
  })
})

describe('POST itemOrders/success/:id', () => {
  // Places the order but leaves it at status 2. A test that needs it shipped calls shipItemOrder
  // itself, which lets another test confirm too early. The default item earns 25 % of 20, a bonus
  // of 5.
  async function shipped(fixture: ItemFixture = { price: 2000, profit: 2500 }) {
    const who = await buyer({ shop_gral: 100_000 })
    const itemId = await item(fixture)
    const { id } = expectOk(await buy(who, { addressId: String(await addressOf(who)), itemId: String(itemId) })).data
    return { who, id, itemId }
  }

  it('completes a shipped order and credits its bonus once, even when confirmed twice at once', async () => {
    const { who, id, itemId } = await shipped()
    await shipItemOrder(app.db, id, 'YT123')
    const responses = await Promise.all([confirm(who, id), confirm(who, id)])
    expect(responses.map((r) => bodyOf(r).error).sort()).toEqual([0, 1])
    // Either request may win the race, so the loser is found by its error code rather than by its
    // position.
    expectRefusal(app, responses.find((r) => bodyOf(r).error !== 0)!, refused('itemOrder.status.error'))
    const state = await stateOf(who.member.id, itemId)
    // 20 × 25 % = 5 loyalty points
    expect(state.gral).toBe(500)
    // The purchase was logged first, so the last entry is the bonus.
    expect(state.logs.at(-1)).toMatchObject({ kind: 'gral', add: 1, amount: 500, fresh: 500, desc_key: 'log.itemOrderBonus' })
    expect((await orders(who))[0]).toMatchObject({ status: 4, freightNumber: 'YT123' })
  })

  it('completes an order without a bonus without a move', async () => {
    const { who, id, itemId } = await shipped({ price: 2000, profit: 0 })
    await shipItemOrder(app.db, id, '')
    expectOk(await confirm(who, id))
    // The purchase remains the only log entry, so a bonus of 0 must not be booked as a move. The
    // empty tracking number does not stop the order from being shipped and confirmed.
    expect((await stateOf(who.member.id, itemId)).logs.map((l) => l.desc_key)).toEqual(['log.itemOrder'])
  })

  it('refuses an order that has not been shipped', async () => {
    const { who, id } = await shipped()
    expectRefusal(app, await confirm(who, id), refused('itemOrder.status.error'))
    expect((await orders(who))[0].status).toBe(2)
  })

  it('answers another member’s order as not found and leaves it shipped', async () => {
    const { who, id } = await shipped()
    await shipItemOrder(app.db, id, 'YT9')
    const stranger = await buyer()
    // The stranger gets "not found" rather than a status error, although the order is shipped and
    // its owner could confirm it.
    expectRefusal(app, await confirm(stranger, id), refused('itemOrder.not.exist', 4))
    expect((await orders(who))[0].status).toBe(3)
  })
})

describe('POST itemOrders/buyCart', () => {
  /** Puts [item id, quantity] into the member's cart and answers the cart lines' ids, in that order. */
  async function cartWith(who: SignedIn, lines: Array<[number, number]>) {
    // The lines are posted one after another, so their ids rise in the order given. cartItems
    // relies on that when it sorts by id.
    for (const [itemId, sum] of lines) expectOk(await post(app, '/itemCarts', { itemId: String(itemId), sum: String(sum) }, { headers: who.headers }))
    const groups = expectOk(await app.inject({ method: 'GET', url: '/itemCarts', headers: who.headers })).data as CartGroup[]
    // Looks in the first group only and matches by item id, so the items must all fall into that
    // group and each may appear once in lines.
    return lines.map(([itemId]) => groups[0].items.find((line) => line.id === itemId)!.cart_id)
  }
  // Returns the item ids, not the line ids, still in the member's cart, read from the table in the
  // order they were added.
  const cartItems = async (who: SignedIn) =>
    (await app.db.selectFrom('cart_lines').select('item_id').where('member_id', '=', who.member.id).orderBy('id').execute()).map((row) => row.item_id)

  const buyCart = (who: SignedIn, fields: Partial<BuyCartBody> & Pick<BuyCartBody, 'addressId' | 'lines'>) =>
    post(app, '/itemOrders/buyCart', { desc: '', safePassword, ...fields }, { headers: who.headers })

  it('books each line in the quantity sent, one order a line, and takes the lines out of the cart', async () => {
    const who = await buyer({ shop_gral: 100_000, gral: 10_000 })
    const addressId = String(await addressOf(who))
    const [cheap, mixed, kept] = [await item({ price: 1990, total: 20 }), await item({ price: 6990, gral: 250, total: 20 }), await item()]
    // The cart holds two of the cheap item, but the checkout below sends three. The order must
    // follow the quantity sent.
    const [cheapLine, mixedLine] = await cartWith(who, [[cheap, 2], [mixed, 1], [kept, 1]])

    const body = expectOk(await buyCart(who, { addressId, lines: `${cheapLine}x3.${mixedLine}x1`, desc: '一起发' }))
    expect(body.data).toEqual([
      { id: expect.any(Number), number: expect.stringMatching(/^\d{20}$/) },
      { id: expect.any(Number), number: expect.stringMatching(/^\d{20}$/) },
    ])
    // newest first: 19.9 × 3 = 59.7, then 69.9 + 2.5 points
    expect((await orders(who)).map(({ item: { id }, total, sumMoney, sumGral, desc }) => ({ id, total, sumMoney, sumGral, desc }))).toEqual([
      { id: mixed, total: 1, sumMoney: 69.9, sumGral: 2.5, desc: '一起发' },
      { id: cheap, total: 3, sumMoney: 59.7, sumGral: 0, desc: '一起发' },
    ])
    const state = await stateOf(who.member.id, cheap)
    // Both lines are paid from the same balances: 100,000 - 5970 - 6990 leaves 87,040 shopping
    // points, and 10,000 - 250 leaves 9750 loyalty points.
    expect(state).toMatchObject({ shop: 100_000 - 5970 - 6990, gral: 10_000 - 250, total: 17, sale: 3, orders: 2 })
    expect(await cartItems(who)).toEqual([kept])
  })

  it('takes each line once when the same checkout is sent three times at once', async () => {
    const who = await buyer({ shop_gral: 100_000 })
    const addressId = String(await addressOf(who))
    const itemId = await item({ price: 1000, total: 50 })
    const [cartLine] = await cartWith(who, [[itemId, 2]])
    const responses = await Promise.all([1, 2, 3].map(() => buyCart(who, { addressId, lines: `${cartLine}x2` })))
    // The winner removes the line from the cart, so the others fail with error 4 for a missing
    // line. Money and stock would have covered all three checkouts, so neither can be what stops
    // them.
    expect(responses.map((r) => bodyOf(r).error).sort()).toEqual([0, 4, 4])
    expectRefusal(app, responses.find((r) => bodyOf(r).error !== 0)!, refused('cart.line.not', 4))
    expect(await stateOf(who.member.id, itemId)).toMatchObject({ shop: 98_000, total: 48, orders: 1 })
  })

  // Each case builds its text from the member's own line ids and one line of a stranger. own[0]
  // can be bought, own[1] has been deleted from the cart, and own[2] holds the item whose stock
  // the case sets. Putting own[0] first checks that a failure on a later line does not leave the
  // earlier one booked.
  const refusals: Array<[string, (own: number[], stranger: number) => string, { password?: string; stock?: number }, Refused]> = [
    ["another member's line", (own, stranger) => `${own[0]}x1.${stranger}x1`, {}, refused('cart.line.not', 4)],
    ['a line no longer in the cart', (own) => `${own[0]}x1.${own[1]}x1`, {}, refused('cart.line.not', 4)],
    ['a line whose item is short of stock, after one that is not', (own) => `${own[0]}x1.${own[2]}x5`, { stock: 4 }, refused('item.stock.not')],
    ['a wrong secondary password', (own) => `${own[0]}x1`, { password: 'wrong' }, refused('auto.safe.password.not')],
    ['no lines', () => '', {}, refused('cart.order.empty', 2)],
    ['a text that is no list of lines', () => '1x1;2x2', {}, refused('cart.order.empty', 2)],
    ['a quantity beyond the largest', (own) => `${own[0]}x100000`, {}, refused('itemOrder.sum.error', 2, [99999])],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, lines, { password = safePassword, stock = 10 }, expected) => {
    const who = await buyer({ shop_gral: 100_000 })
    const addressId = String(await addressOf(who))
    const items = [await item(), await item(), await item({ total: stock })]
    const own = await cartWith(who, [[items[0], 1], [items[1], 1], [items[2], 1]])
    // Removes the second line after its id was noted, so a case can send an id that was valid a
    // moment ago.
    expectOk(await post(app, `/carte/delete/${own[1]}`, {}, { headers: who.headers }))
    const stranger = await buyer()
    const [strangerLine] = await cartWith(stranger, [[items[0], 1]])
    // The snapshot follows the first item, the one a partial checkout would book. Its order count
    // covers the member's other items as well.
    const before = await stateOf(who.member.id, items[0])

    expectRefusal(app, await buyCart(who, { addressId, lines: lines(own, strangerLine), safePassword: password }), expected)
    expect(await stateOf(who.member.id, items[0])).toEqual(before)
    // The two remaining lines must survive the refusal, and the deleted one stays gone.
    expect(await cartItems(who)).toEqual([items[0], items[2]])
    expect(await cartItems(stranger)).toEqual([items[0]])
  })
})
