/**
 * Sessions: a bearer token of 32 random bytes (base64url) that the member holds; the database keeps only
 * its SHA-256, with the expiry and the revocation time.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'

/** The member behind a session, as the routes see it. */
export type SessionMember = MemberRow & { sessionId: number }

export interface IssuedSession {
  token: string
  sessionId: number
  expiresAt: number
}

const TOKEN_BYTES = 32
/** base64url of 32 bytes, without padding */
const tokenShape = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function isTokenShaped(token: string): boolean {
  return tokenShape.test(token)
}

export async function issueSession(
  db: Db,
  memberId: number,
  ttlMs: number,
  now: number = Date.now(),
): Promise<IssuedSession> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const expiresAt = now + ttlMs
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id, expiresAt }
}

/**
 * The member of a live session, or null when the token is malformed, unknown, expired or revoked, or its
 * member is frozen.
 */
export async function resolveSession(db: Db, token: string, now: number = Date.now()): Promise<SessionMember | null> {
  if (!isTokenShaped(token)) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.id as sessionId')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('members.frozen', '=', 0)
    .executeTakeFirst()
  return row ?? null
}

/** Ends one session; true when it was live. */
export async function revokeSession(db: Db, token: string, now: number = Date.now()): Promise<boolean> {
  if (!isTokenShaped(token)) return false
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends every session of a member (after a password change, a freeze); returns how many were live. */
export async function revokeAllForMember(db: Db, memberId: number, now: number = Date.now()): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Deletes sessions that ended before the given time; they can never be used again. */
export async function purgeEndedSessions(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', before), eb('revoked_at', '<=', before)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
