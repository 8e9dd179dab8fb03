/*
 * Tests the buying of membership levels: the list of levels, the purchase with its debit and log
 * entry, and the member's own purchase history. One app serves the whole file, and members are
 * signed in afresh within the tests, so purchases of one test do not disturb another. A purchase
 * goes in through the route, and the result is then read from the tables as well as through the
 * routes. Amounts in the tables are hundredths of a point, while the routes answer whole points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { LevelPurchase, LevelRecord } from '../../../contract/level'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  // the app's own catalogues, so the texts of purchases and log entries can be read
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/** The seeded levels: ids 1 to 4, prices in hundredths of shopping points. */
const silver = { id: 2, nick: '银卡会员', price: 50000 }
const gold = { id: 3, nick: '金卡会员', price: 200000 }

/**
 * A null level makes a member who has none yet. The overrides are spread last, so they win over
 * the level and the balances.
 */
const memberAt = (levelId: number | null, balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { levelId, balances, ...overrides })

/**
 * The id may be a string so that malformed ids can be sent too. With null for the member the
 * spread adds no headers, and the request goes out without a session.
 */
const buy = (who: SignedIn | null, id: number | string, lang = 'cn') =>
  app.inject({ method: 'POST', url: `/levels/buy/${id}`, headers: { ...who?.headers, 'accept-language': lang } })

/**
 * Reads the tables directly, so a test sees what was really stored and not what a route makes of
 * it. Purchases and log entries come in id order, which keeps exact comparisons stable.
 */
const stateOf = async (id: number) => {
  const row = await app.db.selectFrom('members').select(['level_id', 'shop_gral']).where('id', '=', id).executeTakeFirstOrThrow()
  const purchases = await app.db.selectFrom('level_purchases').select(['level_id', 'price']).where('member_id', '=', id).orderBy('id').execute()
  const logs = await app.db
    .selectFrom('asset_logs')
    .select(['kind', 'add', 'amount', 'fresh', 'desc_key', 'desc_params'])
    .where('member_id', '=', id)
    .orderBy('id')
    .execute()
  return { levelId: row.level_id, shop: row.shop_gral, purchases, logs }
}

type Page = { content: LevelPurchase[]; totalPages: number; totalElements: number; page: number; size: number }

async function buyList(who: SignedIn, query = '', lang = 'cn'): Promise<Page> {
  const response = await app.inject({ method: 'GET', url: `/levels/buyList${query}`, headers: { ...who.headers, 'accept-language': lang } })
  return expectOk(response).data
}

describe('GET levels/list', () => {
  it('answers every level in id order with its price in shopping points', async () => {
    const who = await memberAt(1)
    const body = expectOk(await app.inject({ method: 'GET', url: '/levels/list?_=1', headers: who.headers }))
    // The prices are the stored hundredths divided by 100: silver's 50000 is shown as 500.
    expect(body.data.content as LevelRecord[]).toEqual([
      { id: 1, nick: '普通会员', price: 0, headUrl: 'static/levels/level-1.svg' },
      { id: 2, nick: '银卡会员', price: 500, headUrl: 'static/levels/level-2.svg' },
      { id: 3, nick: '金卡会员', price: 2000, headUrl: 'static/levels/level-3.svg' },
      { id: 4, nick: '钻石会员', price: 10000, headUrl: 'static/levels/level-4.svg' },
    ])
  })
})

