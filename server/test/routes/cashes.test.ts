/*
 * Exercises withdrawals from the points wallets, their rejection or payout, the conversions
 * between wallets and the seeded demo data. Balances are set and read in the database as
 * hundredths, while the routes take and answer whole units with decimals, so 20000 in a column is
 * 200 in a reply. Requests go through the routes, whereas the review steps call the domain
 * functions directly on the same database. The tests share one app but sign in their own members,
 * and the one that changes the configuration has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CashRecord } from '../../../contract/cash'
import type { AssetLogEntry } from '../../../contract/wallet'
import { writeConfig } from '../../src/domain/config'
import { rejectCash, settleCash, workingDaysAfter } from '../../src/domain/cashes'
import type { Balances, CreateMemberInput } from '../../src/domain/members'
import { Refusal } from '../../src/domain/refusal'
import { loadSettings } from '../../src/settings'
import { buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, post, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  // the app's own catalogues, so the texts of the log entries can be read
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

const safePassword = '246810'

/**
 * Balances are in hundredths. The overrides are spread last, so a case can replace the default
 * secondary password, for example with null for a member who has none.
 */
const memberWith = (balances: Balances = {}, overrides: Partial<CreateMemberInput> = {}) =>
  signIn(app, { safePassword, balances, ...overrides })

/**
 * Reads the stored column directly instead of asking a route, so the result is in hundredths and
 * does not depend on how the app presents a wallet. A missing member throws.
 */
const balanceOf = async (id: number, column: 'usdt_gral' | 'cash_gral' | 'site_cash_gral' | 'shop_gral' | 'site_gral' | 'use_gral') =>
  (await app.db.selectFrom('members').select(column).where('id', '=', id).executeTakeFirstOrThrow())[column] as number

/**
 * The type parameter is only a cast: nothing checks the shape of the reply, so a wrong T shows up
 * in the assertions, not here.
 */
const get = async <T>(who: SignedIn, url: string) => expectOk(await app.inject({ method: 'GET', url, headers: who.headers })).data as T

/**
 * Entries come newest first, so index 0 is the latest movement of that wallet.
 */
const logsOf = (who: SignedIn, kind: string) => get<{ content: AssetLogEntry[] }>(who, `/assetLogs/${kind}`).then((p) => p.content)

/**
 * The defaults make a valid USDT withdrawal of 100 with type 1, whose 0.5 % fee brings the debit
 * to 100.50. The spaces around the address are deliberate: the record is expected to hold it
 * trimmed. The extra fields are spread last, so a case changes only what it tests.
 */
const cashForm = (extra: Record<string, string> = {}) => ({
  amount: '100',
  type: '1',
  address: '  TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE ',
  safePassword,
  assetType: 'usdtGral',
  ...extra,
})

const withdraw = (who: SignedIn, extra: Record<string, string> = {}) => post(app, '/cashs/', cashForm(extra), { headers: who.headers })

