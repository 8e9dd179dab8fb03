/*
 * Checks that migrating and seeding leave the schema rules and demo data in place, and that doing
 * either twice adds nothing. Nearly every test takes its own empty database, migrates it, seeds it
 * where needed and then mostly reads the tables directly. Migration has to come first, because it
 * creates the tables the seed writes to. The money tests tie three places together: the balance
 * columns of members, the asset_logs entries and the consumes rows. The last test uses a file,
 * where the data outlives the connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { createMigrator, migrateToLatest } from '../../src/db/migrations'
import { prepareDatabase } from '../../src/db/prepare'
import { defaultConfig, seedDatabase } from '../../src/db/seed'
import { balanceColumns } from '../../src/domain/ledger'
import { createMember } from '../../src/domain/members'
import { readConfig, writeConfig } from '../../src/domain/config'
import { verifyPassword } from '../../src/domain/passwords'
import { emptyTestDb, testPassword, testSettings } from '../helpers'

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  // Connections close before the directories go, since a file still open cannot be deleted on some
  // systems. splice(0) empties the list as it hands the entries over, so no database is destroyed
  // twice.
  await Promise.all(open.splice(0).map((db) => db.destroy()))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** An empty database: in memory, or on the PostgreSQL test server when one is given. */
async function memoryDb() {
  const db = await emptyTestDb()
  open.push(db)
  return db
}

