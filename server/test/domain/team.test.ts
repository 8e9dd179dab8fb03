/*
 * Checks the two counters kept on every member row, child_sum for direct children and team_sum for
 * everyone below, against figures that teamFigures works out from the database. They are tested
 * when a migration introduces them, when members are added and when demo data is seeded. A second
 * group checks what the demo seed contains and that seeding twice adds no news. Each test opens
 * its own database, which is destroyed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { createMigrator, migrateToLatest } from '../../src/db/migrations'
import { seedDatabase } from '../../src/db/seed'
import { createMember, teamFigures } from '../../src/domain/members'
import { pageWindow } from '../../src/domain/paging'
import { teamPage } from '../../src/domain/team'
import { emptyTestDb, testPassword, testSettings } from '../helpers'

const open: Db[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is destroyed a
  // second time after the next test.
  await Promise.all(open.splice(0).map((db) => db.destroy()))
})

/** An empty database: in memory, or on the PostgreSQL test server when one is given. */
async function memoryDb() {
  const db = await emptyTestDb()
  open.push(db)
  return db
}

/**
 * Compares each member's stored counters with the computed ones, then returns them by name as
 * [child_sum, team_sum]. The row's name is the failure message, so a mismatch tells whose counters
 * are off.
 */
async function storedFigures(db: Db) {
  const rows = await db.selectFrom('members').select(['id', 'name', 'child_sum', 'team_sum']).orderBy('id').execute()
  for (const row of rows) {
    expect(await teamFigures(db, row.id), row.name).toEqual({ childSum: row.child_sum, teamSum: row.team_sum })
  }
  return Object.fromEntries(rows.map((r) => [r.name, [r.child_sum, r.team_sum]]))
}

describe('team figures', () => {
  it('are counted for the members already there when the counters arrive', async () => {
    const db = await memoryDb()
    // Stops at the first migration so that members exist before the counters do. The rows are
    // inserted directly, without any figures, and the later migrations have to fill them in.
    await createMigrator(db).migrateTo('0001_foundation')
    // root ─ a ─ c ─ d
    //      └ b
    const add = async (name: string, parent: number | null) =>
      (
        await (db as Db)
          .insertInto('members')
          .values({ name, number: name, password_hash: 'x', parent_id: parent, head_url: null, phone: null, email: null, safe_password_hash: null, level_id: null, created_at: 0 } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const root = await add('root', null)
    const a = await add('a', root)
    await add('b', root)
    const c = await add('c', a)
    await add('d', c)
    await migrateToLatest(db)
    // root has a and b directly and a, b, c and d in all, hence [2, 4]. For a it is c directly and
    // c and d in all, hence [1, 2].
    expect(await storedFigures(db)).toEqual({ root: [2, 4], a: [1, 2], b: [0, 0], c: [1, 1], d: [0, 0] })
  })

  it('grow along the whole line when a member is added, also concurrently', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const root = await createMember(db, { name: 'root', password: testPassword })
    const a = await createMember(db, { name: 'a', password: testPassword, parentId: root.id })
    await Promise.all(
      ['b1', 'b2', 'b3'].map((name) => createMember(db, { name, password: testPassword, parentId: a.id })),
    )
    // The three additions run together and each must raise both a and root, so an update lost to
    // another would show. root keeps 1 direct child but has 4 below: a and its three children.
    expect(await storedFigures(db)).toMatchObject({ root: [1, 4], a: [3, 3] })
  })

  it('are true for the demo data, whose team reaches two levels below the demo member', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const settings = testSettings({ seedDemo: true })
    await seedDatabase(db, settings)
    const figures = await storedFigures(db)
    // Three direct members and six in all leave 6 - 3 = 3 for the second level, the number the
    // team page of level 2 must list below.
    expect(figures[settings.demoName]).toEqual([3, 6])
    expect(figures[`${settings.demoName}-merchant`]).toEqual([1, 7])
    const demo = await db.selectFrom('members').select('id').where('name', '=', settings.demoName).executeTakeFirstOrThrow()
    expect((await teamPage(db, demo.id, 2, pageWindow({ page: 1, size: 20 }))).content).toHaveLength(3)
  })
})

describe('demo data', () => {
  it('holds articles of every type and read and unread messages for the demo member', async () => {
    const db = await memoryDb()
    await migrateToLatest(db)
    const settings = testSettings({ seedDemo: true })
    await seedDatabase(db, settings)
    const types = await db.selectFrom('news').select('type').distinct().orderBy('type').execute()
    expect(types.map((t) => t.type)).toEqual([1, 2, 3])
    // Looks for at least one article whose HTML embeds a picture by a relative static/ path.
    const withPicture = await db.selectFrom('news').select('info').where('info', 'like', '%<img src="static/%').execute()
    expect(withPicture.length).toBeGreaterThan(0)
    const demo = await db.selectFrom('members').select('id').where('name', '=', settings.demoName).executeTakeFirstOrThrow()
    const flags = await db.selectFrom('sys_msgs').select('is_read').where('member_id', '=', demo.id).distinct().orderBy('is_read').execute()
    // distinct reduces the messages to the flag values that occur, so both 0 and 1 must be present
    // whatever the number of messages.
    expect(flags.map((f) => f.is_read)).toEqual([0, 1])

    // seeding again adds nothing
    const count = async () => (await db.selectFrom('news').select('id').execute()).length
    const before = await count()
    await seedDatabase(db, settings)
    // Compares row counts before and after a second run with the same settings, so a seed that
    // inserted its articles again would fail here.
    expect(await count()).toBe(before)
  })
})
