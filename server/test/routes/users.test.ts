/*
 * Drives the profile route, the lookup by member number and the handing out of deposit addresses
 * through injected HTTP requests, then checks the replies and, for addresses, the database row.
 * Members are written directly through signIn or createMember with balances in whole hundredths,
 * and come back over HTTP with those balances as decimals. The tests share one app and its
 * database, so each makes its own members instead of counting on an empty table. The provider test
 * builds a second app on its own database, because the address provider is handed over when an app
 * is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MemberRecord, UserInfoReply } from '../../../contract/member'
import { ReplyError } from '../../../contract/envelope'
import type { DepositAddresses } from '../../src/domain/recharges'
import { buildApp } from '../../src/app'
import { createMember } from '../../src/domain/members'
import { bodyOf, buildTestApp, freshDb, signIn, testPassword, testSettings } from '../helpers'

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while describe bodies or
 * it.each tables are evaluated, which happens earlier.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Checks the status and the success envelope before unwrapping data, so it suits successful calls
 * alone; tests that expect a refusal, or need the raw body, inject the request themselves.
 */
async function userInfo(headers: Record<string, string>): Promise<UserInfoReply> {
  const response = await app.inject({ method: 'GET', url: '/userInfo', headers })
  expect(response.statusCode).toBe(200)
  const body = bodyOf(response)
  expect(body).toMatchObject({ error: 0, msg: '' })
  return body.data
}

/**
 * The full set of keys a reply must have. The key type rejects a misspelt name, but a field newly
 * added to the record has to be added here by hand.
 */
const memberFields: (keyof MemberRecord)[] = [
  'id', 'name', 'nick', 'headUrl', 'number', 'phone', 'email', 'parentId', 'isSafePassword', 'site', 'level',
  'levelId', 'childSum', 'teamSum', 'rechargeEthAddress', 'gral', 'shopGral', 'usdtGral', 'cashGral',
  'siteCashGral', 'siteGral', 'tokenGral', 'useGral',
]

describe('GET userInfo', () => {
  it('answers the member record with the balances in two decimals', async () => {
    // Balances go in as hundredths: 128850 must come out as 1288.5 and 1 as 0.01. use_gral is
    // stored as 5 on purpose of contrast: read from its own column, useGral would be 0.05 instead
    // of the expected 0.01.
    const { headers, member } = await signIn(app, {
      nick: '小林',
      phone: '0123456789',
      levelId: 2,
      site: true,
      rechargeEthAddress: '0xabc',
      balances: { shop_gral: 128850, usdt_gral: 1, cash_gral: 30, gral: 0, site_gral: 123456789, use_gral: 5 },
    })
    const { user, roles, permissions } = await userInfo(headers)
    // Compares the exact key set, sorted because order does not matter. The toMatchObject below
    // ignores surplus keys, so an extra field would be noticed here and not there.
    expect(Object.keys(user).sort()).toEqual([...memberFields].sort())
    expect(user).toMatchObject({
      id: member.id,
      name: member.name,
      nick: '小林',
      headUrl: null,
      number: member.number,
      phone: '0123456789',
      email: null,
      parentId: null,
      isSafePassword: false,
      site: true,
      level: { id: 2, nick: '银卡会员', headUrl: 'static/levels/level-2.svg' },
      levelId: 2,
      rechargeEthAddress: '0xabc',
      shopGral: 1288.5,
      usdtGral: 0.01,
      cashGral: 0.3,
      gral: 0,
      siteGral: 1234567.89,
      // the stock-points recharge source is the USDT wallet
      useGral: 0.01,
      tokenGral: 0,
    })
    // The second role goes with site being true; a member without it gets the first role alone, as
    // the test on missing levels shows.
    expect(roles).toEqual(['member', 'site'])
    expect(permissions).toEqual([])
  })

  it('gives a new member the lowest level', async () => {
    const { headers } = await signIn(app)
    const { user } = await userInfo(headers)
    expect(user).toMatchObject({ levelId: 1, level: { id: 1 } })
  })

  it('shows a member without level as level 0 and no badge', async () => {
    // An explicit null is stored as no level, unlike leaving levelId out, which yields level 1.
    // The reply then carries the number 0 for levelId but null for level.
    const { headers } = await signIn(app, { levelId: null })
    const { user, roles } = await userInfo(headers)
    expect(user).toMatchObject({ level: null, levelId: 0, site: false })
    expect(roles).toEqual(['member'])
  })

  it('never sends a password or secondary password, only whether the latter is set', async () => {
    const { headers } = await signIn(app, { safePassword: '246810' })
    const response = await app.inject({ method: 'GET', url: '/userInfo', headers })
    expect(bodyOf(response).data.user.isSafePassword).toBe(true)
    // Searches the raw text, so a leak is found at whatever depth it sits. The quotes in the
    // patterns matter: without them the permitted key isSafePassword would match too.
    expect(response.body).not.toMatch(/scrypt|password_hash|safe_password|"password"|"safePassword"|246810|correct horse/i)
  })

  it('counts direct referrals and the whole team below the member', async () => {
    // root ─ a ─ c ─ d
    //      └ b
    const root = await signIn(app)
    // Writes members straight to the database without a session. The random part keeps two
    // children of the same parent from getting the same name.
    const make = (parentId: number) =>
      createMember(app.db, { name: `team_${parentId}_${Math.random()}`, password: testPassword, parentId })
    const a = await make(root.member.id)
    await make(root.member.id)
    const c = await make(a.id)
    await make(c.id)
    // childSum counts a and b, giving 2; teamSum adds c and d from the deeper levels, giving 4.
    // The root itself is not counted.
    expect((await userInfo(root.headers)).user).toMatchObject({ childSum: 2, teamSum: 4, parentId: null })
  })

  it('names the referrer by id', async () => {
    const referrer = await signIn(app)
    const { headers } = await signIn(app, { parentId: referrer.member.id })
    expect((await userInfo(headers)).user).toMatchObject({ parentId: referrer.member.id, childSum: 0, teamSum: 0 })
  })
})

