/**
 * Withdrawals and bank accounts: the currencies an account can be kept in, the members' bank accounts (at
 * most one default each), and the withdrawals with their amount, fee, payout address and review state.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

/**
 * Tables are created parents first: banks points at currencies, and both banks and cashes point at
 * members, which must already exist when this runs. A cashes row has no foreign key to banks; it
 * carries its payout address as text of its own, so changing or removing a bank account leaves
 * past withdrawals as they were.
 */
export const withdrawals: Migration = {
  async up(db: Kysely<any>) {
    await idColumn(db, db.schema.createTable('currencies'))
      .addColumn('nick', 'varchar(64)', (c) => c.notNull())
      .addColumn('key', 'varchar(16)', (c) => c.notNull().unique())
      .execute()

    // The check on is_def looks at one row at a time, so keeping a single default per member is up
    // to the code that writes these rows.
    await idColumn(db, db.schema.createTable('banks'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('currency_id', 'integer', (c) => c.notNull().references('currencies.id'))
      .addColumn('nick', 'varchar(200)', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('site', 'varchar(200)', (c) => c.notNull())
      .addColumn('idcard', 'varchar(64)', (c) => c.notNull())
      .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_def', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_def in (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('banks_member').on('banks').columns(['member_id', 'id']).execute()

    // A zero amount is refused while a zero fee is allowed. Both are hundredths: amount 10000 with
    // fee 150 stands for 100.00 plus 1.50, a debit of 101.50. A new row starts at status 0, and
    // reviewed_at may be left out on insert.
    await idColumn(db, db.schema.createTable('cashes'))
      .addColumn('number', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('asset_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
      .addColumn('address', 'varchar(200)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-1, 0, 1)`))
      .addColumn('ret_msg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('send_date', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    // With member and asset type fixed, rows come out of this index in id order; with the member
    // alone they are grouped by asset type first.
    await db.schema.createIndex('cashes_member').on('cashes').columns(['member_id', 'asset_type', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('cashes').execute()
    // Must go before currencies, since PostgreSQL refuses to drop a table that a foreign key still
    // points at.
    await db.schema.dropTable('banks').execute()
    await db.schema.dropTable('currencies').execute()
  },
}
