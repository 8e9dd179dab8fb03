/*
 * Checks that instances which keep the configuration in memory still show what the database holds.
 * One connection does the writing, the other mostly reads, and both pass a clock by hand, so a
 * test decides whether a kept record is old enough to be checked again. A write through
 * writeConfig must show at the next read, one made straight on the table after the recheck time at
 * the latest. The last tests turn to what callers get: their own overrides and a record they
 * cannot change.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { CONFIG_RECHECK_MS, readConfig, writeConfig } from '../../src/domain/config'
import { testSettings } from '../helpers'

// Two instances of the service on one database: each has its own connection and keeps its own record.
let dir: string
let one: Db
let two: Db

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-config-'))
  // A file, because each connection to :memory: would open a database of its own and the two could
  // not share rows.
  const file = path.join(dir, 'shared.db')
  one = createDb(file)
  await migrateToLatest(one)
  await seedDatabase(one, testSettings())
  // Opened after the migration and the seed, so this connection finds the tables complete and runs
  // neither again.
  two = createDb(file)
})
afterAll(async () => {
  await Promise.all([one.destroy(), two.destroy()])
  rmSync(dir, { recursive: true, force: true })
})

let clock = 0
beforeEach(async () => {
  // The clock moves ten recheck times ahead, so a record kept from the test before is due for a
  // check, and the write below puts back the two keys that tests change.
  clock += 10 * CONFIG_RECHECK_MS
  await writeConfig(one, { appName: { value: 'Wrenhop', isPublic: true }, usdtPrice: { value: 7, isPublic: false } })
})

const read = (db: Db, signedIn: boolean, now = clock) => readConfig(db, { signedIn, now })

/** Changes the table the way the seed or an operator would: without writeConfig. */
async function writeStraight(db: Db, key: string, value: unknown) {
  // Leaves the version row as it is, so other instances get no sign of the change and find it only
  // by reading the rows again.
  await db.updateTable('configs').set({ value: JSON.stringify(value) }).where('key', '=', key).execute()
}

describe('the configuration record kept by each instance', () => {
  it.each([
    ['a visitor', false, 'appName', 'Wrenhop 2'],
    ['a member', true, 'usdtPrice', 7.25],
  ])('shows %s a change written on another instance at the next read', async (_label, signedIn, key, value) => {
    // This read also makes the second instance keep a record with the old value; without it the
    // next read would have nothing stale to show.
    expect((await read(two, signedIn))[key]).not.toEqual(value)
    await writeConfig(one, { [key]: { value, isPublic: key === 'appName' } })
    // Only one millisecond has passed, so the change has to be noticed by something other than the
    // age of the record.
    expect((await read(two, signedIn, clock + 1))[key]).toEqual(value)
    expect((await read(one, signedIn, clock + 1))[key]).toEqual(value)
  })

  it('shows a key that stops being public to visitors no more', async () => {
    expect(await read(two, false)).toHaveProperty('appName')
    await writeConfig(one, { appName: { value: 'Wrenhop', isPublic: false } })
    // The key is gone for visitors alone; the next line still finds it for a member.
    expect(await read(two, false, clock + 1)).not.toHaveProperty('appName')
    expect(await read(two, true, clock + 1)).toHaveProperty('appName', 'Wrenhop')
  })

  it(`shows a change made without writeConfig within ${CONFIG_RECHECK_MS} ms`, async () => {
    expect((await read(two, false)).appName).toBe('Wrenhop')
    await writeStraight(one, 'appName', 'Changed by hand')
    expect((await read(two, false, clock + CONFIG_RECHECK_MS)).appName).toBe('Changed by hand')
  })

  it('reads the rows every time while the version row is missing, and writeConfig puts it back', async () => {
    // the version a fresh database starts at, held by the second instance
    await sql`update config_version set version = 1`.execute(one)
    expect((await read(two, false)).appName).toBe('Wrenhop')
    await sql`delete from config_version`.execute(one)
    await writeStraight(one, 'appName', 'No version')
    expect((await read(two, false, clock + 1)).appName).toBe('No version')
    // The second instance read version 1 before the row was deleted. If the row came back with
    // that number, its old record could pass for current.
    await writeConfig(one, { appName: { value: 'Versioned', isPublic: true } })
    expect((await read(two, false, clock + 2)).appName).toBe('Versioned')
    // A second write shows that the restored version goes on counting, since otherwise the record
    // read just before would be shown again.
    await writeConfig(one, { appName: { value: 'Versioned again', isPublic: true } })
    expect((await read(two, false, clock + 3)).appName).toBe('Versioned again')
  })

  it('keeps nothing of a write that was rolled back', async () => {
    await read(one, true)
    await one
      .transaction()
      .execute(async (trx) => {
        await writeConfig(trx, { usdtPrice: { value: 99, isPublic: false } })
        // Inside the transaction the new value must be visible, but a record kept from this read
        // would outlive the rollback, which the reads after it rule out for both instances.
        expect((await readConfig(trx, { signedIn: true, now: clock + 1 })).usdtPrice).toBe(99)
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect((await read(one, true, clock + 2)).usdtPrice).toBe(7)
    expect((await read(two, true, clock + 2)).usdtPrice).toBe(7)
  })

  it('lays each caller its own overrides over the stored keys', async () => {
    const a = await readConfig(two, { signedIn: false, now: clock, overrides: { appUrl: 'https://a.example' } })
    // Same instance and same moment, so this read can come from the kept record, and it must not
    // carry the override given to the call before.
    const b = await readConfig(two, { signedIn: false, now: clock, overrides: { appUrl: 'https://b.example' } })
    expect([a.appUrl, b.appUrl]).toEqual(['https://a.example', 'https://b.example'])
    expect((await read(two, false)).appUrl).not.toMatch(/example$/)
  })

  it('hands out a record no caller can change for the next one', async () => {
    const record = await read(two, true)
    // Modules run in strict mode, where assigning to a frozen property throws a TypeError instead
    // of being ignored.
    expect(() => {
      record.appName = 'Mine'
    }).toThrow(TypeError)
    // The nested object has to be frozen as well, as freezing the record alone would leave its
    // contents open to change.
    expect(() => {
      ;(record.statusAll as Record<string, unknown>).langs = {}
    }).toThrow(TypeError)
    expect((await read(two, true)).appName).toBe('Wrenhop')
  })
})
