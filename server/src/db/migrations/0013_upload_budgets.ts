/**
 * The daily byte budgets of the public picture upload: one row a scope ("address:" and the client's
 * address, or "all" for every client together) and UTC day, counting the bytes stored that day. Kept in
 * the database, so every instance spends from the same budget.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const uploadBudgets: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('upload_budgets')
      .addColumn('scope', 'varchar(100)', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull().check(sql`bytes >= 0`))
      .addPrimaryKeyConstraint('upload_budgets_pk', ['scope', 'day'])
      .execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('upload_budgets').execute()
  },
}
