/**
 * The version of the configuration record: one row, counted up by every write of `writeConfig`, so an
 * instance that keeps the record in memory knows with one read by key whether it still holds the latest.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const configVersion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('config_version')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('config_version').values({ id: 1, version: 1 }).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('config_version').execute()
  },
}
