import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ConsumeRecord } from '../../../contract/consume'
import type { AssetLogEntry } from '../../../contract/wallet'
import { bookPayment } from '../../src/domain/consumes'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { issueSession } from '../../src/domain/sessions'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { refused, expectOk, expectRefusal, post, type Refused } from './accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  // the app's own catalogues, so the texts of the log entries can be read
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

const safePassword = '246810'

const memberWith = (balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { safePassword, balances, ...overrides })
const merchant = (overrides: Partial<CreateMemberInput> = {}) => signIn(app, { site: true, nick: '乐购便利店', ...overrides })

const shopGralOf = async (id: number) =>
  (await app.db.selectFrom('members').select('shop_gral').where('id', '=', id).executeTakeFirstOrThrow()).shop_gral

const logsOf = (id: number) => app.db.selectFrom('asset_logs').selectAll().where('member_id', '=', id).execute()
const consumesOf = (id: number) =>
  app.db.selectFrom('consumes').selectAll().where((eb) => eb.or([eb('member_id', '=', id), eb('site_id', '=', id)])).execute()

const payForm = (site: SignedIn | number | string, money: string, extra: Record<string, string> = {}) => ({
  siteId: typeof site === 'object' ? String(site.member.id) : String(site),
  money,
  desc: '',
  safePassword,
  ...extra,
})

const pay = (who: SignedIn, form: Record<string, string>, lang = 'cn') =>
  post(app, '/consumes/userSendGral', form, { headers: { ...who.headers, 'accept-language': lang } })

async function listOf(who: SignedIn, query = '') {
  const response = await app.inject({ method: 'GET', url: `/consumes/list${query}`, headers: who.headers })
  return expectOk(response).data as { content: ConsumeRecord[]; totalPages: number; totalElements: number; page: number; size: number }
}

