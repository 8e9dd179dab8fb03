/*
 * Exercises the wallet over injected HTTP requests: transfers between members, conversions between
 * two of a member's own wallets, the limit on wrong secondary passwords, and the paged log of
 * entries. A typical test signs members in with given balances, posts a form, checks the reply
 * envelope, then reads balances from the database and entries through the log route. Requests and
 * log entries use decimal amounts, while the database holds whole hundredths. The tests share one
 * app, so those that alter the configuration restore it in a finally block, because others depend
 * on the usual rate, minimum and price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { AssetLogEntry } from '../../../contract/wallet'
import { buildApp } from '../../src/app'
import { writeConfig } from '../../src/domain/config'
import { moveAll, type BalanceChange } from '../../src/domain/ledger'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { safePasswordWindow } from '../../src/domain/safePasswords'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { refused, expectOk, expectRefusal, freshPhone, post, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  // the app's own catalogues, so the texts of the log entries can be read
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/**
 * Used both for the members and for the forms, so a default form passes the password check and a
 * refusal has to come from whatever the test changed.
 */
const safePassword = '246810'

/** A signed-in member with a bound phone and a secondary password (unless overridden). */
const memberWith = (balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { phone: freshPhone(), safePassword, balances, ...overrides })

/**
 * Returns the two wallets as stored, in hundredths, so 12.50 reads as 1250.
 */