describe('POST cashs', () => {
  it('debits the amount and the fee of the chosen type at once, logs it and records the withdrawal as waiting', async () => {
    const who = await memberWith({ usdt_gral: 20000 })
    // Taken before the request, so that the expected payout day can be worked out from the same
    // starting time as the record.
    const before = Date.now()
    const body = expectOk(await withdraw(who, { type: '4' }))
    expect(body.msg).toBe('提交成功，等待后台审核')
    // type 4 costs 0.3 %: 0.30 on 100.00
    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(20000 - 10030)
    // The log is in units: 200.00 less 100.30 leaves 99.70, and fresh is the balance after the
    // movement.
    expect(await logsOf(who, 'usdtGral')).toMatchObject([{ add: false, current: 100.3, fresh: 99.7, desc: '提现' }])

    const record = body.data as CashRecord
    expect(record).toMatchObject({
      status: 0,
      retMsg: '',
      amount: 100,
      useAmount: 100.3,
      type: 4,
      address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
      assetType: 'usdtGral',
      number: expect.stringMatching(/^C\d{20}$/),
    })
    // Type 4 also means four working days. Only the first ten characters, the date, are compared,
    // so the moments between the two clock readings do not matter. The date is put together from
    // local parts, with 1 added because months count from 0.
    const due = new Date(workingDaysAfter(before, 4))
    expect(record.sendDate.slice(0, 10)).toBe(
      `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`,
    )
    // Reading the withdrawal back must give exactly the record answered on submission.
    expect(await get<CashRecord>(who, `/cashs/info/${record.id}`)).toEqual(record)
  })

  // For 33.00 the fee is 0.5 % of 3300, or 16.5 hundredths, rounded up to 17, which gives 3317.
  // For 10.00 it is exactly 5, which gives 1005. The const assertion keeps the column names as
  // literals, as balanceOf requires.
  it.each([
    // kind, balance column, type, amount, debited in hundredths
    ['usdtGral', 'usdt_gral', '1', '10', 1005],
    // 0.5 % of 1.00 is half a hundredth: the fee is rounded to the nearest, a half up, as the app shows it
    ['cashGral', 'cash_gral', '7', '1', 101],
    ['cashGral', 'cash_gral', '7', '33', 3317],
    ['siteCashGral', 'site_cash_gral', '3', '1', 101],
  ] as const)('withdraws %s (type %s, %s) for the fee of its own configuration', async (kind, column, type, amount, debited) => {
    // All three wallets are filled alike, so the amount missing from the chosen column comes from
    // the fee of that kind and not from a different starting balance.
    const who = await memberWith({ usdt_gral: 100000, cash_gral: 100000, site_cash_gral: 100000 })
    expectOk(await withdraw(who, { assetType: kind, type, amount }))
    expect(await balanceOf(who.member.id, column)).toBe(100000 - debited)
  })

  // A row changes the form, the member or both; whatever it leaves out keeps the valid defaults,
  // so the refusal can be traced to the part it changed.
  type Setup = { form?: Record<string, string>; member?: Partial<CreateMemberInput> }

  // Some rows also fix the order of the checks. 200 equals the whole balance, so only the fee of
  // 1.00 makes it too much. 9.99 is also no multiple of 10, yet the minimum is reported, and 50010
  // is far above the balance, yet the maximum is. The address has two limits: 201 characters
  // exceed the one for withdrawals, 1001 the one for the input field.
  it.each<[string, Setup, Refused]>([
    ['more than the balance with the fee', { form: { amount: '200' } }, refused('money.min.not')],
    ['a type the kind does not offer', { form: { type: '3' } }, refused('cash.type.error')],
    ['the type of another kind', { form: { assetType: 'siteCashGral', type: '1' } }, refused('cash.type.error')],
    ['no type', { form: { type: '' } }, refused('cash.type.error')],
    ['a kind without withdrawal types', { form: { assetType: 'shopGral' } }, refused('cash.type.error')],
    ['no points kind', { form: { assetType: 'coins' } }, refused('cash.type.error')],
    ['less than the minimum', { form: { amount: '9.99' } }, refused('cash.min.error')],
    ['more than the maximum', { form: { amount: '50010' } }, refused('cash.max.min.error')],
    ['no multiple of the step', { form: { amount: '15' } }, refused('cash.multi.error')],
    ['an empty amount', { form: { amount: '' } }, refused('money.format.error', 2)],
    ['three decimals', { form: { amount: '10.001' } }, refused('money.format.error', 2)],
    ['a negative amount', { form: { amount: '-10' } }, refused('money.format.error', 2)],
    ['no address', { form: { address: '   ' } }, refused('cash.address.error', 2)],
    ['an address too long', { form: { address: 'x'.repeat(201) } }, refused('cash.address.long', 2, [200])],
    ['an address over the field', { form: { address: 'x'.repeat(1001) } }, refused('input.tooLong', 2, ['地址', 1000])],
    ['an address with a NUL byte', { form: { address: 'TX\u0000abc' } }, refused('input.control', 2, ['地址'])],
    ['a wrong secondary password', { form: { safePassword: '000000' } }, refused('auto.safe.password.not')],
    ['no secondary password set', { member: { safePassword: null } }, refused('auto.safe.password.unset')],
  ])('refuses %s and moves nothing', async (_label, setup, expected) => {
    // The shopping points are filled as well, so the row for that kind is refused for its missing
    // withdrawal types and not for an empty wallet.
    const who = await memberWith({ usdt_gral: 20000, shop_gral: 20000 }, setup.member)
    expectRefusal(app, await withdraw(who, setup.form), expected)
    // Balance, log and withdrawal list are all checked, because a refusal after a partial write
    // could leave a trace in just one of them.
    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(20000)
    expect(await logsOf(who, 'usdtGral')).toEqual([])
    expect((await get<{ content: CashRecord[] }>(who, '/cashs/list/usdtGral')).content).toEqual([])
  })

  it('lets one of two withdrawals through when together they exceed the balance', async () => {
    // 150.00 covers one debit of 100.50 but not two, which come to 201.00. If both requests
    // checked the balance before either debited it, both would pass.
    const who = await memberWith({ usdt_gral: 15000 })
    const replies = await Promise.all([withdraw(who), withdraw(who)])
    // Either request may win, so the status codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(15000 - 10050)
    expect((await get<{ content: CashRecord[] }>(who, '/cashs/list/usdtGral')).content).toHaveLength(1)
  })

  it('takes the fee and the limits from the configuration, not from the request', async () => {
    const who = await memberWith({ usdt_gral: 100000 })
    // The new setting offers only a two-day type at 2.5 % and turns the step off with 0. Under the
    // usual step of 10 the amount of 15 would be refused.
    await writeConfig(app.db, {
      usdtGralCashRateConfig: { value: [{ day: 2, rate: 2.5 }], isPublic: false },
      usdtGralCashMulti: { value: 0, isPublic: false },
    })
    try {
      // The rate of 0 in the form is an extra field that must have no effect: the debit below
      // still includes the configured fee.
      expectOk(await withdraw(who, { type: '2', amount: '15', rate: '0' } as Record<string, string>))
    } finally {
      // The app is shared, so the configuration is restored even if the withdrawal fails.
      // Otherwise later tests that withdraw with type 1 would be refused.
      await writeConfig(app.db, {
        usdtGralCashRateConfig: { value: [{ day: 1, rate: 0.5 }, { day: 4, rate: 0.3 }], isPublic: false },
        usdtGralCashMulti: { value: 10, isPublic: false },
      })
    }
    // 2.5 % of 15.00
    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(100000 - 1538)
  })
})

