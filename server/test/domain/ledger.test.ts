/*
 * Tests how balances change and how each change is logged, from a single `move` up to `transfer`
 * and `convert`, which are made of a debit and a credit. Amounts are whole hundredths, and each
 * log entry stores the balance right after its own change, so the tests can retrace the order in
 * which changes were applied. Most tests create their own members, so balances and logs start from
 * a known state although the database is shared. The last group needs no database and checks the
 * log keys against the message catalogues.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConfigRecord } from '../../../contract/config'
import type { Db } from '../../src/db'
import type { MemberRow } from '../../src/db/schema'
import { convert, conversions, logKeys, move, moveAll, transfer, transferTerms, type BalanceChange } from '../../src/domain/ledger'
import { createMember, type Balances } from '../../src/domain/members'
import { parseCatalogue } from '../../src/domain/messages'
import { MAX_HUNDREDTHS, timesDown } from '../../src/domain/money'
import { Refusal } from '../../src/domain/refusal'
import { loadSettings } from '../../src/settings'
import { freshDb, testPassword } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

let made = 0
const safePassword = '246810'

function member(balances: Balances = {}, extra: { phone?: string; frozen?: boolean; nick?: string } = {}) {
  made += 1
  // Each member gets its own phone, since transfers find the recipient by it: the third is
  // 0166000003. `extra` comes last and can replace it.
  return createMember(db, { name: `ledger_${made}`, password: testPassword, safePassword, phone: `0166${String(made).padStart(6, '0')}`, balances, ...extra })
}

const balancesOf = (id: number) =>
  db.selectFrom('members').select(['usdt_gral', 'shop_gral']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Sorted by id, which is the order the entries were written in; the comparisons below depend on
 * it.
 */
const logsOf = (id: number) =>
  db.selectFrom('asset_logs').selectAll().where('member_id', '=', id).orderBy('id').execute()

/** The refusal a promise rejects with, as key, error number and placeholder values. */
async function refusalOf(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  // Returned as a plain object so that a test can compare it as a whole, including `params` being
  // undefined.
  const { key, error: number, params } = error as Refusal
  return { key, error: number, params }
}

describe('move', () => {
  it('credits and debits one kind and logs each change with the balance after it', async () => {
    const who = await member({ usdt_gral: 1000 })
    // Both moves share a transaction, and the second has to see the first: 1000 + 250 is 1250, and
    // taking 1250 leaves exactly 0, which is allowed.
    const moved = await db.transaction().execute(async (trx) => [
      await move(trx, { memberId: who.id, kind: 'usdtGral', delta: 250, descKey: 'log.rechargeWing' }, 111),
      await move(trx, { memberId: who.id, kind: 'usdtGral', delta: -1250, descKey: 'log.cash', descParams: ['x', 3] }, 222),
    ])
    expect(moved.map((m) => m.fresh)).toEqual([1250, 0])
    expect(await balancesOf(who.id)).toEqual({ usdt_gral: 0, shop_gral: 0 })
    // The amount is stored without a sign and `add` holds the direction, 1 for a credit and 0 for
    // a debit. The description parameters are JSON text, `[]` when none are given.
    expect(await logsOf(who.id)).toEqual([
      { id: moved[0].logId, member_id: who.id, kind: 'usdtGral', add: 1, amount: 250, fresh: 1250, desc_key: 'log.rechargeWing', desc_params: '[]', created_at: 111 },
      { id: moved[1].logId, member_id: who.id, kind: 'usdtGral', add: 0, amount: 1250, fresh: 0, desc_key: 'log.cash', desc_params: '["x",3]', created_at: 222 },
    ])
  })

  it('refuses a debit beyond the balance and changes nothing', async () => {
    const who = await member({ shop_gral: 999 })
    // One hundredth more than the balance, the smallest debit that has to fail.
    const debit = db.transaction().execute((trx) => move(trx, { memberId: who.id, kind: 'shopGral', delta: -1000, descKey: 'log.userSendGral' }))
    expect(await refusalOf(debit)).toEqual({ key: 'money.min.not', error: 1, params: undefined })
    expect(await balancesOf(who.id)).toEqual({ usdt_gral: 0, shop_gral: 999 })
    expect(await logsOf(who.id)).toEqual([])
  })

  // 2 ** 53 is the first whole number beyond the safe integers, where sums stop being exact. These
  // values reject with `RangeError`, unlike a short balance, which is a `Refusal`.
  it.each([0, 1.5, Number.NaN, 2 ** 53])('will not move %d hundredths', async (delta) => {
    const who = await member()
    const change: BalanceChange = { memberId: who.id, kind: 'shopGral', delta, descKey: 'log.cash' }
    await expect(db.transaction().execute((trx) => move(trx, change))).rejects.toThrow(RangeError)
  })

  it('runs only inside a transaction', async () => {
    const who = await member({ shop_gral: 100 })
    // The balance covers this debit, so the absence of a transaction is the one thing that can
    // stop it.
    await expect(move(db, { memberId: who.id, kind: 'shopGral', delta: -1, descKey: 'log.cash' })).rejects.toThrow(/transaction/)
    expect((await balancesOf(who.id)).shop_gral).toBe(100)
  })
})