describe('POST levels/buy/:id', () => {
  it('debits the price, raises the level and records the purchase', async () => {
    // 60000 less the price of 50000 leaves 10000. The second balance is there to show that the
    // purchase does not touch it.
    const who = await memberAt(1, { shop_gral: 60000, usdt_gral: 100 })
    const body = expectOk(await buy(who, silver.id))
    expect(body).toEqual({ error: 0, msg: '购买成功', data: null })

    // The exact comparison also proves that there is just one purchase and one log entry. In the
    // entry, add 0 marks a debit, fresh is the balance after it, and the level's name is kept as a
    // JSON list of parameters for the text.
    expect(await stateOf(who.member.id)).toEqual({
      levelId: silver.id,
      shop: 10000,
      purchases: [{ level_id: silver.id, price: silver.price }],
      logs: [{ kind: 'shopGral', add: 0, amount: silver.price, fresh: 10000, desc_key: 'log.buyVip', desc_params: JSON.stringify([silver.nick]) }],
    })
    const user = expectOk(await app.inject({ method: 'GET', url: '/userInfo', headers: who.headers })).data.user
    // The same balances as the app sees them: 10000 hundredths become 100 and the untouched 100
    // become 1.
    expect(user).toMatchObject({ levelId: silver.id, level: { id: silver.id, nick: silver.nick }, shopGral: 100, usdtGral: 1 })
    const [entry] = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: who.headers })).data.content
    // The stored flag 0 turns into false, the amount 50000 into 500 and the new balance 10000 into
    // 100.
    expect(entry).toMatchObject({ desc: '购买会员等级', add: false, current: 500, fresh: 100 })
  })

  it('answers in the language of the request', async () => {
    const who = await memberAt(1, { shop_gral: silver.price })
    expect(expectOk(await buy(who, silver.id, 'en')).msg).toBe('Purchase successful')
  })

  it('lets a member skip levels and spend the whole balance', async () => {
    // The balance equals the price, so this also fixes the boundary: having exactly enough is
    // enough, and 0 is left.
    const who = await memberAt(1, { shop_gral: gold.price })
    expectOk(await buy(who, gold.id))
    expect(await stateOf(who.member.id)).toMatchObject({ levelId: gold.id, shop: 0, purchases: [{ level_id: gold.id, price: gold.price }] })
  })

  it('gives a member without a level the free first level, recorded without a move', async () => {
    const who = await memberAt(null)
    expectOk(await buy(who, 1))
    // A price of 0 still leaves a purchase row, but no log entry, since no balance moved.
    expect(await stateOf(who.member.id)).toEqual({ levelId: 1, shop: 0, purchases: [{ level_id: 1, price: 0 }], logs: [] })
  })

  // The first three rows hold ample points, so the level alone is the reason for the refusal. The
  // fifth has 49999 against a price of 50000. The refusals without a second argument carry the
  // error code 1.
  const refusals: Array<[string, { at: number | null; shop: number; id: number | string }, Refused]> = [
    ['an unknown level', { at: 1, shop: 10_000_000, id: 99 }, refused('level.not.exist', 4)],
    ['a level below the current one', { at: 3, shop: 10_000_000, id: 2 }, refused('level.buy.notAbove')],
    ['the current level', { at: 2, shop: 10_000_000, id: 2 }, refused('level.buy.notAbove')],
    ['the free level to a member already on it', { at: 1, shop: 0, id: 1 }, refused('level.buy.notAbove')],
    ['a balance one hundredth short', { at: 1, shop: silver.price - 1, id: 2 }, refused('money.min.not')],
    ['an empty balance', { at: null, shop: 0, id: 2 }, refused('money.min.not')],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, { at, shop, id }, expected) => {
    const who = await memberAt(at, { shop_gral: shop })
    expectRefusal(app, await buy(who, id), expected)
    // Level, balance, purchases and log must all be as before; a debit left behind by a refused
    // purchase would show here.
    expect(await stateOf(who.member.id)).toEqual({ levelId: at, shop, purchases: [], logs: [] })
  })

  // The last id consists of digits only but is beyond a 32-bit integer. It must be refused as bad
  // input with code 2, unlike the well-formed but unknown 99 above, which gets code 4.
  it.each(['abc', '-1', '0', '1.5', '99999999999'])('refuses the id %j as bad input, never with a fault', async (id) => {
    const who = await memberAt(1, { shop_gral: 10_000_000 })
    const response = await buy(who, id)
    expect([response.statusCode, bodyOf(response).error]).toEqual([422, 2])
    expect(await stateOf(who.member.id)).toMatchObject({ levelId: 1, shop: 10_000_000, purchases: [] })
  })

  it('books two purchases of the same level at once only once', async () => {
    // The balance would pay for all three requests, so a lack of points cannot be what stops the
    // second and third.
    const who = await memberAt(1, { shop_gral: 3 * silver.price })
    const responses = await Promise.all([buy(who, silver.id), buy(who, silver.id), buy(who, silver.id)])
    const codes = responses.map((r) => bodyOf(r).error).sort()
    // Which request wins is not fixed, so the codes are sorted before they are compared: one
    // success and two refusals.
    expect(codes).toEqual([0, 1, 1])
    // The losers must be told that the level is not above their own, which means that they were
    // judged against the level the winner had already set.
    for (const response of responses.filter((r) => bodyOf(r).error !== 0)) expectRefusal(app, response, refused('level.buy.notAbove'))
    const state = await stateOf(who.member.id)
    // 150000 less one price of 50000 leaves 100000; a second debit would leave 50000.
    expect(state).toMatchObject({ levelId: silver.id, shop: 2 * silver.price, purchases: [{ level_id: silver.id }] })
    expect(state.logs).toHaveLength(1)
  })
})

