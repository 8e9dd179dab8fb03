/**
 * USDT deposits as the service has seen them, the payable bill items with the members' orders of them, and
 * coupons with who redeemed each and when.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

/**
 * Deleting a member treats these tables differently: deposits and bill orders go with the member
 * through their cascades, while a redeemed coupon has no cascade and blocks the delete wherever
 * foreign keys are enforced.
 */
export const depositsBillsCoupons: Migration = {
  async up(db: Kysely<any>) {
    await idColumn(db, db.schema.createTable('recharges'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-1, 0, 1)`))
      .addColumn('address', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Lets one member's deposits be read in id order, forwards or backwards, without a separate
    // sort.
    await db.schema.createIndex('recharges_member').on('recharges').columns(['member_id', 'id']).execute()

    // The payable amounts sit in one text column, for example "10,20,50", and the database checks
    // neither their format nor that an order's amount is among them. Unlike the bigint money
    // columns, they are not hundredths.
    await idColumn(db, db.schema.createTable('pay_costs'))
      .addColumn('nick', 'varchar(100)', (c) => c.notNull())
      .addColumn('head_url', 'varchar(500)')
      .addColumn('paccept', 'varchar(64)', (c) => c.notNull())
      .addColumn('amounts', 'varchar(500)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Only the member link cascades. A bill item that has orders cannot be deleted while foreign
    // keys are enforced, so an order does not lose the item it was placed for.
    await idColumn(db, db.schema.createTable('pay_cost_orders'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('pay_cost_id', 'integer', (c) => c.notNull().references('pay_costs.id'))
      .addColumn('account', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-2, -1, 0, 1, 2)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('pay_cost_orders_member').on('pay_cost_orders').columns(['member_id', 'id']).execute()

    // The table constraint compares two "is null" tests, which give true or false and never null,
    // so it cannot pass by being unknown. With redeemed_by 7 and redeemed_at null it reads false =
    // true and the row is refused; redeeming therefore has to set both columns in one update.
    await idColumn(db, db.schema.createTable('coupons'))
      .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('nick', 'varchar(100)', (c) => c.notNull())
      .addColumn('type', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('asset_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('expires_at', 'bigint')
      .addColumn('redeemed_by', 'integer', (c) => c.references('members.id'))
      .addColumn('redeemed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // a redeemed coupon has both who and when, an open one neither
      .addCheckConstraint('coupons_redeemed', sql`(redeemed_by is null) = (redeemed_at is null)`)
      .execute()
    // Serves a member's redeemed coupons in order of redemption time.
    await db.schema.createIndex('coupons_redeemed_by').on('coupons').columns(['redeemed_by', 'redeemed_at']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('coupons').execute()
    // Orders go before pay_costs because they reference it; the other two tables here depend only
    // on members.
    await db.schema.dropTable('pay_cost_orders').execute()
    await db.schema.dropTable('pay_costs').execute()
    await db.schema.dropTable('recharges').execute()
  },
}
