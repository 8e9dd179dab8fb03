/**
 * The member account: stored team counters on members, verification codes, shared throttles, the
 * service's own secrets, news articles and system messages.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

/** Direct referrals and whole-team sizes of every member, from the referrer links. */
function countTeams(rows: ReadonlyArray<{ id: number; parent_id: number | null }>) {
  // Built before the walk because rows come in no set order: a member's ancestors may stand after
  // it in the list.
  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]))
  const child = new Map<number, number>()
  const team = new Map<number, number>()
  for (const row of rows) {
    // Only the direct referrer gains here, one per row, so a member without referrals has no entry
    // and the caller reads it as 0.
    if (row.parent_id !== null) child.set(row.parent_id, (child.get(row.parent_id) ?? 0) + 1)
    // every ancestor counts this member once; the seen set stops at a damaged, circular chain
    const seen = new Set<number>([row.id])
    // Climbs from the direct referrer to the top. With 3 referred by 2 and 2 by 1, row 3 adds one
    // to 2 and to 1, and row 2 adds one to 1: teams 1 → 2, 2 → 1. If 1 and 2 refer to each other,
    // each walk stops on coming back to its start, and both get 1. A parent without a row ends the
    // climb.
    for (let up = row.parent_id; up !== null && up !== undefined && !seen.has(up); up = parentOf.get(up) ?? null) {
      seen.add(up)
      team.set(up, (team.get(up) ?? 0) + 1)
    }
  }
  return { child, team }
}

export const account: Migration = {
  async up(db: Kysely<any>) {
    // SQLite adds one column a statement
    await db.schema
      .alterTable('members')
      .addColumn('child_sum', 'integer', (c) => c.notNull().defaultTo(0).check(sql`child_sum >= 0`))
      .execute()
    // The default is needed as well as the not-null: SQLite refuses to add a NOT NULL column
    // without a non-null default, and existing members get 0 from it.
    await db.schema
      .alterTable('members')
      .addColumn('team_sum', 'integer', (c) => c.notNull().defaultTo(0).check(sql`team_sum >= 0`))
      .execute()

    const rows = (await db.selectFrom('members').select(['id', 'parent_id']).execute()) as Array<{
      id: number
      parent_id: number | null
    }>
    // Counted in memory from one read of the links; both new columns must exist by now, since the
    // loop below writes to them.
    const { child, team } = countTeams(rows)
    for (const row of rows) {
      const childSum = child.get(row.id) ?? 0
      const teamSum = team.get(row.id) ?? 0
      // The column defaults already say 0, so members without referrals need no update.
      if (childSum === 0 && teamSum === 0) continue
      await db.updateTable('members').set({ child_sum: childSum, team_sum: teamSum }).where('id', '=', row.id).execute()
    }

    // `member_id` may be null, so a code can exist without a member; one tied to a member goes
    // when that member is deleted.
    await idColumn(db, db.schema.createTable('verification_codes'))
      .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
      .addColumn('channel', 'varchar(8)', (c) => c.notNull())
      .addColumn('address', 'varchar(254)', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    // Not unique: several codes for the same address and purpose may stand side by side.
    await db.schema
      .createIndex('verification_codes_address')
      .on('verification_codes')
      .columns(['channel', 'address', 'purpose'])
      .execute()

    // The primary key allows one row per key, so a repeated hit has to update that row, not insert
    // another.
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'varchar(320)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'varchar(255)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await idColumn(db, db.schema.createTable('news'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_url', 'varchar(500)')
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves reading one type's articles in order of time without a separate sort.
    await db.schema.createIndex('news_type_created').on('news').columns(['type', 'created_at']).execute()

    await idColumn(db, db.schema.createTable('sys_msgs'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sys_msgs_member_created').on('sys_msgs').columns(['member_id', 'created_at']).execute()
  },

  // Tables go in the reverse of their creation, then the two counters, whose checks sit on the
  // columns and go with them. The counts are lost, but `up` can work them out again from
  // `parent_id`.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('sys_msgs').execute()
    await db.schema.dropTable('news').execute()
    await db.schema.dropTable('service_secrets').execute()
    await db.schema.dropTable('throttles').execute()
    await db.schema.dropTable('verification_codes').execute()
    await db.schema.alterTable('members').dropColumn('team_sum').execute()
    await db.schema.alterTable('members').dropColumn('child_sum').execute()
  },
}
