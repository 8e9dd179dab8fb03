/*
 * Exercises the merchant directory through injected requests: industries, the nearby list, one
 * merchant's profile and offers, and a member's favourites. One app serves the whole run and
 * nothing is deleted between tests, so the directory tests give their merchants an industry of
 * their own and filter by it, which keeps the expected id lists exact. Members and profiles are
 * written through the two helpers below, and a merchant's id is its member's id. Replies are then
 * opened by expectOk or compared with a refusal by expectRefusal. Most list checks compare ids in
 * order, so they cover sorting as well as filtering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { GoodsRecord, SiteDetail, SiteIndustry, SiteRecord } from '../../../contract/site'
import type { SiteProfilesTable } from '../../src/db/schema'
import type { Insertable } from 'kysely'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, refused } from '../helpers/accountFixtures'

/**
 * Assigned in beforeAll, so the helpers below work only from inside a hook or a test, not while
 * the tables of it.each are being built.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/** Kuala Lumpur's centre, where the directory is searched from. */
const here = { lat: 3.139, lng: 101.6869 }

/**
 * Advanced only when industry() is called without a name. Defaults are evaluated left to right, so
 * `sort` sees the new count: the first such call yields 行业1 with sort 1.
 */
let industries = 0
/** An industry of its own, so each test's merchants can be listed apart from the others'. */
async function industry(nick = `行业${++industries}`, nickI18n: Record<string, string> = {}, sort = industries) {
  // The names by locale are stored as JSON text and are expected back from the endpoints as an
  // object.
  const row = await app.db
    .insertInto('site_industries')
    .values({ nick, nick_i18n: JSON.stringify(nickI18n), head_url: null, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * member_id is left out because site() takes it from the member it creates; a value given here
 * would be spread over that one and tie the profile to someone else.
 */
type Profile = Partial<Omit<Insertable<SiteProfilesTable>, 'member_id'>>

/** A merchant member with a profile; `member` fields go to the member (site, frozen). */
async function site(profile: Profile = {}, member: { site?: boolean; frozen?: boolean } = {}) {
  // The member has to come first, since the profile is keyed by its id. Unless told otherwise it
  // is a merchant and not frozen, which a listed merchant needs.
  const who = await signIn(app, { site: member.site ?? true, frozen: member.frozen ?? false })
  await app.db
    .insertInto('site_profiles')
    .values({ member_id: who.member.id, nick: `店${who.member.id}`, lat: here.lat, lng: here.lng, created_at: Date.now(), ...profile })
    .execute()
  return who.member.id
}

/**
 * Without `who` the headers are undefined and the request goes out as a visitor's.
 */
const get = (url: string, who?: SignedIn) => app.inject({ method: 'GET', url, headers: who?.headers })
/**
 * The body is an empty form, because the merchant to toggle is named by the path alone.
 */
const put = (url: string, who?: SignedIn) =>
  app.inject({ method: 'PUT', url, headers: { ...who?.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

/**
 * URLSearchParams percent-encodes the values, so a `%`, a quote or a NUL byte reaches the route as
 * that character and does not break the URL.
 */
const qs = (query: Record<string, string | number>) => new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()

async function nearby(query: Record<string, string | number>): Promise<{ content: SiteRecord[]; totalPages: number }> {
  return expectOk(await get(`/sites/nearby?${qs(query)}`)).data
}
/**
 * Keeps the order of the reply, so comparing with an array checks the sorting too.
 */
const nearbyIds = async (query: Record<string, string | number>) => (await nearby(query)).content.map((s) => s.id)

describe('GET siteIndustrys/list', () => {
  it('answers the industries in display order with their names by locale', async () => {
    // Negative sort values put these two ahead of the industries numbered from 1 by the counter.
    // The one expected second is inserted first, so plain insertion order would fail, and the
    // slice ignores the other industries in the table.
    const later = await industry('酒店', { en: 'Hotels' }, -1)
    const first = await industry('美食', { en: 'Food', ms: 'Makanan' }, -2)
    const { content } = expectOk(await get('/siteIndustrys/list')).data as { content: SiteIndustry[] }
    expect(content.slice(0, 2)).toEqual([
      { id: first, nick: '美食', headUrl: null, nickI18n: { en: 'Food', ms: 'Makanan' } },
      { id: later, nick: '酒店', headUrl: null, nickI18n: { en: 'Hotels' } },
    ])
  })
})

describe('GET sites/nearby', () => {
  it('lists the merchants of the industry nearest first, those without a position last', async () => {
    const kind = await industry()
    // At 0.05 degrees north this is about 5.6 km off, while `near` is roughly 160 m away. The rows
    // are created in another order than the one expected, so the list has to be sorted to pass.
    const far = await site({ industry_id: kind, lat: here.lat + 0.05, lng: here.lng })
    const none = await site({ industry_id: kind, lat: null, lng: null })
    const near = await site({ industry_id: kind, lat: here.lat + 0.001, lng: here.lng - 0.001 })
    // further east than `far` is north, but a degree of longitude is shorter than one of latitude only away from the equator
    const middle = await site({ industry_id: kind, lat: here.lat, lng: here.lng + 0.02 })
    expect(await nearbyIds({ ...here, industryId: kind })).toEqual([near, middle, far, none])
  })

  it('measures longitude the short way round the date line', async () => {
    const kind = await industry()
    // From 179.95 to -179.95 is 0.1 degrees across the line, but 359.9 by plain subtraction. The
    // other merchant is 0.45 degrees away, so measuring the long way would swap the two.
    const across = await site({ industry_id: kind, lat: 0, lng: -179.95 })
    const sameSide = await site({ industry_id: kind, lat: 0, lng: 179.5 })
    expect(await nearbyIds({ lat: 0, lng: 179.95, industryId: kind })).toEqual([across, sameSide])
  })

  it('without a position lists the best scored first', async () => {
    const kind = await industry()
    // Both merchants share one position and the lower score is inserted first, so only the score
    // can produce the expected order.
    const low = await site({ industry_id: kind, server_rate: 40 })
    const high = await site({ industry_id: kind, server_rate: 95 })
    expect(await nearbyIds({ industryId: kind })).toEqual([high, low])
  })

  it('lists only members who are merchants, not frozen, with the shop online', async () => {
    const kind = await industry()
    // The three merchants after this one each miss a single condition and share its industry and
    // position, so a dropped condition shows up as an extra id.
    const shown = await site({ industry_id: kind })
    await site({ industry_id: kind }, { site: false })
    await site({ industry_id: kind }, { frozen: true })
    await site({ industry_id: kind, online: 0 })
    expect(await nearbyIds({ ...here, industryId: kind })).toEqual([shown])
  })

  it('sends the card fields: the score out of 100 and the profit range in tenths', async () => {
    const kind = await industry()
    // The profit bounds are stored as whole numbers and sent divided by 100: 50 becomes 0.5 and
    // 150 becomes 1.5. The score is sent as stored. Since the whole record is compared, an
    // additional field in the reply fails the test as well.
    const id = await site({ industry_id: kind, nick: '半山茶室', logo: 'static/logo.svg', description: '茶饮', server_rate: 87, profit_min: 50, profit_max: 150 })
    expect((await nearby({ ...here, industryId: kind })).content).toEqual([
      { id, logo: 'static/logo.svg', nick: '半山茶室', desc: '茶饮', serverRate: 87, profitMin: 0.5, profitMax: 1.5, lat: here.lat, lng: here.lng },
    ])
  })

  it('pages the list', async () => {
    const kind = await industry()
    // The latitudes move north from 3.139, so the order of creation is also nearest first and
    // `ids` can serve as the expected list.
    const ids = [await site({ industry_id: kind, lat: 3.2 }), await site({ industry_id: kind, lat: 3.3 }), await site({ industry_id: kind, lat: 3.4 })]
    // Pages count from 1. Three merchants at two a page make two pages, and joining them shows
    // that none is repeated or skipped at the boundary.
    const first = await nearby({ ...here, industryId: kind, page: 1, size: 2 })
    const second = await nearby({ ...here, industryId: kind, page: 2, size: 2 })
    expect([first.totalPages, [...first.content, ...second.content].map((s) => s.id)]).toEqual([2, ids])
  })

  describe('search text', () => {
    let kind: number
    let byName: number
    let byDesc: number
    let byOffer: number
    // Created once for all the search cases. The latitudes grow by 0.01, which fixes the order in
    // which matches come back.
    beforeAll(async () => {
      kind = await industry()
      byName = await site({ industry_id: kind, nick: 'Noodle House 100%', lat: 3.14 })
      byDesc = await site({ industry_id: kind, nick: '老街', description: '手工 NOODLES', lat: 3.15 })
      byOffer = await site({ industry_id: kind, nick: '市集', lat: 3.16 })
      // The merchant's own name and description lack the word, so it can be found only through the
      // name of this offer.
      await app.db.insertInto('site_goods').values({ site_id: byOffer, nick: '拉面 noodle_box', price: 1500 }).execute()
      // Matches none of the words searched for and appears only when the text is empty. Its id is
      // not kept, hence the `expect.any(Number)` in that case.
      await site({ industry_id: kind, nick: '茶室', lat: 3.17 })
    })

    // The expected ids are wrapped in functions because the table is built before beforeAll has
    // assigned them. In a LIKE pattern `%` and `_` are wildcards: taken as such, `%` would find
    // all four merchants and `e_h` would find "Noodle House", where a space stands between the two
    // letters.
    it.each([
      ['noodle', () => [byName, byDesc, byOffer]],
      ['  NOODLE  ', () => [byName, byDesc, byOffer]],
      ['100%', () => [byName]],
      ['%', () => [byName]],
      ['_box', () => [byOffer]],
      ['e_h', () => []],
      ["' or 1=1 --", () => []],
      ['', () => [byName, byDesc, byOffer, expect.any(Number)]],
    ])('%j finds what contains it literally', async (query, expected) => {
      expect(await nearbyIds({ ...here, industryId: kind, query })).toEqual(expected())
    })
  })

  // The refusal carries the field's label and its limits as parameters. 1e400 is written as a
  // string because the number literal would already be Infinity in JavaScript, and 101 characters
  // is one past the limit of 100.
  it.each([
    ['a latitude beyond 90', { lat: 91, lng: 0 }, refused('input.number', 2, ['纬度', -90, 90])],
    ['a longitude that is no number', { lat: 3, lng: 'east' }, refused('input.number', 2, ['经度', -180, 180])],
    ['a latitude beyond a double', { lat: '1e400', lng: 0 }, refused('input.number', 2, ['纬度', -90, 90])],
    ['a page of 0', { page: 0 }, refused('input.integer', 2, ['页码', 1, 1_000_000])],
    ['an over-long search text', { query: 'x'.repeat(101) }, refused('input.tooLong', 2, ['搜索词', 100])],
    ['a NUL byte in the search text', { query: 'a\u0000b' }, refused('input.control', 2, ['搜索词'])],
  ])('refuses %s as bad input, naming the field', async (_, query, expected) => {
    expectRefusal(app, await get(`/sites/nearby?${qs(query)}`), expected)
  })
})

describe('GET sites/list/:id and goods/listAll/:id', () => {
  it('answers the whole profile with its industry and album', async () => {
    const kind = await industry('购物', { en: 'Shopping' })
    // Album paths are stored as a JSON array of strings and come back as objects with an `img`
    // field.
    const id = await site({
      industry_id: kind,
      nick: '乐购便利店',
      albums: JSON.stringify(['static/a1.svg', 'static/a2.svg']),
      info: '第一行\n第二行',
      phone: '0123000001',
      address: 'Jalan Sultan Ismail 88',
      run_date: '00:00-24:00',
      server_rate: 90,
    })
    const detail = expectOk(await get(`/sites/list/${id}`)).data as SiteDetail
    expect(detail).toMatchObject({
      id,
      nick: '乐购便利店',
      albums: [{ img: 'static/a1.svg' }, { img: 'static/a2.svg' }],
      info: '第一行\n第二行',
      phone: '0123000001',
      industry: { id: kind, nick: '购物', headUrl: null, nickI18n: { en: 'Shopping' } },
      runDate: '00:00-24:00',
      address: 'Jalan Sultan Ismail 88',
      serverRate: 90,
    })
  })

  it('answers null for an unknown merchant and for one no longer listed', async () => {
    const former = await site({}, { site: false })
    const offline = await site({ online: 0 })
    // An unlisted merchant is answered like an unknown one, by a successful reply with null data.
    // 2 ** 31 - 1 is the largest signed 32-bit integer, an id no member here has.
    for (const id of [former, offline, 2 ** 31 - 1]) expect(expectOk(await get(`/sites/list/${id}`)).data).toBeNull()
  })

  it('lists the offers in the merchant order; a merchant no longer listed has none', async () => {
    const id = await site()
    const former = await site({}, { site: false })
    // Prices are stored in hundredths: 1250 is sent as 12.5 and 12000 as 120. The offer sorted
    // second is inserted first. The former merchant does have an offer, so its empty list below
    // comes from the merchant's state and not from a lack of rows.
    await app.db
      .insertInto('site_goods')
      .values([
        { site_id: id, nick: '第二', description: '', head_url: null, price: 12000, sort: 2 },
        { site_id: id, nick: '第一', description: '招牌', head_url: 'static/g.svg', price: 1250, sort: 1 },
        { site_id: former, nick: '旧货', description: '', head_url: null, price: 100, sort: 0 },
      ])
      .execute()
    const { content } = expectOk(await get(`/goods/listAll/${id}?page=1&size=20`)).data as { content: GoodsRecord[] }
    expect(content.map(({ nick, desc, headUrl, price }) => ({ nick, desc, headUrl, price }))).toEqual([
      { nick: '第一', desc: '招牌', headUrl: 'static/g.svg', price: 12.5 },
      { nick: '第二', desc: '', headUrl: null, price: 120 },
    ])
    expect(expectOk(await get(`/goods/listAll/${former}`)).data).toMatchObject({ content: [], totalPages: 0 })
  })
})

describe('favourites', () => {
  it('a toggle adds the merchant and a second takes it out, for the caller only', async () => {
    const who = await signIn(app)
    const other = await signIn(app)
    const id = await site()
    // The same request flips the state each time, so repeating it undoes it; the reply tells which
    // state holds now.
    expect(expectOk(await put(`/collects/site/${id}`, who)).data).toEqual({ isCollect: true })
    expect(expectOk(await get('/collects/ids/site', who)).data).toEqual([id])
    expect(expectOk(await get('/collects/ids/site', other)).data).toEqual([])
    expect(expectOk(await put(`/collects/site/${id}`, who)).data).toEqual({ isCollect: false })
    expect(expectOk(await get('/collects/ids/site', who)).data).toEqual([])
  })

  it('lists the listed favourites, the latest first, narrowed like the directory', async () => {
    const who = await signIn(app)
    const kind = await industry()
    const older = await site({ industry_id: kind, nick: '面馆' })
    const newer = await site({ industry_id: kind, nick: '茶室' })
    const elsewhere = await site({ nick: '茶楼' })
    const delisted = await site({ industry_id: kind })
    // Written directly to choose the times, since toggles in quick succession could share a
    // millisecond. The merchant about to be delisted gets the latest time and would head the list
    // if it were still shown.
    for (const [id, at] of [[older, 1], [newer, 2], [elsewhere, 3], [delisted, 4]]) {
      await app.db.insertInto('site_favourites').values({ member_id: who.member.id, site_id: id, created_at: at }).execute()
    }
    await app.db.updateTable('members').set({ is_site: 0 }).where('id', '=', delisted).execute()
    const list = async (query: Record<string, string | number>) =>
      (expectOk(await get(`/collects/site?${qs(query)}`, who)).data.content as SiteRecord[]).map((s) => s.id)
    // The order follows the time of adding even though a position is sent. The industry then drops
    // `elsewhere`, and 茶 drops the noodle shop.
    expect(await list(here)).toEqual([elsewhere, newer, older])
    expect(await list({ ...here, industryId: kind })).toEqual([newer, older])
    expect(await list({ ...here, query: '茶' })).toEqual([elsewhere, newer])
  })

  it('cannot add a merchant that is not listed, but takes out one that no longer is', async () => {
    const who = await signIn(app)
    const kept = await site()
    // Added while still listed; the flag is cleared only afterwards, which leaves a favourite
    // pointing at an unlisted merchant.
    await put(`/collects/site/${kept}`, who)
    await app.db.updateTable('members').set({ is_site: 0 }).where('id', '=', kept).execute()
    const never = await site({ online: 0 })
    // Being listed is required for adding only. If removal required it too, a member could not get
    // rid of the entry toggled on the next line.
    expectRefusal(app, await put(`/collects/site/${never}`, who), refused('system.not', 4))
    expect(expectOk(await put(`/collects/site/${kept}`, who)).data).toEqual({ isCollect: false })
  })

  // `as const` keeps the methods as literal types, which inject's `method` option requires.
  it.each([
    ['GET', '/collects/site'],
    ['GET', '/collects/ids/site'],
    ['PUT', '/collects/site/1'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const response = await app.inject({ method, url })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})