describe('GET levels/buyList', () => {
  it('answers the member’s own purchases, newest first, named in the language of the request', async () => {
    const who = await memberAt(1, { shop_gral: silver.price + gold.price })
    const other = await memberAt(1, { shop_gral: silver.price })
    expectOk(await buy(who, silver.id))
    // Another member's purchase falls between the two, so a list that forgot to filter by member
    // would show three rows.
    expectOk(await buy(other, silver.id))
    expectOk(await buy(who, gold.id))

    const page = await buyList(who)
    expect(page).toMatchObject({ totalElements: 2, totalPages: 1, page: 1, size: 20 })
    // The description is put together for the request's language, but the level's name is inserted
    // as stored. That is why the English texts below keep the Chinese names.
    expect(page.content.map((p) => p.desc)).toEqual(['购买会员等级：金卡会员', '购买会员等级：银卡会员'])
    expect(page.content[0].id).toBeGreaterThan(page.content[1].id)
    for (const { createTime } of page.content) expect(createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await buyList(who, '', 'en')).content.map((p) => p.desc)).toEqual([
      'Membership level purchase: 金卡会员',
      'Membership level purchase: 银卡会员',
    ])
    expect((await buyList(other)).content.map((p) => p.desc)).toEqual(['购买会员等级：银卡会员'])
  })

  it('pages from 1', async () => {
    // Exactly the sum of the three prices: 50000, 200000 and 1000000.
    const who = await memberAt(1, { shop_gral: 1_250_000 })
    // Bought one after another in rising order, because a level not above the current one is
    // refused.
    for (const id of [2, 3, 4]) expectOk(await buy(who, id))
    const second = await buyList(who, '?page=2&size=2')
    expect(second).toMatchObject({ totalElements: 3, totalPages: 2, page: 2, size: 2 })
    // Newest first, the levels come as 4, 3, 2. Page 1 takes the first two and leaves silver for
    // page 2.
    expect(second.content.map((p) => p.desc)).toEqual(['购买会员等级：银卡会员'])
    // A page past the end is a valid request with no rows, not bad input.
    expect((await buyList(who, '?page=3&size=2')).content).toEqual([])
  })

  it('answers an empty page to a member who bought nothing', async () => {
    expect(await buyList(await memberAt(1))).toEqual({ content: [], totalElements: 0, totalPages: 0, page: 1, size: 20 })
  })

  it.each(['?page=0', '?size=0', '?size=101', '?page=x'])('refuses the paging %s as bad input', async (query) => {
    const who = await memberAt(1)
    const response = await app.inject({ method: 'GET', url: `/levels/buyList${query}`, headers: who.headers })
    expect([response.statusCode, bodyOf(response).error]).toEqual([422, 2])
  })
})

describe('without a session', () => {
  // The "as const" keeps the methods as literal types, which inject expects, instead of widening
  // them to string.
  it.each([
    ['GET', '/levels/list'],
    ['POST', '/levels/buy/2'],
    ['GET', '/levels/buyList'],
  ] as const)('%s %s is refused with 401', async (method, url) => {
    const response = await app.inject({ method, url })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})
