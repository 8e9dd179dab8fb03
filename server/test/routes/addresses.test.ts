/*
 * Exercises the address book of a member through one shared app: creating, listing, reading,
 * replacing and deleting. Tests sign in members of their own, so one test's addresses don't show
 * up in another's list. Small helpers build a full form, send it and unwrap the reply. Much of the
 * checking is about the default flag: a member has at most one default address, and changes to one
 * address may move the flag away from another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressBody, AddressRecord } from '../../../contract/address'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, refused, type Refused } from '../helpers/accountFixtures'
import { sampleAddress } from '../helpers/shopFixtures'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/**
 * A complete, valid form in which a test overrides only the field it is about. The flag is a
 * string because the form is sent URL-encoded, and `fields` comes last so that it wins over the
 * values before it.
 */
const form = (fields: Partial<AddressBody>): AddressBody => ({ ...sampleAddress, def: 'false', ...fields })

/**
 * With null for `who` no session headers are sent, since spreading undefined adds nothing. Without
 * `fields` neither a body nor a content type goes out.
 */
const send = (who: SignedIn | null, method: 'POST' | 'PUT' | 'GET' | 'DELETE', url: string, fields?: Partial<AddressBody>) =>
  app.inject({
    method,
    url,
    headers: { ...who?.headers, ...(fields && { 'content-type': 'application/x-www-form-urlencoded' }) },
    payload: fields && new URLSearchParams(fields as Record<string, string>).toString(),
  })

/**
 * Goes through the route and insists on success, so a failing setup shows here and not in a later
 * check.
 */
async function create(who: SignedIn, fields: Partial<AddressBody> = {}): Promise<AddressRecord> {
  return expectOk(await send(who, 'POST', '/address', form(fields))).data
}

async function list(who: SignedIn, query = ''): Promise<AddressRecord[]> {
  return expectOk(await send(who, 'GET', `/address${query}`)).data.content
}

/**
 * Returns a list and not a single name, so that two defaults at once, or none, would be seen.
 */
const defaults = async (who: SignedIn) => (await list(who)).filter((a) => a.def).map((a) => a.nick)