describe('GET cashs/list and cashs/info', () => {
  it("lists the member's own withdrawals of the kind, newest first, and opens none of another member's", async () => {
    const who = await memberWith({ usdt_gral: 100000, cash_gral: 100000 })
    const other = await memberWith({ usdt_gral: 100000 })
    const first = expectOk(await withdraw(who, { amount: '10' })).data as CashRecord
    const second = expectOk(await withdraw(who, { amount: '20' })).data as CashRecord
    expectOk(await withdraw(who, { assetType: 'cashGral', amount: '5' }))
    const theirs = expectOk(await withdraw(other)).data as CashRecord

    // The cash-points withdrawal made last is missing here, since the list is limited to one kind;
    // the other two come back with the later one first.
    const list = await get<{ content: CashRecord[]; totalPages: number }>(who, '/cashs/list/usdtGral?page=1&size=20')
    expect(list.content.map((c) => c.id)).toEqual([second.id, first.id])
    expect(list.totalPages).toBe(1)
    expect((await get<{ content: CashRecord[] }>(who, '/cashs/list/cashGral')).content.map((c) => c.amount)).toEqual([5])
    // An unknown kind gives an empty list, whereas submitting a withdrawal with the same kind is
    // refused.
    expect((await get<{ content: CashRecord[] }>(who, '/cashs/list/coins')).content).toEqual([])
    // Without a kind the list covers all kinds, but still only those of the member who asks.
    expect((await get<{ content: CashRecord[] }>(other, '/cashs/list')).content.map((c) => c.id)).toEqual([theirs.id])

    // Another member's withdrawal is answered as not found, so the reply does not reveal that the
    // id exists.
    const response = await app.inject({ method: 'GET', url: `/cashs/info/${theirs.id}`, headers: who.headers })
    expectRefusal(app, response, refused('system.not', 4))
  })

  it('lists every withdrawal of the member, of every kind and rejected ones too, each with its kind', async () => {
    const who = await memberWith({ usdt_gral: 100000, cash_gral: 100000, site_cash_gral: 100000 })
    const usdt = expectOk(await withdraw(who, { amount: '10' })).data as CashRecord
    const cash = expectOk(await withdraw(who, { assetType: 'cashGral', amount: '1' })).data as CashRecord
    const site = expectOk(await withdraw(who, { assetType: 'siteCashGral', type: '3', amount: '2' })).data as CashRecord
    // The reviews happen in a different order from the submissions, and the list below still runs
    // from the last submitted to the first, so a review does not move an entry. The status is 0
    // while waiting, -1 when rejected and 1 when paid out.
    await rejectCash(app.db, cash.id, 'wrong address')
    await settleCash(app.db, usdt.id)
    const list = await get<{ content: CashRecord[] }>(who, '/cashs/list/')
    expect(list.content.map((c) => [c.id, c.assetType, c.status, c.amount])).toEqual([
      [site.id, 'siteCashGral', 0, 2],
      [cash.id, 'cashGral', -1, 1],
      [usdt.id, 'usdtGral', 1, 10],
    ])
  })

  it('answers 401 without a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/cashs/list' })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/cashs/list/usdtGral' })).statusCode).toBe(401)
    // The form is valid, so the 401 can only come from the missing session.
    expect((await post(app, '/cashs', cashForm())).statusCode).toBe(401)
  })
})

