/*
 * Checks the bank-account routes: how fields are cleaned and refused, how one account at a time
 * holds the default flag, and how members are kept out of each other's accounts. The app and its
 * seeded currencies are shared, while the tests that write sign in a new member so that the
 * account list starts empty. Requests are built from one valid form in which a test replaces just
 * the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BankAccount, CurrencyRecord } from '../../../contract/bank'
import { loadSettings } from '../../src/settings'
import { buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, post, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance
let currencies: CurrencyRecord[]
let owner: SignedIn

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
  owner = await signIn(app)
  // `form` takes its currency id from this list when it is called, so it cannot be used before
  // this hook has finished.
  currencies = expectOk(await app.inject({ method: 'GET', url: '/currencys/list', headers: owner.headers })).data.content
})
afterAll(() => app.close())

/**
 * Some values are untidy on purpose: the holder has spaces around it, and the account number `5140
 * 1234-5678` has to be stored as `514012345678`.
 */
const form = (extra: Record<string, string> = {}) => ({
  currencyId: String(currencies[0].id),
  nick: ' 陈小明 ',
  name: 'Maybank',
  site: 'KL Main',
  idcard: '5140 1234-5678',
  def: 'true',
  ...extra,
})

/**
 * Fails at once if the account is refused, so callers can rely on the id they get.
 */
const create = async (who: SignedIn, extra: Record<string, string> = {}) =>
  expectOk(await post(app, '/banks', form(extra), { headers: who.headers })).data.id as number

/**
 * Returns the raw response, since one test expects the change to be refused. The body is
 * form-encoded by hand, with the session headers added to the content type.
 */
const put = (who: SignedIn, id: number | string, fields: Record<string, string>) =>
  app.inject({
    method: 'PUT',
    url: `/banks/${id}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...who.headers },
  })

const get = async <T>(who: SignedIn, url: string) => expectOk(await app.inject({ method: 'GET', url, headers: who.headers })).data as T
const list = (who: SignedIn) => get<{ content: BankAccount[] }>(who, '/banks').then((p) => p.content)

describe('bank accounts', () => {
  it('offers the seeded currencies', () => {
    expect(currencies.map((c) => c.key)).toEqual(['MYR', 'CNY', 'USD'])
  })

  it('creates an account with its fields cleaned, and reads it back with its currency', async () => {
    const who = await signIn(app)
    const id = await create(who)
    const account = await get<BankAccount>(who, `/banks/${id}`)
    // A full comparison, so a missing or additional field fails the test. `phone` is empty because
    // the form does not send one.
    expect(account).toEqual({
      id,
      name: 'Maybank',
      site: 'KL Main',
      idcard: '514012345678',
      nick: '陈小明',
      def: true,
      currencyId: currencies[0].id,
      currency: currencies[0],
      phone: '',
    })
    expect(await get(who, '/banks/def')).toEqual(account)
    expect(await list(who)).toEqual([account])
  })

  it('keeps one default: a new or edited default account takes the flag from the others', async () => {
    const who = await signIn(app)
    const first = await create(who)
    // Created without the flag, so the first account must keep it; the third one below then takes
    // it over.
    const second = await create(who, { def: 'false' })
    expect((await list(who)).map((a) => [a.id, a.def])).toEqual([
      [first, true],
      [second, false],
    ])
    const third = await create(who, { def: '1' })
    expect((await get<BankAccount>(who, '/banks/def')).id).toBe(third)

    // The edit sends the complete form together with `phone`, not just the changed field.
    expectOk(await put(who, second, { ...form({ def: '1' }), phone: '0123' }))
    expect((await list(who)).filter((a) => a.def).map((a) => a.id)).toEqual([second])
    expect(await get<BankAccount>(who, `/banks/${second}`)).toMatchObject({ phone: '0123', def: true })

    // Taking the flag from the default account passes it to no other: three accounts exist, yet
    // `/banks/def` answers null.
    expectOk(await put(who, second, { ...form({ def: '0', name: 'CIMB' }), phone: '0123' }))
    expect(await get(who, '/banks/def')).toBeNull()
    expect(await get<BankAccount>(who, `/banks/${second}`)).toMatchObject({ name: 'CIMB', def: false })
  })

  it('deletes an account; the list is then empty', async () => {
    const who = await signIn(app)
    const id = await create(who)
    expectOk(await app.inject({ method: 'DELETE', url: `/banks/${id}`, headers: who.headers }))
    expect(await list(who)).toEqual([])
    expect(await get(who, '/banks/def')).toBeNull()
  })

  it("reads, changes and deletes none of another member's accounts", async () => {
    const theirs = await create(owner)
    const who = await signIn(app)
    // A foreign account is answered as not found, so the reply does not confirm that the id
    // exists.
    const notFound = refused('system.not', 4)
    expectRefusal(app, await app.inject({ method: 'GET', url: `/banks/${theirs}`, headers: who.headers }), notFound)
    expectRefusal(app, await put(who, theirs, { ...form({ name: 'Mine now' }), phone: '' }), notFound)
    expectRefusal(app, await app.inject({ method: 'DELETE', url: `/banks/${theirs}`, headers: who.headers }), notFound)
    // Read back through the owner, because a refusal alone would not prove that the record was
    // left unchanged.
    expect(await get<BankAccount>(owner, `/banks/${theirs}`)).toMatchObject({ name: 'Maybank' })
    expect(await list(who)).toEqual([])
  })

  // Each row spoils one field of the valid form. `1 or 1=1` starts with a digit, so a lenient
  // parser would read it as currency 1, and `1e400` turns into Infinity when converted to a
  // number.
  it.each<[string, Record<string, string>, Refused]>([
    ['no currency', { currencyId: '0' }, refused('bank.not.currency.error', 2)],
    ['an unknown currency', { currencyId: '999' }, refused('bank.not.currency.error', 2)],
    ['a currency that is no id', { currencyId: "1 or 1=1" }, refused('bank.not.currency.error', 2)],
    ['no holder', { nick: '  ' }, refused('bank.field.error', 2)],
    ['no bank name', { name: '' }, refused('bank.field.error', 2)],
    ['no branch', { site: '' }, refused('bank.field.error', 2)],
    ['a name too long', { name: 'x'.repeat(101) }, refused('bank.field.error', 2)],
    ['an account number too short', { idcard: '12345' }, refused('bank.number.error', 2)],
    ['an account number with other signs', { idcard: '1234/5678' }, refused('bank.number.error', 2)],
    ['a default flag that is no flag', { def: 'maybe' }, refused('input.choice', 2, ['默认标记'])],
    ['a default flag beyond a double', { def: '1e400' }, refused('input.choice', 2, ['默认标记'])],
  ])('refuses to create an account with %s', async (_label, extra, expected) => {
    // A new member for each row, so the empty list afterwards shows that the refused form stored
    // nothing.
    const who = await signIn(app)
    expectRefusal(app, await post(app, '/banks', form(extra), { headers: who.headers }), expected)
    expect(await list(who)).toEqual([])
  })

  it('answers 401 without a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/banks' })).statusCode).toBe(401)
    expect((await post(app, '/banks', form())).statusCode).toBe(401)
  })
})
