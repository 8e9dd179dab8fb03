/*
 * Checks that points move together with their consume record or not at all. Payments and hand-outs
 * run against a real database, with the reference generator injected so that a clash on the unique
 * number can be forced at will. The pure parts, `distributionTerms` and `rateOf`, are covered by
 * tables of figures in hundredths, and the last group writes rows directly to test the table's own
 * constraints. `made` counts the members created and keeps their names, and the references built
 * from it, distinct across the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import type { ConsumesTable } from '../../src/db/schema'
import {
  bookConfirmation,
  bookDistribution,
  bookPayment,
  distributePoints,
  distributionTerms,
  newConsumeNumber,
  payMerchant,
  rateOf,
} from '../../src/domain/consumes'
import { createMember } from '../../src/domain/members'
import { MAX_HUNDREDTHS } from '../../src/domain/money'
import { Refusal } from '../../src/domain/refusal'
import { freshDb, testPassword } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

let made = 0
const safePassword = '246810'

function member(extra: { shop_gral?: number; site_gral?: number; site?: boolean } = {}) {
  made += 1
  // Balances are whole hundredths: 1000 stands for 10.00 points.
  const balances = { shop_gral: extra.shop_gral ?? 0, site_gral: extra.site_gral ?? 0 }
  return createMember(db, { name: `consume_${made}`, password: testPassword, safePassword, site: extra.site, balances })
}

const shopGralOf = async (id: number) => (await db.selectFrom('members').select('shop_gral').where('id', '=', id).executeTakeFirstOrThrow()).shop_gral
const logsOf = (id: number) => db.selectFrom('asset_logs').select('id').where('member_id', '=', id).execute()
const numbersOf = async (id: number) => (await db.selectFrom('consumes').select('number').where('member_id', '=', id).execute()).map((r) => r.number)

/** A reference already in use: a payment of another member holds it. */
async function takenNumber(): Promise<string> {
  const [payer, site] = [await member({ shop_gral: 100 }), await member({ site: true })]
  // Read after both members exist, so the number carries the site's count: the first call gives
  // `taken-2`.
  const number = `taken-${made}`
  // `bookPayment` refuses to run outside a transaction, so even this setup opens one.
  await db.transaction().execute((trx) => bookPayment(trx, { memberId: payer.id, siteId: site.id, money: 100, desc: '', number }))
  return number
}

describe('payMerchant', () => {
  it('draws another reference when the drawn one is taken, and debits once', async () => {
    const taken = await takenNumber()
    const [payer, site] = [await member({ shop_gral: 1000 }), await member({ site: true })]
    // Two clashes before a free reference, which shows that more than one retry is made. Each
    // attempt shifts one entry off the list.
    const draws = [taken, taken, 'fresh-1']
    const booked = await payMerchant(db, payer, { siteId: String(site.id), money: '2.5', safePassword }, { numbers: () => draws.shift()! })
    // 2.5 is 250 hundredths, and 1000 - 250 leaves 750. Had the two failed attempts kept their
    // debits, the balance would be 250.
    expect(booked).toMatchObject({ number: 'fresh-1', fresh: 750 })
    expect(await shopGralOf(payer.id)).toBe(750)
    expect(await logsOf(payer.id)).toHaveLength(1)
    expect(await numbersOf(payer.id)).toEqual(['fresh-1'])
  })

  it('leaves the balance and the log as they were when the record cannot be written', async () => {
    const taken = await takenNumber()
    const [payer, site] = [await member({ shop_gral: 1000 }), await member({ site: true })]
    // Each draw clashes, so the payment can't succeed. The retries have to end at some point, and
    // the database error then reaches the caller.
    const paying = payMerchant(db, payer, { siteId: String(site.id), money: '2.5', safePassword }, { numbers: () => taken })
    await expect(paying).rejects.toThrow(/UNIQUE/i)
    // The debit and the record share a transaction, so the failed insert takes the debit and its
    // log entry back with it.
    expect(await shopGralOf(payer.id)).toBe(1000)
    expect(await logsOf(payer.id)).toEqual([])
    expect(await numbersOf(payer.id)).toEqual([])
  })

  it('writes references that start with the local time to the second', () => {
    // Months count from 0 in `Date`, so 4 is May and the reference starts with 20240506. The parts
    // are local time, as in the reference.
    const at = new Date(2024, 4, 6, 7, 8, 9).getTime()
    const numbers = Array.from({ length: 20 }, () => newConsumeNumber(at))
    expect(numbers.every((n) => /^20240506070809\d{6}$/.test(n))).toBe(true)
    // Asks for more than one distinct value, not for 20: the six-digit tail may repeat, and the
    // retry in `payMerchant` deals with a clash.
    expect(new Set(numbers).size).toBeGreaterThan(1)
  })
})