describe('the review of a withdrawal', () => {
  it('gives a rejected withdrawal back in full, once, with its reason on the record', async () => {
    const who = await memberWith({ usdt_gral: 20000 })
    const record = expectOk(await withdraw(who)).data as CashRecord
    await rejectCash(app.db, record.id, '  地址有误 ')
    // A withdrawal can be reviewed once. A second rejection would credit the amount again, and a
    // payout after the rejection would pay out money already given back.
    await expect(rejectCash(app.db, record.id, 'again')).rejects.toBeInstanceOf(Refusal)
    await expect(settleCash(app.db, record.id)).rejects.toBeInstanceOf(Refusal)

    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(20000)
    // The refund covers the fee too: 100.50 takes the balance from 99.50 back to 200.00. Exactly
    // two entries show that the refused second review logged nothing.
    expect((await logsOf(who, 'usdtGral')).map((e) => [e.add, e.current, e.fresh, e.desc])).toEqual([
      [true, 100.5, 200, '提现驳回退回'],
      [false, 100.5, 99.5, '提现'],
    ])
    expect(await get<CashRecord>(who, `/cashs/info/${record.id}`)).toMatchObject({ status: -1, retMsg: '地址有误' })
  })

  it('marks a paid-out withdrawal done and gives nothing back', async () => {
    const who = await memberWith({ usdt_gral: 20000 })
    const record = expectOk(await withdraw(who)).data as CashRecord
    await settleCash(app.db, record.id)
    // Once paid out, the withdrawal can no longer be rejected, so the balance stays at 9950 with
    // amount and fee both gone.
    await expect(rejectCash(app.db, record.id, 'late')).rejects.toBeInstanceOf(Refusal)
    expect(await balanceOf(who.member.id, 'usdt_gral')).toBe(20000 - 10050)
    expect(await get<CashRecord>(who, `/cashs/info/${record.id}`)).toMatchObject({ status: 1 })
  })

  it('counts only working days to the payout', () => {
    // a Friday noon: one working day later is Monday, three are Wednesday
    const friday = new Date(2024, 4, 10, 12).getTime()
    expect(new Date(workingDaysAfter(friday, 1)).getDate()).toBe(13)
    expect(new Date(workingDaysAfter(friday, 3)).getDate()).toBe(15)
    // With no days to wait the timestamp comes back unchanged, including its time of day.
    expect(workingDaysAfter(friday, 0)).toBe(friday)
  })
})

