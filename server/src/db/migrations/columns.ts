import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../index'

/** An auto-numbered integer primary key named id, in the form each database understands. */
export function idColumn<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
