/**
 * Purchases of membership levels: who bought which level, for how many shopping points (hundredths) and when.
 * Levels carry their price since the first migration.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const levelPurchases: Migration = {
  async up(db: Kysely<any>) {
    await idColumn(db, db.schema.createTable('level_purchases'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id'))
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('level_purchases_member').on('level_purchases').columns(['member_id', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('level_purchases').execute()
  },
}