describe('POST address', () => {
  it('answers the new address as the list and the reads show it', async () => {
    const who = await signIn(app)
    const created = await create(who, { nick: ' 李四 ', desc: '中山路 8 号' })
    // Compares the whole record, so an extra field would fail too. The name was sent with spaces
    // around it and comes back trimmed.
    expect(created).toEqual({
      id: expect.any(Number),
      nick: '李四',
      phone: '13800138000',
      province: '广东省',
      city: '广州市',
      area: '天河区',
      desc: '中山路 8 号',
      // the first address is the default whatever the form said
      def: true,
    })
    expect(await list(who)).toEqual([created])
    expect(expectOk(await send(who, 'GET', `/address/${created.id}`)).data).toEqual(created)
    expect(expectOk(await send(who, 'GET', '/address/def')).data).toEqual(created)
  })

  it('keeps one default: a new default takes the flag from the old one', async () => {
    const who = await signIn(app)
    await create(who, { nick: 'a' })
    await create(who, { nick: 'b', def: 'false' })
    // b is not the first address and didn't ask for the flag, so a keeps it. Only c, sent with
    // 'true', takes it over.
    expect(await defaults(who)).toEqual(['a'])
    await create(who, { nick: 'c', def: 'true' })
    expect(await defaults(who)).toEqual(['c'])
    expect(expectOk(await send(who, 'GET', '/address/def')).data.nick).toBe('c')
  })

  it('keeps an empty district, as the region picker gives it for a city without one', async () => {
    const who = await signIn(app)
    // Only the district may be empty: a form without province and city as well is refused further
    // down.
    expect(await create(who, { province: '天津市', city: '天津市', area: '' })).toMatchObject({ city: '天津市', area: '' })
  })

  // Names and street addresses made of spaces count as empty. The 51 characters are one more than
  // the 50 that the message names.
  const refusals: Array<[string, Partial<AddressBody>, Refused]> = [
    ['no name', { nick: '  ' }, refused('address.nick.error', 2, [50])],
    ['a name too long', { nick: '名'.repeat(51) }, refused('address.nick.error', 2, [50])],
    ['no phone', { phone: '' }, refused('address.phone.error', 2)],
    ['a phone with letters', { phone: '1380013800a' }, refused('address.phone.error', 2)],
    ['no region', { province: '', city: '', area: '' }, refused('address.region.error', 2, [50])],
    ['no street address', { desc: ' ' }, refused('address.desc.error', 2, [200])],
    ['a default flag that is neither', { def: 'yes' }, refused('address.def.error', 2)],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_, fields, expected) => {
    const who = await signIn(app)
    expectRefusal(app, await send(who, 'POST', '/address', form(fields)), expected)
    expect(await list(who)).toEqual([])
  })

  it('needs a signed-in member', async () => {
    const response = await send(null, 'POST', '/address', form({}))
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})

describe('GET address', () => {
  it('lists only the member’s own addresses, the default first, then the newest, in pages', async () => {
    const who = await signIn(app)
    const other = await signIn(app)
    await create(who, { nick: 'first' })
    await create(who, { nick: 'second' })
    await create(who, { nick: 'third' })
    await create(other, { nick: 'theirs' })
    // 'first' is the oldest but leads because it became the default on creation; the others follow
    // from newest to oldest. At size 2 the second page is left with 'second' alone.
    expect((await list(who)).map((a) => a.nick)).toEqual(['first', 'third', 'second'])
    const page = expectOk(await send(who, 'GET', '/address?page=2&size=2')).data
    expect(page).toMatchObject({ totalElements: 3, totalPages: 2, page: 2, size: 2 })
    expect(page.content.map((a: AddressRecord) => a.nick)).toEqual(['second'])
  })

  it('answers null for the default of a member without addresses', async () => {
    const who = await signIn(app)
    // Having no default is a normal answer with null, not a refusal like the one for an unknown
    // id.
    expect(expectOk(await send(who, 'GET', '/address/def')).data).toBeNull()
  })
})

describe('PUT address/:id', () => {
  it('replaces the fields, reading the default flag as 1 or 0', async () => {
    const who = await signIn(app)
    const first = await create(who, { nick: 'a' })
    const second = await create(who, { nick: 'b' })
    // The flag is '1' or '0' here, where the tests for creating send 'true' or 'false'.
    expectOk(await send(who, 'PUT', `/address/${second.id}`, form({ nick: 'b2', province: '北京市', city: '北京市', area: '东城区', def: '1' })))
    expect(expectOk(await send(who, 'GET', `/address/${second.id}`)).data).toMatchObject({ nick: 'b2', province: '北京市', area: '东城区', def: true })
    expect(await defaults(who)).toEqual(['b2'])
    expectOk(await send(who, 'PUT', `/address/${second.id}`, form({ nick: 'b2', def: '0' })))
    // Taking the flag off b2 doesn't hand it back to a, so a member with addresses can be left
    // without a default.
    expect(await defaults(who)).toEqual([])
    expect(expectOk(await send(who, 'GET', `/address/${first.id}`)).data.def).toBe(false)
  })

  it('refuses a bad field and leaves the address as it was', async () => {
    const who = await signIn(app)
    const address = await create(who)
    expectRefusal(app, await send(who, 'PUT', `/address/${address.id}`, form({ phone: 'x' })), refused('address.phone.error', 2))
    expect(expectOk(await send(who, 'GET', `/address/${address.id}`)).data).toEqual(address)
  })
})

describe('another member’s address', () => {
  // The PUT row asks for the default flag on purpose: a service that cleared the old default
  // before checking the owner would take the flag from the stranger's own address.
  it.each([
    ['GET', undefined],
    ['PUT', form({ nick: 'taken', def: '1' })],
    ['DELETE', undefined],
  ] as const)('is not found by %s and stays untouched', async (method, fields) => {
    const owner = await signIn(app)
    const stranger = await signIn(app)
    const address = await create(owner)
    await create(stranger, { nick: 'mine' })
    // The same refusal is given for an address already deleted, so the reply doesn't tell a
    // stranger that this id exists.
    expectRefusal(app, await send(stranger, method, `/address/${address.id}`, fields), refused('address.not.exist', 4))
    expect(await list(owner)).toEqual([address])
    // the stranger's own default stays where it was
    expect(await defaults(stranger)).toEqual(['mine'])
  })

  // Not a number, zero, negative, and a value beyond the signed 32-bit range: each is refused as
  // bad input, error 2, and not as an address that isn't found, error 4.
  it.each(['abc', '0', '-1', '99999999999'])('answers the id %j as bad input', async (id) => {
    const who = await signIn(app)
    const response = await send(who, 'GET', `/address/${id}`)
    expect([response.statusCode, bodyOf(response).error]).toEqual([422, 2])
  })
})

describe('DELETE address/:id', () => {
  it('removes the address; a second delete finds nothing', async () => {
    const who = await signIn(app)
    const kept = await create(who, { nick: 'kept' })
    const gone = await create(who, { nick: 'gone' })
    expectOk(await send(who, 'DELETE', `/address/${gone.id}`))
    // 'kept' was created first and is the default, so the full comparison also shows that deleting
    // another address left its flag alone.
    expect(await list(who)).toEqual([kept])
    expectRefusal(app, await send(who, 'DELETE', `/address/${gone.id}`), refused('address.not.exist', 4))
  })
})
