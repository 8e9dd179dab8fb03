/**
 * The asset log: one row a change of one member's balance of one points kind, with the balance after it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const wallet: Migration = {
  async up(db: Kysely<any>) {
    // `add` is an SQL keyword, so the check names it through `sql.ref`, which quotes it. `amount`
    // cannot be negative, so a decrease cannot be logged as a minus figure.
    await idColumn(db, db.schema.createTable('asset_logs'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('add', 'integer', (c) => c.notNull().check(sql`${sql.ref('add')} in (0, 1)`))
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('fresh', 'bigint', (c) => c.notNull().check(sql`fresh >= 0`))
      .addColumn('desc_key', 'varchar(100)', (c) => c.notNull())
      .addColumn('desc_params', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // `id` comes last so that one member's entries of one kind can be read in id order, newest
    // first or oldest first, without sorting.
    await db.schema.createIndex('asset_logs_member_kind').on('asset_logs').columns(['member_id', 'kind', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('asset_logs').execute()
  },
}
