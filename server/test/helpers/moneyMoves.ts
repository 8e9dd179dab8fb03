/**
 * Every money move of the service as a round of requests that a test can send once, twice with one
 * submission key, or many at once over several instances: each round prepares its members and records,
 * knows how many of its requests may succeed, and how to count what it booked. The ledger's promise is
 * checked the same way for all of them (`ledgerState`, `expectLedgerHolds`): no balance below zero, and
 * every balance moved by exactly what its asset-log rows say.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'
import { balanceColumns } from '../../src/domain/ledger'
import { bookCash, rejectCash } from '../../src/domain/cashes'
import { payMerchant } from '../../src/domain/consumes'
import { createAddress } from '../../src/domain/addresses'
import { placeItemOrder, shipItemOrder } from '../../src/domain/itemOrders'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { Refusal } from '../../src/domain/refusal'
import { signIn, type SignedIn } from './index'
import { sampleAddress } from './shopFixtures'
import { freshPhone } from './accountFixtures'

/**
 * Both the members that `member` creates and the forms that ask for a safe password take this one
 * constant, so the two agree. A test that overrides the password in one place has to change it in
 * the other.
 */
export const safePassword = '246810'

export const withdrawalAddress = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'

/**
 * The common shape for both kinds of move: a routed move copies it from the HTTP response, while
 * the internal one builds it by hand with 200 or 422 and the refusal's key as the body.
 */
export interface Reply {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}

/**
 * The functions close over the members and record ids made in `prepare`. `send` may get any
 * instance on the same database, while `booked` reads through the instance that prepared the
 * round.
 */
export interface Round {
  /** sends the round's `index`-th request to the instance, with the extra headers */
  send(app: FastifyInstance, index: number, headers?: Record<string, string>): Promise<Reply>
  /** the member who sends the requests (the first one, where several do) */
  sender: SignedIn
  /** every member whose balances the round may change */
  members: number[]
  /** how many of `count` requests sent at once succeed: the balance, the stock or the rule allows no more */
  successes(count: number): number
  /** what the round has booked so far: its records, or the asset-log rows of its kind */
  booked(): Promise<number>
}

export interface MoneyMove {
  name: string
  /** a move the service makes itself (a review), with no route and so no submission key */
  internal?: true
  /**
   * Makes new members and records at each call, so one round never spends the balance, stock or
   * coupon of another. Whatever has to exist before the contested request, such as a booked
   * withdrawal or a shipped order, is made here and not in `send`.
   */
  prepare(app: FastifyInstance): Promise<Round>
}

/**
 * Balances are in hundredths, so 5000 is 50.00, while the forms below send whole amounts such as
 * '10'. The overrides are spread last and win over the phone, the password and the balances.
 */
const member = (app: FastifyInstance, balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { phone: freshPhone(), safePassword, balances, ...overrides })

/**
 * Takes strings only, which is why numeric ids go through `String()` in the payloads.
 * URLSearchParams does the escaping.
 */
const form = (payload: Record<string, string>) => new URLSearchParams(payload).toString()

/**
 * The account, the address and the form may each depend on the request's index. They are worked
 * out when a request is sent, so one sender can alternate between members while the instance is
 * chosen separately by the caller.
 */