describe('moveAll', () => {
  it('undoes every move when one is refused', async () => {
    // `rich` is created first and has the lower id, so its credit is applied before the debit of
    // `poor` is refused. That gives the rollback something to undo.
    const rich = await member({ usdt_gral: 5000 })
    const poor = await member({ usdt_gral: 10 })
    const moves = moveAll(db, [
      { memberId: rich.id, kind: 'usdtGral', delta: 100, descKey: 'log.transferIn' },
      { memberId: poor.id, kind: 'usdtGral', delta: -100, descKey: 'log.transferOut' },
    ])
    expect((await refusalOf(moves)).key).toBe('money.min.not')
    expect(await balancesOf(rich.id)).toMatchObject({ usdt_gral: 5000 })
    expect(await balancesOf(poor.id)).toMatchObject({ usdt_gral: 10 })
    expect([...(await logsOf(rich.id)), ...(await logsOf(poor.id))]).toEqual([])
  })

  it('touches the members in the order of their ids and answers in the order given', async () => {
    const low = await member({ usdt_gral: 100 })
    const high = await member({ usdt_gral: 100 })
    // Given with the higher id first. The results keep this order, 100 - 30 and then 100 + 30,
    // although the changes are applied the other way round.
    const [first, second] = await moveAll(db, [
      { memberId: high.id, kind: 'usdtGral', delta: -30, descKey: 'log.transferOut' },
      { memberId: low.id, kind: 'usdtGral', delta: 30, descKey: 'log.transferIn' },
    ])
    expect([first.fresh, second.fresh]).toEqual([70, 130])
    // The lower log id belongs to the second change, which proves that the member with the lower
    // id was handled first.
    expect(second.logId).toBeLessThan(first.logId)
  })
})

describe('transfer terms from the configuration', () => {
  // Fees round down: 2 per cent of 1099 is 21.98 and gives 21, and of 1 it is 0.02 and gives 0, so
  // a tiny transfer is free.
  it.each([
    // hundredths, per cent, fee: rounded down, and exact where a double is not (10000 × 0.57 / 100 = 56.99…)
    [1000, 2, 20],
    [1099, 2, 21],
    [1, 2, 0],
    [10000, 0.57, 57],
    [10000, 0, 0],
  ])('charges %i hundredths at %d per cent a fee of %i', (amount, rate, fee) => {
    // The rate becomes a share that `timesDown` applies to the amount; going through both
    // functions tests the rounding as a whole.
    const terms = transferTerms({ statusAll: {}, usdtGralTransferRate: rate }, 'usdtGral')!
    expect(timesDown(amount, terms.feeShare)).toBe(fee)
  })

  // A null means that this kind can't be transferred at all, as with a rate that is missing, not a
  // number, negative or the whole amount. A huge minimum is capped one above `MAX_HUNDREDTHS`,
  // which is still out of reach for any valid amount.
  it.each<[string, Partial<ConfigRecord>, number | null]>([
    ['a rate and a minimum', { usdtGralTransferRate: 2, usdtGralTransferMin: 10 }, 1000],
    ['a minimum below a hundredth, rounded up', { usdtGralTransferRate: 2, usdtGralTransferMin: 0.005 }, 1],
    ['no minimum', { usdtGralTransferRate: 2 }, 1],
    ['a minimum beyond every amount', { usdtGralTransferRate: 2, usdtGralTransferMin: 1e20 }, MAX_HUNDREDTHS + 1],
    ['no rate', { usdtGralTransferMin: 10 }, null],
    ['a rate as text', { usdtGralTransferRate: '2' as unknown as number }, null],
    ['a rate of the whole amount', { usdtGralTransferRate: 100 }, null],
    ['a negative rate', { usdtGralTransferRate: -1 }, null],
  ])('transfers with %s: minimum %j', (_label, config, min) => {
    // Folds missing terms into null, so one table covers both outcomes.
    expect(transferTerms({ statusAll: {}, ...config }, 'usdtGral')?.min ?? null).toBe(min)
  })
})