describe('GET users/byUserInfo/:number', () => {
  // The number is pasted into the path unencoded, so callers pass it already percent-encoded and
  // can send malformed escapes as well.
  const lookup = (number: string, headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: `/users/byUserInfo/${number}`, headers })

  it('answers the public fields of the member with that number, and nothing else', async () => {
    const { headers } = await signIn(app)
    // Private fields get distinctive values here so that the text search at the end of the test
    // can recognise them.
    const merchant = await createMember(app.db, {
      name: `shop_${Math.random().toString(36).slice(2, 8)}`,
      password: testPassword,
      safePassword: '135790',
      number: '55501234',
      nick: '好再来',
      headUrl: 'img/shop.png',
      phone: '0198765432',
      email: 'shop@example.test',
      site: true,
      rechargeEthAddress: '0xdeadbeef',
      balances: { shop_gral: 987654, usdt_gral: 4321 },
    })
    const response = await lookup('55501234', headers)
    expect(response.statusCode).toBe(200)
    expect(bodyOf(response)).toEqual({
      error: 0,
      msg: '',
      data: { id: merchant.id, site: true, nick: '好再来', name: merchant.name, headUrl: 'img/shop.png' },
    })
    // Balances are searched for in their decimal form, since 987654 would appear in a reply as
    // 9876.54 and 4321 as 43.21.
    expect(response.body).not.toMatch(/0198765432|shop@example|deadbeef|9876\.54|43\.21|scrypt|"number"/)
  })

  it('shows a member without avatar or nick as such, and as no merchant', async () => {
    const { headers } = await signIn(app)
    const plain = await createMember(app.db, { name: `plain_${Math.random()}`, password: testPassword, number: '55509999' })
    // The two absent values differ: a missing nick is an empty string, a missing avatar is null.
    expect(bodyOf(await lookup('55509999', headers)).data).toEqual({
      id: plain.id,
      site: false,
      nick: '',
      name: plain.name,
      headUrl: null,
    })
  })

  it('finds the caller too, by their own number', async () => {
    const { headers, member } = await signIn(app)
    expect(bodyOf(await lookup(member.number, headers)).data.id).toBe(member.id)
  })

  describe('matching', () => {
    let headers: Record<string, string>
    let id: number
    // The stored number mixes capitals, a small letter and an underscore, so that case folding or
    // LIKE matching would change the outcome of the rows below.
    beforeAll(async () => {
      ;({ headers } = await signIn(app))
      ;({ id } = await createMember(app.db, { name: `keyed_${Math.random()}`, password: testPassword, number: 'AB12_x' }))
    })

    // Blanks are trimmed after percent-decoding; the last row decodes to U+3000, which
    // JavaScript's trim also removes.
    it.each([
      ['the number as stored', 'AB12_x'],
      ['blanks around it', '%20%20AB12_x%20'],
      ['a tab and a newline around it', '%09AB12_x%0A'],
      ['an ideographic space before it', '%E3%80%80AB12_x'],
    ])('finds the member for %s', async (_label, number) => {
      const response = await lookup(number, headers)
      expect(response.statusCode).toBe(200)
      expect(bodyOf(response).data?.id).toBe(id)
    })

    // Matching is exact apart from outer blanks. As LIKE patterns, AB12% and AB12__ would both hit
    // AB12_x, because the underscore stands for one arbitrary character there.
    it.each([
      ['another case', 'ab12_x'],
      ['a prefix', 'AB12'],
      ['a longer number', 'AB12_xy'],
      ['a blank inside', 'AB12%20_x'],
      ['a LIKE pattern', 'AB12%25'],
      ['a LIKE wildcard', 'AB12__'],
      ['an unknown number', '00000000'],
      ['blanks only', '%20%20'],
    ])('answers null for %s', async (_label, number) => {
      const response = await lookup(number, headers)
      expect(response.statusCode).toBe(200)
      // Finding nobody counts as a success: status 200, error 0 and null data, not a refusal.
      expect(bodyOf(response)).toEqual({ error: 0, msg: '', data: null })
    })
  })

  // Both cases answer 401, but the error code tells a missing session from a token that is not
  // recognised.
  it.each([
    ['no Authorization header', {}, ReplyError.noSession],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, ReplyError.sessionEnded],
  ])('refuses a caller with %s (401)', async (_label, headers, error) => {
    const response = await lookup('12345678', headers as Record<string, string>)
    expect(response.statusCode).toBe(401)
    expect(bodyOf(response)).toMatchObject({ error, data: null })
  })

  // A cut-off escape and the UTF-8 bytes of a lone surrogate cannot be percent-decoded at all, so
  // these have to be turned into a 422 before there is a number to look up.
  it.each([
    ['a NUL byte', 'AB%00CD'],
    ['an overlong number', '9'.repeat(65)],
    ['a number longer than a path segment may be', '9'.repeat(300)],
    ['a broken percent escape', '%E0%A4%A'],
    ['a lone surrogate', '%ED%A0%80'],
    ['no number at all', ''],
  ])('refuses %s with 422, never a 5xx', async (_label, number) => {
    const { headers } = await signIn(app)
    const response = await lookup(number, headers)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ data: null })
    expect(bodyOf(response).error).not.toBe(0)
  })
})

