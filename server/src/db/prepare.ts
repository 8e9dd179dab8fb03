/**
 * Opening the database for the service: the data directory is created for a SQLite file, the migrations
 * run, and a database without members gets its starting data.
 *
 * On PostgreSQL several instances may start at once on one database: migrating and seeding run under an
 * advisory lock of that database, held by a connection of its own, so one instance does them and the
 * others find them done.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { isPostgresUrl, type Settings } from '../settings'
import { createDb, type Db } from './index'
import { migrateToLatest } from './migrations'
import { seedDatabase, type SeedResult } from './seed'

/** The advisory lock of the start-up work ("wren" in ASCII). */
const START_LOCK = 0x7772656e

function ensureDirectoryOf(url: string) {
  if (isPostgresUrl(url)) return
  const file = url.replace(/^sqlite:(\/\/)?/i, '')
  if (file === '' || file === ':memory:') return
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
}

/** Runs `work` while this process holds the start-up lock of the PostgreSQL database (at once on SQLite). */
async function underStartLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgresUrl(url)) return work()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK])
    return await work()
  } finally {
    // ending the session gives the lock up too
    await client.end()
  }
}

async function opened<T>(settings: Pick<Settings, 'databaseUrl'>, work: (db: Db) => Promise<T>): Promise<{ db: Db; result: T }> {
  ensureDirectoryOf(settings.databaseUrl)
  const db = createDb(settings.databaseUrl)
  try {
    return { db, result: await underStartLock(settings.databaseUrl, () => work(db)) }
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/** Connects and migrates; the database is ready for queries afterwards. */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl'>): Promise<Db> {
  return (await opened(settings, (db) => migrateToLatest(db))).db
}

interface PreparedDatabase {
  db: Db
  seeded: SeedResult
}

/** Connects, migrates and seeds what is missing (configuration keys, levels, demo members in an empty database). */
export async function prepareDatabase(settings: Settings): Promise<PreparedDatabase> {
  const { db, result } = await opened(settings, async (db) => {
    await migrateToLatest(db)
    return seedDatabase(db, settings)
  })
  return { db, seeded: result }
}
