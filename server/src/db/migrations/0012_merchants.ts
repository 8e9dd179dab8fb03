/**
 * Merchants: the industries of the directory, a merchant's public profile (one row a merchant member, keyed
 * by the member id), its offers, the members' favourite merchants, and the applications by which members
 * ask to become merchants. Whether a member is a merchant stays the `is_site` flag of `members`: a profile
 * is shown only while that flag is set.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

/**
 * Only site_profiles depends on another table made here, site_industries; everything else points
 * at members. Offers, favourites and applications therefore do not need a profile row to exist.
 */
export const merchants: Migration = {
  async up(db: Kysely<any>) {
    // The default '{}' is an empty JSON object, so an industry stored without translations still
    // parses.
    await idColumn(db, db.schema.createTable('site_industries'))
      .addColumn('nick', 'varchar(50)', (c) => c.notNull())
      .addColumn('nick_i18n', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('head_url', 'varchar(500)')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The key is the member's own id rather than a generated number, so the insert must supply it
    // and a second profile for the same member is refused. A null lat or lng passes its range
    // check, because a check fails only on false; the position constraint is what rejects a lone
    // coordinate. The profit constraint compares both ends of the range: profit_min 50 with
    // profit_max left at its default 0 is refused, so both belong in one statement. It also keeps
    // profit_max from going negative, as profit_min is at least 0.
    await db.schema
      .createTable('site_profiles')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      .addColumn('industry_id', 'integer', (c) => c.references('site_industries.id'))
      .addColumn('nick', 'varchar(50)', (c) => c.notNull())
      .addColumn('logo', 'varchar(500)')
      .addColumn('albums', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('run_date', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.check(sql`lat between -90 and 90`))
      .addColumn('lng', 'double precision', (c) => c.check(sql`lng between -180 and 180`))
      .addColumn('server_rate', 'integer', (c) => c.notNull().defaultTo(0).check(sql`server_rate between 0 and 100`))
      .addColumn('profit_min', 'integer', (c) => c.notNull().defaultTo(0).check(sql`profit_min >= 0`))
      .addColumn('profit_max', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1).check(sql`online in (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('site_profiles_profit', sql`profit_max >= profit_min`)
      .addCheckConstraint('site_profiles_position', sql`(lat is null) = (lng is null)`)
      .execute()
    // Supports finding the profiles of one industry; industry_id may be null, so a profile can
    // exist outside every industry.
    await db.schema.createIndex('site_profiles_industry').on('site_profiles').columns(['industry_id']).execute()

    // site_id holds a member id, the same value that keys site_profiles, so offers and profile are
    // joined on it directly. A price of 0 is accepted.
    await idColumn(db, db.schema.createTable('site_goods'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('nick', 'varchar(100)', (c) => c.notNull())
      .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_url', 'varchar(500)')
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Matches a merchant's offers in display order, with id settling ties between equal sort
    // values, which are common since sort defaults to 0.
    await db.schema.createIndex('site_goods_site').on('site_goods').columns(['site_id', 'sort', 'id']).execute()

    // The pair is the primary key, so adding the same favourite twice fails unless the insert
    // handles the conflict. Its index leads with member_id, which suits listing a member's
    // favourites but not finding everyone who favours one merchant.
    await db.schema
      .createTable('site_favourites')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('site_favourites_pk', ['member_id', 'site_id'])
      .execute()

    // The unique member_id allows one application per member for good, whatever its status:
    // applying again after a rejection has to update the existing row, not insert another.
    // updated_at has no default and is required from the first insert.
    await idColumn(db, db.schema.createTable('site_applications'))
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
      .addColumn('nick', 'varchar(50)', (c) => c.notNull())
      .addColumn('address', 'varchar(200)', (c) => c.notNull())
      .addColumn('user_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('phone', 'varchar(32)', (c) => c.notNull())
      .addColumn('license_number', 'varchar(50)', (c) => c.notNull())
      .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('idcard_positive_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('idcard_reverse_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('license_url', 'varchar(500)', (c) => c.notNull())
      // 0 under review, -1 rejected, 1 approved; set by the review, which is no route of the app
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-1, 0, 1)`))
      .addColumn('ret_msg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('site_applications').execute()
    await db.schema.dropTable('site_favourites').execute()
    await db.schema.dropTable('site_goods').execute()
    // Has to precede site_industries, which its industry_id references; the three drops above
    // could run in any order.
    await db.schema.dropTable('site_profiles').execute()
    await db.schema.dropTable('site_industries').execute()
  },
}
