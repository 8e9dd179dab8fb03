// scratch: resolveSession over three SQLite drivers (plain, statement cache, statement cache with raw rows)
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { prepareDatabase } from '../src/db/prepare'
import { withStatementCache, type Db } from '../src/db'
import { loadSettings } from '../src/settings'
import { issueSession, resolveSession } from '../src/domain/sessions'
import { readConfig } from '../src/domain/config'
import { mkdtempSync } from 'node:fs'
const dir = mkdtempSync('/tmp/prof/rs-')
const settings = { ...loadSettings({ DATA_DIR: dir }), seedDemo: true }
const { db } = await prepareDatabase(settings)
const m = await db.selectFrom('members').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow()
const { token } = await issueSession(db, m.id, 3600_000)
// The setup connection is closed before the variants open the same file; the session row is stored
// there, so the token resolves through each of them.
await db.destroy()
const open = () => { const d = new SQLite(settings.databaseUrl); d.pragma('journal_mode = WAL'); return d }
/**
 * Keeps one prepared statement per SQL text, so a repeated query skips compiling. The object
 * offers just close, inTransaction and prepare; inTransaction is a getter because the value
 * changes while the connection is in use.
 */
const cacheOnly = (database: SQLite.Database): SqliteDatabase => {
  const m = new Map<string, SQLite.Statement>()
  return { close: () => database.close(), get inTransaction() { return database.inTransaction }, prepare(sql) { let s = m.get(sql); if (!s) m.set(sql, (s = database.prepare(sql))); return s } }
}
/**
 * Each variant has a connection of its own to the same file under the same dialect, so the figures
 * differ by the statement handling alone.
 */
const variants: Record<string, Db> = {
  plain: new Kysely({ dialect: new SqliteDialect({ database: open() }) }),
  cacheOnly: new Kysely({ dialect: new SqliteDialect({ database: cacheOnly(open()) }) }),
  cacheRaw: new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(open()) }) }),
}
/**
 * Warms up with 3,000 untimed calls, then prints four averages of CPU time per call; 600,000 us
 * over 30,000 calls reads 20.0.
 */
async function bench(name: string, f: () => unknown, n = 30000) {
  for (let i = 0; i < 3000; i++) await f()
  const res: string[] = []
  for (let k = 0; k < 4; k++) {
    const c0 = process.cpuUsage()
    for (let i = 0; i < n; i++) await f()
    const c = process.cpuUsage(c0)
    res.push(((c.user + c.system) / n).toFixed(1))
  }
  console.log(name.padEnd(24), res.join(' '), 'us cpu')
}
// The variants take turns over two rounds, so a drift caused by running first or last shows up as
// a difference between the rounds.
for (let round = 0; round < 2; round++)
  for (const [name, vdb] of Object.entries(variants)) {
    await bench(`${name} resolveSession`, () => resolveSession(vdb, token))
  }
// The fixed now of 0 and the signed-out view give each variant the same input on each call.
for (const [name, vdb] of Object.entries(variants)) await bench(`${name} readConfig`, () => readConfig(vdb, { signedIn: false, now: 0 }))
for (const vdb of Object.values(variants)) await vdb.destroy()
