/**
 * Database connection: SQLite through better-sqlite3 for a file path or ":memory:", PostgreSQL through a pg
 * pool for a postgres:// or postgresql:// URL. Both run the same queries and migrations.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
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

/** Distinct SQL texts whose prepared statements are kept per SQLite database. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with its prepared statements kept for reuse: the driver
 * prepares every query it runs, and preparing costs more than running a query by key. A statement is kept
 * per SQL text (the values are bound at each run), the least recently used one is let go past `size`, and
 * one that is still being iterated is never handed out twice. SQLite prepares a kept statement again by
 * itself when a migration changes the schema.
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close() {
      statements.clear()
      database.close()
    },
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept !== undefined && !kept.busy) {
        // most recently used last, so the first key is the one to let go
        statements.delete(sql)
        statements.set(sql, kept)
        return kept
      }
      const statement = database.prepare(sql)
      if (kept === undefined) {
        statements.set(sql, statement)
        if (statements.size > size) statements.delete(statements.keys().next().value!)
      }
      return statement
    },
  }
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) })
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
