import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import type { ConsumesTable } from '../../src/db/schema'
import { bookPayment, newConsumeNumber, payMerchant } from '../../src/domain/consumes'
import { createMember } from '../../src/domain/members'
import { freshDb, testPassword } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

let made = 0
const safePassword = '246810'

function member(extra: { shop_gral?: number; site?: boolean } = {}) {
  made += 1
  return createMember(db, { name: `consume_${made}`, password: testPassword, safePassword, site: extra.site, balances: { shop_gral: extra.shop_gral ?? 0 } })
}

const shopGralOf = async (id: number) => (await db.selectFrom('members').select('shop_gral').where('id', '=', id).executeTakeFirstOrThrow()).shop_gral
const logsOf = (id: number) => db.selectFrom('asset_logs').select('id').where('member_id', '=', id).execute()
const numbersOf = async (id: number) => (await db.selectFrom('consumes').select('number').where('member_id', '=', id).execute()).map((r) => r.number)

/** A reference already in use: a payment of another member holds it. */
async function takenNumber(): Promise<string> {
  const [payer, site] = [await member({ shop_gral: 100 }), await member({ site: true })]
  const number = `taken-${made}`
  await db.transaction().execute((trx) => bookPayment(trx, { memberId: payer.id, siteId: site.id, money: 100, desc: '', number }))
  return number
}

describe('payMerchant', () => {
  it('draws another reference when the drawn one is taken, and debits once', async () => {
    const taken = await takenNumber()
    const [payer, site] = [await member({ shop_gral: 1000 }), await member({ site: true })]
    const draws = [taken, taken, 'fresh-1']
    const booked = await payMerchant(db, payer, { siteId: String(site.id), money: '2.5', safePassword }, { numbers: () => draws.shift()! })
    expect(booked).toMatchObject({ number: 'fresh-1', fresh: 750 })
    expect(await shopGralOf(payer.id)).toBe(750)
    expect(await logsOf(payer.id)).toHaveLength(1)
    expect(await numbersOf(payer.id)).toEqual(['fresh-1'])
  })

  it('leaves the balance and the log as they were when the record cannot be written', async () => {
    const taken = await takenNumber()
    const [payer, site] = [await member({ shop_gral: 1000 }), await member({ site: true })]
    const paying = payMerchant(db, payer, { siteId: String(site.id), money: '2.5', safePassword }, { numbers: () => taken })
    await expect(paying).rejects.toThrow(/UNIQUE/i)
    expect(await shopGralOf(payer.id)).toBe(1000)
    expect(await logsOf(payer.id)).toEqual([])
    expect(await numbersOf(payer.id)).toEqual([])
  })

  it('writes references that start with the local time to the second', () => {
    const at = new Date(2024, 4, 6, 7, 8, 9).getTime()
    const numbers = Array.from({ length: 20 }, () => newConsumeNumber(at))
    expect(numbers.every((n) => /^20240506070809\d{6}$/.test(n))).toBe(true)
    expect(new Set(numbers).size).toBeGreaterThan(1)
  })
})

describe('bookPayment', () => {
  it('runs only inside a transaction', async () => {
    const [payer, site] = [await member({ shop_gral: 100 }), await member({ site: true })]
    await expect(bookPayment(db, { memberId: payer.id, siteId: site.id, money: 1, desc: '', number: 'outside' })).rejects.toThrow(/transaction/)
    expect(await shopGralOf(payer.id)).toBe(100)
  })
})

describe('the consumes table', () => {
  type Row = Partial<Record<keyof ConsumesTable, unknown>>

  it.each<[string, (payer: number) => Row]>([
    ['a member paying itself', (payer) => ({ site_id: payer })],
    ['an amount of 0', () => ({ money: 0 })],
    ['a negative rate', () => ({ rate: -1 })],
    ['an unknown start', () => ({ start: 'admin' })],
    ['an unknown status', () => ({ status: 2 })],
    ['a confirmation without its time', () => ({ status: 1 })],
    ['a time without a confirmation', () => ({ confirmed_at: 1 })],
  ])('refuses %s', async (_label, change) => {
    const [payer, site] = [await member(), await member({ site: true })]
    const row = { number: `check-${made}`, member_id: payer.id, site_id: site.id, start: 'user', money: 100, created_at: 0, ...change(payer.id) }
    await expect(db.insertInto('consumes').values(row as never).execute()).rejects.toThrow(/CHECK/i)
  })

  it('takes a confirmed row with its rate and time', async () => {
    const [payer, site] = [await member(), await member({ site: true })]
    const values = { number: `ok-${made}`, member_id: payer.id, site_id: site.id, start: 'site' as const, money: 100, status: 1 as const, rate: 1250, created_at: 0, confirmed_at: 1 }
    await expect(db.insertInto('consumes').values(values).execute()).resolves.toBeDefined()
  })
})
