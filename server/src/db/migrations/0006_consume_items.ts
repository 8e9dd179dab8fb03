/**
 * What a merchant's hand-out of points was for: the item's name, the quantity and the price of one item,
 * both in hundredths. A member's payment names no item: its name stays '' and the two figures null.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const consumeItems: Migration = {
  async up(db: Kysely<any>) {
    // one column a statement: SQLite adds no more at a time
    await db.schema.alterTable('consumes').addColumn('item_nick', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('consumes').addColumn('quantity', 'bigint', (c) => c.check(sql`quantity > 0`)).execute()
    await db.schema.alterTable('consumes').addColumn('price', 'bigint', (c) => c.check(sql`price > 0`)).execute()
  },

  async down(db: Kysely<any>) {
    for (const column of ['price', 'quantity', 'item_nick']) {
      await db.schema.alterTable('consumes').dropColumn(column).execute()
    }
  },
}
