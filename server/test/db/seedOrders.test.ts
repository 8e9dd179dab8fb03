/*
 * Checks the demo addresses and orders that seeding writes, and that paying for the orders leaves
 * the demo member's shop balance as it was. seedDatabase already writes them, so the tests read
 * them right after seeding; seedOrders is called directly only to show that a second run adds no
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { seedOrders } from '../../src/db/seedOrders'
import { emptyTestDb, testSettings } from '../helpers'

const open: Db[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()))
})

async function seeded(seedDemo = true) {
  const db = await emptyTestDb()
  open.push(db)
  await migrateToLatest(db)
  await seedDatabase(db, testSettings({ seedDemo }))
  return db
}

const demoOf = (db: Db) => db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()

describe('the demo orders', () => {
  it('give the demo member two addresses, one default, and an order in each status', async () => {
    const db = await seeded()
    const demo = await demoOf(db)
    const addresses = await db.selectFrom('addresses').select(['member_id', 'def']).execute()
    expect(addresses.map((a) => [a.member_id, a.def]).sort()).toEqual([
      [demo.id, 0],
      [demo.id, 1],
    ])
    const orders = await db.selectFrom('item_orders').select(['member_id', 'status', 'freight_number', 'sum_money']).orderBy('status').execute()
    expect(orders.map((o) => [o.member_id, o.status])).toEqual([
      [demo.id, 2],
      [demo.id, 3],
      [demo.id, 4],
    ])
    // The rows are sorted by status, so the order with status 2 is the one without a freight
    // number.
    expect(orders.map((o) => o.freight_number !== '')).toEqual([false, true, true])
  })

  it('leave the demo balances as the wallet’s demo data has them, with a log that adds up', async () => {
    const db = await seeded()
    const demo = await demoOf(db)
    const orders = await db.selectFrom('item_orders').select(['sum_money', 'sum_gral']).execute()
    const logs = await db.selectFrom('asset_logs').selectAll().where('member_id', '=', demo.id).where('desc_key', 'in', ['log.adminShopGralAdd', 'log.itemOrder']).orderBy('id').execute()
    const spent = orders.reduce((sum, o) => sum + Number(o.sum_money), 0)
    expect(spent).toBeGreaterThan(0)
    expect(orders.every((o) => Number(o.sum_gral) === 0)).toBe(true)
    // One log entry per order comes last and the funding entry just before them: with 3 orders
    // that is at(-4). Counting from the end passes over earlier entries with the same key.
    const funded = logs.at(-orders.length - 1)!
    expect(funded).toMatchObject({ desc_key: 'log.adminShopGralAdd', add: 1, amount: spent })
    expect(logs.at(-1)!.fresh).toBe(demo.shop_gral)
    // Funding equals spending, so the balance returns to where it stood: 1000 plus 300 is 1300,
    // and orders of 300 bring it back to 1000.
    expect(funded.fresh - funded.amount).toBe(demo.shop_gral)
  })

  it('are written once, and not without demo data', async () => {
    const db = await seeded()
    await seedOrders(db, testSettings({ seedDemo: true }))
    expect(await db.selectFrom('item_orders').select('id').execute()).toHaveLength(3)
    const plain = await seeded(false)
    expect(await plain.selectFrom('addresses').select('id').execute()).toEqual([])
  })
})