describe('POST consumes/userSendGral', () => {
  it('debits the member, logs the payment and writes the record, leaving the merchant uncredited until it confirms', async () => {
    const payer = await memberWith({ shop_gral: 10000 })
    const site = await merchant({ balances: { shop_gral: 500 } })
    const before = Date.now()
    const body = expectOk(await pay(payer, payForm(site, '12.5', { desc: '  午餐 两份  ' })))
    expect(body).toEqual({ error: 0, msg: '付款成功', data: null })
    expect(expectOk(await pay(payer, payForm(site, '1'), 'en')).msg).toBe('Payment successful')

    expect(await shopGralOf(payer.member.id)).toBe(10000 - 1250 - 100)
    expect(await shopGralOf(site.member.id)).toBe(500)
    expect(await logsOf(site.member.id)).toEqual([])

    const logs = await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: payer.headers })
    expect((expectOk(logs).data.content as AssetLogEntry[]).map((e) => [e.add, e.current, e.fresh, e.desc])).toEqual([
      [false, 1, 86.5, '消费付款'],
      [false, 12.5, 87.5, '消费付款'],
    ])

    const [first, second] = await consumesOf(payer.member.id)
    expect(first).toEqual({
      id: expect.any(Number),
      number: expect.stringMatching(/^\d{20}$/),
      member_id: payer.member.id,
      site_id: site.member.id,
      start: 'user',
      status: 0,
      money: 1250,
      rate: 0,
      description: '午餐 两份',
      created_at: expect.any(Number),
      confirmed_at: null,
    })
    expect(first.created_at).toBeGreaterThanOrEqual(before)
    expect(second).toMatchObject({ money: 100, description: '' })
    expect(second.number).not.toBe(first.number)
  })

  type Setup = {
    form?: Record<string, string>
    payer?: Partial<CreateMemberInput>
    site?: Partial<CreateMemberInput>
    /** where siteId points instead of the merchant */
    to?: 'self' | 'nobody'
  }

  it.each<[string, Setup, Refused]>([
    ['an amount of 0', { form: { money: '0' } }, refused('money.format.error', 2)],
    ['a negative amount', { form: { money: '-1' } }, refused('money.format.error', 2)],
    ['three decimals', { form: { money: '1.234' } }, refused('money.format.error', 2)],
    ['an empty amount', { form: { money: '' } }, refused('money.format.error', 2)],
    ['an amount that is no number', { form: { money: '12元' } }, refused('money.format.error', 2)],
    ['more than the balance', { form: { money: '100.01' } }, refused('money.min.not')],
    ['an unknown member id', { to: 'nobody' }, refused('consume.not.site')],
    ['a member id that is no number', { form: { siteId: 'abc' } }, refused('consume.not.site', 2)],
    ['no member id', { form: { siteId: '' } }, refused('consume.not.site', 2)],
    ['a member who is not a merchant', { site: { site: false } }, refused('consume.user.not.site')],
    ['oneself, though a merchant', { to: 'self', payer: { site: true } }, refused('consume.self.error')],
    ['oneself', { to: 'self' }, refused('consume.self.error')],
    ['a frozen merchant', { site: { frozen: true } }, refused('consume.site.frozen')],
    ['a wrong secondary password', { form: { safePassword: '135790' } }, refused('auto.safe.password.not')],
    ['an empty secondary password', { form: { safePassword: '' } }, refused('auto.safe.password.not')],
    ['no secondary password set', { payer: { safePassword: null } }, refused('auto.safe.password.unset')],
    ['a remark of 201 characters', { form: { desc: '好'.repeat(201) } }, refused('consume.desc.long', 2, [200])],
  ])('refuses %s and moves nothing', async (_label, setup, expected) => {
    const payer = await memberWith({ shop_gral: 10000 }, setup.payer)
    const site = await merchant(setup.site)
    const siteId = setup.to === 'self' ? payer.member.id : setup.to === 'nobody' ? 2 ** 31 - 1 : site.member.id
    expectRefusal(app, await pay(payer, { ...payForm(siteId, '50'), ...setup.form }), expected)
    expect(await shopGralOf(payer.member.id)).toBe(10000)
    expect(await logsOf(payer.member.id)).toEqual([])
    expect(await consumesOf(payer.member.id)).toEqual([])
  })

  it.each<[string, Record<string, string>, Refused, boolean]>([
    // [what is wrong, form, the refusal, whether a password try was counted]
    ['amount, password and merchant', { money: '0', safePassword: 'wrong', siteId: String(2 ** 31 - 1) }, refused('money.format.error', 2), false],
    ['member id and password', { siteId: '1.5', safePassword: 'wrong' }, refused('consume.not.site', 2), false],
    ['remark and password', { desc: 'x'.repeat(300), safePassword: 'wrong' }, refused('consume.desc.long', 2, [200]), false],
    ['password and merchant', { safePassword: 'wrong', siteId: String(2 ** 31 - 1) }, refused('auto.safe.password.not'), true],
  ])('checks the input before the password and the password before the merchant: %s', async (_label, form, expected, counted) => {
    const payer = await memberWith({ shop_gral: 10000 })
    const site = await merchant()
    expectRefusal(app, await pay(payer, { ...payForm(site, '10'), ...form }), expected)
    const tries = await app.db.selectFrom('throttles').select('hits').where('key', '=', `safe:member:${payer.member.id}`).executeTakeFirst()
    expect(tries !== undefined).toBe(counted)
  })

  it.each<[string, Record<string, string>, string]>([
    ['200 characters, trimmed', { desc: `  ${'好'.repeat(200)} ` }, '好'.repeat(200)],
    ['blanks only', { desc: '   ' }, ''],
    ['no remark field', {}, ''],
  ])('keeps a remark of %s', async (_label, extra, stored) => {
    const payer = await memberWith({ shop_gral: 1000 })
    const site = await merchant()
    const { desc: _, ...form } = payForm(site, '1')
    expectOk(await pay(payer, { ...form, ...extra }))
    expect((await consumesOf(payer.member.id)).map((c) => c.description)).toEqual([stored])
  })

  it('lets one of two payments through when together they exceed the balance', async () => {
    const payer = await memberWith({ shop_gral: 10000 })
    const [a, b] = [await merchant(), await merchant()]
    const replies = await Promise.all([a, b].map((site) => pay(payer, payForm(site, '60'))))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expectRefusal(app, replies.find((r) => r.statusCode === 422)!, refused('money.min.not'))
    expect(await shopGralOf(payer.member.id)).toBe(4000)
    expect((await logsOf(payer.member.id)).map((l) => l.fresh)).toEqual([4000])
    expect((await consumesOf(payer.member.id)).map((c) => c.money)).toEqual([6000])
  })
})

