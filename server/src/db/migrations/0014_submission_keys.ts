/**
 * Submission keys of the requests that move money: one row a member and key, claimed before the move and
 * holding the reply once it is booked, so a request sent again (the reply was lost, the member tapped
 * again) is answered with the first outcome instead of booking twice. The primary key is what makes the
 * claim atomic on every instance.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const submissionKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('submission_keys')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('key', 'varchar(128)', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      .addColumn('owner', 'varchar(32)', (c) => c.notNull())
      .addColumn('lease_until', 'bigint', (c) => c.notNull())
      .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0).check(sql`booked in (0, 1)`))
      .addColumn('status', 'integer')
      .addColumn('reply', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('submission_keys_pk', ['member_id', 'key'])
      .execute()
    await db.schema.createIndex('submission_keys_created').on('submission_keys').column('created_at').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('submission_keys').execute()
  },
}
