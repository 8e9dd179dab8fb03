/*
 * Checks bill payments from the list of payable items to the placed order, its debit and its log
 * entry. Two items are inserted directly into the database, then read back through the route and
 * used by the tests as `phone` and `power`. Orders go in through the route, while their effect is
 * read from the tables, so a test can tell whether balance, order and log changed together or not
 * at all. Balances and stored amounts are in hundredths, whereas forms and replies use whole
 * units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PayCostItem, PayCostOrder } from '../../../contract/bill'
import type { Balances } from '../../src/domain/members'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, post, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance
let phone: PayCostItem
let power: PayCostItem

const safePassword = '246810'

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
  const now = Date.now()
  // listed by `sort`, not by id
  await app.db
    .insertInto('pay_costs')
    .values([
      { nick: '电费', head_url: null, paccept: 'Account Number', amounts: '50,100.5', sort: 2, created_at: now },
      { nick: '话费', head_url: 'static/bill-phone.svg', paccept: 'Mobile Number', amounts: '10,30,50', sort: 1, created_at: now },
    ])
    .execute()
  // The two items are taken by position in this reply, so the other tests depend on the order of
  // the list as well.
  const items = expectOk(await app.inject({ method: 'GET', url: '/payCosts/list?size=100', headers: (await payer()).headers })).data.content
  ;[phone, power] = items
})
afterAll(() => app.close())

/**
 * 10,000 hundredths are 100.00, enough for the usual order of 30. `overrides` is spread last,
 * which lets a test remove the secondary password with null.
 */
const payer = (balances: Balances = { shop_gral: 10_000 }, overrides = {}) => signIn(app, { safePassword, balances, ...overrides })

/**
 * A complete, valid order by default; a test replaces the field it wants to spoil, the secondary
 * password included.
 */
const order = (who: SignedIn, form: Record<string, string>) =>
  post(app, '/payCostOrders', { safePassword, amount: '30', account: '0123456789', payCostId: String(phone.id), ...form }, { headers: who.headers })

/**
 * Reads balance, orders and log straight from the tables, so one comparison covers all three and a
 * half-finished booking would show.
 */
const stateOf = async (id: number) => {
  const { shop_gral: shop } = await app.db.selectFrom('members').select('shop_gral').where('id', '=', id).executeTakeFirstOrThrow()
  const orders = await app.db.selectFrom('pay_cost_orders').select(['pay_cost_id', 'account', 'amount', 'status']).where('member_id', '=', id).execute()
  const logs = await app.db.selectFrom('asset_logs').select(['kind', 'add', 'amount', 'fresh', 'desc_key', 'desc_params']).where('member_id', '=', id).execute()
  return { shop, orders, logs }
}