const balancesOf = (id: number) =>
  app.db.selectFrom('members').select(['usdt_gral', 'shop_gral']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Counts entries of all kinds for the member. Number() evens out the count's type, which in Kysely
 * may be a number, a string or a bigint depending on the driver.
 */
const logCount = async (id: number) =>
  Number((await app.db.selectFrom('asset_logs').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', id).executeTakeFirstOrThrow()).n)

/**
 * Fetches one page of entries after checking that the call succeeded. The query must bring its own
 * question mark, and lang is spread after the member's headers so that it wins.
 */
async function logPage(who: SignedIn, kind: string, query = '', lang = 'cn') {
  const response = await app.inject({ method: 'GET', url: `/assetLogs/${kind}${query}`, headers: { ...who.headers, 'accept-language': lang } })
  return expectOk(response).data as { content: AssetLogEntry[]; totalPages: number; totalElements: number; page: number; size: number }
}

/**
 * A form that would go through as it stands if the balance allows it. Extra fields are spread last
 * and replace the defaults; the recipient needs a bound phone, which memberWith provides.
 */
const transferForm = (to: SignedIn, amount: string, extra: Record<string, string> = {}) => ({
  amount,
  sendNumber: to.member.phone!,
  safePassword,
  assetType: 'usdtGral',
  ...extra,
})

describe('POST transfers', () => {
  it('moves the amount, charges the fee and logs one entry each side', async () => {
    const sender = await memberWith({ usdt_gral: 10000 }, { nick: '阿明' })
    const recipient = await memberWith({ usdt_gral: 100 })
    // The blanks around the phone number check that it is trimmed before the recipient is looked
    // up.
    const body = expectOk(await post(app, '/transfers', transferForm(recipient, '12.5', { sendNumber: `  ${recipient.member.phone}  ` }), { headers: sender.headers }))
    expect(body).toEqual({ error: 0, msg: '转账成功', data: null })

    // the fee is 2 % of 12.50, so 12.25 arrives
    expect(await balancesOf(sender.member.id)).toEqual({ usdt_gral: 8750, shop_gral: 0 })
    expect(await balancesOf(recipient.member.id)).toEqual({ usdt_gral: 1325, shop_gral: 0 })

    const [out] = (await logPage(sender, 'usdtGral')).content
    const [into] = (await logPage(recipient, 'usdtGral')).content
    // current is the amount taken from this wallet with the fee included, and fresh is the balance
    // afterwards: 100.00 - 12.50 = 87.50. On the other side 1.00 + 12.25 = 13.25.
    expect(out).toMatchObject({ add: false, current: 12.5, fresh: 87.5, kind: 'usdtGral', desc: `转账给${recipient.member.phone}，手续费0.25` })
    expect(into).toMatchObject({ add: true, current: 12.25, fresh: 13.25, kind: 'usdtGral', desc: '收到阿明的转账' })
    // The same entry read in another language gives another text, so the wording is made when the
    // log is read and is not fixed when the money moves.
    expect((await logPage(sender, 'usdtGral', '', 'en')).content[0].desc).toBe(`Transfer to ${recipient.member.phone}, fee 0.25`)
    expect((await logPage(recipient, 'usdtGral', '', 'en')).content[0].desc).toBe('Transfer from 阿明')
    // The fee gets no entry of its own; it shows up in the sender's text alone.
    expect([await logCount(sender.member.id), await logCount(recipient.member.id)]).toEqual([1, 1])
  })

  it('answers in the language of the request', async () => {
    const sender = await memberWith({ usdt_gral: 10000 })
    const recipient = await memberWith()
    const response = await post(app, '/transfers', transferForm(recipient, '10'), { headers: { ...sender.headers, 'accept-language': 'en' } })
    expect(expectOk(response).msg).toBe('Transfer successful')
  })

  // What a refusal case changes against a transfer that would succeed. sender and recipient
  // override how the members are created, and form overrides single fields of the request.
  type Setup = {
    form?: Record<string, string>
    sender?: Partial<CreateMemberInput>
    recipient?: Partial<CreateMemberInput>
    /** where sendNumber points instead of the recipient */
    to?: 'self' | 'nobody'
  }

  // Amounts sit right at the limits: 100.01 is one hundredth above the balance of 100.00, and 9.99
  // one hundredth below the minimum of 10.00. The row for shopGral fails on its kind and not for
  // lack of funds, since the sender holds 100.00 of that as well.
  it.each<[string, Setup, Refused]>([
    ['no secondary password set', { sender: { safePassword: null } }, refused('auto.safe.password.unset')],
    ['a wrong secondary password', { form: { safePassword: '135790' } }, refused('auto.safe.password.not')],
    ['an empty secondary password', { form: { safePassword: '' } }, refused('cash.passwordInput')],
    ['more than the balance', { form: { amount: '100.01' } }, refused('money.min.not')],
    ['less than the minimum', { form: { amount: '9.99' } }, refused('transfer.min.error', 1, ['10.00'])],
    ['an unknown recipient', { to: 'nobody' }, refused('phone.not.exist')],
    ['a frozen recipient', { recipient: { frozen: true } }, refused('transfer.user.frozen')],
    ['oneself', { to: 'self' }, refused('transfer.self.error')],
    ['no recipient', { form: { sendNumber: '' } }, refused('phone.format.error', 2)],
    ['a recipient that is no phone number', { form: { sendNumber: '12ab' } }, refused('phone.format.error', 2)],
    ['a kind without a transfer rate', { form: { assetType: 'shopGral' } }, refused('transfer.type.error')],
    ['no points kind', { form: { assetType: 'coins' } }, refused('transfer.type.error')],
    ['an amount of 0', { form: { amount: '0' } }, refused('money.format.error', 2)],
    ['a negative amount', { form: { amount: '-1' } }, refused('money.format.error', 2)],
    ['three decimals', { form: { amount: '1.234' } }, refused('money.format.error', 2)],
    ['an amount that is no number', { form: { amount: 'abc' } }, refused('money.format.error', 2)],
    ['an empty amount', { form: { amount: '' } }, refused('money.format.error', 2)],
    ['an amount in exponent notation', { form: { amount: '1e3' } }, refused('money.format.error', 2)],
  ])('refuses %s and moves nothing', async (_label, setup, expected) => {
    const sender = await memberWith({ usdt_gral: 10000, shop_gral: 10000 }, setup.sender)
    const recipient = await memberWith({}, setup.recipient)
    // For nobody, a newly made phone number is used without giving it to a member; the recipient
    // is still created, so its balance can be checked in every case.
    const sendNumber = setup.to === 'self' ? sender.member.phone! : setup.to === 'nobody' ? freshPhone() : recipient.member.phone!
    // setup.form is spread last, so a row that sets sendNumber itself replaces the one worked out
    // above.
    const form = { ...transferForm(recipient, '50'), sendNumber, ...setup.form }
    expectRefusal(app, await post(app, '/transfers', form, { headers: sender.headers }), expected)
    // Both wallets, both members and both logs are checked, so a transfer that was refused halfway
    // would show up as a debit, a credit or an entry left behind.
    expect(await balancesOf(sender.member.id)).toEqual({ usdt_gral: 10000, shop_gral: 10000 })
    expect(await balancesOf(recipient.member.id)).toEqual({ usdt_gral: 0, shop_gral: 0 })
    expect([await logCount(sender.member.id), await logCount(recipient.member.id)]).toEqual([0, 0])
  })

  it('lets one of two transfers through when together they exceed the balance', async () => {
    const sender = await memberWith({ usdt_gral: 10000 })
    const [a, b] = [await memberWith(), await memberWith()]
    // Each transfer of 60.00 is covered by the balance of 100.00, but the two together are not.
    // Sent at once, both could pass a balance check that is not tied to the debit.
    const replies = await Promise.all([a, b].map((to) => post(app, '/transfers', transferForm(to, '60'), { headers: sender.headers })))
    // Which of the two wins is not fixed, so the codes are sorted and the refused reply is
    // searched for by status.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expectRefusal(app, replies.find((r) => r.statusCode === 422)!, refused('money.min.not'))
    expect((await balancesOf(sender.member.id)).usdt_gral).toBe(4000)
    const credited = (await balancesOf(a.member.id)).usdt_gral + (await balancesOf(b.member.id)).usdt_gral
    // The sum over both recipients is compared because either may have been paid: 60.00 less 2 %
    // is 58.80, or 5880 hundredths.
    expect(credited).toBe(5880)
    expect((await logPage(sender, 'usdtGral')).content.map((e) => e.fresh)).toEqual([40])
  })

  it('reads the rate and the minimum from the configuration', async () => {
    const sender = await memberWith({ usdt_gral: 10000 })
    const recipient = await memberWith()
    // The rate is a percentage, so 0.5 means half a percent. The minimum has to drop as well,
    // because the 5.00 sent below would be refused under the usual 10.
    await writeConfig(app.db, { usdtGralTransferRate: { value: 0.5, isPublic: false }, usdtGralTransferMin: { value: 1, isPublic: false } })
    try {
      expectOk(await post(app, '/transfers', transferForm(recipient, '5'), { headers: sender.headers }))
    } finally {
      // Puts back the values other tests in this suite calculate with, even if the transfer above
      // failed.
      await writeConfig(app.db, { usdtGralTransferRate: { value: 2, isPublic: false }, usdtGralTransferMin: { value: 10, isPublic: false } })
    }
    // 0.5 % of 5.00 is 0.025, rounded down to 0.02
    expect((await balancesOf(recipient.member.id)).usdt_gral).toBe(498)
  })
})

describe('the secondary password', () => {
  // Taken from the domain code, so the tests follow the limit when it changes.
  const { max } = safePasswordWindow
  const throttled = refused('auto.safe.password.more.error', 9)

  // Sends the tries one after another and expects each to be refused as wrong, not as throttled.
  // The count, together with tries already on record, must therefore not go past max. The default
  // for target is evaluated at the call, when app has been assigned.
  async function wrongTries(who: SignedIn, to: SignedIn, count: number, target = app) {
    for (let i = 0; i < count; i++) {
      expectRefusal(target, await post(target, '/transfers', transferForm(to, '10', { safePassword: `wrong${i}` }), { headers: who.headers }), refused('auto.safe.password.not'))
    }
  }

  it('is refused even when right once too many wrong ones were tried, on every instance, for conversions too', async () => {
    const who = await memberWith({ usdt_gral: 10000 })
    const to = await memberWith()
    await wrongTries(who, to, max)
    // This form carries the right password. Once max wrong ones are on record it no longer helps,
    // and the reply does not reveal that it was right.
    expectRefusal(app, await post(app, '/transfers', transferForm(to, '10'), { headers: who.headers }), throttled)
    const convert = { sum: '1', safePassword, from: 'usdtGral', to: 'shopGral' }
    // A conversion was not tried before, so being refused here shows that it shares one counter
    // with transfers.
    expectRefusal(app, await post(app, '/users/transferGral', convert, { headers: who.headers }), throttled)
    // A second app on the same database stands for another instance. It has seen none of the wrong
    // tries, so it can refuse only if the count is kept in the database and not in the memory of a
    // process.
    const second = await buildApp({ settings: app.settings, db: app.db })
    try {
      expectRefusal(second, await post(second, '/transfers', transferForm(to, '10'), { headers: who.headers }), throttled)
    } finally {
      // Queries through app.db follow, so closing this app must leave the shared database open.
      await second.close()
    }
    expect((await balancesOf(who.member.id)).usdt_gral).toBe(10000)

    // another member is not held up
    const other = await memberWith({ usdt_gral: 10000 })
    expectOk(await post(app, '/transfers', transferForm(to, '10'), { headers: other.headers }))
  })

  it('counts tries sent at once', async () => {
    const who = await memberWith({ usdt_gral: 10000 })
    const to = await memberWith()
    // With max + 3 wrong guesses in flight together, a counter that is read first and written
    // later would let too many through. Counting has to happen in one step for the exact split
    // below to hold.
    const replies = await Promise.all(
      Array.from({ length: max + 3 }, (_, i) => post(app, '/transfers', transferForm(to, '10', { safePassword: `guess${i}` }), { headers: who.headers })),
    )
    const errors = replies.map((r) => bodyOf(r).error)
    // Error 1 is the refusal of a wrong password and 9 that of a throttled member. Only the totals
    // are compared, since the order in which the requests are handled is open.
    expect(errors.filter((e) => e === 1)).toHaveLength(max)
    expect(errors.filter((e) => e === 9)).toHaveLength(3)
  })

  it('starts counting again after a right one, and once the window has run out', async () => {
    const who = await memberWith({ usdt_gral: 10000 })
    const to = await memberWith()
    // Stops one short of the limit, so the right password that follows is still accepted and
    // clears the count.
    await wrongTries(who, to, max - 1)
    expectOk(await post(app, '/transfers', transferForm(to, '10'), { headers: who.headers }))
    // Proves the reset: had the earlier max - 1 tries still counted, the first one here would
    // reach the limit and the second would come back as throttled.
    await wrongTries(who, to, max)
    expectRefusal(app, await post(app, '/transfers', transferForm(to, '10'), { headers: who.headers }), throttled)
    // Moves the start of the window into the past by its full length instead of waiting for it.
    // The key has to equal the one the throttle writes; otherwise no row is changed and the
    // transfer below stays refused.
    await app.db
      .updateTable('throttles')
      .set((eb) => ({ window_start: eb('window_start', '-', safePasswordWindow.ms) }))
      .where('key', '=', `safe:member:${who.member.id}`)
      .execute()
    expectOk(await post(app, '/transfers', transferForm(to, '10'), { headers: who.headers }))
  })
})

describe('POST users/transferGral', () => {
  // Takes the sum in the source wallet's units, then the source and target kinds. Extra fields go
  // last, so a case can replace the password.
  const convertForm = (sum: string, from: string, to: string, extra: Record<string, string> = {}) => ({ sum, safePassword, from, to, ...extra })

  it('converts 1.5 USDT at the price of 7 into 10.50 shopping points, logged on both sides', async () => {
    const who = await memberWith({ usdt_gral: 1000, shop_gral: 200 })
    const body = expectOk(await post(app, '/users/transferGral', convertForm('1.5', 'usdtGral', 'shopGral'), { headers: who.headers }))
    expect(body).toEqual({ error: 0, msg: '划转成功', data: null })
    // 1.50 × 7 = 10.50, so the wallets go from 10.00 to 8.50 and from 2.00 to 12.50. No fee is
    // taken, unlike with transfers.
    expect(await balancesOf(who.member.id)).toEqual({ usdt_gral: 850, shop_gral: 1250 })
    // toMatchObject also compares the length of arrays, so this asserts exactly one entry per
    // wallet.
    expect((await logPage(who, 'usdtGral')).content).toMatchObject([{ add: false, current: 1.5, fresh: 8.5, desc: 'USDT钱包划转至购物积分' }])
    expect((await logPage(who, 'shopGral')).content).toMatchObject([{ add: true, current: 10.5, fresh: 12.5, desc: 'USDT钱包划转至购物积分' }])
    expect((await logPage(who, 'shopGral', '', 'en')).content[0].desc).toBe('Q Points moved to shopping points')
  })

  it('converts shopping points back at 1 / 7, rounded down to the hundredth as the sheet previews it', async () => {
    const who = await memberWith({ shop_gral: 3000 })
    // Run one after another because the expected running balances depend on the order. The full
    // sum is debited even when the credit is rounded down: 30.00 - 10.50 - 1.00 - 10.00 leaves
    // 8.50, and 1.50 + 0.14 + 1.42 gives 3.06.
    for (const sum of ['10.50', '1', '10']) {
      expectOk(await post(app, '/users/transferGral', convertForm(sum, 'shopGral', 'usdtGral'), { headers: who.headers }))
    }
    // 10.50 / 7 = 1.50; 1 / 7 = 0.142… gives 0.14; 10 / 7 = 1.428… gives 1.42
    expect(await balancesOf(who.member.id)).toEqual({ usdt_gral: 306, shop_gral: 850 })
    // The log lists the newest entry first, so the conversions appear in the reverse of the order
    // they were sent.
    expect((await logPage(who, 'usdtGral')).content.map((e) => [e.current, e.fresh, e.desc])).toEqual([
      [1.42, 3.06, '购物积分划转至USDT钱包'],
      [0.14, 1.64, '购物积分划转至USDT钱包'],
      [1.5, 1.5, '购物积分划转至USDT钱包'],
    ])
  })

  it('reads the price from the configuration', async () => {
    const who = await memberWith({ usdt_gral: 1000 })
    // At this price 3.00 becomes 3 × 6.85 = 20.55, stored as 2055; at the usual price of 7 it
    // would be 2100.
    await writeConfig(app.db, { usdtPrice: { value: 6.85, isPublic: false } })
    try {
      expectOk(await post(app, '/users/transferGral', convertForm('3', 'usdtGral', 'shopGral'), { headers: who.headers }))
    } finally {
      // Restores the price that the other conversion tests calculate with.
      await writeConfig(app.db, { usdtPrice: { value: 7, isPublic: false } })
    }
    expect((await balancesOf(who.member.id)).shop_gral).toBe(2055)
  })

  // Conversion is allowed between USDT and shopping points in either direction, and the other
  // pairs listed are refused. 10.01 is one hundredth above the balance of 10.00. 0.03 / 7 is about
  // 0.004, which rounds down to 0.00, so it is refused instead of debiting the member for nothing.
  it.each<[string, Record<string, string>, Partial<CreateMemberInput>, Refused]>([
    ['USDT into USDT', convertForm('1', 'usdtGral', 'usdtGral'), {}, refused('transferGral.type.error')],
    ['USDT into withdrawable points', convertForm('1', 'usdtGral', 'cashGral'), {}, refused('transferGral.type.error')],
    ['withdrawable into shopping points', convertForm('1', 'cashGral', 'shopGral'), {}, refused('transferGral.type.error')],
    ['no kinds', convertForm('1', '', ''), {}, refused('transferGral.type.error')],
    ['no points kind', convertForm('1', 'coins', 'shopGral'), {}, refused('transferGral.type.error')],
    ['more than the balance', convertForm('10.01', 'usdtGral', 'shopGral'), {}, refused('money.min.not')],
    ['too little to credit anything', convertForm('0.03', 'shopGral', 'usdtGral'), {}, refused('transferGral.min.error')],
    ['a wrong secondary password', convertForm('1', 'usdtGral', 'shopGral', { safePassword: '000000' }), {}, refused('auto.safe.password.not')],
    ['no secondary password set', convertForm('1', 'usdtGral', 'shopGral'), { safePassword: null }, refused('auto.safe.password.unset')],
    ['an amount of 0', convertForm('0', 'usdtGral', 'shopGral'), {}, refused('money.format.error', 2)],
    ['a negative amount', convertForm('-1', 'usdtGral', 'shopGral'), {}, refused('money.format.error', 2)],
    ['three decimals', convertForm('1.234', 'usdtGral', 'shopGral'), {}, refused('money.format.error', 2)],
    ['an amount that is no number', convertForm('abc', 'usdtGral', 'shopGral'), {}, refused('money.format.error', 2)],
    ['an empty amount', convertForm('', 'usdtGral', 'shopGral'), {}, refused('money.format.error', 2)],
  ])('refuses %s and moves nothing', async (_label, form, overrides, expected) => {
    const who = await memberWith({ usdt_gral: 1000, shop_gral: 1000 }, overrides)
    expectRefusal(app, await post(app, '/users/transferGral', form, { headers: who.headers }), expected)
    // Source and target belong to the same member, so this one row covers both sides of the
    // conversion.
    expect(await balancesOf(who.member.id)).toEqual({ usdt_gral: 1000, shop_gral: 1000 })
    expect(await logCount(who.member.id)).toBe(0)
  })
})

describe('GET assetLogs', () => {
  // Both members are filled once in beforeAll. The tests below only read, so the totals and pages
  // they expect hold in whatever order they run.
  let owner: SignedIn
  let other: SignedIn
  /** the owner's USDT entries, oldest first: 25 credits of 1.00 to 25.00 */
  const credits = Array.from({ length: 25 }, (_, i) => (i + 1) * 100)

  beforeAll(async () => {
    owner = await memberWith()
    other = await memberWith()
    // Builds a single balance change. Passing it to moveAll directly allows credits at chosen
    // times, which the routes do not offer.
    const change = (memberId: number, kind: BalanceChange['kind'], delta: number): BalanceChange => ({ memberId, kind, delta, descKey: 'log.rechargeWing' })
    // Months count from 0, so 4 is May. The date is in local time, and the createTime expected
    // further down is that same wall-clock reading.
    const t0 = new Date(2024, 4, 6, 7, 8, 9).getTime()
    // Awaited one by one, as each entry records the balance after it. The times lie a second
    // apart, which gives the entries a definite order from oldest to newest.
    for (const [i, delta] of credits.entries()) await moveAll(app.db, [change(owner.member.id, 'usdtGral', delta)], t0 + i * 1000)
    await moveAll(app.db, [change(owner.member.id, 'shopGral', 1250)], t0)
    // Gives the other member an entry of the same kind, so a query that forgot the member filter
    // would bring it up.
    await moveAll(app.db, [change(other.member.id, 'usdtGral', 777)], t0)
  })

  it('pages the member’s own entries of the kind, newest first', async () => {
    const first = await logPage(owner, 'usdtGral')
    expect(first).toMatchObject({ totalElements: 25, totalPages: 2, page: 1, size: 20 })
    // Page 1 holds the newest 20 of 25. slice(5) drops the oldest credits, 1.00 to 5.00, which are
    // left for page 2, and reverse puts 25.00 first.
    expect(first.content.map((e) => e.current)).toEqual(credits.slice(5).reverse().map((c) => c / 100))
    const second = await logPage(owner, 'usdtGral', '?page=2')
    expect(second.content.map((e) => e.current)).toEqual([5, 4, 3, 2, 1])
    // the balance after each entry is the sum of the credits up to it
    expect(second.content.map((e) => e.fresh)).toEqual([15, 10, 6, 3, 1])
    const five = await logPage(owner, 'usdtGral', '?size=5')
    expect(five.content.map((e) => e.current)).toEqual([25, 24, 23, 22, 21])
    // 25 entries at 5 a page make exactly 5 pages, with no empty sixth.
    expect(five).toMatchObject({ totalPages: 5, size: 5 })
  })

  it('sends an entry with exactly the fields of the contract', async () => {
    const [entry] = (await logPage(owner, 'shopGral')).content
    // Equality on the whole object, so a surplus field such as the member's id would fail. The id
    // is checked by type only, as it depends on what was inserted before.
    expect(entry).toEqual({ id: expect.any(Number), desc: 'USDT钱包充值', createTime: '2024-05-06 07:08:09', add: true, current: 12.5, fresh: 12.5, kind: 'shopGral' })
  })

  it('never shows another member’s entries', async () => {
    // The first line catches foreign entries mixed into a member's own, the second catches them
    // where the member has none of that kind.
    expect((await logPage(other, 'usdtGral')).content.map((e) => e.current)).toEqual([7.77])
    expect((await logPage(other, 'shopGral')).content).toEqual([])
  })

  // An unknown kind is not an error but a list without entries, with totalPages 0 while page stays
  // 1. Kinds are compared exactly: neither the spelling in capitals nor the one with a leading
  // blank finds the owner's entries. info without an id behind it is taken as a kind too.
  it.each(['coins', 'info', 'USDTGRAL', '%20usdtGral'])('answers an empty page for the kind %j', async (kind) => {
    expect(await logPage(owner, kind)).toEqual({ content: [], totalElements: 0, totalPages: 0, page: 1, size: 20 })
  })

  it('refuses a kind with a NUL byte, naming the field', async () => {
    const response = await app.inject({ method: 'GET', url: '/assetLogs/usdt%00Gral', headers: owner.headers })
    // Unlike an unknown kind, a NUL byte is refused, and the argument is the field's readable name
    // for the message.
    expectRefusal(app, response, refused('input.control', 2, ['积分类型']))
  })

  it('answers one of the member’s own entries by id, and refuses another member’s or a missing one', async () => {
    const [newest] = (await logPage(owner, 'usdtGral')).content
    const info = (who: SignedIn, id: number | string) => app.inject({ method: 'GET', url: `/assetLogs/info/${id}`, headers: who.headers })
    expect(expectOk(await info(owner, newest.id)).data).toEqual(newest)
    // An existing entry of someone else gets the same refusal as a missing one, so a caller cannot
    // find out which ids are in use.
    expectRefusal(app, await info(other, newest.id), refused('system.not', 4))
    // The largest signed 32-bit integer is a well-formed id that no entry here has, so this
    // reaches the lookup and finds nothing.
    expectRefusal(app, await info(owner, 2 ** 31 - 1), refused('system.not', 4))
  })
})

describe('every wallet route', () => {
  // The payloads are incomplete on purpose of the test below: the session has to be checked before
  // the form, or the POST routes would complain about missing fields instead of answering 401.
  const routes: InjectOptions[] = [
    { method: 'GET', url: '/assetLogs/usdtGral' },
    { method: 'GET', url: '/assetLogs/info/1' },
    { method: 'POST', url: '/transfers', payload: 'amount=10', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { method: 'POST', url: '/users/transferGral', payload: 'sum=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  ]

  it.each(routes)('needs a session: $method $url', async (request) => {
    expectRefusal(app, await app.inject(request), { status: 401, error: 10, key: 'auth.login.need' })
    // The request's own headers are kept next to the token, so the POST bodies are still parsed as
    // forms. An unknown token gives error 11, a missing one error 10.
    const unknown = await app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${'A'.repeat(43)}` } })
    expect({ status: unknown.statusCode, error: bodyOf(unknown).error }).toEqual({ status: 401, error: 11 })
  })

  // These helpers supply only body and content type, to be spread into a request that names its
  // method and route.
  const form = (payload: string): Partial<InjectOptions> => ({ payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const json = (payload: unknown): Partial<InjectOptions> => ({ payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })
  // A complete set of transfer fields. Appending a field that is already there makes it occur
  // twice, which is how the row with two amounts is built.
  const full = 'amount=10&sendNumber=0123456789&safePassword=246810&assetType=usdtGral'

  // In 1%000 the escape is %00, so the amount decodes to a NUL between 1 and 0. 45035996273704.96
  // is 2^52 hundredths and still an exact integer in JavaScript, but multiplied by the price of 7
  // it passes the limit of 2^53 - 1; that row tests the credit and not the sum.
  it.each<[string, InjectOptions]>([
    ['a page that is no number', { method: 'GET', url: '/assetLogs/usdtGral?page=abc' }],
    ['page 0', { method: 'GET', url: '/assetLogs/usdtGral?page=0' }],
    ['an oversized page', { method: 'GET', url: '/assetLogs/usdtGral?size=1000' }],
    ['a bracketed size', { method: 'GET', url: '/assetLogs/usdtGral?size[a]=1' }],
    ['an overlong kind', { method: 'GET', url: `/assetLogs/${'k'.repeat(100)}` }],
    ['an undecodable kind', { method: 'GET', url: '/assetLogs/%E0%A4%A' }],
    ['an id that is no number', { method: 'GET', url: '/assetLogs/info/abc' }],
    ['id 0', { method: 'GET', url: '/assetLogs/info/0' }],
    ['a negative id', { method: 'GET', url: '/assetLogs/info/-1' }],
    ['an id beyond the column', { method: 'GET', url: `/assetLogs/info/${'9'.repeat(30)}` }],
    ['a NUL byte in the recipient', { method: 'POST', url: '/transfers', ...form(`${full}&sendNumber=0123%00456789`) }],
    ['a NUL byte in the amount', { method: 'POST', url: '/transfers', ...form('amount=1%000&sendNumber=0123456789&safePassword=x&assetType=usdtGral') }],
    ['a NUL byte in the kind', { method: 'POST', url: '/transfers', ...form('amount=10&sendNumber=0123456789&safePassword=x&assetType=usdt%00Gral') }],
    ['two amounts', { method: 'POST', url: '/transfers', ...form(`${full}&amount=20`) }],
    ['a bracketed amount', { method: 'POST', url: '/transfers', ...form('amount[a]=10&sendNumber=0123456789&safePassword=x&assetType=usdtGral') }],
    ['an overlong amount', { method: 'POST', url: '/transfers', ...form(`amount=${'9'.repeat(40)}&sendNumber=0123456789&safePassword=x&assetType=usdtGral`) }],
    ['an amount as a JSON object', { method: 'POST', url: '/transfers', ...json({ amount: { a: 1 }, sendNumber: '0123456789', safePassword: 'x', assetType: 'usdtGral' }) }],
    ['an infinite amount', { method: 'POST', url: '/transfers', ...form('amount=Infinity&sendNumber=0123456789&safePassword=x&assetType=usdtGral') }],
    ['an amount beyond what the service handles', { method: 'POST', url: '/users/transferGral', ...form('sum=99999999999999999&safePassword=x&from=usdtGral&to=shopGral') }],
    ['a sum whose credit is beyond what the service handles', { method: 'POST', url: '/users/transferGral', ...form('sum=45035996273704.96&safePassword=x&from=usdtGral&to=shopGral') }],
    ['an overlong password', { method: 'POST', url: '/users/transferGral', ...form(`sum=1&safePassword=${'p'.repeat(300)}&from=usdtGral&to=shopGral`) }],
    ['a NUL byte in a kind to convert', { method: 'POST', url: '/users/transferGral', ...form('sum=1&safePassword=x&from=usdt%00Gral&to=shopGral') }],
    ['an empty body', { method: 'POST', url: '/users/transferGral', ...form('') }],
    ['broken JSON', { method: 'POST', url: '/users/transferGral', payload: '{"sum":', headers: { 'content-type': 'application/json' } }],
  ])('answers %s with a 422 refusal, never a 5xx', async (_label, request) => {
    const who = await memberWith({ usdt_gral: 10000 })
    // The member's headers are merged over the row's own, which adds the session and keeps the
    // content type, so the refusal is about the input and not about a missing login.
    const response = await app.inject({ ...request, headers: { ...request.headers, ...who.headers } })
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ data: null, msg: expect.any(String) })
    // The rows are refused for different reasons, so the error code only has to differ from the 0
    // that means success.
    expect(bodyOf(response).error).not.toBe(0)
    // Checked for the GET rows as well; for the POST rows it shows that a malformed request left
    // both wallets as they were.
    expect(await balancesOf(who.member.id)).toEqual({ usdt_gral: 10000, shop_gral: 0 })
  })
})
