/**
 * Members, their sessions, membership levels and the configuration record.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

/**
 * In `up` each name becomes a bigint column of `members` with the same rules: not null, default 0,
 * never below 0. The migrator runs a migration once per database, so a name added here later
 * reaches new databases only.
 */
const balanceColumns = [
  'gral',
  'shop_gral',
  'usdt_gral',
  'cash_gral',
  'site_cash_gral',
  'site_gral',
  'token_gral',
  'use_gral',
] as const

/**
 * Tables are made in the order of their references: `levels` before `members`, `members` before
 * `sessions`. PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
export const foundation: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('levels')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('nick', 'varchar(64)', (c) => c.notNull())
      .addColumn('head_url', 'varchar(500)')
      .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`price >= 0`))
      .execute()

    // Nothing is sent to the database until `execute` below, so the balance columns can still be
    // added to this builder. `phone` and `email` are unique but may be null, and both databases
    // accept many nulls in a unique column.
    let members = idColumn(db, db.schema.createTable('members'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('nick', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_url', 'varchar(500)')
      .addColumn('number', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('phone', 'varchar(32)', (c) => c.unique())
      .addColumn('email', 'varchar(254)', (c) => c.unique())
      .addColumn('parent_id', 'integer', (c) => c.references('members.id'))
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('safe_password_hash', 'varchar(255)')
      .addColumn('is_site', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('level_id', 'integer', (c) => c.references('levels.id'))
      .addColumn('recharge_eth_address', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    for (const column of balanceColumns) {
      // Kysely's builders are immutable, so the result has to be assigned back or the column is
      // lost. `sql.ref` writes the name as a quoted identifier, not as a bound value. The check
      // makes the database reject an update that would take a balance of 20 down to -10.
      members = members.addColumn(column, 'bigint', (c) =>
        c.notNull().defaultTo(0).check(sql`${sql.ref(column)} >= 0`),
      )
    }
    await members.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()
    await db.schema.createIndex('members_parent_id').on('members').column('parent_id').execute()

    await idColumn(db, db.schema.createTable('sessions'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute()
    // Neither database indexes a referencing column by itself; without this, deleting a member
    // would scan all sessions for the cascade.
    await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute()

    await db.schema
      .createTable('configs')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },

  // Referencing tables go first, the reverse of `up`.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('configs').execute()
    await db.schema.dropTable('sessions').execute()
    await db.schema.dropTable('members').execute()
    await db.schema.dropTable('levels').execute()
  },
}
