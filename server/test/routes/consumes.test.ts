/*
 * Drives the consumption routes through `app.inject` against a test app with a real database: a
 * member's payment, the merchant's confirmation, the merchant's hand-out of points, the listings
 * and single records, and malformed input. Form helpers build a request that would succeed, a test
 * overrides the field it is about, and the outcome is then read back from the tables as well as
 * from the reply. One app is shared by the tests, apart from the demo tests, which build their
 * own; tests stay independent by signing in fresh members instead of cleaning up. Forms and
 * replies carry decimal amounts, while table columns hold integer hundredths, so 12.5 in a form is
 * 1250 in a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ConsumeRecord } from '../../../contract/consume'
import type { AssetLogEntry } from '../../../contract/wallet'
import { bookConfirmation, bookDistribution, bookPayment } from '../../src/domain/consumes'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { issueSession } from '../../src/domain/sessions'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { refused, expectOk, expectRefusal, post, type Refused } from '../helpers/accountFixtures'

/**
 * Assigned in `beforeAll`, after the `describe` bodies and `it.each` tables have been evaluated.
 * The helpers below read it when called, so they may be defined here but must not be called while
 * tests are being collected.
 */
let app: FastifyInstance

beforeAll(async () => {
  // the app's own catalogues, so the texts of the log entries can be read
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/**
 * Shared by the member fixtures and the form builders, so a default form carries the password its
 * sender was created with. It has to differ from the values the refusal rows pass as a wrong
 * password, or those rows would succeed.
 */
const safePassword = '246810'

/**
 * `overrides` is spread last and wins over the defaults. `{ safePassword: null }` therefore yields
 * a member without a secondary password, and a `balances` key inside `overrides` replaces the
 * first argument entirely instead of merging with it.
 */
const memberWith = (balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { safePassword, balances, ...overrides })
/**
 * Passes no secondary password, which is enough for a merchant that only receives payments.
 * Merchants that hand out points come from `shopWith` further down, because that route asks for
 * the password.
 */
const merchant = (overrides: Partial<CreateMemberInput> = {}) => signIn(app, { site: true, nick: '乐购便利店', ...overrides })

/**
 * Returns the raw column in hundredths and throws when the member doesn't exist, so a wrong id
 * fails the test instead of comparing against undefined.
 */
const shopGralOf = async (id: number) =>
  (await app.db.selectFrom('members').select('shop_gral').where('id', '=', id).executeTakeFirstOrThrow()).shop_gral

const logsOf = (id: number) => app.db.selectFrom('asset_logs').selectAll().where('member_id', '=', id).execute()
/**
 * Matches the id on either side of the record, so it serves payers, customers and merchants alike.
 * For a merchant the result mixes payments received with its own hand-outs, and `start` tells them
 * apart.
 */
const consumesOf = (id: number) =>
  app.db.selectFrom('consumes').selectAll().where((eb) => eb.or([eb('member_id', '=', id), eb('site_id', '=', id)])).execute()

/**
 * Accepts a bare id besides a signed-in member, so a test can aim at a member that doesn't exist.
 * Values are strings because they travel as form fields, and `extra` comes last so that it can
 * replace a default.
 */
const payForm = (site: SignedIn | number | string, money: string, extra: Record<string, string> = {}) => ({
  siteId: typeof site === 'object' ? String(site.member.id) : String(site),
  money,
  desc: '',
  safePassword,
  ...extra,
})

/**
 * The language is sent explicitly because the success message depends on it: the assertions on
 * Chinese texts rely on the `cn` default, and the English ones pass `en`.
 */
const pay = (who: SignedIn, form: Record<string, string>, lang = 'cn') =>
  post(app, '/consumes/userSendGral', form, { headers: { ...who.headers, 'accept-language': lang } })

/**
 * `expectOk` checks the reply before its data is used. The cast only informs the compiler, so the
 * shape itself is proven by the assertions of the callers.
 */
async function listOf(who: SignedIn, query = '') {
  const response = await app.inject({ method: 'GET', url: `/consumes/list${query}`, headers: who.headers })
  return expectOk(response).data as { content: ConsumeRecord[]; totalPages: number; totalElements: number; page: number; size: number }
}

describe('POST consumes/userSendGral', () => {
  it('debits the member, logs the payment and writes the record, leaving the merchant uncredited until it confirms', async () => {
    // 10000 is 100.00. The two payments below take 12.50 and 1.00, leaving 8650, which the log
    // route reports as 86.5.
    const payer = await memberWith({ shop_gral: 10000 })
    const site = await merchant({ balances: { shop_gral: 500 } })
    // Taken before the request so that it is a lower bound for `created_at`, whose exact value the
    // test can't know.
    const before = Date.now()
    const body = expectOk(await pay(payer, payForm(site, '12.5', { desc: '  午餐 两份  ' })))
    expect(body).toEqual({ error: 0, msg: '付款成功', data: null })
    expect(expectOk(await pay(payer, payForm(site, '1'), 'en')).msg).toBe('Payment successful')

    expect(await shopGralOf(payer.member.id)).toBe(10000 - 1250 - 100)
    // A payment debits the payer at once, but the merchant's balance stays at 500 and its log
    // stays empty. The merchant's share is booked by the confirmation, since the split depends on
    // a rate that isn't known yet.
    expect(await shopGralOf(site.member.id)).toBe(500)
    expect(await logsOf(site.member.id)).toEqual([])

    const logs = await app.inject({ method: 'GET', url: '/assetLogs/shopGral', headers: payer.headers })
    // The log route answers newest first, so the payment of 1 is on top. `fresh` is the balance
    // after each move: 100 − 12.5 = 87.5, then 87.5 − 1 = 86.5.
    expect((expectOk(logs).data.content as AssetLogEntry[]).map((e) => [e.add, e.current, e.fresh, e.desc])).toEqual([
      [false, 1, 86.5, '消费付款'],
      [false, 12.5, 87.5, '消费付款'],
    ])

    // These are raw rows with the older payment first, the reverse of the log listing above.
    const [first, second] = await consumesOf(payer.member.id)
    // The whole row is compared, so the fields a payment leaves unset are checked too: no
    // confirmation time, a rate of 0, and no item, quantity or price, which belong to hand-outs.
    // The remark is stored without its outer blanks but keeps the inner one.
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
      item_nick: '',
      quantity: null,
      price: null,
    })
    expect(first.created_at).toBeGreaterThanOrEqual(before)
    expect(second).toMatchObject({ money: 100, description: '' })
    expect(second.number).not.toBe(first.number)
  })

  // A row names only how it departs from a valid payment of 50.00 by a member who holds 100.00, so
  // the departure is what causes the refusal.
  type Setup = {
    form?: Record<string, string>
    payer?: Partial<CreateMemberInput>
    site?: Partial<CreateMemberInput>
    /** where siteId points instead of the merchant */
    to?: 'self' | 'nobody'
  }

  // Several rows sit right at a limit: 100.01 is one hundredth above the balance, and 201
  // characters is one above the limit of 200. `consume.not.site` appears in two forms, with 2 when
  // the id is malformed and without it when a well-formed id matches nobody. Paying oneself gives
  // `consume.self.error` whether or not the payer is a merchant, which shows that the self check
  // comes before the merchant check.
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
    ['an empty secondary password', { form: { safePassword: '' } }, refused('cash.passwordInput')],
    ['no secondary password set', { payer: { safePassword: null } }, refused('auto.safe.password.unset')],
    ['a remark of 201 characters', { form: { desc: '好'.repeat(201) } }, refused('consume.desc.long', 2, [200])],
  ])('refuses %s and moves nothing', async (_label, setup, expected) => {
    const payer = await memberWith({ shop_gral: 10000 }, setup.payer)
    const site = await merchant(setup.site)
    // 2 ** 31 − 1 is the largest signed 32-bit integer. It passes as a well-formed id while
    // belonging to no member, so the request gets as far as the lookup.
    const siteId = setup.to === 'self' ? payer.member.id : setup.to === 'nobody' ? 2 ** 31 - 1 : site.member.id
    // `setup.form` is spread after `payForm`, so a row that sets `siteId` itself overrides the id
    // chosen above.
    expectRefusal(app, await pay(payer, { ...payForm(siteId, '50'), ...setup.form }), expected)
    // Balance, log and records are checked separately because a payment writes all three. A
    // refusal that came after one of the writes without undoing it would show up here.
    expect(await shopGralOf(payer.member.id)).toBe(10000)
    expect(await logsOf(payer.member.id)).toEqual([])
    expect(await consumesOf(payer.member.id)).toEqual([])
  })

  // Each row breaks several things at once, and the refusal that comes back shows which check ran
  // first. In the last row both the password and the merchant are bad: looking up the merchant
  // first would answer `consume.not.site`, and no try would be counted.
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
    // The key contains the id of a member created for this row, so a throttle row can only stem
    // from this request. Its absence shows that the request was refused before the password was
    // compared.
    const tries = await app.db.selectFrom('throttles').select('hits').where('key', '=', `safe:member:${payer.member.id}`).executeTakeFirst()
    expect(tries !== undefined).toBe(counted)
  })

  // The first row sends 203 characters, of which 200 remain after trimming, so the limit has to be
  // applied to the trimmed text. The character takes three bytes in UTF-8, so a limit counted in
  // bytes would refuse it.
  it.each<[string, Record<string, string>, string]>([
    ['200 characters, trimmed', { desc: `  ${'好'.repeat(200)} ` }, '好'.repeat(200)],
    ['blanks only', { desc: '   ' }, ''],
    ['no remark field', {}, ''],
  ])('keeps a remark of %s', async (_label, extra, stored) => {
    const payer = await memberWith({ shop_gral: 1000 })
    const site = await merchant()
    // `payForm` fills in an empty `desc`. It is removed here so that the row without a remark
    // really sends no such field, which is a different case from sending an empty one.
    const { desc: _, ...form } = payForm(site, '1')
    expectOk(await pay(payer, { ...form, ...extra }))
    expect((await consumesOf(payer.member.id)).map((c) => c.description)).toEqual([stored])
  })

  // Each payment of 6000 fits into 10000 but both need 12000. If the balance were checked and
  // debited in separate unguarded steps, both requests could pass the check. Two merchants are
  // used so that the payer's balance is the only one they compete for.
  it('lets one of two payments through when together they exceed the balance', async () => {
    const payer = await memberWith({ shop_gral: 10000 })
    const [a, b] = [await merchant(), await merchant()]
    const replies = await Promise.all([a, b].map((site) => pay(payer, payForm(site, '60'))))
    // Either request may win, so the status codes are sorted before they are compared, and the
    // refused reply is then looked up by its code.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expectRefusal(app, replies.find((r) => r.statusCode === 422)!, refused('money.min.not'))
    expect(await shopGralOf(payer.member.id)).toBe(4000)
    // One log entry and one record, both belonging to the winner, show that the losing payment
    // left no partial trace.
    expect((await logsOf(payer.member.id)).map((l) => l.fresh)).toEqual([4000])
    expect((await consumesOf(payer.member.id)).map((c) => c.money)).toEqual([6000])
  })
})

