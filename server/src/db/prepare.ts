/**
 * Opening the database for the service: the data directory is created for a SQLite file, the migrations
 * run, and a database without members gets its starting data.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { isPostgresUrl, type Settings } from '../settings'
import { createDb, type Db } from './index'
import { migrateToLatest } from './migrations'
import { seedDatabase, type SeedResult } from './seed'

function ensureDirectoryOf(url: string) {
  if (isPostgresUrl(url)) return
  const file = url.replace(/^sqlite:(\/\/)?/i, '')
  if (file === '' || file === ':memory:') return
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
}

/** Connects and migrates; the database is ready for queries afterwards. */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl'>): Promise<Db> {
  ensureDirectoryOf(settings.databaseUrl)
  const db = createDb(settings.databaseUrl)
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export interface PreparedDatabase {
  db: Db
  seeded: SeedResult
}

/** Connects, migrates and seeds what is missing (configuration keys, levels, demo members in an empty database). */
export async function prepareDatabase(settings: Settings): Promise<PreparedDatabase> {
  const db = await openDatabase(settings)
  try {
    return { db, seeded: await seedDatabase(db, settings) }
  } catch (error) {
    await db.destroy()
    throw error
  }
}
