/**
 * Database connection: SQLite through better-sqlite3 for a file path or ":memory:", PostgreSQL through a pg
 * pool for a postgres:// or postgresql:// URL. Both run the same queries and migrations.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import { isPostgresUrl } from '../settings'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

const INT8_OID = 20

/** pg hands out BIGINT as text; hundredths stay far below 2^53, so they are read as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function createDb(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes as pg.CustomTypesConfig })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '')
  const database = new SQLite(file)
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  if (file !== ':memory:' && file !== '') database.pragma('journal_mode = WAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
