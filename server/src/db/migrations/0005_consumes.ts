/**
 * Consumptions: a member's payment to a merchant (start "user") or a merchant's hand-out of points to a
 * member (start "site"), waiting for the merchant's confirmation (status 0) or confirmed (status 1, with
 * the rate and the time of the confirmation).
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const consumes: Migration = {
  async up(db: Kysely<any>) {
    await idColumn(db, db.schema.createTable('consumes'))
      .addColumn('number', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('start', 'varchar(8)', (c) => c.notNull().check(sql`start in ('user', 'site')`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
      .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
      .addColumn('rate', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`rate >= 0`))
      .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('confirmed_at', 'bigint')
      .addCheckConstraint('consumes_two_sides', sql`member_id <> site_id`)
      // a confirmed consumption has its time, one awaiting the merchant has none
      .addCheckConstraint('consumes_confirmed', sql`(status = 0) = (confirmed_at is null)`)
      .execute()
    await db.schema.createIndex('consumes_member').on('consumes').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('consumes_site').on('consumes').columns(['site_id', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('consumes').execute()
  },
}