describe('distributionTerms', () => {
  // The row 0.05 × 0.5 at 50 shows why the bonus uses the exact product: 0.025 rounds to a value
  // of 3 hundredths, and half of 0.025 is 1.25 hundredths, so 1. Half of the rounded 3 would be
  // 1.5 and round up to 2.
  it.each<[string, string, string, number, number]>([
    // [price, quantity, discount, value, bonus]: both round to hundredths half up, the bonus from the exact product
    ['10', '3', '5', 3000, 150],
    ['12.5', '3', '10', 3750, 375],
    // 0.099 is shown as 0.10 and booked as 0.10
    ['0.33', '3', '10', 99, 10],
    ['0.33', '3', '1.5', 99, 1],
    ['0.05', '0.5', '50', 3, 1],
    ['0.05', '0.3', '50', 2, 1],
    // 3.748125, not 12.5 % of the rounded 29.99 (3.74875)
    ['19.99', '1.5', '12.5', 2999, 375],
    ['100', '1', '100', 10000, 10000],
    ['100', '1', '0.01', 10000, 1],
  ])('%s × %s at %s per cent is worth %i and hands out %i', (price, sum, rate, value, bonus) => {
    expect(distributionTerms({ price, sum, rate })).toMatchObject({ value, bonus })
  })

  it('keeps the figures as typed, in hundredths', () => {
    // Price, quantity and discount are each scaled by 100, so 12.5 per cent becomes 1250 and 100
    // per cent is 10000.
    expect(distributionTerms({ price: '19.99', sum: '1.5', rate: '12.5' })).toEqual({ price: 1999, quantity: 150, rate: 1250, value: 2999, bonus: 375 })
  })

  it('refuses a discount that comes to no points', () => {
    // 0.49 per cent of 1.00 is 0.49 hundredths, which rounds to 0. At 0.5 per cent it would round
    // up to 1 and pass.
    expect(() => distributionTerms({ price: '1', sum: '1', rate: '0.49' })).toThrow(expect.objectContaining({ key: 'consume.bonus.min' }))
  })

  it('takes the largest value the service handles and refuses one beyond it', () => {
    // 2^52 hundredths is 45035996273704.96
    expect(distributionTerms({ price: '45035996273704.96', sum: '1', rate: '100' }).bonus).toBe(MAX_HUNDREDTHS)
    // The bonus at 1 per cent would be well within range; it is the value that passes the limit,
    // so the value needs its own check.
    expect(() => distributionTerms({ price: '45035996273704.96', sum: '1.01', rate: '1' })).toThrow(Refusal)
  })
})

describe('rateOf', () => {
  // The minimum and the result are in hundredths of a per cent. Surrounding spaces are accepted,
  // both ends of the range are included, and a third decimal is refused, not rounded. 0 passes
  // just where the minimum allows it.
  it.each<[string, number, number | null]>([
    ['0', 0, 0],
    ['0', 1, null],
    ['0.01', 1, 1],
    ['12.5', 0, 1250],
    [' 100 ', 0, 10000],
    ['100.00', 0, 10000],
    ['100.01', 0, null],
    ['-0.5', 0, null],
    ['1.005', 0, null],
    ['', 0, null],
  ])('reads %j (at least %i) as %j', (text, min, expected) => {
    // A null in the table means that the text must be refused. `rateOf` throws synchronously,
    // hence the wrapping function.
    if (expected === null) expect(() => rateOf(text, min)).toThrow(expect.objectContaining({ key: 'gral.rate.range' }))
    else expect(rateOf(text, min)).toBe(expected)
  })
})

/**
 * Returns both columns, because a hand-out leaves `site_gral` of the merchant and arrives in
 * `gral` of the customer.
 */
const siteGralOf = async (id: number) => (await db.selectFrom('members').select(['site_gral', 'gral']).where('id', '=', id).executeTakeFirstOrThrow())

describe('distributePoints', () => {
  // 10 × 2 is 20.00, and 50 per cent of that is 10.00, so each hand-out moves 1000 hundredths.
  const handOut = (customer: number) => ({ userId: String(customer), price: '10', sum: '2', rate: '50', safePassword })

  it('draws another reference when the drawn one is taken, and moves the points once', async () => {
    const taken = await takenNumber()
    const [site, customer] = [await member({ site: true, site_gral: 5000 }), await member()]
    const draws = [taken, 'fresh-hand-out']
    const booked = await distributePoints(db, site, handOut(customer.id), { numbers: () => draws.shift()! })
    expect(booked).toMatchObject({ number: 'fresh-hand-out', siteFresh: 4000, memberFresh: 1000 })
    // Both sides are compared in full: the 1000 taken from one column is the 1000 added to the
    // other, in spite of the clash on the first draw.
    expect([await siteGralOf(site.id), await siteGralOf(customer.id)]).toEqual([{ site_gral: 4000, gral: 0 }, { site_gral: 0, gral: 1000 }])
    expect(await logsOf(site.id)).toHaveLength(1)
  })

  it('leaves both balances and logs as they were when the record cannot be written', async () => {
    const taken = await takenNumber()
    const [site, customer] = [await member({ site: true, site_gral: 5000 }), await member()]
    await expect(distributePoints(db, site, handOut(customer.id), { numbers: () => taken })).rejects.toThrow(/UNIQUE/i)
    expect([await siteGralOf(site.id), await siteGralOf(customer.id)]).toEqual([{ site_gral: 5000, gral: 0 }, { site_gral: 0, gral: 0 }])
    // Two accounts are involved here, so the rollback has to cover both logs and not just the
    // merchant's.
    expect([await logsOf(site.id), await logsOf(customer.id)]).toEqual([[], []])
  })
})