describe('reading consumptions', () => {
  let owner: SignedIn
  let other: SignedIn
  let shop: SignedIn
  let plain: SignedIn
  /** the owner's payments, oldest first: 23 of 1.00 to 23.00 */
  const amounts = Array.from({ length: 23 }, (_, i) => (i + 1) * 100)
  const t0 = new Date(2024, 4, 6, 7, 8, 9).getTime()
  let confirmedId: number

  beforeAll(async () => {
    owner = await memberWith({ shop_gral: 100000 }, { nick: '演示会员', email: 'owner@example.com', headUrl: 'img/owner.png' })
    other = await memberWith({ shop_gral: 1000 })
    shop = await merchant({ headUrl: 'img/shop.png', email: 'shop@example.com' })
    plain = await merchant({ nick: '', headUrl: '', email: null })
    const book = (memberId: number, siteId: number, money: number, at: number, desc = '') =>
      app.db.transaction().execute((trx) => bookPayment(trx, { memberId, siteId, money, desc, number: `T${memberId}-${at}` }, at))
    for (const [i, money] of amounts.entries()) await book(owner.member.id, shop.member.id, money, t0 + i * 1000, i === 0 ? '第一笔' : '')
    await book(other.member.id, plain.member.id, 777, t0)
    const [oldest] = await consumesOf(owner.member.id)
    confirmedId = oldest.id
    await app.db
      .updateTable('consumes')
      .set({ status: 1, rate: 1250, confirmed_at: t0 + 3600_000 })
      .where('id', '=', confirmedId)
      .execute()
  })

  it('pages the member’s own consumptions, newest first', async () => {
    const first = await listOf(owner)
    expect(first).toMatchObject({ totalElements: 23, totalPages: 2, page: 1, size: 20 })
    expect(first.content.map((c) => c.money)).toEqual(amounts.slice(3).reverse().map((m) => m / 100))
    expect((await listOf(owner, '?page=2')).content.map((c) => c.money)).toEqual([3, 2, 1])
    const five = await listOf(owner, '?size=5&page=2')
    expect(five).toMatchObject({ totalPages: 5, size: 5, page: 2 })
    expect(five.content.map((c) => c.money)).toEqual([18, 17, 16, 15, 14])
    expect((await listOf(owner, '?page=9')).content).toEqual([])
  })

  it('sends a record with the merchant as siteAdmin and the member as user, and the confirmation once there is one', async () => {
    const page = await listOf(owner, '?page=2')
    const owners = { headUrl: 'img/owner.png', nick: '演示会员', name: owner.member.name, email: 'owner@example.com' }
    const shops = { headUrl: 'img/shop.png', nick: '乐购便利店', name: shop.member.name, email: 'shop@example.com' }
    expect(page.content[0]).toEqual({
      id: expect.any(Number),
      number: `T${owner.member.id}-${t0 + 2000}`,
      status: 0,
      start: 'user',
      money: 3,
      rate: 0,
      desc: '',
      siteAdmin: shops,
      user: owners,
      createTime: '2024-05-06 07:08:11',
      confirmTime: null,
    })
    expect(page.content[2]).toMatchObject({ id: confirmedId, status: 1, rate: 12.5, desc: '第一笔', createTime: '2024-05-06 07:08:09', confirmTime: '2024-05-06 08:08:09' })
    // a merchant without a picture, a nick or an e-mail
    expect((await listOf(other)).content.map((c) => c.siteAdmin)).toEqual([{ headUrl: null, nick: '', name: plain.member.name, email: null }])
  })

  it('lists neither another member’s payments nor those a merchant received', async () => {
    expect((await listOf(other)).content.map((c) => c.money)).toEqual([7.77])
    expect(await listOf(shop)).toMatchObject({ content: [], totalElements: 0, totalPages: 0 })
  })

  const info = (who: SignedIn, id: number) => app.inject({ method: 'GET', url: `/consumes/info/${id}`, headers: who.headers })

  it.each<[string, () => SignedIn]>([
    ['the paying member', () => owner],
    ['the merchant', () => shop],
  ])('answers one consumption to %s', async (_label, who) => {
    const listed = (await listOf(owner, '?page=2')).content[2]
    expect(expectOk(await info(who(), confirmedId)).data).toEqual(listed)
  })

  it.each<[string, () => SignedIn, () => number]>([
    ['another member', () => other, () => confirmedId],
    ['another merchant', () => plain, () => confirmedId],
    ['anyone, for a missing id', () => owner, () => 2 ** 31 - 1],
  ])('refuses %s as not found', async (_label, who, id) => {
    expectRefusal(app, await info(who(), id()), refused('system.not', 4))
  })
})

