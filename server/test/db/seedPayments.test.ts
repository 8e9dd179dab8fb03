/*
 * Checks the demo deposits, bill items and coupons, which seedDatabase writes along with the other
 * demo data. Each test migrates and seeds an empty database of its own, then compares rows with
 * the demo member or with the exported demo lists, so a longer list needs no change here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { demoCoupons, demoPayCosts, seedPayments } from '../../src/db/seedPayments'
import { emptyTestDb, testSettings } from '../helpers'

const open: Db[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()))
})

async function seeded(seedDemo: boolean) {
  const db = await emptyTestDb()
  open.push(db)
  await migrateToLatest(db)
  await seedDatabase(db, testSettings({ seedDemo }))
  return db
}

const counts = async (db: Db) => ({
  recharges: (await db.selectFrom('recharges').select('id').execute()).length,
  payCosts: (await db.selectFrom('pay_costs').select('id').execute()).length,
  coupons: (await db.selectFrom('coupons').select('id').execute()).length,
})

describe('demo deposits, bill items and coupons', () => {
  it('gives the demo member a booked and a waiting deposit at its own address', async () => {
    const db = await seeded(true)
    const demo = await db.selectFrom('members').select(['id', 'recharge_eth_address']).where('name', '=', 'demo').executeTakeFirstOrThrow()
    const rows = await db.selectFrom('recharges').select(['member_id', 'status', 'address']).orderBy('id').execute()
    // Sorted by id, so the booked deposit with status 1 must have been written before the waiting
    // one with status 0.
    expect(rows).toEqual([
      { member_id: demo.id, status: 1, address: demo.recharge_eth_address },
      { member_id: demo.id, status: 0, address: demo.recharge_eth_address },
    ])
  })

  it('offers open coupon codes a scan accepts, and one the demo member redeemed with its log entry', async () => {
    const db = await seeded(true)
    // A null redeemed_by marks a code still open, which leaves out the one the demo member used.
    const open = await db.selectFrom('coupons').select('code').where('redeemed_by', 'is', null).orderBy('id').execute()
    expect(open.map((c) => c.code)).toEqual(demoCoupons.map((c) => c.code))
    for (const { code } of open) expect(code).toMatch(/^CP-\w{10}$/)
    const demo = await db.selectFrom('members').select(['id', 'token_gral']).where('name', '=', 'demo').executeTakeFirstOrThrow()
    const redeemed = await db.selectFrom('coupons').select(['amount', 'asset_type']).where('redeemed_by', '=', demo.id).executeTakeFirstOrThrow()
    const log = await db.selectFrom('asset_logs').select(['kind', 'amount', 'fresh']).where('member_id', '=', demo.id).where('desc_key', '=', 'log.coupon').execute()
    // The whole array is compared, so a second coupon entry would fail too. fresh must be the
    // token balance held now, so nothing may have moved that balance after the coupon.
    expect(log).toEqual([{ kind: redeemed.asset_type, amount: redeemed.amount, fresh: demo.token_gral }])
  })

  it('writes once, and nothing at all without the demo', async () => {
    const db = await seeded(true)
    const first = await counts(db)
    // The one extra coupon is the redeemed one, which demoCoupons does not contain.
    expect(first).toEqual({ recharges: 2, payCosts: demoPayCosts.length, coupons: demoCoupons.length + 1 })
    await seedPayments(db, testSettings({ seedDemo: true }))
    expect(await counts(db)).toEqual(first)
    expect(await counts(await seeded(false))).toEqual({ recharges: 0, payCosts: 0, coupons: 0 })
  })
})
