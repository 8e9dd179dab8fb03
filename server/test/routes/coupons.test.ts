/*
 * Exercises the coupon routes through one app that the whole file shares, started once and closed
 * at the end. A test writes coupon rows straight into the database, sends requests as signed-in
 * members, and then compares the reply with the balance and log rows read back from the tables.
 * Stored amounts are hundredths while replies carry whole units, so 2550 in a row is 25.5 in an
 * answer. Nothing here clears rows between tests, so each test signs in its own members and
 * narrows what it reads to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { RedeemedCoupon } from '../../../contract/coupon'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

let codes = 0
/** A coupon of its own (amount in hundredths), with the code the test gives it or a fresh one. */
async function coupon(fields: { code?: string; asset_type?: string; amount?: number; expires_at?: number | null } = {}) {
  // The counter sets codes of one run apart, and the last three digits of the process id set
  // worker processes apart. Process 41207 making its first coupon gets CP-T207000001.
  const code = fields.code ?? `CP-T${String(process.pid % 1000).padStart(3, '0')}${String(++codes).padStart(6, '0')}`
  // The given fields are spread last, so they override the defaults. With expires_at left at null
  // the coupon has no expiry.
  await app.db
    .insertInto('coupons')
    .values({ code, nick: '新人礼券', type: '积分券', asset_type: 'shopGral', amount: 2550, expires_at: null, created_at: Date.now(), ...fields })
    .execute()
  return code
}

/**
 * Encoding matters because a test passes a whole link as the code: a raw "/", "?" or "#" would
 * change the path instead of reaching the route as one parameter.
 */
const check = (who: SignedIn, code: string) => app.inject({ method: 'GET', url: `/coupons/info/${encodeURIComponent(code)}`, headers: who.headers })
const redeem = (who: SignedIn, code: string, lang = 'cn') =>
  app.inject({ method: 'POST', url: `/coupons/exchange/${encodeURIComponent(code)}`, headers: { ...who.headers, 'accept-language': lang } })

/**
 * Reads the tables directly, so a refused request can be shown to have left no trace. The log rows
 * are not ordered, which is enough while a member has at most one.
 */
const stateOf = async (id: number) => {
  const row = await app.db.selectFrom('members').select(['shop_gral', 'usdt_gral']).where('id', '=', id).executeTakeFirstOrThrow()
  const logs = await app.db.selectFrom('asset_logs').select(['kind', 'add', 'amount', 'fresh', 'desc_key', 'desc_params']).where('member_id', '=', id).execute()
  return { shop: row.shop_gral, usdt: row.usdt_gral, logs }
}

describe('GET coupons/info/:code', () => {
  it('answers what an open coupon is worth', async () => {
    const who = await signIn(app)
    const code = await coupon({ asset_type: 'usdtGral', amount: 1000 })
    expect(expectOk(await check(who, code)).data).toEqual({ nick: '新人礼券', type: '积分券', assetType: 'usdtGral', amount: 10 })
  })

  it('finds the code inside a scanned link', async () => {
    const who = await signIn(app)
    const code = await coupon()
    // The code sits in the query behind the "#" of the link, and the route has to pick it out of
    // the full text.
    expect(expectOk(await check(who, `https://example.com/#/coupon?number=${code}`)).data).toMatchObject({ amount: 25.5 })
  })
})