describe('transfer', () => {
  // The spaces around the phone are deliberate: the recipient has to be found in spite of them.
  const form = (to: MemberRow, amount: string) => ({ amount, sendNumber: ` ${to.phone} `, safePassword, assetType: 'usdtGral' })

  it('debits the amount and credits it less the fee, in one entry each side', async () => {
    const sender = await member({ usdt_gral: 10000 }, { nick: '阿明' })
    const recipient = await member({ usdt_gral: 500 })
    const done = await transfer(db, sender, form(recipient, '12.34'), 5_000)
    // 2 per cent of 1234 is 24.68, so the fee is 24 and 1210 arrives. The sender goes from 10000
    // to 8766 and the recipient from 500 to 1710.
    expect(done).toEqual({ amount: 1234, fee: 24, credited: 1210, senderFresh: 8766, recipientFresh: 1710 })
    // The sender's entry names the recipient's phone and the fee, while the recipient's entry
    // names just the sender. The fee has no entry of its own.
    expect(await logsOf(sender.id)).toMatchObject([
      { kind: 'usdtGral', add: 0, amount: 1234, fresh: 8766, desc_key: 'log.transferOut', desc_params: JSON.stringify([recipient.phone, '0.24']), created_at: 5_000 },
    ])
    expect(await logsOf(recipient.id)).toMatchObject([
      { kind: 'usdtGral', add: 1, amount: 1210, fresh: 1710, desc_key: 'log.transferIn', desc_params: '["阿明"]' },
    ])
  })

  it('names a sender without a nickname by the sign-in name', async () => {
    const sender = await member({ usdt_gral: 10000 })
    const recipient = await member()
    await transfer(db, sender, form(recipient, '10'))
    expect((await logsOf(recipient.id))[0].desc_params).toBe(JSON.stringify([sender.name]))
  })

  it('lets exactly as many transfers through as the balance covers when they arrive at once', async () => {
    const sender = await member({ usdt_gral: 10000 })
    const recipients = await Promise.all([member(), member(), member(), member()])
    // The transfers start without waiting for each other. Each takes 3000 of the 10000, so three
    // fit and 1000 is left, too little for the fourth.
    const outcomes = await Promise.allSettled(recipients.map((r) => transfer(db, sender, form(r, '30'))))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    expect(refused.map((o) => (o.reason as Refusal).key)).toEqual(['money.min.not'])
    // Which recipient misses out is left open; the sum taken from the sender is not.
    expect((await balancesOf(sender.id)).usdt_gral).toBe(1000)
    const credited = await Promise.all(recipients.map(async (r) => (await balancesOf(r.id)).usdt_gral))
    // 30.00 less 0.60 reached three of them; nothing was made or lost beyond the fees
    expect(credited.sort()).toEqual([0, 2940, 2940, 2940])
    // Each balance follows from the one before it. Two transfers that had read the same balance
    // would show the same figure twice.
    expect((await logsOf(sender.id)).map((l) => l.fresh)).toEqual([7000, 4000, 1000])
  })
})

describe('convert', () => {
  const body = (sum: string, from: string, to: string) => ({ sum, safePassword, from, to })

  // At a price of 7, 1.5 × 7 gives 10.50 in one direction and 10.50 / 7 gives 1.50 in the other.
  // Where the division is not even, the full amount is still debited and the credit is rounded
  // down.
  it.each([
    // sum, from, to, debited, credited (seeded usdtPrice 7)
    ['1.5', 'usdtGral', 'shopGral', 150, 1050],
    ['0.01', 'usdtGral', 'shopGral', 1, 7],
    ['10.50', 'shopGral', 'usdtGral', 1050, 150],
    // 10 / 7 = 1.428…: rounded down to the hundredth, as the sheet previews it
    ['10', 'shopGral', 'usdtGral', 1000, 142],
    ['0.07', 'shopGral', 'usdtGral', 7, 1],
  ])('converts %s of %s into %s: %i hundredths out, %i in', async (sum, from, to, debited, credited) => {
    const who = await member({ usdt_gral: 100000, shop_gral: 100000 })
    const done = await convert(db, who, body(sum, from, to))
    expect(done).toMatchObject({ debited, credited })
    const logs = await logsOf(who.id)
    // The debit and the credit of a conversion are logged under one key, looked up here by the
    // kind that is given away.
    const key = conversions.find((c) => c.from === from)!.descKey
    expect(logs).toMatchObject([
      { kind: from, add: 0, amount: debited, fresh: 100000 - debited, desc_key: key },
      { kind: to, add: 1, amount: credited, fresh: 100000 + credited, desc_key: key },
    ])
  })

  it('refuses an amount too small to credit anything, before the secondary password is tried', async () => {
    const who = await member({ shop_gral: 100 })
    // 0.03 / 7 is less than half a hundredth and rounds down to 0. The password is wrong on
    // purpose: had it been checked first, the refusal would have another key.
    expect((await refusalOf(convert(db, who, { ...body('0.03', 'shopGral', 'usdtGral'), safePassword: 'wrong' }))).key).toBe(
      'transferGral.min.error',
    )
    // No throttle row exists, so the refused amount did not count as a password attempt against
    // the member.
    expect(await db.selectFrom('throttles').select('hits').where('key', '=', `safe:member:${who.id}`).executeTakeFirst()).toBeUndefined()
  })
})

describe('log texts', () => {
  const dir = loadSettings({}).catalogueDir
  // Read while the tests are being collected, because `it.each` needs its rows before `beforeAll`
  // runs.
  const catalogues = ['cn', 'en', 'ms'].map((lang) => [lang, parseCatalogue(readFileSync(path.join(dir, `${lang}.txt`), 'utf8'))] as const)

  it.each(catalogues)('are all in the %s catalogue', (_lang, catalogue) => {
    // A key with an empty text counts as absent too. Comparing the filtered list with `[]` makes a
    // failure print the keys concerned.
    expect(logKeys.filter((key) => !catalogue[key])).toEqual([])
  })
})