describe('payable items', () => {
  it('lists every item in its order with its amounts and what it credits', () => {
    expect([phone, power]).toEqual([
      { id: expect.any(Number), nick: '话费', headUrl: 'static/bill-phone.svg', paccept: 'Mobile Number', amounts: '10,30,50' },
      { id: expect.any(Number), nick: '电费', headUrl: null, paccept: 'Account Number', amounts: '50,100.5' },
    ])
  })

  it('answers one item by its id', async () => {
    const who = await payer()
    expect(expectOk(await app.inject({ method: 'GET', url: `/payCosts/info/${power.id}`, headers: who.headers })).data).toEqual(power)
  })

  // Both ids are refused with status 422, but the error number tells them apart: 4 for a
  // well-formed id without an item, 2 for one that cannot be read as a number.
  it.each([
    ['an unknown id', '999999', 422, 4],
    ['an id that is no number', 'abc', 422, 2],
  ])('refuses %s', async (_, id, status, error) => {
    const who = await payer()
    const response = await app.inject({ method: 'GET', url: `/payCosts/info/${id}`, headers: who.headers })
    expect([response.statusCode, bodyOf(response).error]).toEqual([status, error])
  })

  it('is for members only', async () => {
    const response = await app.inject({ method: 'GET', url: '/payCosts/list' })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})

describe('POST payCostOrders', () => {
  it('debits the amount in shopping points, logs it and places a submitted order', async () => {
    const who = await payer()
    const body = expectOk(await order(who, { account: ' 0123456789 ' }))
    expect(body).toEqual({ error: 0, msg: '提交成功，等待处理结果。', data: null })
    // An amount of 30 is 3000 hundredths, so 10,000 becomes 7000. The log repeats that as `fresh`,
    // the balance after the booking, and the account is stored without the spaces it was sent
    // with.
    expect(await stateOf(who.member.id)).toEqual({
      shop: 7000,
      orders: [{ pay_cost_id: phone.id, account: '0123456789', amount: 3000, status: 0 }],
      logs: [{ kind: 'shopGral', add: 0, amount: 3000, fresh: 7000, desc_key: 'log.payCost', desc_params: JSON.stringify(['话费', '0123456789']) }],
    })
    // The same entry through the API: 3000 becomes 30, 7000 becomes 70, the stored 0 becomes
    // false, and the text is put together from the message key and its parameters.
    const [entry] = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: who.headers })).data.content
    expect(entry).toMatchObject({ desc: '缴费：话费', add: false, current: 30, fresh: 70 })
  })

  it('takes an amount with decimals as the item lists it, and the whole balance', async () => {
    // The item lists `100.5` and the form sends `100.50`, so amounts have to be compared by value
    // and not as text. The balance of 10,050 equals the price, which shows that it may be spent
    // down to zero.
    const who = await payer({ shop_gral: 10_050 })
    expectOk(await order(who, { payCostId: String(power.id), amount: '100.50', account: 'ACC-1' }))
    expect(await stateOf(who.member.id)).toMatchObject({ shop: 0, orders: [{ amount: 10_050, account: 'ACC-1' }] })
  })

  // Each row spoils one field of an order that would otherwise go through, which ties the refusal
  // to that field.
  const refusals: Array<[string, Record<string, string>, Refused]> = [
    ['an unknown item', { payCostId: '999999' }, refused('payCostOrder.notExist', 4)],
    ['an item id that is no number', { payCostId: '1; drop table' }, refused('payCostOrder.notExist', 4)],
    ['an amount the item does not offer', { amount: '20' }, refused('payCost.amount.error', 2)],
    ['an amount that is no number', { amount: 'ten' }, refused('payCost.amount.error', 2)],
    ['an empty account', { account: '   ' }, refused('payCost.account.error', 2)],
    ['an account too long to credit', { account: '1'.repeat(65) }, refused('payCost.account.error', 2)],
    ['a wrong secondary password', { safePassword: '000000' }, refused('auto.safe.password.not')],
    ['an empty secondary password', { safePassword: '' }, refused('cash.passwordInput')],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, form, expected) => {
    const who = await payer()
    expectRefusal(app, await order(who, form), expected)
    // Balance, orders and log are all compared, since a refusal that came after the debit would
    // still cost the member points.
    expect(await stateOf(who.member.id)).toEqual({ shop: 10_000, orders: [], logs: [] })
  })

  it('refuses a member without a secondary password', async () => {
    const who = await payer({ shop_gral: 10_000 }, { safePassword: null })
    expectRefusal(app, await order(who, {}), refused('auto.safe.password.unset'))
  })

  it('refuses a balance one hundredth short and changes nothing', async () => {
    // The order costs 3000, so 2999 is the highest balance that must still be refused.
    const who = await payer({ shop_gral: 2999 })
    expectRefusal(app, await order(who, {}), refused('money.min.not'))
    expect(await stateOf(who.member.id)).toEqual({ shop: 2999, orders: [], logs: [] })
  })

  it('books orders sent at once only as far as the balance goes', async () => {
    // 5000 pays for one order of 3000 and leaves 2000, too little for a second. If the balance
    // were read and debited in separate unguarded steps, more than one of the three could pass.
    const who = await payer({ shop_gral: 5000 })
    const responses = await Promise.all([order(who, {}), order(who, {}), order(who, {})])
    // Sorted because any of the three may win; what counts is one success and two refusals.
    expect(responses.map((r) => bodyOf(r).error).sort()).toEqual([0, 1, 1])
    const state = await stateOf(who.member.id)
    // `toMatchObject` also compares the length of an array, so this allows exactly one order.
    expect(state).toMatchObject({ shop: 2000, orders: [{ amount: 3000 }] })
    expect(state.logs).toHaveLength(1)
  })
})

describe('GET payCostOrders/list', () => {
  it('answers the member’s own orders, newest first, with the item’s name', async () => {
    const who = await payer({ shop_gral: 100_000 })
    const other = await payer()
    expectOk(await order(who, { amount: '10' }))
    // Another member's order is placed between the two, so a list that forgot to filter by member
    // would show three.
    expectOk(await order(other, {}))
    expectOk(await order(who, { payCostId: String(power.id), amount: '50', account: 'A-7' }))

    const page = expectOk(await app.inject({ method: 'GET', url: '/payCostOrders/list?page=1&size=20', headers: who.headers })).data
    expect(page).toMatchObject({ totalElements: 2, totalPages: 1, page: 1, size: 20 })
    // The later order comes first although its item has the higher `sort`, and the amounts are
    // back in whole units: 50 and 10, not 5000 and 1000.
    expect((page.content as PayCostOrder[]).map(({ payCost, status, account, amount }) => ({ payCost, status, account, amount }))).toEqual([
      { payCost: { id: power.id, nick: '电费' }, status: 0, account: 'A-7', amount: 50 },
      { payCost: { id: phone.id, nick: '话费' }, status: 0, account: '0123456789', amount: 10 },
    ])
    for (const { createTime } of page.content as PayCostOrder[]) expect(createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