describe('bookings', () => {
  // The callbacks take a plain `Db`, so the types let a connection outside a transaction through;
  // the check has to happen at run time.
  it.each<[string, (trx: Db, site: number, payer: number) => Promise<unknown>]>([
    ['a payment', (trx, site, payer) => bookPayment(trx, { memberId: payer, siteId: site, money: 1, desc: '', number: `outside-${made}` })],
    ['a confirmation', (trx, site) => bookConfirmation(trx, { id: 1, siteId: site, rate: 0 })],
    [
      'a hand-out',
      (trx, site, payer) =>
        bookDistribution(trx, {
          siteId: site,
          memberId: payer,
          terms: { quantity: 100, price: 100, rate: 10000, value: 100, bonus: 100 },
          desc: '',
          itemNick: '',
          number: `outside-${made}`,
        }),
    ],
  ])('run %s only inside a transaction', async (_label, book) => {
    // Both balances cover the amounts in the table, so a lack of points can't be what stops a
    // booking.
    const [payer, site] = [await member({ shop_gral: 100 }), await member({ site: true, site_gral: 100 })]
    await expect(book(db, site.id, payer.id)).rejects.toThrow(/transaction/)
    expect(await shopGralOf(payer.id)).toBe(100)
    expect((await siteGralOf(site.id)).site_gral).toBe(100)
  })

  it('rolls the confirmation back when a credit cannot be booked', async () => {
    const [payer, site] = [await member({ shop_gral: 1000 }), await member({ site: true })]
    // The payment is committed in a transaction of its own, so the rollback below undoes the
    // confirmation and not the payment.
    const { id } = await db.transaction().execute((trx) => bookPayment(trx, { memberId: payer.id, siteId: site.id, money: 1000, desc: '', number: `full-${made}` }))
    // the cashier points are as full as the service allows
    await db.updateTable('members').set({ site_cash_gral: MAX_HUNDREDTHS }).where('id', '=', site.id).execute()
    // Any credit to the full cashier points would pass the maximum, so it is refused in the middle
    // of the confirmation.
    await expect(db.transaction().execute((trx) => bookConfirmation(trx, { id, siteId: site.id, rate: 1000 }))).rejects.toThrow(Refusal)
    // Status and rate are back at 0, so the payment is still open and can be confirmed later.
    expect(await db.selectFrom('consumes').select(['status', 'rate']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0, rate: 0 })
    expect((await siteGralOf(payer.id)).gral).toBe(0)
  })
})

describe('the consumes table', () => {
  // Values are `unknown` so that the cases can hold what the column types forbid, such as a start
  // of 'admin'.
  type Row = Partial<Record<keyof ConsumesTable, unknown>>

  // Each case breaks one rule of an otherwise acceptable row. Status 1 and `confirmed_at` belong
  // together, so either one without the other is refused.
  it.each<[string, (payer: number) => Row]>([
    ['a member paying itself', (payer) => ({ site_id: payer })],
    ['an amount of 0', () => ({ money: 0 })],
    ['a negative rate', () => ({ rate: -1 })],
    ['an unknown start', () => ({ start: 'admin' })],
    ['an unknown status', () => ({ status: 2 })],
    ['a confirmation without its time', () => ({ status: 1 })],
    ['a time without a confirmation', () => ({ confirmed_at: 1 })],
    ['a quantity of 0', () => ({ quantity: 0 })],
    ['a price of 0', () => ({ price: 0 })],
  ])('refuses %s', async (_label, change) => {
    const [payer, site] = [await member(), await member({ site: true })]
    // The change is spread last and replaces the good value. The cast on insert then gets the row
    // past the compiler, which leaves the refusal to the database.
    const row = { number: `check-${made}`, member_id: payer.id, site_id: site.id, start: 'user', money: 100, created_at: 0, ...change(payer.id) }
    await expect(db.insertInto('consumes').values(row as never).execute()).rejects.toThrow(/CHECK/i)
  })

  it('takes a confirmed row with its rate and time', async () => {
    const [payer, site] = [await member(), await member({ site: true })]
    // The counterpart to the refusals above: with status, rate and time set together the row is
    // accepted, so the constraints are not simply refusing every confirmation.
    const values = { number: `ok-${made}`, member_id: payer.id, site_id: site.id, start: 'site' as const, money: 100, status: 1 as const, rate: 1250, created_at: 0, confirmed_at: 1 }
    await expect(db.insertInto('consumes').values(values).execute()).resolves.toBeDefined()
  })
})
