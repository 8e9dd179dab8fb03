/**
 * Shop orders and the members' delivery addresses.
 *
 * An order keeps a copy of the address it was sent to and of the prices it was paid at, so editing or
 * deleting an address, or repricing an item, leaves the orders placed before as they were.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const shopOrders: Migration = {
  async up(db: Kysely<any>) {
    await idColumn(db, db.schema.createTable('addresses'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('nick', 'varchar(50)', (c) => c.notNull())
      .addColumn('phone', 'varchar(32)', (c) => c.notNull())
      .addColumn('province', 'varchar(50)', (c) => c.notNull())
      .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'varchar(200)', (c) => c.notNull())
      .addColumn('def', 'integer', (c) => c.notNull().defaultTo(0).check(sql`def in (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
    // one default address a member
    await db.schema.createIndex('addresses_one_default').on('addresses').column('member_id').unique().where(sql.ref('def'), '=', 1).execute()

    await idColumn(db, db.schema.createTable('item_orders'))
      .addColumn('number', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      // 2 awaiting shipment, 3 shipped, 4 received
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2).check(sql`status in (2, 3, 4)`))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      // one unit's prices as paid, hundredths; the bonus rate in hundredths of a per cent
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('gral', 'bigint', (c) => c.notNull().check(sql`gral >= 0`))
      .addColumn('profit', 'integer', (c) => c.notNull().check(sql`profit >= 0`))
      .addColumn('freight', 'bigint', (c) => c.notNull().check(sql`freight >= 0`))
      // what was debited: shopping points and loyalty points, hundredths
      .addColumn('sum_money', 'bigint', (c) => c.notNull().check(sql`sum_money >= 0`))
      .addColumn('sum_gral', 'bigint', (c) => c.notNull().check(sql`sum_gral >= 0`))
      // loyalty points credited when the member confirms receipt, hundredths
      .addColumn('bonus', 'bigint', (c) => c.notNull().check(sql`bonus >= 0`))
      .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('address_nick', 'varchar(50)', (c) => c.notNull())
      .addColumn('address_phone', 'varchar(32)', (c) => c.notNull())
      .addColumn('address_province', 'varchar(50)', (c) => c.notNull())
      .addColumn('address_city', 'varchar(50)', (c) => c.notNull())
      .addColumn('address_area', 'varchar(50)', (c) => c.notNull())
      .addColumn('address_desc', 'varchar(200)', (c) => c.notNull())
      .addColumn('freight_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('shipped_at', 'bigint')
      .addColumn('received_at', 'bigint')
      .addCheckConstraint('item_orders_shipped', sql`(status = 2) = (shipped_at is null)`)
      .addCheckConstraint('item_orders_received', sql`(status = 4) = (received_at is not null)`)
      .execute()
    await db.schema.createIndex('item_orders_member').on('item_orders').columns(['member_id', 'status', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('item_orders').execute()
    await db.schema.dropTable('addresses').execute()
  },
}
