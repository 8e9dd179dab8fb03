/*
 * Compares two shortcuts for running queries with the plain way, which serves as the reference.
 * withStatementCache keeps prepared SQLite statements by their text, and its rows must equal those
 * of a statement prepared afresh on the same connection. compiledOnce reuses one compiled Kysely
 * query for many argument values, and must answer like the query built at each call. Tests within
 * a group share one database, so those that change it put it back.
 */
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce, withStatementCache, type Db } from '../../src/db'
import { createMember } from '../../src/domain/members'
import { freshDb, testDatabaseServer, testPassword } from '../helpers'

describe('the SQLite statement cache', () => {
  let plain: SQLite.Database
  let cached: ReturnType<typeof withStatementCache>

  beforeAll(() => {
    plain = new SQLite(':memory:')
    plain.exec(`
      create table items (id integer primary key, name text not null, note text, price integer not null);
      insert into items (name, note, price) values ('tea', null, 250), ('rice', '5 kg', 1890), ('salt', '', 0);
    `)
    // room for one statement only, so each text in turn lets the one before go
    cached = withStatementCache(plain, 1)
  })
  afterAll(() => plain.close())

  // The repeated name and the __proto__ column are where row objects built by hand most easily
  // differ from the driver's: assigning text to __proto__ on a plain object adds no key at all, so
  // the column would vanish from the row.
  it.each([
    ['every column by name', 'select id, name, note, price from items order by id', []],
    ['every column by *', 'select * from items order by id', []],
    ['aliases and an expression', 'select name as label, price * 2 as doubled, note is null as bare from items', []],
    ['a repeated name', 'select id as x, name as x from items', []],
    ['a column named __proto__', 'select name as "__proto__", id from items', []],
    ['an aggregate', 'select count(*) as n, max(price) as top from items', []],
    ['a bound value', 'select id, name from items where price > ? order by id', [100]],
    ['no row', 'select id, name from items where name = ?', ['none']],
  ])('gives the rows a fresh statement gives for %s', (_label, text, values) => {
    const expected = plain.prepare(text).all(values)
    // The first run prepares the statement and the next two can take it from the cache, since no
    // other text comes between.
    for (let run = 0; run < 3; run++) {
      const rows = cached.prepare(text).all(values)
      expect(rows).toEqual(expected)
      // same keys in the same order, and plain objects
      for (const [i, row] of rows.entries()) {
        expect(Object.keys(row as object)).toEqual(Object.keys(expected[i] as object))
        expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
      }
    }
  })

  it('gives the rows of a changed table to a kept statement', () => {
    const named = 'select id, name from items where id = ?'
    const star = 'select * from items where id = ?'
    const wide = withStatementCache(plain)
    expect(wide.prepare(named).all([1])).toEqual([{ id: 1, name: 'tea' }])
    expect(wide.prepare(star).all([1])).toEqual([{ id: 1, name: 'tea', note: null, price: 250 }])
    // The column is added after both statements were prepared: a column list remembered from then
    // would leave stock out of the star query.
    plain.exec(`update items set name = 'green tea' where id = 1; alter table items add column stock integer not null default 7`)
    expect(wide.prepare(named).all([1])).toEqual([{ id: 1, name: 'green tea' }])
    expect(wide.prepare(star).all([1])).toEqual([{ id: 1, name: 'green tea', note: null, price: 250, stock: 7 }])
    plain.exec(`alter table items drop column stock; update items set name = 'tea' where id = 1`)
  })

  it('runs a statement again while it is still being iterated', () => {
    const text = 'select id, name from items order by id'
    const rows = cached.prepare(text).iterate([])
    // Taking one row starts the iteration. better-sqlite3 refuses to run a statement that is still
    // iterating, so the cache has to provide another for the same text.
    const first = rows.next().value
    expect(cached.prepare(text).all([])).toHaveLength(3)
    expect([first, ...rows]).toEqual(plain.prepare(text).all())
  })

  it('reports changes and inserted ids of statements that read nothing', () => {
    const insert = cached.prepare(`insert into items (name, price) values (?, ?)`)
    // Kysely's SQLite driver looks at reader to choose between all() and run(), so a cached
    // statement must report it correctly.
    expect(insert.reader).toBe(false)
    const { changes, lastInsertRowid } = insert.run(['oil', 700])
    expect(changes).toBe(1)
    expect(cached.prepare('select name from items where id = ?').all([lastInsertRowid])).toEqual([{ name: 'oil' }])
    expect(cached.prepare(`delete from items where name = ?`).run(['oil']).changes).toBe(1)
  })
})

