/**
 * The shop catalogue: item types (top-level types and their sub-types), items with their money and points
 * prices (hundredths), stock and sales, and the members' cart lines.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const shopItems: Migration = {
  async up(db: Kysely<any>) {
    // The table references itself: a null `parent_id` marks a top-level type, and any other value
    // must be the id of an existing type.
    await idColumn(db, db.schema.createTable('item_types'))
      .addColumn('parent_id', 'integer', (c) => c.references('item_types.id'))
      .addColumn('nick', 'varchar(100)', (c) => c.notNull())
      .addColumn('head_url', 'varchar(500)')
      .addColumn('index_head_url', 'varchar(500)')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Lists the sub-types of one parent in their `sort` order straight from the index.
    await db.schema.createIndex('item_types_parent').on('item_types').columns(['parent_id', 'sort']).execute()

    // `price`, `gral` and `total` have no default, so an insert must supply them, while `profit`,
    // `sale` and `freight` start at 0. The checks on `total` and `sale` are separate: each stays
    // at 0 or above, but no constraint compares one with the other.
    await idColumn(db, db.schema.createTable('items'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('item_types.id'))
      .addColumn('nick', 'varchar(200)', (c) => c.notNull())
      .addColumn('desc', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_url', 'varchar(500)')
      .addColumn('swipes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('gral', 'bigint', (c) => c.notNull().check(sql`gral >= 0`))
      .addColumn('profit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`profit >= 0`))
      .addColumn('total', 'integer', (c) => c.notNull().check(sql`total >= 0`))
      .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale >= 0`))
      .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`freight >= 0`))
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('items_type').on('items').columns(['type_id', 'id']).execute()

    // A member has at most one line per item, so adding an item already in the cart has to raise
    // `quantity` on the existing row. Since `quantity` is at least 1, emptying a line means
    // deleting it. The references have no cascade, so an item cannot be deleted while a cart line
    // points to it.
    await idColumn(db, db.schema.createTable('cart_lines'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cart_lines_member_item', ['member_id', 'item_id'])
      .execute()
  },

  // Cart lines point to items and items to types, so the tables are dropped in that order.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('cart_lines').execute()
    await db.schema.dropTable('items').execute()
    await db.schema.dropTable('item_types').execute()
  },
}
