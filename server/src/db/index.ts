/**
 * Database connection: SQLite through better-sqlite3 for a file path or ":memory:", PostgreSQL through a pg
 * pool for a postgres:// or postgresql:// URL. Both run the same queries and migrations.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  createQueryId,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { isPostgresUrl } from '../settings'
import { changeMarker } from './changeMark'
import type { Database } from './schema'

export type Db = Kysely<Database>
type DialectName = 'sqlite' | 'postgres'

const INT8_OID = 20

/** pg hands out BIGINT as text; hundredths stay far below 2^53, so they are read as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Distinct SQL texts whose prepared statements are kept per SQLite database. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with its prepared statements kept for reuse: the driver
 * prepares every query it runs, and preparing a query costs several times more than running it by key.
 * A statement is kept per SQL text (values are bound at each run); past `size` texts the least recently
 * used one is let go; one that is still being iterated is never handed out a second time. SQLite prepares
 * a kept statement again by itself when the schema changes.
 *
 * Rows of a query whose SQL names every column (no `*` anywhere in it) are read as arrays and made into
 * objects by a function written once for the statement's column names: on Node before 22, better-sqlite3
 * sets a row's properties one at a time, which costs more than the query itself for a wide row and leaves
 * the row slow to read. Without `*`, the names come from the SQL text alone and cannot shift under a
 * schema change; any other query keeps the rows as better-sqlite3 builds them.
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, KeptStatement>()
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
      const statement = keep(database.prepare(sql))
      if (kept === undefined) {
        statements.set(sql, statement)
        if (statements.size > size) statements.delete(statements.keys().next().value!)
      }
      return statement
    },
  }
}

type KeptStatement = SqliteStatement & { readonly busy: boolean }
type RowMaker = (values: unknown[]) => unknown

function keep(statement: SQLite.Statement): KeptStatement {
  const makeRow = statement.reader ? rowMaker(statement) : undefined
  if (makeRow === undefined) return statement
  statement.raw(true)
  return {
    reader: true,
    get busy() {
      return statement.busy
    },
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][]
      const objects = new Array<unknown>(rows.length)
      for (let i = 0; i < rows.length; i++) objects[i] = makeRow(rows[i])
      return objects
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield makeRow(values)
    },
  }
}

/** `values => ({ "a": values[0], "b": values[1] })` for the statement's columns, or undefined to keep its own rows. */
function rowMaker(statement: SQLite.Statement): RowMaker | undefined {
  if (statement.source.includes('*')) return undefined
  // a repeated name or "__proto__" comes out of the literal as better-sqlite3 sets it: the last one wins,
  // and __proto__ sets the prototype
  const names = statement.columns().map((column) => column.name)
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as RowMaker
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
  const kept = withStatementCache(database)
  const marker = changeMarker(database, file)
  const close = kept.close.bind(kept)
  kept.close = () => {
    marker.close()
    close()
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) })
  sqliteOf.set(db, kept)
  markOf.set(db, marker.mark)
  return db
}

/**
 * A mark of everything written to the database so far, by this connection or any other (see
 * `changeMarker`): while it stays the same, a read gives what it gave before, so a value read together
 * with a mark may be kept until the mark moves. Undefined where no such mark is kept: on PostgreSQL, on a
 * transaction, and while a transaction is open on the connection (it may still write or roll back).
 */
export function changeMark(db: Db): string | undefined {
  return markOf.get(db)?.()
}

const markOf = new WeakMap<object, () => string | undefined>()

/** The SQLite database under a Kysely instance made by `createDb` (not under its transactions). */
const sqliteOf = new WeakMap<object, SqliteDatabase>()

/**
 * Runs a reading statement straight on SQLite when nothing else can be under way on the connection: no
 * transaction is open on it, so the read sees what is committed, as it would through Kysely's queue of the
 * one connection. better-sqlite3 runs a statement to its end before anything else runs. Returns undefined
 * where the query has to take Kysely's way (PostgreSQL, a transaction, a statement that writes).
 */
function readDirectly<Row>(db: Db, sql: string, parameters: readonly unknown[]): QueryResult<Row> | undefined {
  const database = sqliteOf.get(db)
  if (database === undefined || database.inTransaction) return undefined
  const statement = database.prepare(sql)
  if (!statement.reader) return undefined
  return { rows: statement.all(parameters) as Row[] }
}

export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Stands in for the value at `index` while a query of `compiledOnce` is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface CompiledShape {
  sql: string
  query: RootOperationNode
  /** the compiled parameters, with a slot where a value of the call goes */
  parameters: readonly unknown[]
}

/**
 * A query of fixed shape that is built and compiled once per database and then run with the values of each
 * call: building and compiling a query with Kysely costs more than running it by key. The SQL is the one
 * Kysely writes for the database's dialect, so the query stays the same on SQLite and PostgreSQL.
 *
 * `build` is called once with stand-ins for its values; each must go into the query as one bound value (the
 * right side of a comparison, an inserted value), never decide its shape (a list for `in`, a branch, a
 * name). Values written into the query itself stay as they are. A database with plugins compiles the query
 * at every call, as Kysely would. On SQLite a reading query outside a transaction skips Kysely's executor
 * (see `readDirectly`).
 */
export function compiledOnce<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<QueryResult<Row>> {
  // by the database's adapter: one a Kysely instance, shared by its transactions
  const shapes = new WeakMap<object, CompiledShape>()
  const compile = (db: Db, count: number): CompiledShape => {
    const slots = Array.from({ length: count }, (_, index) => new Slot(index))
    const { sql, query, parameters } = build(db, ...(slots as unknown as Values)).compile()
    const missing = slots.filter((slot) => !parameters.includes(slot))
    if (missing.length > 0) {
      throw new Error(`compiledOnce: value ${missing[0].index} of the query is not a bound value: ${sql}`)
    }
    return { sql, query, parameters }
  }
  return async (db, ...values) => {
    const executor = db.getExecutor()
    if (executor.plugins.length > 0) return db.executeQuery(build(db, ...values))
    let shape = shapes.get(executor.adapter)
    if (shape === undefined) {
      shape = compile(db, values.length)
      shapes.set(executor.adapter, shape)
    }
    const parameters = shape.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    return (
      readDirectly<Row>(db, shape.sql, parameters) ??
      db.executeQuery<Row>({ sql: shape.sql, query: shape.query, parameters, queryId: createQueryId() })
    )
  }
}