describe('the conversions of the cash-points and stock-points wallets', () => {
  it('POST users/toShopGral moves available points one to one into shopping points', async () => {
    const who = await memberWith({ cash_gral: 5000, shop_gral: 100 })
    const body = expectOk(await post(app, '/users/toShopGral', { sum: '20.5', safePassword, from: 'cashGral' }, { headers: who.headers }))
    expect(body.msg).toBe('划转成功')
    // 20.5 is 2050 hundredths: 5000 falls to 2950 and 100 rises to 2150, with no fee taken.
    expect([await balanceOf(who.member.id, 'cash_gral'), await balanceOf(who.member.id, 'shop_gral')]).toEqual([2950, 2150])
    expect((await logsOf(who, 'shopGral'))[0]).toMatchObject({ add: true, current: 20.5, desc: '可领积分划转至购物积分' })
  })

  it('POST users/transferGral recharges a merchant’s stock points one to one from its USDT wallet, the source its sheet shows', async () => {
    // The use_gral column gets its own value of 700 so that it can be told apart from the USDT
    // wallet. The user info shows 10 for both names, which means useGral is answered from
    // usdt_gral.
    const who = await memberWith({ usdt_gral: 1000, use_gral: 700, site_gral: 100 }, { site: true })
    expect((await get<{ user: { useGral: number; usdtGral: number } }>(who, '/userInfo')).user).toMatchObject({ useGral: 10, usdtGral: 10 })
    expectOk(await post(app, '/users/transferGral', { sum: '5', safePassword, from: 'useGral', to: 'siteGral' }, { headers: who.headers }))
    expect([await balanceOf(who.member.id, 'usdt_gral'), await balanceOf(who.member.id, 'site_gral')]).toEqual([500, 600])
    // The form names useGral as the source, yet the 500 hundredths leave usdt_gral and the
    // use_gral column is not touched.
    expect(await balanceOf(who.member.id, 'use_gral')).toBe(700)
    const [used] = await logsOf(who, 'usdtGral')
    // The movement is logged under the wallet really debited, so it is found in the USDT log.
    expect(used).toMatchObject({ add: false, current: 5, fresh: 5, kind: 'usdtGral', desc: '库存积分充值' })
    expect(await get<AssetLogEntry>(who, `/assetLogs/info/${used.id}`)).toEqual(used)
    expect((await logsOf(who, 'siteGral'))[0]).toMatchObject({ add: true, current: 5, fresh: 6 })
    expect((await get<{ user: { useGral: number } }>(who, '/userInfo')).user.useGral).toBe(5)
  })

  it('refuses the stock-points recharge to a member who is no merchant, before the secondary password is tried', async () => {
    const who = await memberWith({ usdt_gral: 1000 })
    // The secondary password is wrong on purpose. If it were checked first, the refusal would name
    // the password and not the merchant rule.
    const form = { sum: '5', safePassword: 'wrong', from: 'useGral', to: 'siteGral' }
    expectRefusal(app, await post(app, '/users/transferGral', form, { headers: who.headers }), refused('transferGral.site.only'))
    expect([await balanceOf(who.member.id, 'usdt_gral'), await balanceOf(who.member.id, 'site_gral')]).toEqual([1000, 0])
    // No throttle row for this member means the refused request did not count as a failed password
    // attempt.
    expect(await app.db.selectFrom('throttles').select('hits').where('key', '=', `safe:member:${who.member.id}`).executeTakeFirst()).toBeUndefined()
  })

  // The accepted sources differ by route: cashGral works through toShopGral but not through
  // transferGral. 50.01 is one hundredth more than the 50.00 available.
  it.each<[string, string, Record<string, string>, Refused]>([
    ['USDT through toShopGral', '/users/toShopGral', { sum: '1', from: 'usdtGral' }, refused('transferGral.type.error')],
    ['more than the available points', '/users/toShopGral', { sum: '50.01', from: 'cashGral' }, refused('money.min.not')],
    ['available points through transferGral', '/users/transferGral', { sum: '1', from: 'cashGral', to: 'shopGral' }, refused('transferGral.type.error')],
    ['useGral into shopping points', '/users/transferGral', { sum: '1', from: 'useGral', to: 'shopGral' }, refused('transferGral.type.error')],
    ['a wrong secondary password', '/users/toShopGral', { sum: '1', from: 'cashGral', safePassword: 'nope' }, refused('auto.safe.password.not')],
  ])('refuses %s and moves nothing', async (_label, url, form, expected) => {
    // The member is a merchant, so the transferGral rows are refused for the pair of wallets and
    // not for lacking that status.
    const who = await memberWith({ cash_gral: 5000, usdt_gral: 5000 }, { site: true })
    // The row is spread after the default password, which lets one case replace it with a wrong
    // one.
    expectRefusal(app, await post(app, url, { safePassword, ...form }, { headers: who.headers }), expected)
    expect([await balanceOf(who.member.id, 'cash_gral'), await balanceOf(who.member.id, 'usdt_gral')]).toEqual([5000, 5000])
    expect(await balanceOf(who.member.id, 'shop_gral')).toBe(0)
  })
})