describe('compiledOnce', () => {
  let db: Db
  let ids: Record<string, number>

  const byNameAndFloor = compiledOnce((db: Db, name: string, floor: number) =>
    db
      .selectFrom('members')
      .select(['id', 'name', 'shop_gral'])
      .where('frozen', '=', 0)
      .where((eb) => eb.or([eb('name', '=', name), eb('shop_gral', '>=', floor)]))
      .orderBy('id'),
  )
  const built = (db: Db, name: string, floor: number) =>
    db
      .selectFrom('members')
      .select(['id', 'name', 'shop_gral'])
      .where('frozen', '=', 0)
      .where((eb) => eb.or([eb('name', '=', name), eb('shop_gral', '>=', floor)]))
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    db = await freshDb()
    ids = {}
    for (const [name, shop, frozen] of [['ann', 100, false], ['bo', 5000, false], ['cy', 9000, true]] as const) {
      ids[name] = (await createMember(db, { name, password: testPassword, frozen, balances: { shop_gral: shop } })).id
    }
  })
  afterAll(() => db.destroy())

  // ann holds 100 and bo 5000: the name ann with a floor of 5000 returns both, a floor of 0
  // returns both as well, and cy is dropped by the frozen flag despite holding 9000. Changing
  // values from case to case would expose one kept from an earlier call.
  it.each([
    ['a name and a floor that both match', 'ann', 5000],
    ['a name only', 'bo', 1_000_000],
    ['a floor only', 'nobody', 0],
    ['a frozen member by name', 'cy', 1_000_000],
    ['nothing', 'nobody', 1_000_000],
  ])('answers as the query built at each call, for %s', async (_label, name, floor) => {
    expect((await byNameAndFloor(db, name, floor)).rows).toEqual(await built(db, name, floor))
  })

  it('answers inside a transaction, and sees its uncommitted writes', async () => {
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('members').set({ shop_gral: 1 }).where('name', '=', 'bo').execute()
        expect((await byNameAndFloor(trx, 'nobody', 100)).rows.map((r) => r.name)).toEqual(['ann'])
        // An error thrown from the callback makes Kysely roll the transaction back, so bo has 5000
        // again, which the tests below count on.
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect((await byNameAndFloor(db, 'nobody', 100)).rows.map((r) => r.name)).toEqual(['ann', 'bo'])
  })

  // SQLite's one connection: PostgreSQL reads on another connection of the pool instead
  it.skipIf(testDatabaseServer)('waits for a transaction open on the connection, and never sees its uncommitted writes', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let written!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('members').set({ shop_gral: 1 }).where('name', '=', 'bo').execute()
        written()
        await held
        throw new Error('roll back')
      })
      .catch(() => undefined)
    await wrote
    let early: string[] | undefined
    const read = byNameAndFloor(db, 'nobody', 100).then((r) => (early = r.rows.map((row) => row.name)))
    // The read gets 20 ms in which it could finish too early; early stays undefined as long as it
    // waits for the connection.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(early).toBeUndefined()
    // The transaction waits on held, so awaiting it before this call would hang.
    release()
    await transaction
    expect(await read).toEqual(['ann', 'bo'])
  })

  it('compiles at every call on a database with plugins, which may change the query', async () => {
    // Runs the query on the plain database first, so that reusing its compiled form below would
    // give shop_gral in place of shopGral.
    await byNameAndFloor(db, 'ann', 0)
    const camel = db.withPlugin(new CamelCasePlugin()) as unknown as Db
    expect((await byNameAndFloor(camel, 'ann', 1_000_000)).rows as unknown[]).toEqual([{ id: ids.ann, name: 'ann', shopGral: 100 }])
    // withSchema works through a plugin too; the schema's name in the error shows that the query
    // was compiled anew.
    await expect(byNameAndFloor(db.withSchema('elsewhere'), 'ann', 0)).rejects.toThrow(/elsewhere/)
  })

  it('refuses a query whose value chooses its shape instead of being bound', async () => {
    // Compiled once, this would repeat the shape chosen by the first call for every later value of
    // everyone.
    const branching = compiledOnce((db: Db, everyone: boolean) =>
      everyone ? db.selectFrom('members').select('id') : db.selectFrom('members').select('id').where('frozen', '=', 0),
    )
    await expect(branching(db, true)).rejects.toThrow(/not a bound value/)
    // sql.lit writes the name into the query text, where the name of a later call could not
    // replace it.
    const literal = compiledOnce((db: Db, name: string) =>
      db.selectFrom('members').select('id').where(sql<boolean>`name = ${sql.lit(name)}`),
    )
    await expect(literal(db, 'ann')).rejects.toThrow()
  })
})
