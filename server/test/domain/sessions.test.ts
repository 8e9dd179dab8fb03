/*
 * Follows a session from issue to its end by expiry, revocation, purge or the freezing of its
 * member. Tests work through the token that issueSession returns and ask resolveSession whether it
 * still leads to a member. Most share one database and one member, while those that revoke or
 * change a member create their own so the shared one stays usable. The later cases check that a
 * result read earlier, or through another connection, does not outlive a change in the database.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeMark, createDb, type Db } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrations'
import { createMember } from '../../src/domain/members'
import {
  issueSession,
  purgeEndedSessions,
  resolveSession,
  revokeSessions,
} from '../../src/domain/sessions'
import { freshDb, testPassword } from '../helpers'

let db: Db
let memberId: number

beforeAll(async () => {
  db = await freshDb()
  memberId = (await createMember(db, { name: 'sessions', password: testPassword })).id
})
afterAll(() => db.destroy())

const hour = 3600_000

describe('sessions', () => {
  it('store only the SHA-256 of a random 32-byte token', async () => {
    const { token, sessionId } = await issueSession(db, memberId, hour)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const rows = await db.selectFrom('sessions').selectAll().where('id', '=', sessionId).execute()
    expect(rows).toHaveLength(1)
    // The hash is taken over the token's text, not over the 32 bytes it decodes to. Hashing the
    // decoded bytes would give a different value and no match.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('resolve to their member until they expire', async () => {
    const now = 1_800_000_000_000
    const { token } = await issueSession(db, memberId, hour, now)
    // The end is exclusive: a session issued at now for an hour is valid at now + hour - 1 and
    // over at now + hour.
    expect((await resolveSession(db, token, now + hour - 1))?.id).toBe(memberId)
    expect(await resolveSession(db, token, now + hour)).toBeNull()
  })

  it('end all of a member but the one kept, or all of them, and no other member\'s', async () => {
    const owner = (await createMember(db, { name: 'sessions-owner', password: testPassword })).id
    const other = (await createMember(db, { name: 'sessions-other', password: testPassword })).id
    const a = await issueSession(db, owner, hour)
    const b = await issueSession(db, owner, hour)
    const c = await issueSession(db, other, hour)
    // The result is the number of sessions ended by this call: a is revoked, b is kept, and c
    // belongs to another member.
    expect(await revokeSessions(db, owner, { except: b.sessionId })).toBe(1)
    expect(await resolveSession(db, a.token)).toBeNull()
    expect((await resolveSession(db, b.token))?.id).toBe(owner)

    expect(await revokeSessions(db, owner)).toBe(1)
    // Sessions already revoked are not counted again, so a repeated call gives 0.
    expect(await revokeSessions(db, owner)).toBe(0)
    expect(await resolveSession(db, b.token)).toBeNull()
    expect((await resolveSession(db, c.token))?.id).toBe(other)
  })

  it('remove ended sessions and keep live ones', async () => {
    const now = Date.now()
    const live = await issueSession(db, memberId, hour, now)
    // Issued two hours ago for one hour, so it ran out an hour before now.
    const expired = await issueSession(db, memberId, hour, now - 2 * hour)
    // Revoking ends all sessions of a member, so the revoked one needs a member of its own to
    // leave the live session alone.
    const leaver = (await createMember(db, { name: 'sessions-leaver', password: testPassword })).id
    const revoked = await issueSession(db, leaver, hour, now)
    // Dated one millisecond before the purge, so the session has clearly ended by now although its
    // hour has not run out.
    await revokeSessions(db, leaver, { now: now - 1 })
    await purgeEndedSessions(db, now)
    const left = (await db.selectFrom('sessions').select('id').execute()).map((r) => r.id)
    expect(left).toContain(live.sessionId)
    expect(left).not.toContain(expired.sessionId)
    expect(left).not.toContain(revoked.sessionId)
  })

  it('end at once for every instance, each on its own connection', async () => {
    // A file is needed here, since two connections to an in-memory SQLite database would each see
    // a database of their own.
    const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-sessions-'))
    const file = path.join(dir, 'shared.db')
    const one = createDb(file)
    const two = createDb(file)
    try {
      await migrateToLatest(one)
      const id = (await createMember(one, { name: 'two-instances', password: testPassword })).id
      const { token } = await issueSession(one, id, hour)
      // Resolving through the second connection first gives it a chance to remember the session,
      // so the null after the revocation also covers a remembered result.
      expect((await resolveSession(two, token))?.id).toBe(id)
      await revokeSessions(one, id)
      expect(await resolveSession(two, token)).toBeNull()

      const again = await issueSession(one, id, hour)
      expect((await resolveSession(two, again.token))?.id).toBe(id)
      // The session itself is left untouched: a frozen member alone must be enough to make it
      // unresolvable.
      await one.updateTable('members').set({ frozen: 1 }).where('id', '=', id).execute()
      expect(await resolveSession(two, again.token)).toBeNull()
    } finally {
      // Both connections are closed before the folder is removed, because an open database file
      // cannot be deleted on some platforms.
      await Promise.all([one.destroy(), two.destroy()])
      rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('read before', () => {
    it('show what was written to their member since at the next read', async () => {
      const id = (await createMember(db, { name: 'sessions-kept', password: testPassword })).id
      const { token } = await issueSession(db, id, hour)
      const first = await resolveSession(db, token)
      expect(first?.gral).toBe(0)
      // kept while the database is unchanged, where a change mark is kept (SQLite)
      if (changeMark(db) !== undefined) expect(await resolveSession(db, token)).toBe(first)
      else expect(await resolveSession(db, token)).toEqual(first)
      await db.updateTable('members').set({ gral: 12345 }).where('id', '=', id).execute()
      expect((await resolveSession(db, token))?.gral).toBe(12345)
    })

    it('show what a transaction under way commits once it has', async () => {
      const id = (await createMember(db, { name: 'sessions-frozen', password: testPassword })).id
      const { token } = await issueSession(db, id, hour)
      expect((await resolveSession(db, token))?.id).toBe(id)
      // Two hand-made promises fix the order: written resolves once the update has run inside the
      // transaction, and held keeps that transaction open until release is called.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let updated!: () => void
      const written = new Promise<void>((resolve) => (updated = resolve))
      const freeze = db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ frozen: 1 }).where('id', '=', id).execute()
        updated()
        await held
      })
      await written
      // Started but not awaited before release, because a read that has to queue behind the open
      // transaction would otherwise wait forever. Its own answer may fall on either side of the
      // commit and is not asserted.
      const during = resolveSession(db, token)
      release()
      await freeze
      await during
      // A result remembered from before the commit would still show the member unfrozen, so null
      // proves that the commit was noticed.
      expect(await resolveSession(db, token)).toBeNull()
    })
  })
})