describe('POST coupons/exchange/:code', () => {
  it('credits what the coupon carries, logs it and lists it as the member’s', async () => {
    const who = await signIn(app, { balances: { shop_gral: 100 } })
    const code = await coupon()
    expect(expectOk(await redeem(who, code))).toEqual({ error: 0, msg: '兑换成功', data: null })
    // 100 + 2550 = 2650 hundredths, and the log row must carry that same new balance in fresh. The
    // usdt balance stays untouched.
    expect(await stateOf(who.member.id)).toEqual({
      shop: 2650,
      usdt: 0,
      logs: [{ kind: 'shopGral', add: 1, amount: 2550, fresh: 2650, desc_key: 'log.coupon', desc_params: JSON.stringify(['新人礼券']) }],
    })
    const [entry] = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: who.headers })).data.content
    expect(entry).toMatchObject({ desc: '兑换优惠券：新人礼券', add: true, current: 25.5, fresh: 26.5 })
  })

  it('credits the kind the coupon names and answers in the language of the request', async () => {
    const who = await signIn(app)
    const code = await coupon({ asset_type: 'usdtGral', amount: 500 })
    expect(expectOk(await redeem(who, code, 'en')).msg).toBe('Redeemed successfully')
    expect(await stateOf(who.member.id)).toMatchObject({ shop: 0, usdt: 500 })
  })

  it('books two redemptions sent at once only once', async () => {
    const [one, two] = [await signIn(app), await signIn(app)]
    const code = await coupon()
    // Two members each send the same code twice. Whoever wins, the other three get error 1: one as
    // a repeat by the winner, two as a coupon already taken.
    const responses = await Promise.all([redeem(one, code), redeem(two, code), redeem(one, code), redeem(two, code)])
    expect(responses.map((r) => bodyOf(r).error).sort()).toEqual([0, 1, 1, 1])
    const states = [await stateOf(one.member.id), await stateOf(two.member.id)]
    expect(states.map((s) => s.shop).sort()).toEqual([0, 2550])
    // Counting the logs of both members together shows that no losing request wrote a row.
    expect(states.flatMap((s) => s.logs)).toHaveLength(1)
  })

  const DAY = 24 * 3600_000
  // [what, how the coupon stands, expected refusal]
  const refusals: Array<[string, (who: SignedIn, other: SignedIn) => Promise<string>, Refused]> = [
    ['an unknown code', async () => 'CP-NOSUCHCODE', refused('coupon.notNull', 4)],
    ['a coupon another member redeemed', async (_, other) => {
      const code = await coupon()
      expectOk(await redeem(other, code))
      return code
    }, refused('coupon.use')],
    ['a coupon the member redeemed already', async (who) => {
      const code = await coupon()
      expectOk(await redeem(who, code))
      return code
    }, refused('coupon.userExist')],
    ['an expired coupon', () => coupon({ expires_at: Date.now() - DAY }), refused('coupon.exp')],
    ['a coupon of a kind the service does not hold', () => coupon({ asset_type: 'wing' }), refused('coupon.notNull', 4)],
  ]
  // The snapshot is taken after prepare, because one case credits the member while setting up.
  // Checking and redeeming must give the same refusal.
  it.each(refusals)('refuses to check or redeem %s and credits nothing', async (_, prepare, expected) => {
    const [who, other] = [await signIn(app), await signIn(app)]
    const code = await prepare(who, other)
    const before = await stateOf(who.member.id)
    expectRefusal(app, await check(who, code), expected)
    expectRefusal(app, await redeem(who, code), expected)
    expect(await stateOf(who.member.id)).toEqual(before)
  })

  it('takes a coupon that expires later', async () => {
    const who = await signIn(app)
    expectOk(await redeem(who, await coupon({ expires_at: Date.now() + 60_000 })))
    expect((await stateOf(who.member.id)).shop).toBe(2550)
  })

  it('is for members only', async () => {
    // The coupon itself is redeemable, so the refusal can only come from the missing sign-in
    // headers.
    const response = await app.inject({ method: 'POST', url: `/coupons/exchange/${await coupon()}` })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})

describe('GET coupons/list', () => {
  it('answers the coupons the member redeemed, newest first', async () => {
    const [who, other] = [await signIn(app), await signIn(app)]
    const first = await coupon({ amount: 100 })
    const second = await coupon({ asset_type: 'usdtGral', amount: 250 })
    expectOk(await redeem(who, first))
    expectOk(await redeem(other, await coupon()))
    expectOk(await redeem(who, second))
    // Four coupons exist by now, but the one nobody redeemed and the one the other member redeemed
    // must stay out of the list, leaving a total of 2.
    await coupon()

    const page = expectOk(await app.inject({ method: 'GET', url: '/coupons/list', headers: who.headers })).data
    expect(page).toMatchObject({ totalElements: 2, totalPages: 1 })
    // createTime depends on the clock, so it is left out here and checked only for its form below.
    expect((page.content as RedeemedCoupon[]).map(({ nick, type, assetType, amount }) => ({ nick, type, assetType, amount }))).toEqual([
      { nick: '新人礼券', type: '积分券', assetType: 'usdtGral', amount: 2.5 },
      { nick: '新人礼券', type: '积分券', assetType: 'shopGral', amount: 1 },
    ])
    for (const { createTime } of page.content as RedeemedCoupon[]) expect(createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