function routeSender(who: SignedIn | ((index: number) => SignedIn), url: string | ((index: number) => string), payload?: (index: number) => Record<string, string>) {
  return async (app: FastifyInstance, index: number, headers: Record<string, string> = {}): Promise<Reply> => {
    const signedIn = typeof who === 'function' ? who(index) : who
    // The extra headers come after the sign-in headers and so replace one of the same name. A move
    // without a form, such as the level purchase, sends neither a body nor a content type.
    const options: InjectOptions = {
      method: 'POST',
      url: typeof url === 'function' ? url(index) : url,
      headers: { ...signedIn.headers, ...headers, ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(payload ? { payload: form(payload(index)) } : {}),
    }
    // `inject` runs the request through the app without a network port. A refused request still
    // resolves, with its status code, so the caller can count successes and refusals in one batch.
    const response = await app.inject(options)
    return { statusCode: response.statusCode, body: response.body, headers: response.headers }
  }
}

/**
 * Depending on the driver a count arrives as a number, a text or a bigint; `Number` makes them
 * comparable with `successes`. An aggregate without grouping gives one row even when nothing
 * matches, so zero records is 0 and not an error.
 */
const count = async (app: FastifyInstance, table: 'cashes' | 'consumes' | 'pay_cost_orders' | 'item_orders' | 'level_purchases', memberId: number) =>
  Number(
    (await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n,
  )

/**
 * Serves the moves whose effect is a change to an existing record, or whose booking is best
 * recognised by its log key. Only this member's rows count, so the other side of a move has to be
 * asked for separately.
 */
const logsOf = async (app: FastifyInstance, memberId: number, descKey: string) =>
  Number(
    (
      await app.db
        .selectFrom('asset_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .where('desc_key', '=', descKey)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Of `n` requests at once, `allowed` succeed, however many more there are. */
const upTo = (allowed: number) => (n: number) => Math.min(n, allowed)

/**
 * Lives as long as the module, so repeated coupon rounds in one process get different codes.
 */
let codes = 0

export const moneyMoves: MoneyMove[] = [
  {
    name: 'transfer',
    async prepare(app) {
      // 10 USDT each; the balance holds five
      const sender = await member(app, { usdt_gral: 5000 })
      const recipient = await member(app)
      return {
        sender,
        members: [sender.member.id, recipient.member.id],
        send: routeSender(sender, '/transfers', () => ({ amount: '10', sendNumber: recipient.member.phone!, safePassword, assetType: 'usdtGral' })),
        successes: upTo(5),
        // Only the sender's outgoing rows count. Adding the recipient's side would count a
        // transfer twice.
        booked: () => logsOf(app, sender.member.id, 'log.transferOut'),
      }
    },
  },
  {
    name: 'transfers both ways',
    async prepare(app) {
      const a = await member(app, { usdt_gral: 100_000 })
      const b = await member(app, { usdt_gral: 100_000 })
      // The two functions must stay mirror images: index 0 goes from a to b, index 1 from b to a.
      // Requests sent together therefore touch the same two balances in opposite roles.
      const [from, to] = [(i: number) => (i % 2 === 0 ? a : b), (i: number) => (i % 2 === 0 ? b : a)]
      return {
        sender: a,
        members: [a.member.id, b.member.id],
        send: routeSender(from, '/transfers', (i) => ({ amount: '10', sendNumber: to(i).member.phone!, safePassword, assetType: 'usdtGral' })),
        // No request should be refused here: 1000.00 pays for 100 transfers of 10 on each side. As
        // the senders alternate, that covers up to 200 requests even before incoming money is
        // counted.
        successes: (n) => n,
        booked: async () => (await logsOf(app, a.member.id, 'log.transferOut')) + (await logsOf(app, b.member.id, 'log.transferOut')),
      }
    },
  },
  {
    name: 'conversion',
    async prepare(app) {
      const who = await member(app, { usdt_gral: 5000 })
      return {
        sender: who,
        members: [who.member.id],
        send: routeSender(who, '/users/transferGral', () => ({ sum: '10', safePassword, from: 'usdtGral', to: 'shopGral' })),
        successes: upTo(5),
        // A conversion leaves two rows under this key, so five conversions give 10 rows and a
        // result of 5. An odd number of rows would give a fraction, which matches no whole number
        // of successes.
        booked: () => logsOf(app, who.member.id, 'log.rechargehopGralwing').then((n) => n / 2),
      }
    },
  },
  {
    name: 'conversion into shopping points',
    async prepare(app) {
      const who = await member(app, { cash_gral: 5000 })
      return {
        sender: who,
        members: [who.member.id],
        send: routeSender(who, '/users/toShopGral', () => ({ sum: '10', safePassword, from: 'cashGral' })),
        successes: upTo(5),
        // Halved for the same reason as in the conversion above, but this route logs under a key
        // of its own.
        booked: () => logsOf(app, who.member.id, 'log.rechargehopGralcashGral').then((n) => n / 2),
      }
    },
  },
  {
    name: 'withdrawal',
    async prepare(app) {
      // 10 and its fee of 0.5 %: five of them take 50.25
      const who = await member(app, { usdt_gral: 5025 })
      return {
        sender: who,
        members: [who.member.id],
        send: routeSender(who, '/cashs', () => ({ amount: '10', type: '1', address: withdrawalAddress, safePassword, assetType: 'usdtGral' })),
        successes: upTo(5),
        booked: () => count(app, 'cashes', who.member.id),
      }
    },
  },
  {
    name: 'withdrawal rejected',
    internal: true,
    async prepare(app) {
      const who = await member(app, { usdt_gral: 1005 })
      // Calls the domain function directly, so the amounts are numbers in hundredths and not form
      // text. The member's balance is exactly the amount and its fee, 1000 + 5 = 1005.
      const cash = await bookCash(app.db, { memberId: who.member.id, kind: 'usdtGral', type: 1, amount: 1000, fee: 5, address: 'T-address', days: 1 })
      return {
        sender: who,
        members: [who.member.id],
        // the review has no route of the member app: the rejection is the service's own call
        async send(instance) {
          try {
            // Uses the database of the instance passed in, not of the one that prepared the round,
            // so that simultaneous rejections run over different connections.
            await rejectCash(instance.db, cash.id, 'address unknown')
            return { statusCode: 200, body: '', headers: {} }
          } catch (error) {
            // Only a `Refusal` counts as an orderly "no" and becomes a 422. Anything else, such as
            // a database error, is thrown on so that it cannot pass for an expected refusal.
            if (error instanceof Refusal) return { statusCode: 422, body: error.key, headers: {} }
            throw error
          }
        },
        successes: upTo(1),
        booked: () => logsOf(app, who.member.id, 'log.cashClose'),
      }
    },
  },
  {
    name: 'payment to a merchant',
    async prepare(app) {
      const payer = await member(app, { shop_gral: 5000 })
      const site = await member(app, {}, { site: true })
      return {
        sender: payer,
        members: [payer.member.id, site.member.id],
        send: routeSender(payer, '/consumes/userSendGral', () => ({ siteId: String(site.member.id), money: '10', desc: '', safePassword })),
        successes: upTo(5),
        booked: () => count(app, 'consumes', payer.member.id),
      }
    },
  },
  {
    name: 'confirmation of a payment',
    async prepare(app) {
      const payer = await member(app, { shop_gral: 5000 })
      const site = await member(app, {}, { site: true })
      // The payment is made beforehand, and every request then confirms this one record. That is
      // why only one may succeed, and why the merchant and not the payer is the sender.
      const paid = await payMerchant(app.db, payer.member, { siteId: String(site.member.id), money: '40', desc: '', safePassword })
      return {
        sender: site,
        members: [payer.member.id, site.member.id],
        send: routeSender(site, `/consumes/siteConfirm/${paid.id}`, () => ({ rate: '10' })),
        successes: upTo(1),
        // Counting `consumes` would not do here, since the payment's record exists before the
        // first confirmation. The merchant's log row appears only with the confirmation.
        booked: () => logsOf(app, site.member.id, 'log.userSendGralSiteMoney'),
      }
    },
  },
  {
    name: 'points hand-out',
    async prepare(app) {
      // one item of 100 at 10 %: 10 points a hand-out, five in the merchant's points
      const site = await member(app, { site_gral: 5000 }, { site: true })
      const customer = await member(app)
      return {
        sender: site,
        members: [site.member.id, customer.member.id],
        send: routeSender(site, '/consumes/siteSendGral', () => ({
          userId: String(customer.member.id),
          rate: '10',
          sum: '1',
          price: '100',
          desc: '',
          itemNick: '',
          safePassword,
        })),
        successes: upTo(5),
        // The record is filed under the customer who receives the points, although the merchant
        // sends the request.
        booked: () => count(app, 'consumes', customer.member.id),
      }
    },
  },
  {
    name: 'bill payment',
    async prepare(app) {
      const payer = await member(app, { shop_gral: 5000 })
      // The round brings its own bill type. The '10' sent below is one of its listed amounts, and
      // a balance of 50.00 pays for five.
      const item = await app.db
        .insertInto('pay_costs')
        .values({ nick: '话费', head_url: null, paccept: 'Mobile Number', amounts: '10,30', sort: 1, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        sender: payer,
        members: [payer.member.id],
        send: routeSender(payer, '/payCostOrders', () => ({ safePassword, amount: '10', account: '0123456789', payCostId: String(item.id) })),
        successes: upTo(5),
        booked: () => count(app, 'pay_cost_orders', payer.member.id),
      }
    },
  },
  {
    name: 'coupon redemption',
    async prepare(app) {
      // With process id 12345 and the third code of the run this gives CP-R345000003. The process
      // part keeps test processes apart when their ids differ in the last three digits.
      const code = `CP-R${String(process.pid % 1000).padStart(3, '0')}${String(++codes).padStart(6, '0')}`
      await app.db
        .insertInto('coupons')
        .values({ code, nick: '礼券', type: '积分券', asset_type: 'shopGral', amount: 2550, expires_at: null, created_at: Date.now() })
        .execute()
      // three members after one coupon
      const takers = [await member(app), await member(app), await member(app)]
      // Requests 0, 1 and 2 come from three different members and request 3 from the first again,
      // so four or more requests mix rivals with a repeat by the same member.
      return {
        sender: takers[0],
        members: takers.map((t) => t.member.id),
        send: routeSender((i) => takers[i % takers.length], `/coupons/exchange/${code}`),
        successes: upTo(1),
        // Which member wins is not known in advance, so the rows of all three are added up. A
        // coupon paid out to two of them would show as 2.
        booked: async () => {
          let n = 0
          for (const t of takers) n += await logsOf(app, t.member.id, 'log.coupon')
          return n
        },
      }
    },
  },
  {
    name: 'level purchase',
    async prepare(app) {
      // the second level costs 500; the balance would pay for two
      const who = await member(app, { shop_gral: 100_000 })
      return {
        sender: who,
        members: [who.member.id],
        send: routeSender(who, '/levels/buy/2'),
        successes: upTo(1),
        // Counts purchases and not the level reached, so buying the same level twice would show as
        // 2.
        booked: () => count(app, 'level_purchases', who.member.id),
      }
    },
  },
  {
    name: 'shop order',
    async prepare(app) {
      const buyer = await member(app, { shop_gral: 100_000 })
      const addressId = await addressFor(app, buyer)
      // five in stock, the balance pays for a hundred
      const itemId = await itemFor(app, { total: 5 })
      return {
        sender: buyer,
        members: [buyer.member.id],
        send: routeSender(buyer, '/itemOrders/buySub', () => ({ addressId: String(addressId), itemId: String(itemId), sum: '1', desc: '', safePassword })),
        successes: upTo(5),
        booked: () => count(app, 'item_orders', buyer.member.id),
      }
    },
  },
  {
    name: 'cart order',
    async prepare(app) {
      const buyer = await member(app, { shop_gral: 100_000 })
      const addressId = await addressFor(app, buyer)
      const itemId = await itemFor(app, { total: 5 })
      // one line of two in the cart: once it is bought it has left the cart
      const put = await app.inject({ method: 'POST', url: '/itemCarts', headers: buyer.headers, payload: { itemId: String(itemId), sum: '2' } })
      expect(put.statusCode, put.body).toBe(200)
      const line = await app.db.selectFrom('cart_lines').select('id').where('member_id', '=', buyer.member.id).executeTakeFirstOrThrow()
      return {
        sender: buyer,
        members: [buyer.member.id],
        send: routeSender(buyer, '/itemOrders/buyCart', () => ({ addressId: String(addressId), lines: `${line.id}x2`, desc: '', safePassword })),
        successes: upTo(1),
        booked: () => count(app, 'item_orders', buyer.member.id),
      }
    },
  },
  {
    name: 'receipt confirmation',
    async prepare(app) {
      const buyer = await member(app, { shop_gral: 100_000 })
      const addressId = await addressFor(app, buyer)
      // a bonus of 12 % of 10
      const itemId = await itemFor(app, { profit: 1200 })
      const order = await placeItemOrder(app.db, buyer.member, { addressId: String(addressId), itemId: String(itemId), sum: '1', desc: '', safePassword })
      // Written straight to the table, between placing and shipping. The three steps have to stay
      // in this order, so that the requests meet an order that has been shipped but not yet
      // confirmed.
      await app.db.updateTable('item_orders').set({ status: 2 }).where('id', '=', order.id).execute()
      await shipItemOrder(app.db, order.id, 'SF123')
      return {
        sender: buyer,
        members: [buyer.member.id],
        send: routeSender(buyer, `/itemOrders/success/${order.id}`),
        successes: upTo(1),
        // The order exists before any confirmation, so the bonus row is what shows that one took
        // effect.
        booked: () => logsOf(app, buyer.member.id, 'log.itemOrderBonus'),
      }
    },
  },
]

/**
 * The shared sample leaves out the default flag, so it is set here. The address is created for the
 * buyer who will order with it.
 */
async function addressFor(app: FastifyInstance, who: SignedIn): Promise<number> {
  const address = await createAddress(app.db, who.member.id, { ...sampleAddress, def: '1' })
  return address.id
}

/**
 * Each call writes a new type and a new item, so rounds do not share stock. The given fields are
 * spread last and replace the defaults: `{ total: 5 }` changes the stock of 10 and keeps the price
 * of 1000, which is 10.00.
 */
async function itemFor(app: FastifyInstance, fields: { total?: number; profit?: number }): Promise<number> {
  const itemTypeId = (await app.db.insertInto('item_types').values({ nick: '零食', parent_id: null }).returning('id').executeTakeFirstOrThrow()).id
  const row = await app.db
    .insertInto('items')
    .values({ type_id: itemTypeId, nick: '坚果', head_url: null, swipes: '[]', price: 1000, gral: 0, profit: 0, total: 10, freight: 0, info: '', created_at: Date.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// ---------------------------------------------------------------------------------------------------------
// The ledger's promise

type Kind = keyof typeof balanceColumns

export interface LedgerState {
  /** hundredths by member and kind */
  balances: Map<number, Record<Kind, number>>
  /** the signed sum of each member's asset-log rows by kind */
  logged: Map<number, Record<Kind, number>>
}

/**
 * Taken from the ledger's own column map, so a kind added there is checked here without further
 * changes.
 */
const kinds = Object.keys(balanceColumns) as Kind[]

/**
 * Balances and log rows are read by two separate queries. Take a state only while no move is
 * running, or a booking between the two would look like a difference.
 */
export async function ledgerState(app: FastifyInstance, members: number[]): Promise<LedgerState> {
  const balances = new Map<number, Record<Kind, number>>()
  const logged = new Map<number, Record<Kind, number>>()
  const rows = await app.db.selectFrom('members').selectAll().where('id', 'in', members).execute()
  for (const row of rows) {
    balances.set(row.id, Object.fromEntries(kinds.map((kind) => [kind, Number(row[balanceColumns[kind]])])) as Record<Kind, number>)
    // Starts each kind at zero, so a member without log rows compares as 0 and the additions below
    // have a number to add to.
    logged.set(row.id, Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<Kind, number>)
  }
  const logs = await app.db.selectFrom('asset_logs').select(['member_id', 'kind', 'add', 'amount']).where('member_id', 'in', members).execute()
  for (const log of logs) {
    const sums = logged.get(log.member_id)!
    // `add` holds the direction and `amount` the size: a row of 1000 in and one of 250 out sum to
    // 750.
    sums[log.kind as Kind] += (log.add === 1 ? 1 : -1) * Number(log.amount)
  }
  return { balances, logged }
}

/** Between two states: no balance below zero, and each one moved by what its new asset-log rows say. */
export function expectLedgerHolds(before: LedgerState, after: LedgerState) {
  for (const [id, balances] of after.balances) {
    for (const kind of kinds) {
      expect(balances[kind], `member ${id} ${kind}`).toBeGreaterThanOrEqual(0)
      // Compares changes and not totals, so a starting balance needs no log row of its own. After
      // five transfers of 10 from 50.00, the balance has moved by -5000 and the new rows must sum
      // to -5000. Both states must cover the same members.
      const moved = balances[kind] - before.balances.get(id)![kind]
      const logged = after.logged.get(id)![kind] - before.logged.get(id)![kind]
      expect(moved, `member ${id} ${kind}: balance moved by its log`).toBe(logged)
    }
  }
}
