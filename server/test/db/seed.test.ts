/*
 * Checks the demo data from two sides, balances against the asset log and picture paths against
 * the files on disk, and then the stored link base across two starts. One in-memory SQLite
 * database is migrated and seeded before the tests, and the balance and picture tests only read
 * it. The link base tests seed twice with differing settings, so each makes a database of its own.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { balanceColumns } from '../../src/domain/ledger'
import { testSettings } from '../helpers'

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url))

let db: Db
beforeAll(async () => {
  db = createDb(':memory:')
  await migrateToLatest(db)
  await seedDatabase(db, testSettings({ seedDemo: true }))
})
afterAll(async () => {
  await db.destroy()
})

describe('demo balances', () => {
  it('equal, for every seeded member and kind, the sum of the asset log, each entry holding the balance after it', async () => {
    const members = await db.selectFrom('members').selectAll().execute()
    const logs = await db.selectFrom('asset_logs').selectAll().orderBy('created_at').orderBy('id').execute()
    // Mismatches are gathered and compared once at the end, so that a failure names each wrong
    // entry instead of stopping at the first.
    const mismatches: string[] = []
    let held = 0
    for (const member of members) {
      for (const [kind, column] of Object.entries(balanceColumns)) {
        // Starts from zero, so an amount a member begins with needs a log entry of its own: a
        // credit of 500 must say fresh 500, and a debit of 200 after it 300.
        let running = 0
        for (const row of logs.filter((l) => l.member_id === member.id && l.kind === kind)) {
          running += row.add === 1 ? row.amount : -row.amount
          if (row.fresh !== running) mismatches.push(`${member.name} ${kind}: entry ${row.id} says ${row.fresh}, the log sums to ${running}`)
        }
        const balance = Number(member[column])
        if (balance !== running) mismatches.push(`${member.name} ${kind}: balance ${balance}, the log sums to ${running}`)
        // A balance of 0 with no entries passes the check above, so this count makes sure there
        // was something to compare.
        if (balance !== 0) held++
      }
    }
    expect(mismatches).toEqual([])
    // the demo and the merchant hold balances of several kinds
    expect(held).toBeGreaterThanOrEqual(10)
  })

  it('open with one entry per kind before every other entry of the member', async () => {
    const demo = await db.selectFrom('members').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow()
    const logs = await db.selectFrom('asset_logs').selectAll().where('member_id', '=', demo.id).orderBy('created_at').orderBy('id').execute()
    const openings = logs.filter((l) => l.desc_key === 'log.openingBalance')
    expect(openings.map((l) => l.kind).sort()).toEqual(['cashGral', 'gral', 'tokenGral', 'useGral'])
    // The logs are sorted by time, so this is the member's earliest other entry; an opening may
    // share its time but not come later.
    const firstOther = logs.find((l) => l.desc_key !== 'log.openingBalance')!
    for (const opening of openings) expect(opening.created_at).toBeLessThanOrEqual(firstOther.created_at)
  })
})

describe('demo pictures', () => {
  it('are files the service serves, and every level has a badge', async () => {
    const paths = [
      ...(await db.selectFrom('levels').select('head_url as url').execute()),
      ...(await db.selectFrom('items').select('head_url as url').execute()),
      ...(await db.selectFrom('item_types').select('head_url as url').execute()),
      ...(await db.selectFrom('item_types').select('index_head_url as url').execute()),
      ...(await db.selectFrom('site_profiles').select('logo as url').execute()),
      ...(await db.selectFrom('site_goods').select('head_url as url').execute()),
    ].map((r) => r.url)
    const albums = (await db.selectFrom('site_profiles').select('albums').execute()).flatMap((r) => JSON.parse(r.albums) as string[])
    const swipes = (await db.selectFrom('items').select('swipes').execute()).flatMap((r) => JSON.parse(r.swipes) as string[])
    const levels = await db.selectFrom('levels').select('head_url').execute()
    expect(levels.length).toBeGreaterThan(0)
    expect(levels.filter((l) => !l.head_url)).toEqual([])
    // Empty and null pictures are passed over here, the level badges having been checked above.
    // The leading static/ is cut off before the lookup: static/a.png is searched as a.png in the
    // public directory.
    const missing = [...paths, ...albums, ...swipes]
      .filter((url): url is string => typeof url === 'string' && url !== '')
      .filter((url) => !existsSync(path.join(publicDir, url.replace(/^static\//, ''))))
    expect([...new Set(missing)]).toEqual([])
  })
})

describe('the invitation link base', () => {
  it.each([
    ['kept when no address is given at a later start', { appUrl: 'http://localhost:8080', appUrlGiven: false }, 'https://first.example'],
    ['replaced by the address given at a later start', { appUrl: 'https://m.example.com', appUrlGiven: true }, 'https://m.example.com'],
  ])('is %s', async (_, later, expected) => {
    const fresh = createDb(':memory:')
    try {
      await migrateToLatest(fresh)
      await seedDatabase(fresh, testSettings({ appUrl: 'https://first.example', appUrlGiven: true }))
      // appUrlGiven decides at this second start: when it is false, the localhost address is only
      // a fallback and must not replace the one stored by the first.
      await seedDatabase(fresh, testSettings(later))
      const row = await fresh.selectFrom('configs').select('value').where('key', '=', 'appUrl').executeTakeFirstOrThrow()
      expect(JSON.parse(row.value)).toBe(expected)
    } finally {
      await fresh.destroy()
    }
  })
})