describe('the demo data', () => {
  it('gives the demo member a default bank account and two reviewed USDT withdrawals, leaving the balance the log shows', async () => {
    // The demo data needs an app of its own, as the shared one is built without it; the finally
    // block closes it even when an assertion fails.
    const demoApp = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir, seedDemo: true })
    try {
      const demo = await demoApp.db.selectFrom('members').selectAll().where('name', '=', demoApp.settings.demoName).executeTakeFirstOrThrow()
      const { issueSession } = await import('../../src/domain/sessions')
      // The session is issued directly in the database, so the test can read as the demo member
      // without going through a login.
      const { token } = await issueSession(demoApp.db, demo.id, 3600_000)
      const headers = { authorization: `Bearer ${token}` }
      const read = async (url: string) => expectOk(await demoApp.inject({ method: 'GET', url, headers })).data
      expect(await read('/banks/def')).toMatchObject({ name: 'Maybank', def: true, currency: { key: 'MYR' } })
      const cashes = (await read('/cashs/list/usdtGral')).content as CashRecord[]
      // The second figure includes the fee: 20.00 with 0.3 % is 20.06, and 63.08 with 0.5 % is
      // 63.40 after rounding 31.54 hundredths to 32.
      expect(cashes.map((c) => [c.status, c.amount, c.useAmount])).toEqual([
        [-1, 20, 20.06],
        [1, 63.08, 63.4],
      ])
      // 35620 hundredths must equal the 356.2 in the newest log entry, the refund of the rejected
      // withdrawal, so the seeded balance and its log agree.
      expect(demo.usdt_gral).toBe(35620)
      const [newest] = (await read('/assetLogs/usdtGral?size=1')).content as AssetLogEntry[]
      expect(newest).toMatchObject({ add: true, current: 20.06, fresh: 356.2, desc: '提现驳回退回' })
    } finally {
      await demoApp.close()
    }
  })
})