describe('migrations', () => {
  it('run once and then change nothing', async () => {
    const db = await memoryDb()
    const first = await migrateToLatest(db)
    // every() is true for an empty list, so the count is checked first: a migrator that found no
    // migrations would otherwise pass.
    expect(first.results?.length).toBeGreaterThan(0)
    expect(first.results?.every((r) => r.status === 'Success')).toBe(true)
    const second = await migrateToLatest(db)
    expect(second.results).toEqual([])
    // executedAt stays undefined for a migration that has not run, so one left pending shows here.
    const applied = await createMigrator(db).getMigrations()
    expect(applied.every((m) => m.executedAt !== undefined)).toBe(true)
  })

  it('keep every balance from going below zero', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const member = await createMember(db, { name: 'floor', password: testPassword, balances: { shop_gral: 100 } })
    // The update goes straight to the table, so it is the database that must refuse it. The i flag
    // lets one pattern match both wordings: SQLite writes CHECK, PostgreSQL writes check.
    await expect(
      db.updateTable('members').set({ shop_gral: -1 }).where('id', '=', member.id).execute(),
    ).rejects.toThrow(/CHECK/i)
  })

  it('keep names, referral numbers, phones and e-mails unique', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await createMember(db, { name: 'one', password: testPassword, phone: '0111', email: 'a@example.com' })
    // Each clash repeats just one value of the member above: two and three are new names, so only
    // the phone or the e-mail can be what is refused.
    for (const clash of [{ name: 'one' }, { name: 'two', phone: '0111' }, { name: 'three', email: 'a@example.com' }]) {
      await expect(createMember(db, { password: testPassword, ...clash })).rejects.toThrow(/UNIQUE/i)
    }
  })

  it('drop the sessions of a deleted member', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const member = await createMember(db, { name: 'gone', password: testPassword })
    await db.insertInto('sessions').values({ token_hash: 'x'.repeat(64), member_id: member.id, created_at: 0, expires_at: 1 }).execute()
    // Only the member is deleted here. The session has to go by a rule in the schema, as nothing
    // in the test removes it.
    await db.deleteFrom('members').where('id', '=', member.id).execute()
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('seed', () => {
  it('writes the configuration, levels and demo members once', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const settings = testSettings({ seedDemo: true })
    const first = await seedDatabase(db, settings)
    expect(first.configKeys.sort()).toEqual(Object.keys(defaultConfig(settings.appUrl)).sort())
    expect(first.levels).toBe(4)
    // Order counts in this comparison: the merchant is named before the demo member, whose
    // parent_id points to it.
    expect(first.demoMembers).toEqual(['demo-merchant', 'demo'])
    const seeded = (await db.selectFrom('members').select('name').execute()).length
    // A second run reports empty lists and zero, and the member count below guards against rows
    // written but not reported.
    expect(await seedDatabase(db, settings)).toEqual({ configKeys: [], levels: 0, demoMembers: [] })
    expect(await db.selectFrom('members').select('name').execute()).toHaveLength(seeded)
  })

  it('gives the demo member a referrer who is a merchant, and the demo passwords', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings({ seedDemo: true }))
    const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
    const merchant = await db.selectFrom('members').selectAll().where('id', '=', demo.parent_id!).executeTakeFirstOrThrow()
    expect(merchant.is_site).toBe(1)
    expect(demo.shop_gral).toBeGreaterThan(0)
    expect(await verifyPassword('demo123456', demo.password_hash)).toBe(true)
    expect(await verifyPassword('135790', demo.safe_password_hash)).toBe(true)
  })

  it('gives the demo member an asset log whose balances after each entry end at the seeded balances', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings({ seedDemo: true }))
    const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
    const merchant = await db.selectFrom('members').selectAll().where('id', '=', demo.parent_id!).executeTakeFirstOrThrow()
    // both can be reached by phone, so a transfer can be tried between them
    expect([demo.phone, merchant.phone]).toEqual([expect.stringMatching(/^\d{6,15}$/), expect.stringMatching(/^\d{6,15}$/)])

    for (const [who, kinds] of [[demo, ['usdtGral', 'shopGral']], [merchant, ['usdtGral']]] as const) {
      for (const kind of kinds) {
        const logs = await db.selectFrom('asset_logs').selectAll().where('member_id', '=', who.id).where('kind', '=', kind).orderBy('id').execute()
        expect(logs.length).toBeGreaterThan(0)
        // The balance before the first entry is found by undoing that entry: fresh 500 after a
        // credit of 200 gives 300, after a debit of 200 gives 700. The log need not start from
        // zero, then, and the chain is really tested from the second entry on.
        let balance = logs[0].add === 1 ? logs[0].fresh - logs[0].amount : logs[0].fresh + logs[0].amount
        for (const log of logs) {
          balance += log.add === 1 ? log.amount : -log.amount
          expect(log.fresh).toBe(balance)
        }
        expect(balance).toBe(who[balanceColumns[kind]])
        // newer entries are written later
        expect(logs.map((l) => l.created_at)).toEqual([...logs.map((l) => l.created_at)].sort((a, b) => a - b))
      }
    }
    // Fixed totals, because the loop above shows only that log and balance agree, and both could
    // change together.
    expect([demo.usdt_gral, demo.shop_gral]).toEqual([35620, 128850])
  })

  it('gives the demo member payments to the merchant, one confirmed and one awaiting, each with its log entry', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings({ seedDemo: true }))
    const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
    const consumes = await db.selectFrom('consumes').selectAll().orderBy('id').execute()
    const payments = await db
      .selectFrom('asset_logs')
      .select(['amount', 'created_at', 'add'])
      .where('member_id', '=', demo.id)
      .where('desc_key', '=', 'log.userSendGral')
      .orderBy('id')
      .execute()
    // Rows pair up by position, both lists being sorted by id. add is 0 because the payment takes
    // points from the payer, and created_at must be the same on both sides.
    expect(consumes.map((c) => ({ amount: c.money, created_at: c.created_at, add: 0 }))).toEqual(payments)
    expect(consumes.every((c) => c.member_id === demo.id && c.site_id === demo.parent_id && c.start === 'user')).toBe(true)
    const [confirmed, awaiting] = consumes
    expect(confirmed).toMatchObject({ status: 1, rate: expect.any(Number), confirmed_at: expect.any(Number) })
    expect(confirmed.rate).toBeGreaterThan(0)
    expect(confirmed.confirmed_at!).toBeGreaterThan(confirmed.created_at)
    expect(awaiting).toMatchObject({ status: 0, rate: 0, confirmed_at: null })
  })

  it('books the confirmed payment like a confirmation: the member’s share and the merchant’s rest, logged when confirmed', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings({ seedDemo: true }))
    const demo = await db.selectFrom('members').selectAll().where('name', '=', 'demo').executeTakeFirstOrThrow()
    const merchant = await db.selectFrom('members').selectAll().where('id', '=', demo.parent_id!).executeTakeFirstOrThrow()
    const [confirmed] = await db.selectFrom('consumes').selectAll().where('status', '=', 1).execute()
    const credits = await db
      .selectFrom('asset_logs')
      .select(['member_id', 'kind', 'add', 'amount', 'fresh', 'desc_key', 'created_at'])
      .where('desc_key', 'in', ['log.userSendGralSiteMoney', 'log.userSendGralUserBonus'])
      .orderBy('member_id')
      .execute()
    // The rate counts in ten-thousandths and the share is rounded down: 1999 at rate 500 is 99.95,
    // so the member gets 99. The merchant is credited with 1999 - 99 = 1900, so the two add up to
    // the payment.
    const bonus = Math.floor((confirmed.money * confirmed.rate) / 10_000)
    expect(bonus).toBeGreaterThan(0)
    const at = confirmed.confirmed_at!
    // fresh is compared with the balance held now, so no later entry may have moved it. The
    // merchant's row is first because the query sorts by member_id and the merchant has the lower
    // id.
    expect(credits).toEqual([
      { member_id: merchant.id, kind: 'siteCashGral', add: 1, amount: confirmed.money - bonus, fresh: merchant.site_cash_gral, desc_key: 'log.userSendGralSiteMoney', created_at: at },
      { member_id: demo.id, kind: 'gral', add: 1, amount: bonus, fresh: demo.gral, desc_key: 'log.userSendGralUserBonus', created_at: at },
    ])
    // the demo balances: 1280.50 cashier points, 3600.00 loyalty points, 5000.00 merchant points to hand out
    expect([merchant.site_cash_gral, demo.gral, merchant.site_gral]).toEqual([128050, 360000, 500000])
  })

  it('adds a missing configuration key without touching a changed one', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings())
    // Stands for a setting changed after the first seed: seeding again must keep 6.8 while it puts
    // back the deleted key.
    await writeConfig(db, { usdtPrice: { value: 6.8, isPublic: false } })
    await db.deleteFrom('configs').where('key', '=', 'hotSearchWords').execute()
    const again = await seedDatabase(db, testSettings())
    expect(again.configKeys).toEqual(['hotSearchWords'])
    const config = await readConfig(db, { signedIn: true })
    expect(config.usdtPrice).toBe(6.8)
    expect(config.hotSearchWords).toEqual(expect.any(String))
  })

  it('creates no demo member when that is switched off', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    await seedDatabase(db, testSettings({ seedDemo: false }))
    expect(await db.selectFrom('members').select('id').execute()).toEqual([])
  })
})

describe('prepareDatabase', () => {
  it('creates the data directory and a file database, and opens it again unchanged', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-'))
    dirs.push(dir)
    // nested and data do not exist yet, so parent directories have to be created as well before
    // SQLite can open the file.
    const settings = testSettings({ databaseUrl: path.join(dir, 'nested', 'data', 'wrenhop.db'), seedDemo: true })
    const first = await prepareDatabase(settings)
    const seeded = (await first.db.selectFrom('members').select('id').execute()).length
    // Closed before the second start, which must therefore find the data in the file and not
    // through a shared connection.
    await first.db.destroy()
    const second = await prepareDatabase(settings)
    open.push(second.db)
    expect(second.seeded).toEqual({ configKeys: [], levels: 0, demoMembers: [] })
    expect(await second.db.selectFrom('members').select('id').execute()).toHaveLength(seeded)
  })
})