describe('the deposit address of GET userInfo', () => {
  // Reads the column directly, so the tests can compare what is stored with what the route
  // answers.
  const addressOf = async (id: number) =>
    (await app.db.selectFrom('members').select('recharge_eth_address').where('id', '=', id).executeTakeFirstOrThrow()).recharge_eth_address

  it('gives each member its own address on first need, kept on the record and the same on every call', async () => {
    const [first, second] = await Promise.all([signIn(app), signIn(app)])
    // Signing in assigns no address; the empty string marks a member who still needs one.
    expect(await addressOf(first.member.id)).toBe('')
    // two requests at once for the same member, and one for another member
    const [a1, a2, b1] = await Promise.all([userInfo(first.headers), userInfo(first.headers), userInfo(second.headers)])
    const address = a1.user.rechargeEthAddress
    expect(address).toMatch(/^0x[0-9a-f]{40}$/)
    // Two simultaneous first requests must agree. If each stored its own new address, one caller
    // would hold an address that is no longer on the record.
    expect(a2.user.rechargeEthAddress).toBe(address)
    expect((await userInfo(first.headers)).user.rechargeEthAddress).toBe(address)
    expect(await addressOf(first.member.id)).toBe(address)
    expect(b1.user.rechargeEthAddress).toMatch(/^0x[0-9a-f]{40}$/)
    expect(b1.user.rechargeEthAddress).not.toBe(address)
  })

  it('keeps the address a member already holds', async () => {
    // The stored value does not have the 0x form of the generated ones, yet it must not be
    // replaced.
    const { headers } = await signIn(app, { rechargeEthAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' })
    expect((await userInfo(headers)).user.rechargeEthAddress).toBe('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
  })

  it('asks the configured provider once a member, and answers without an address while it fails', async () => {
    const asked: number[] = []
    let down = true
    const provider: DepositAddresses = {
      kind: 'chain',
      async addressFor(member) {
        // Recorded before the throw, so failed requests are counted too.
        asked.push(member.id)
        if (down) throw new Error('unreachable')
        return `TAddr${String(member.id).padStart(16, '0')}`
      },
    }
    const settings = testSettings({ logLevel: 'silent' })
    const db = await freshDb(settings)
    const chainApp = await buildApp({ settings, db, depositAddresses: provider })
    try {
      const { headers, member } = await signIn(chainApp)
      const read = async () => {
        const response = await chainApp.inject({ method: 'GET', url: '/userInfo', headers })
        expect(response.statusCode).toBe(200)
        return bodyOf(response).data.user.rechargeEthAddress as string
      }
      // A failing provider does not fail the profile: the reply is still 200, with an empty
      // address.
      expect(await read()).toBe('')
      down = false
      expect(await read()).toBe(`TAddr${String(member.id).padStart(16, '0')}`)
      expect(await read()).toBe(`TAddr${String(member.id).padStart(16, '0')}`)
      // Three reads lead to two requests: the first failed and stored nothing, the second
      // succeeded, and the third was answered from the record.
      expect(asked).toEqual([member.id, member.id])
    } finally {
      // The app is closed before its database goes away, and finally makes sure of both when an
      // assertion fails.
      await chainApp.close()
      await db.destroy()
    }
  })
})