describe('reading consumptions', () => {
  // Filled in by `beforeAll` and shared by the tests of this block, which only read. A new test
  // that books something for these members would shift the counts and page contents asserted
  // below.
  let owner: SignedIn
  let other: SignedIn
  let shop: SignedIn
  let plain: SignedIn
  /** the owner's payments, oldest first: 23 of 1.00 to 23.00 */
  const amounts = Array.from({ length: 23 }, (_, i) => (i + 1) * 100)
  // Built from local date parts, month 4 being May. The expected strings such as `2024-05-06
  // 07:08:09` repeat those parts, so the assertions hold in whatever time zone the tests run,
  // given that the server formats in the same zone.
  const t0 = new Date(2024, 4, 6, 7, 8, 9).getTime()
  let confirmedId: number

  beforeAll(async () => {
    owner = await memberWith({ shop_gral: 100000 }, { nick: '演示会员', email: 'owner@example.com', headUrl: 'img/owner.png' })
    other = await memberWith({ shop_gral: 1000 })
    shop = await merchant({ headUrl: 'img/shop.png', email: 'shop@example.com' })
    plain = await merchant({ nick: '', headUrl: '', email: null })
    // Books through the domain function instead of the route, because it accepts the time as an
    // argument. That gives the records known creation times and a known order, which requests sent
    // in quick succession could not.
    const book = (memberId: number, siteId: number, money: number, at: number, desc = '') =>
      app.db.transaction().execute((trx) => bookPayment(trx, { memberId, siteId, money, desc, number: `T${memberId}-${at}` }, at))
    // Awaited one at a time, so ids rise together with times, and the records are a second apart.
    // The payments add up to 27600, well within the owner's 100000.
    for (const [i, money] of amounts.entries()) await book(owner.member.id, shop.member.id, money, t0 + i * 1000, i === 0 ? '第一笔' : '')
    await book(other.member.id, plain.member.id, 777, t0)
    const [oldest] = await consumesOf(owner.member.id)
    confirmedId = oldest.id
    // Marks the oldest payment as confirmed by writing the row directly, so no balance moves and
    // no log entry appears, which the reading tests don't need. 1250 stands for 12.5 per cent, and
    // the confirmation is set one hour after the payment.
    await app.db
      .updateTable('consumes')
      .set({ status: 1, rate: 1250, confirmed_at: t0 + 3600_000 })
      .where('id', '=', confirmedId)
      .execute()
  })

  it('pages the member’s own consumptions, newest first', async () => {
    const first = await listOf(owner)
    expect(first).toMatchObject({ totalElements: 23, totalPages: 2, page: 1, size: 20 })
    // The first page holds the 20 newest of 23, that is 23 down to 4. `slice(3)` drops the three
    // oldest, which then appear on page 2 as 3, 2, 1.
    expect(first.content.map((c) => c.money)).toEqual(amounts.slice(3).reverse().map((m) => m / 100))
    expect((await listOf(owner, '?page=2')).content.map((c) => c.money)).toEqual([3, 2, 1])
    const five = await listOf(owner, '?size=5&page=2')
    expect(five).toMatchObject({ totalPages: 5, size: 5, page: 2 })
    // With five to a page, page 1 ends at 19, so page 2 runs from 18 to 14, and 23 records need 5
    // pages.
    expect(five.content.map((c) => c.money)).toEqual([18, 17, 16, 15, 14])
    // A page past the end is a valid request with empty content, unlike page 0 or a page that is
    // no number, which are refused.
    expect((await listOf(owner, '?page=9')).content).toEqual([])
  })

  it('sends a record with the merchant as siteAdmin and the member as user, and the confirmation once there is one', async () => {
    const page = await listOf(owner, '?page=2')
    const owners = { headUrl: 'img/owner.png', nick: '演示会员', name: owner.member.name, email: 'owner@example.com' }
    const shops = { headUrl: 'img/shop.png', nick: '乐购便利店', name: shop.member.name, email: 'shop@example.com' }
    // The top of page 2 is the third payment, booked at `t0` plus 2000 ms, hence the seconds going
    // from 09 to 11. Comparing the complete object also proves that no further field of the
    // merchant or the member is sent along.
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

  // The shop has received 23 payments, yet its own list is empty: `/consumes/list` looks at the
  // member side of a record, and `/consumes/listSite` covers the merchant side.
  it('lists neither another member’s payments nor those a merchant received', async () => {
    expect((await listOf(other)).content.map((c) => c.money)).toEqual([7.77])
    expect(await listOf(shop)).toMatchObject({ content: [], totalElements: 0, totalPages: 0 })
  })

  // The accounts are wrapped in functions because the table is evaluated before `beforeAll` has
  // assigned them; plain references would capture undefined.
  it.each<[string, () => SignedIn]>([
    ['the paying member', () => owner],
    ['the merchant', () => shop],
  ])('answers one consumption to %s', async (_label, who) => {
    // The list entry serves as the expected value, so the single-record route has to send exactly
    // the same fields and formats as the list.
    const listed = (await listOf(owner, '?page=2')).content[2]
    expect(expectOk(await info(who(), confirmedId)).data).toEqual(listed)
  })

  // A record of somebody else and an id that doesn't exist get the same refusal, so the reply
  // doesn't reveal whether the id is in use. Being a merchant isn't enough either; it has to be
  // the merchant of that record.
  it.each<[string, () => SignedIn, () => number]>([
    ['another member', () => other, () => confirmedId],
    ['another merchant', () => plain, () => confirmedId],
    ['anyone, for a missing id', () => owner, () => 2 ** 31 - 1],
  ])('refuses %s as not found', async (_label, who, id) => {
    expectRefusal(app, await info(who(), id()), refused('system.not', 4))
  })
})

// ---------------------------------------------------------------------------------------------------------
// The merchant's side

const shopWith = (balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { site: true, nick: '乐购便利店', safePassword, balances, ...overrides })

/**
 * Reads the four balances together so that a test can show which one moved and that the others
 * didn't. The columns hold hundredths.
 */
const balancesOf = (id: number) =>
  app.db.selectFrom('members').select(['gral', 'shop_gral', 'site_gral', 'site_cash_gral']).where('id', '=', id).executeTakeFirstOrThrow()

/** The asset-log rows of a member as [kind, add, amount, fresh, desc_key], oldest first. */
const movesOf = async (id: number) =>
  (await app.db.selectFrom('asset_logs').selectAll().where('member_id', '=', id).orderBy('id').execute()).map((l) => [
    l.kind,
    l.add,
    l.amount,
    l.fresh,
    l.desc_key,
  ])

/**
 * The defaults describe a valid hand-out: 10 × 2 = 20.00, of which 50 per cent, 10.00 or 1000
 * hundredths, goes to the customer. Tests that use the form unchanged rely on that figure of 1000.
 */
const handOutForm = (customer: SignedIn | number, extra: Record<string, string> = {}) => ({
  userId: String(typeof customer === 'object' ? customer.member.id : customer),
  price: '10',
  sum: '2',
  rate: '50',
  itemNick: '',
  desc: '',
  safePassword,
  ...extra,
})

const handOut = (who: SignedIn, form: Record<string, string>, lang = 'cn') =>
  post(app, '/consumes/siteSendGral', form, { headers: { ...who.headers, 'accept-language': lang } })

/**
 * Sends only the rate. Unlike a payment or a hand-out, a confirmation carries no secondary
 * password.
 */
const confirm = (who: SignedIn, id: number, rate: string, lang = 'cn') =>
  post(app, `/consumes/siteConfirm/${id}`, { rate }, { headers: { ...who.headers, 'accept-language': lang } })

/**
 * Also used by the blocks above. That works because those calls run inside tests, after the whole
 * module has been evaluated and this constant assigned.
 */
const info = (who: SignedIn, id: number) => app.inject({ method: 'GET', url: `/consumes/info/${id}`, headers: who.headers })

async function siteListOf(who: SignedIn, query = '') {
  const response = await app.inject({ method: 'GET', url: `/consumes/listSite${query}`, headers: who.headers })
  return expectOk(response).data as { content: ConsumeRecord[]; totalPages: number; totalElements: number; page: number; size: number }
}

/** A member's payment of `money` to a fresh merchant, through the route, still awaiting the merchant. */
async function pendingPayment(money: string) {
  // Payer and merchant are both new, so the one row found for the payer is the payment just made,
  // and later assertions can use absolute balances. The payer holds 1000.00, more than any amount
  // the tests pass in.
  const payer = await memberWith({ shop_gral: 100000 })
  const site = await shopWith()
  expectOk(await pay(payer, payForm(site, money)))
  const [record] = await consumesOf(payer.member.id)
  return { payer, site, id: record.id }
}

describe('POST consumes/siteSendGral', () => {
  it('moves the bonus from the merchant’s merchant points to the customer’s loyalty points and writes a confirmed record', async () => {
    // The merchant also gets `shop_gral`, so that the test can show a hand-out draws on
    // `site_gral` alone.
    const site = await shopWith({ site_gral: 100000, shop_gral: 5000 })
    const customer = await memberWith({ gral: 100 })
    const before = Date.now()
    // 12.5 × 3 = 37.50, and 10 per cent of that is 3.75, so 375 hundredths leave the merchant and
    // reach the customer. 3750 is only recorded as the value of the sale; it moves no balance.
    const form = handOutForm(customer, { price: '12.5', sum: '3', rate: '10', itemNick: '  咖啡 大杯 ', desc: ' 会员日 ' })
    expect(expectOk(await handOut(site, form))).toEqual({ error: 0, msg: '分发成功', data: null })

    expect(await balancesOf(site.member.id)).toEqual({ gral: 0, shop_gral: 5000, site_gral: 100000 - 375, site_cash_gral: 0 })
    expect(await balancesOf(customer.member.id)).toEqual({ gral: 475, shop_gral: 0, site_gral: 0, site_cash_gral: 0 })
    // The second element is the direction, 0 for money going out and 1 for money coming in, and
    // the fourth is the balance afterwards: 100000 − 375 = 99625 here, and 100 + 375 = 475 for the
    // customer.
    expect(await movesOf(site.member.id)).toEqual([['siteGral', 0, 375, 99625, 'log.siteSendGral']])
    expect(await movesOf(customer.member.id)).toEqual([['gral', 1, 375, 475, 'log.siteSendGralUserBonus']])
    const siteLog = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/siteGral', headers: site.headers })).data.content as AssetLogEntry[]
    const customerLog = expectOk(await app.inject({ method: 'GET', url: '/assetLogs/gral', headers: customer.headers })).data.content as AssetLogEntry[]
    expect([siteLog.map((e) => e.desc), customerLog.map((e) => e.desc)]).toEqual([['商家分发积分'], ['商家分发会员奖励']])

    const [row] = await consumesOf(site.member.id)
    // A hand-out is confirmed from the start, with status 1 and a confirmation time equal to the
    // creation time, so it needs no second step. Rate and quantity are stored in hundredths like
    // the money: 10 per cent is 1000 and 3 pieces are 300.
    expect(row).toEqual({
      id: expect.any(Number),
      number: expect.stringMatching(/^\d{20}$/),
      member_id: customer.member.id,
      site_id: site.member.id,
      start: 'site',
      status: 1,
      money: 3750,
      rate: 1000,
      description: '会员日',
      created_at: expect.any(Number),
      confirmed_at: row.created_at,
      item_nick: '咖啡 大杯',
      quantity: 300,
      price: 1250,
    })
    expect(row.created_at).toBeGreaterThanOrEqual(before)
  })

  it('hands out to a customer who is a merchant too, and answers in the member’s language', async () => {
    const site = await shopWith({ site_gral: 10000 })
    const customer = await shopWith()
    expect(expectOk(await handOut(site, handOutForm(customer), 'en')).msg).toBe('Points distributed successfully')
    expect((await balancesOf(customer.member.id)).gral).toBe(1000)
  })

  // As with payments, a row states only its departure from a valid hand-out, here by a merchant
  // holding 100.00 in merchant points.
  type Setup = {
    form?: Record<string, string>
    site?: Partial<CreateMemberInput>
    customer?: Partial<CreateMemberInput>
    /** where userId points instead of the customer */
    to?: 'self' | 'nobody'
  }

  // Generated rows quote the value with `JSON.stringify` so that an empty string stays visible in
  // the test name. 49 per cent of 0.01 is 0.0049, which comes to no hundredth at all and is
  // refused instead of being booked as a hand-out of nothing. 999 is one hundredth short of the
  // 1000 needed. Ten million times ten million is 10^16 in hundredths, beyond the integers a
  // number can hold exactly. A discount of 0 is refused here, although a confirmation accepts a
  // rate of 0.
  it.each<[string, Setup, Refused]>([
    ['a member who is no merchant', { site: { site: false } }, refused('consume.site.only')],
    ['oneself', { to: 'self' }, refused('consume.site.self.error')],
    ['an unknown customer', { to: 'nobody' }, refused('consume.not.user')],
    ['a customer id that is no number', { form: { userId: 'abc' } }, refused('consume.not.user', 2)],
    ['no customer id', { form: { userId: '' } }, refused('consume.not.user', 2)],
    ['a frozen customer', { customer: { frozen: true } }, refused('consume.user.frozen')],
    ...['0', '-1', '1.234', '', '2件'].map((sum): [string, Setup, Refused] => [`the quantity ${JSON.stringify(sum)}`, { form: { sum } }, refused('money.format.error', 2)]),
    ...['0', '-1', '1.234', ''].map((price): [string, Setup, Refused] => [`the price ${JSON.stringify(price)}`, { form: { price } }, refused('money.format.error', 2)]),
    ...['0', '-1', '1.234', '101', '100.01', '', '10%'].map((rate): [string, Setup, Refused] => [`the discount ${JSON.stringify(rate)}`, { form: { rate } }, refused('gral.rate.range', 2)]),
    ['a value beyond what the service handles', { form: { price: '10000000', sum: '10000000', rate: '1' } }, refused('money.format.error', 2)],
    ['a discount that comes to no points', { form: { price: '0.01', sum: '1', rate: '49' } }, refused('consume.bonus.min')],
    ['more than the merchant points', { site: { balances: { site_gral: 999 } } }, refused('money.min.not')],
    ['a wrong secondary password', { form: { safePassword: '135790' } }, refused('auto.safe.password.not')],
    ['an empty secondary password', { form: { safePassword: '' } }, refused('cash.passwordInput')],
    ['no secondary password set', { site: { safePassword: null } }, refused('auto.safe.password.unset')],
    ['a remark of 201 characters', { form: { desc: '好'.repeat(201) } }, refused('consume.desc.long', 2, [200])],
    ['an item name of 201 characters', { form: { itemNick: '好'.repeat(201) } }, refused('consume.item.long', 2, [200])],
  ])('refuses %s and moves nothing', async (_label, setup, expected) => {
    // A row's `balances` replaces the 10000 given here, and `site: false` turns the caller into an
    // ordinary member, because overrides are applied last.
    const site = await shopWith({ site_gral: 10000 }, setup.site)
    const customer = await memberWith({ gral: 100 }, setup.customer)
    const userId = setup.to === 'self' ? site.member.id : setup.to === 'nobody' ? 2 ** 31 - 1 : customer.member.id
    // Read back instead of written as a constant, because one of the rows starts from 999 merchant
    // points.
    const siteBefore = await balancesOf(site.member.id)
    expectRefusal(app, await handOut(site, { ...handOutForm(userId), ...setup.form }), expected)
    expect(await balancesOf(site.member.id)).toEqual(siteBefore)
    expect((await balancesOf(customer.member.id)).gral).toBe(100)
    expect([await movesOf(site.member.id), await movesOf(customer.member.id)]).toEqual([[], []])
    expect(await consumesOf(site.member.id)).toEqual([])
  })

  // Rows combine faults so that the refusal reveals the order of the checks: caller, form,
  // password, customer. A password try is counted only in the last row, where the request gets as
  // far as comparing the password.
  it.each<[string, Partial<CreateMemberInput>, Record<string, string>, Refused, boolean]>([
    // [what is wrong, the caller, form, the refusal, whether a password try was counted]
    ['no merchant, the discount and the password', { site: false }, { rate: '0', safePassword: 'wrong' }, refused('consume.site.only'), false],
    ['the discount and the password', {}, { rate: '0', safePassword: 'wrong' }, refused('gral.rate.range', 2), false],
    ['the item name and the password', {}, { itemNick: 'x'.repeat(300), safePassword: 'wrong' }, refused('consume.item.long', 2, [200]), false],
    ['the password and the customer', {}, { safePassword: 'wrong', userId: String(2 ** 31 - 1) }, refused('auto.safe.password.not'), true],
  ])('checks the caller, then the input, the password and the customer: %s', async (_label, caller, form, expected, counted) => {
    const site = await shopWith({ site_gral: 10000 }, caller)
    const customer = await memberWith()
    expectRefusal(app, await handOut(site, { ...handOutForm(customer), ...form }), expected)
    const tries = await app.db.selectFrom('throttles').select('hits').where('key', '=', `safe:member:${site.member.id}`).executeTakeFirst()
    expect(tries !== undefined).toBe(counted)
  })

  // Each hand-out costs 1000 of the 1500 points, so the second can't be covered. The surviving
  // record shows 2000, the value of the sale, while the balances move by the bonus of 1000.
  it('lets one of two hand-outs through when together they exceed the merchant points, with one record', async () => {
    const site = await shopWith({ site_gral: 1500 })
    const [a, b] = [await memberWith(), await memberWith()]
    const replies = await Promise.all([a, b].map((customer) => handOut(site, handOutForm(customer))))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expectRefusal(app, replies.find((r) => r.statusCode === 422)!, refused('money.min.not'))
    expect((await balancesOf(site.member.id)).site_gral).toBe(500)
    expect((await consumesOf(site.member.id)).map((c) => c.money)).toEqual([2000])
    // Which customer wins is open, so the two balances are added up: exactly one bonus must have
    // arrived.
    expect((await balancesOf(a.member.id)).gral + (await balancesOf(b.member.id)).gral).toBe(1000)
  })
})

describe('POST consumes/siteConfirm/:id', () => {
  // The two shares add up to the payment in each row. 33.33 per cent of 1000 is 333.3, booked as
  // 333, and the merchant keeps the remaining 667, so no hundredth gets lost. 0.01 per cent of 50
  // is 0.005, which comes to 0 for the member, and the confirmation still goes through with the
  // merchant keeping 50.
  it.each<[string, string, number, number]>([
    // [rate typed, the payment, the member's share, what the merchant keeps], hundredths
    ['0', '80', 0, 8000],
    ['12.5', '80', 1000, 7000],
    ['100', '80', 8000, 0],
    ['33.33', '10', 333, 667],
    ['0.01', '0.5', 0, 50],
  ])('at %s per cent splits a payment of %s into %i for the member and %i for the merchant', async (rate, money, bonus, received) => {
    const { payer, site, id } = await pendingPayment(money)
    // The payer's balance after the payment. Confirming must leave it alone, since the member's
    // share is credited to `gral` and isn't a refund to `shop_gral`.
    const paid = (await balancesOf(payer.member.id)).shop_gral
    const before = Date.now()
    expect(expectOk(await confirm(site, id, rate))).toEqual({ error: 0, msg: '确认成功', data: null })

    expect(await balancesOf(site.member.id)).toMatchObject({ site_cash_gral: received, site_gral: 0, shop_gral: 0 })
    expect(await balancesOf(payer.member.id)).toMatchObject({ gral: bonus, shop_gral: paid })
    // a share of 0 moves nothing and leaves no log entry
    expect(await movesOf(site.member.id)).toEqual(received > 0 ? [['siteCashGral', 1, received, received, 'log.userSendGralSiteMoney']] : [])
    // The payer's log already contains the payment itself, so the entries are filtered down to the
    // kind the confirmation writes.
    expect((await movesOf(payer.member.id)).filter(([kind]) => kind === 'gral')).toEqual(bonus > 0 ? [['gral', 1, bonus, bonus, 'log.userSendGralUserBonus']] : [])

    // Read as the payer, which shows that the rate and the confirmation time reach the other side
    // of the record. `Number(rate)` is the rate as typed, so the stored hundredths are converted
    // back.
    const record = expectOk(await info(payer, id)).data as ConsumeRecord
    expect(record).toMatchObject({ status: 1, rate: Number(rate), confirmTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const [row] = await consumesOf(payer.member.id)
    expect(row.confirmed_at).toBeGreaterThanOrEqual(before)
  })

  // One confirmation writes a log entry on each side: 10 per cent of 20 is 2 for the member,
  // leaving 18 for the merchant. Reading the same merchant entry in both languages shows that the
  // text is produced on reading, not stored with the entry.
  it('writes the log texts of both sides in the reader’s language', async () => {
    const { payer, site, id } = await pendingPayment('20')
    expectOk(await confirm(site, id, '10'))
    const read = async (who: SignedIn, kind: string, lang: string) =>
      (expectOk(await app.inject({ method: 'GET', url: `/assetLogs/${kind}`, headers: { ...who.headers, 'accept-language': lang } })).data.content as AssetLogEntry[]).map((e) => [e.desc, e.current])
    expect(await read(site, 'siteCashGral', 'cn')).toEqual([['会员消费商家收款', 18]])
    expect(await read(payer, 'gral', 'cn')).toEqual([['会员消费会员奖励', 2]])
    expect(await read(site, 'siteCashGral', 'en')).toEqual([['Payment received from a member', 18]])
  })

  it('books a payment once: a second confirmation is refused and changes nothing', async () => {
    const { payer, site, id } = await pendingPayment('50')
    expectOk(await confirm(site, id, '10'))
    // The second attempt uses a different rate on purpose. Had it been applied, the balances and
    // the rate checked below would no longer match 10 per cent of 5000, which is 500, with 4500
    // for the merchant.
    expectRefusal(app, await confirm(site, id, '50'), refused('consume.confirmed'))
    expect(await balancesOf(site.member.id)).toMatchObject({ site_cash_gral: 4500 })
    expect(await balancesOf(payer.member.id)).toMatchObject({ gral: 500 })
    expect((expectOk(await info(site, id)).data as ConsumeRecord).rate).toBe(10)
  })

  it('books a payment once when two confirmations arrive at once', async () => {
    const { payer, site, id } = await pendingPayment('50')
    // The two rates differ so that the outcome tells which confirmation won.
    const replies = await Promise.all([confirm(site, id, '10'), confirm(site, id, '20')])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expectRefusal(app, replies.find((r) => r.statusCode === 422)!, refused('consume.confirmed'))
    const { rate } = expectOk(await info(site, id)).data as ConsumeRecord
    // The winner isn't known beforehand, so the rate is taken from the record. A rate in per cent
    // applied to 5000 hundredths is rate × 50: 500 at 10 and 1000 at 20. The balances have to
    // agree with the rate that was stored.
    const bonus = rate * 50
    expect(await balancesOf(payer.member.id)).toMatchObject({ gral: bonus })
    expect(await balancesOf(site.member.id)).toMatchObject({ site_cash_gral: 5000 - bonus })
    expect((await movesOf(site.member.id)).length).toBe(1)
  })

  // Each row supplies a function that receives the pending payment, may change the data, and
  // returns who confirms which id. It has to be a function because the payment doesn't exist until
  // the test runs.
  it.each<[string, (f: Awaited<ReturnType<typeof pendingPayment>>) => Promise<[SignedIn, number]>, Refused]>([
    ['another merchant', async ({ id }) => [await shopWith(), id], refused('system.not', 4)],
    // a member who is no merchant confirms nothing, whosever record it names
    ['the paying member', async ({ payer, id }) => [payer, id], refused('consume.confirm.site.only')],
    [
      'the merchant, once it is no merchant any more',
      async ({ site, id }) => {
        // The flag is cleared after the merchant has signed in, and its session stays in use. The
        // refusal shows that the merchant status at the time of the confirmation counts, not the
        // one at sign-in.
        await app.db.updateTable('members').set({ is_site: 0 }).where('id', '=', site.member.id).execute()
        return [site, id]
      },
      refused('consume.confirm.site.only'),
    ],
    ['the merchant, for a missing id', async ({ site }) => [site, 2 ** 31 - 1], refused('system.not', 4)],
    [
      'the merchant, for its own hand-out',
      async ({ site, payer }) => {
        // `pendingPayment` gives the merchant no points, so it is funded here; the default
        // hand-out needs 1000.
        await app.db.updateTable('members').set({ site_gral: 10000 }).where('id', '=', site.member.id).execute()
        expectOk(await handOut(site, handOutForm(payer)))
        // The merchant has two records by now, the pending payment and the hand-out, so the latter
        // is picked by `start`. It was confirmed on creation, which is why confirming it gives the
        // same refusal as a repeated confirmation.
        const [handedOut] = (await consumesOf(site.member.id)).filter((c) => c.start === 'site')
        return [site, handedOut.id]
      },
      refused('consume.confirmed'),
    ],
  ])('refuses %s and books nothing', async (_label, arrange, expected) => {
    const fixture = await pendingPayment('30')
    const [who, id] = await arrange(fixture)
    // Has to be taken after `arrange`, because the hand-out row moves balances of its own while
    // setting up.
    const before = [await balancesOf(fixture.site.member.id), await balancesOf(fixture.payer.member.id)]
    expectRefusal(app, await confirm(who, id, '10'), expected)
    expect([await balancesOf(fixture.site.member.id), await balancesOf(fixture.payer.member.id)]).toEqual(before)
    // Looked up by id, since in the hand-out row the payer also has a second, already confirmed
    // record. Whatever was attempted, the original payment must still be awaiting.
    expect((await consumesOf(fixture.payer.member.id)).find((c) => c.id === fixture.id)).toMatchObject({ status: 0, rate: 0, confirmed_at: null })
  })

  // The range includes both 0 and 100, as the split table shows, so 100.01 is the first value
  // above it. `%j` prints the rate as JSON, which keeps the empty and the blank one apart in the
  // test names.
  it.each(['-1', '100.01', '101', '1.234', '', 'abc', '12.5%', ' '])('refuses the rate %j and leaves the payment awaiting', async (rate) => {
    const { payer, site, id } = await pendingPayment('30')
    expectRefusal(app, await confirm(site, id, rate), refused('gral.rate.range', 2))
    expect((await consumesOf(payer.member.id))[0]).toMatchObject({ status: 0, confirmed_at: null })
    expect(await movesOf(site.member.id)).toEqual([])
  })
})

describe('the shop’s records', () => {
  // Filled in by `beforeAll` and only read by the tests. Two shops and overlapping members are
  // needed to show that a list leaves out what belongs to the other shop.
  let shop: SignedIn
  let otherShop: SignedIn
  let payerA: SignedIn
  let payerB: SignedIn
  let customer: SignedIn
  let outsider: SignedIn
  const t0 = new Date(2024, 6, 1, 9, 0, 0).getTime()
  // Maps a label to the id of its record. The label is also stored as the remark, so the tests can
  // check the contents of a list by reading `desc`.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    shop = await shopWith({ site_gral: 100000 }, { headUrl: 'img/shop.png', email: 'store@example.com' })
    otherShop = await shopWith({ site_gral: 100000 }, { nick: '别家' })
    payerA = await memberWith({ shop_gral: 100000 }, { nick: '甲', headUrl: 'img/a.png', email: 'buyer@example.com' })
    payerB = await memberWith({ shop_gral: 100000 }, { nick: '', email: null })
    customer = await memberWith({}, { nick: '丙' })
    outsider = await memberWith({ shop_gral: 100000 })
    // Minutes after 09:00, so each booking below has its own time and the expected time strings
    // can be read off its number.
    const at = (n: number) => t0 + n * 60_000
    const paid = (label: string, payer: SignedIn, site: SignedIn, money: number, n: number) =>
      app.db.transaction().execute(async (trx) => {
        ids[label] = (await bookPayment(trx, { memberId: payer.member.id, siteId: site.member.id, money, desc: label, number: `S-${label}-${t0}` }, at(n))).id
      })
    const handedOut = (label: string, site: SignedIn, to: SignedIn, n: number) =>
      app.db.transaction().execute(async (trx) => {
        // The domain function takes terms that are already worked out, so they must agree with
        // each other here: 2 pieces at 10.00 make 20.00, and 50 per cent of that is a bonus of
        // 10.00.
        const terms = { quantity: 200, price: 1000, rate: 5000, value: 2000, bonus: 1000 }
        ids[label] = (await bookDistribution(trx, { siteId: site.member.id, memberId: to.member.id, terms, desc: label, itemNick: '', number: `S-${label}-${t0}` }, at(n))).id
      })
    await paid('a1', payerA, shop, 100, 1)
    await paid('b1', payerB, shop, 200, 2)
    // Confirmed at minute 3, after `b1` was created at minute 2. The listing still places `a1`
    // below `b1`, so a later confirmation doesn't move a record up.
    await app.db.transaction().execute((trx) => bookConfirmation(trx, { id: ids.a1, siteId: shop.member.id, rate: 1250 }, at(3)))
    await handedOut('c1', shop, customer, 4)
    await paid('a2', payerA, otherShop, 300, 5)
    await handedOut('a3', otherShop, payerA, 6)
  })

  it('lists the payments to the merchant and its hand-outs, newest first, with the member as user', async () => {
    const page = await siteListOf(shop)
    expect(page).toMatchObject({ totalElements: 3, totalPages: 1, page: 1, size: 20 })
    // Both kinds of record appear in one list. `user` is the other party in each case, the payer
    // of a payment and the receiver of a hand-out, and `b1` shows a rate of 0 because it hasn't
    // been confirmed.
    expect(page.content.map((c) => [c.desc, c.start, c.status, c.money, c.rate, c.user?.nick])).toEqual([
      ['c1', 'site', 1, 20, 50, '丙'],
      ['b1', 'user', 0, 2, 0, ''],
      ['a1', 'user', 1, 1, 12.5, '甲'],
    ])
    expect(page.content[2]).toEqual({
      id: ids.a1,
      number: `S-a1-${t0}`,
      status: 1,
      start: 'user',
      money: 1,
      rate: 12.5,
      desc: 'a1',
      siteAdmin: { headUrl: 'img/shop.png', nick: '乐购便利店', name: shop.member.name, email: 'store@example.com' },
      user: { headUrl: 'img/a.png', nick: '甲', name: payerA.member.name, email: 'buyer@example.com' },
      createTime: '2024-07-01 09:01:00',
      confirmTime: '2024-07-01 09:03:00',
    })
    // A missing picture and a missing e-mail are sent as null, whereas a missing nick stays an
    // empty string.
    expect(page.content[1].user).toEqual({ headUrl: null, nick: '', name: payerB.member.name, email: null })
  })

  it('keeps each shop to its own records and pages them', async () => {
    expect((await siteListOf(otherShop)).content.map((c) => c.desc)).toEqual(['a3', 'a2'])
    const second = await siteListOf(shop, '?size=2&page=2')
    expect(second).toMatchObject({ totalElements: 3, totalPages: 2, page: 2, size: 2 })
    expect(second.content.map((c) => c.desc)).toEqual(['a1'])
  })

  // Covers a member who both paid and received, one who only received, and one with no records.
  // They get an empty page, not a refusal, although a confirmation or a hand-out by a member who
  // is no merchant is refused.
  it('answers an empty page to a member who is no merchant, whatever it paid or received', async () => {
    for (const who of [payerA, customer, outsider]) {
      expect(await siteListOf(who)).toMatchObject({ content: [], totalElements: 0, totalPages: 0 })
    }
  })

  it('shows a hand-out among the receiving member’s own records', async () => {
    expect((await listOf(customer)).content.map((c) => [c.desc, c.start, c.siteAdmin?.nick])).toEqual([['c1', 'site', '乐购便利店']])
    // The member's own list spans both shops and includes the hand-out received, which is why
    // payments and hand-outs alternate here.
    expect((await listOf(payerA)).content.map((c) => c.desc)).toEqual(['a3', 'a2', 'a1'])
  })

  it.each<[string, string, () => SignedIn]>([
    ['the paying member', 'a1', () => payerA],
    ['the merchant, a payment', 'a1', () => shop],
    ['the receiving member', 'c1', () => customer],
    ['the merchant, a hand-out', 'c1', () => shop],
  ])('answers one record to %s', async (_label, record, who) => {
    // Both `a1` and `c1` are in this shop's list, so its entries can serve as the expected value
    // for the merchant as well as for the member on the other side.
    const listed = (await siteListOf(shop)).content.find((c) => c.id === ids[record])
    expect(expectOk(await info(who(), ids[record])).data).toEqual(listed)
  })

  it.each<[string, string, () => SignedIn]>([
    ['a member of another record', 'c1', () => payerA],
    ['another merchant', 'c1', () => otherShop],
    ['a member foreign to the record', 'a1', () => outsider],
  ])('refuses %s as not found', async (_label, record, who) => {
    expectRefusal(app, await info(who(), ids[record]), refused('system.not', 4))
  })
})

describe('the demo members', () => {
  it('let the demo member pay the demo merchant, found by its number, and show the seeded records', async () => {
    // Needs an app of its own because the seeded members exist only with `seedDemo`. It is closed
    // in `finally`, so a failed assertion doesn't leave it open.
    const demoApp = await buildTestApp({ seedDemo: true, catalogueDir: loadSettings({}).catalogueDir })
    try {
      const demo = await demoApp.db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
      // Issues the session directly in the database of the demo app, which skips the login and
      // avoids depending on the demo member's login password.
      const { token } = await issueSession(demoApp.db, demo.id, 3600_000)
      const headers = { authorization: `Bearer ${token}` }
      const found = expectOk(await demoApp.inject({ method: 'GET', url: '/users/byUserInfo/80000001', headers })).data
      expect(found).toMatchObject({ site: true, name: 'demo-merchant' })

      const seeded = expectOk(await demoApp.inject({ method: 'GET', url: '/consumes/list', headers })).data.content as ConsumeRecord[]
      // The awaiting payment comes first and has neither a confirmation time nor a rate; the older
      // one is confirmed and has both.
      expect(seeded.map((c) => [c.status, c.siteAdmin?.nick, c.confirmTime === null, c.rate > 0])).toEqual([
        [0, '乐购便利店', true, false],
        [1, '乐购便利店', false, true],
      ])

      // The demo members come with their own secondary password, not the one shared by the
      // fixtures above.
      const form = { siteId: String(found.id), money: '8.5', desc: '咖啡', safePassword: '135790' }
      expectOk(await post(demoApp, '/consumes/userSendGral', form, { headers }))
      const after = expectOk(await demoApp.inject({ method: 'GET', url: '/userInfo', headers })).data.user
      // The seeded balance is 1288.5, and the payment of 8.5 brings it to 1280.
      expect(after.shopGral).toBe(1280)
    } finally {
      await demoApp.close()
    }
  })

  it('let the demo merchant confirm the awaiting payment and hand points to the demo member', async () => {
    const demoApp = await buildTestApp({ seedDemo: true, catalogueDir: loadSettings({}).catalogueDir })
    try {
      // Gives both parties a session in the same demo app, since this test plays the merchant and
      // then looks at the result as the member.
      const session = async (name: string) => {
        const row = await demoApp.db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
        return { row, headers: { authorization: `Bearer ${(await issueSession(demoApp.db, row.id, 3600_000)).token}` } }
      }
      const [site, demo] = [await session('demo-merchant'), await session('demo')]
      const userOf = async (who: { headers: Record<string, string> }) =>
        expectOk(await demoApp.inject({ method: 'GET', url: '/userInfo', headers: who.headers })).data.user
      // the seeded confirmation is already in these balances
      expect(await userOf(site)).toMatchObject({ siteGral: 5000, siteCashGral: 1280.5 })
      expect(await userOf(demo)).toMatchObject({ gral: 3600, shopGral: 1288.5, usdtGral: 356.2 })

      const shopPage = expectOk(await demoApp.inject({ method: 'GET', url: '/consumes/listSite', headers: site.headers })).data.content as ConsumeRecord[]
      expect(shopPage.map((c) => [c.status, c.money, c.user?.nick])).toEqual([
        [0, 3.5, '演示会员'],
        [1, 8, '演示会员'],
      ])
      // The awaiting payment is the first entry. 20 per cent of 3.5 is 0.7 for the member, and the
      // other 2.8 go to the merchant.
      expectOk(await post(demoApp, `/consumes/siteConfirm/${shopPage[0].id}`, { rate: '20' }, { headers: site.headers }))
      // Shadows the helper of the same name within this test. 10 × 3 = 30, and 5 per cent of that
      // is a bonus of 1.5.
      const handOutForm = { userId: String(demo.row.id), price: '10', sum: '3', rate: '5', itemNick: '奶茶', desc: '', safePassword: '135790' }
      expectOk(await post(demoApp, '/consumes/siteSendGral', handOutForm, { headers: site.headers }))

      // The merchant's points drop by the bonus, 5000 − 1.5 = 4998.5, and its cash points grow by
      // its share, 1280.5 + 2.8 = 1283.3. The member gains both amounts, 3600 + 0.7 + 1.5 =
      // 3602.2, and its shopping points stay put because the payment was debited earlier.
      expect(await userOf(site)).toMatchObject({ siteGral: 4998.5, siteCashGral: 1283.3 })
      expect(await userOf(demo)).toMatchObject({ gral: 3602.2, shopGral: 1288.5 })
      const mine = expectOk(await demoApp.inject({ method: 'GET', url: '/consumes/list', headers: demo.headers })).data.content as ConsumeRecord[]
      expect(mine.map((c) => [c.start, c.status, c.money])).toEqual([
        ['site', 1, 30],
        ['user', 1, 3.5],
        ['user', 1, 8],
      ])
    } finally {
      await demoApp.close()
    }
  })
})

describe('every consumption route', () => {
  const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' }
  // One request per route, mostly with plausible fields, so the missing session decides the
  // outcome. A new consumption route should be added here as well.
  const routes: InjectOptions[] = [
    { method: 'GET', url: '/consumes/list' },
    { method: 'GET', url: '/consumes/info/1' },
    { method: 'POST', url: '/consumes/userSendGral', payload: 'siteId=1&money=1', headers: urlencoded },
    { method: 'GET', url: '/consumes/listSite' },
    { method: 'POST', url: '/consumes/siteSendGral', payload: 'userId=1&price=1&sum=1&rate=10', headers: urlencoded },
    { method: 'POST', url: '/consumes/siteConfirm/1', payload: 'rate=10', headers: urlencoded },
  ]

  // The two halves cover different refusals: error 10 when no token is sent and error 11 when the
  // token belongs to no session. Ids such as 1 needn't exist, because the session is checked
  // before the record.
  it.each(routes)('needs a session: $method $url', async (request) => {
    expectRefusal(app, await app.inject(request), { status: 401, error: 10, key: 'auth.login.need' })
    const unknown = await app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${'A'.repeat(43)}` } })
    expect({ status: unknown.statusCode, error: bodyOf(unknown).error }).toEqual({ status: 401, error: 11 })
  })

  // Takes the body as a raw encoded string. Repeated fields, bracketed names and encoded NUL bytes
  // have to arrive exactly as written, which building the body from an object would not allow.
  const form = (payload: string): Partial<InjectOptions> => ({ method: 'POST', url: '/consumes/userSendGral', payload, headers: urlencoded })
  const json = (payload: unknown): Partial<InjectOptions> => ({
    method: 'POST',
    url: '/consumes/userSendGral',
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  })
  // `SITE` is a placeholder, because the merchant doesn't exist yet when the table is built; the
  // test replaces it with the real id. Each row spoils one part of this otherwise valid form.
  const full = `siteId=SITE&money=10&desc=x&safePassword=${safePassword}`

  // In `1%000` the decoder takes `%00` as the NUL byte and leaves a final 0, so the amount is a 1
  // and a 0 with a NUL between them. `1e3` is a number to JavaScript but is refused as an id. The
  // rows cover path, query, form and JSON input, since each is parsed differently before it
  // reaches the same kind of checks.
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
    // Rows without a text body, such as the GET requests, pass through unchanged.
    const payload = typeof request.payload === 'string' ? request.payload.replaceAll('SITE', String(site.member.id)) : request.payload
    // The member's headers are merged in after the row's own, so the request is signed in and
    // still keeps the content type that decides how the body is parsed.
    const response = await app.inject({ ...request, payload, headers: { ...request.headers, ...who.headers } } as InjectOptions)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ data: null, msg: expect.any(String) })
    // The error number is only required to differ from 0, which stands for success. The rows fail
    // in different places, so they don't share one number or message.
    expect(bodyOf(response).error).not.toBe(0)
    expect(await shopGralOf(who.member.id)).toBe(10000)
  })

  const handOutRequest = (payload: string): Partial<InjectOptions> => ({ method: 'POST', url: '/consumes/siteSendGral', payload, headers: urlencoded })
  // The content type can be replaced, because some rows send the rate as JSON, where it can arrive
  // as an array or a number instead of text.
  const confirmRequest = (id: string, payload: string, headers: Record<string, string> = urlencoded): Partial<InjectOptions> => ({
    method: 'POST',
    url: `/consumes/siteConfirm/${id}`,
    payload,
    headers,
  })
  // `USER` is replaced by the customer's id inside the test. The replacement is case-sensitive, so
  // the field name `userId` isn't affected.
  const handOutFull = `userId=USER&price=10&sum=2&rate=50&itemNick=x&desc=x&safePassword=${safePassword}`
  const asJson = (url: string, payload: unknown): Partial<InjectOptions> => ({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  })

  // `5e1` equals the valid discount 50 but is refused, so what counts is how the number is written
  // and not only its value. `PENDING` stands for a payment that really awaits confirmation, which
  // leaves the rate or the body as the only reason for refusing those rows.
  it.each<[string, Partial<InjectOptions>]>([
    ['a shop page that is no number', { method: 'GET', url: '/consumes/listSite?page=abc' }],
    ['shop page 0', { method: 'GET', url: '/consumes/listSite?page=0' }],
    ['an oversized shop page', { method: 'GET', url: '/consumes/listSite?size=1000' }],
    ['a customer id beyond the column', handOutRequest(handOutFull.replace('USER', '99999999999'))],
    ['a customer id in exponent notation', handOutRequest(handOutFull.replace('USER', '1e3'))],
    ['a NUL byte in the customer id', handOutRequest(handOutFull.replace('USER', 'USER%00'))],
    ['a NUL byte in the item name', handOutRequest(handOutFull.replace('itemNick=x', 'itemNick=a%00b'))],
    ['a NUL byte in the remark', handOutRequest(handOutFull.replace('desc=x', 'desc=a%00b'))],
    ['a NUL byte in the price', handOutRequest(handOutFull.replace('price=10', 'price=1%000'))],
    ['an item name beyond any length', handOutRequest(handOutFull.replace('itemNick=x', `itemNick=${'x'.repeat(3000)}`))],
    ['two prices', handOutRequest(`${handOutFull}&price=20`)],
    ['a bracketed quantity', handOutRequest(handOutFull.replace('sum=2', 'sum[a]=2'))],
    ['a discount in exponent notation', handOutRequest(handOutFull.replace('rate=50', 'rate=5e1'))],
    ['an infinite discount', handOutRequest(handOutFull.replace('rate=50', 'rate=Infinity'))],
    ['a discount that is no number', handOutRequest(handOutFull.replace('rate=50', 'rate=NaN'))],
    ['a price beyond what the service handles', handOutRequest(handOutFull.replace('price=10', 'price=99999999999999999'))],
    ['a quantity as a JSON object', asJson('/consumes/siteSendGral', { userId: 'USER', price: '1', sum: { a: 1 }, rate: '10', safePassword })],
    ['a customer id as a JSON array', asJson('/consumes/siteSendGral', { userId: [1, 2], price: '1', sum: '1', rate: '10', safePassword })],
    ['an empty hand-out', handOutRequest('')],
    ['a confirmation id that is no number', confirmRequest('abc', 'rate=10')],
    ['confirmation id 0', confirmRequest('0', 'rate=10')],
    ['a confirmation id beyond the column', confirmRequest('9'.repeat(30), 'rate=10')],
    ['a rate with a NUL byte', confirmRequest('PENDING', 'rate=1%000')],
    ['two rates', confirmRequest('PENDING', 'rate=10&rate=20')],
    ['a rate as a JSON array', confirmRequest('PENDING', JSON.stringify({ rate: [10, 20] }), { 'content-type': 'application/json' })],
    ['a rate as a JSON number beyond 100', confirmRequest('PENDING', JSON.stringify({ rate: 1e300 }), { 'content-type': 'application/json' })],
    ['a confirmation without a body', { method: 'POST', url: '/consumes/siteConfirm/PENDING' }],
    ['broken JSON', confirmRequest('PENDING', '{"rate":', { 'content-type': 'application/json' })],
  ])('answers %s on the merchant’s routes with a 422 refusal, never a 5xx', async (_label, request) => {
    const { site, id } = await pendingPayment('5')
    // Funds the merchant well above the 1000 the default hand-out costs, so that a refusal can't
    // come from a lack of points.
    await app.db.updateTable('members').set({ site_gral: 10000 }).where('id', '=', site.member.id).execute()
    const customer = await memberWith()
    const fill = (text: string) => text.replaceAll('USER', String(customer.member.id)).replaceAll('PENDING', String(id))
    const payload = typeof request.payload === 'string' ? fill(request.payload) : request.payload
    // The URL is filled in too, since the confirmation id is part of the path, not of the body.
    const response = await app.inject({ ...request, url: fill(request.url as string), payload, headers: { ...request.headers, ...site.headers } } as InjectOptions)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ data: null, msg: expect.any(String) })
    expect(bodyOf(response).error).not.toBe(0)
    expect(await balancesOf(site.member.id)).toMatchObject({ site_gral: 10000, site_cash_gral: 0 })
    // The pending payment must be the only record and still unconfirmed: no hand-out was written
    // and no confirmation took effect.
    expect((await consumesOf(site.member.id)).map((c) => [c.start, c.status])).toEqual([['user', 0]])
  })
})