describe('the demo members', () => {
  it('let the demo member pay the demo merchant, found by its number, and show the seeded records', async () => {
    const demoApp = await buildTestApp({ seedDemo: true, catalogueDir: loadSettings({}).catalogueDir })
    try {
      const demo = await demoApp.db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
      const { token } = await issueSession(demoApp.db, demo.id, 3600_000)
      const headers = { authorization: `Bearer ${token}` }
      const found = expectOk(await demoApp.inject({ method: 'GET', url: '/users/byUserInfo/80000001', headers })).data
      expect(found).toMatchObject({ site: true, name: 'demo-merchant' })

      const seeded = expectOk(await demoApp.inject({ method: 'GET', url: '/consumes/list', headers })).data.content as ConsumeRecord[]
      expect(seeded.map((c) => [c.status, c.siteAdmin?.nick, c.confirmTime === null, c.rate > 0])).toEqual([
        [0, '乐购便利店', true, false],
        [1, '乐购便利店', false, true],
      ])

      const form = { siteId: String(found.id), money: '8.5', desc: '咖啡', safePassword: '135790' }
      expectOk(await post(demoApp, '/consumes/userSendGral', form, { headers }))
      const after = expectOk(await demoApp.inject({ method: 'GET', url: '/userInfo', headers })).data.user
      expect(after.shopGral).toBe(1280)
    } finally {
      await demoApp.close()
    }
  })
})

describe('every consumption route', () => {
  const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' }
  const routes: InjectOptions[] = [
    { method: 'GET', url: '/consumes/list' },
    { method: 'GET', url: '/consumes/info/1' },
    { method: 'POST', url: '/consumes/userSendGral', payload: 'siteId=1&money=1', headers: urlencoded },
  ]

  it.each(routes)('needs a session: $method $url', async (request) => {
    expectRefusal(app, await app.inject(request), { status: 401, error: 10, key: 'auth.reset.login' })
    const unknown = await app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${'A'.repeat(43)}` } })
    expect({ status: unknown.statusCode, error: bodyOf(unknown).error }).toEqual({ status: 401, error: 11 })
  })

  const form = (payload: string): Partial<InjectOptions> => ({ method: 'POST', url: '/consumes/userSendGral', payload, headers: urlencoded })
  const json = (payload: unknown): Partial<InjectOptions> => ({
    method: 'POST',
    url: '/consumes/userSendGral',
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  })
  const full = `siteId=SITE&money=10&desc=x&safePassword=${safePassword}`

  it.each<[string, Partial<InjectOptions>]>([
    ['a page that is no number', { method: 'GET', url: '/consumes/list?page=abc' }],
    ['page 0', { method: 'GET', url: '/consumes/list?page=0' }],
    ['an oversized page', { method: 'GET', url: '/consumes/list?size=1000' }],
    ['an id that is no number', { method: 'GET', url: '/consumes/info/abc' }],
    ['id 0', { method: 'GET', url: '/consumes/info/0' }],
    ['an id beyond the column', { method: 'GET', url: `/consumes/info/${'9'.repeat(30)}` }],
    ['a member id beyond the column', form(full.replace('SITE', '99999999999'))],
    ['a negative member id', form(full.replace('SITE', '-1'))],
    ['a member id in exponent notation', form(full.replace('SITE', '1e3'))],
    ['a NUL byte in the member id', form(full.replace('SITE', 'SITE%00'))],
    ['a NUL byte in the remark', form(full.replace('desc=x', 'desc=a%00b'))],
    ['a NUL byte in the amount', form(full.replace('money=10', 'money=1%000'))],
    ['a remark beyond any length', form(full.replace('desc=x', `desc=${'x'.repeat(3000)}`))],
    ['two amounts', form(`${full}&money=20`)],
    ['a bracketed amount', form(full.replace('money=10', 'money[a]=10'))],
    ['an infinite amount', form(full.replace('money=10', 'money=Infinity'))],
    ['an amount beyond what the service handles', form(full.replace('money=10', 'money=99999999999999999'))],
    ['an overlong password', form(full.replace(`safePassword=${safePassword}`, `safePassword=${'p'.repeat(300)}`))],
    ['an amount as a JSON object', json({ siteId: 'SITE', money: { a: 1 }, safePassword })],
    ['a member id as a JSON number array', json({ siteId: [1], money: '10', safePassword })],
    ['an empty body', form('')],
    ['broken JSON', { method: 'POST', url: '/consumes/userSendGral', payload: '{"money":', headers: { 'content-type': 'application/json' } }],
  ])('answers %s with a 422 refusal, never a 5xx', async (_label, request) => {
    const who = await memberWith({ shop_gral: 10000 })
    const site = await merchant()
    const payload = typeof request.payload === 'string' ? request.payload.replaceAll('SITE', String(site.member.id)) : request.payload
    const response = await app.inject({ ...request, payload, headers: { ...request.headers, ...who.headers } } as InjectOptions)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ data: null, msg: expect.any(String) })
    expect(bodyOf(response).error).not.toBe(0)
    expect(await shopGralOf(who.member.id)).toBe(10000)
  })
})
