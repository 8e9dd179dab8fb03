/**
 * Sessions: a bearer token of 32 random bytes (base64url) that the member holds; the database keeps only
 * its SHA-256, with the expiry and the revocation time.
 */
import crypto, { createHash, randomBytes } from 'node:crypto'
import { changeMark, compiledOnce, type Db } from '../db'
import type { LevelledMember } from './members'

/** The member behind a session, as the routes see it: the whole member row and its level's columns. */
export type SessionMember = LevelledMember & { sessionId: number; sessionExpiresAt: number }

interface IssuedSession {
  token: string
  sessionId: number
  expiresAt: number
}

const TOKEN_BYTES = 32
/** base64url of 32 bytes, without padding */
const tokenShape = /^[A-Za-z0-9_-]{43}$/

/** One-shot hashing where Node has it (20.12 and later), a few times faster than a Hash object. */
const oneShotHash: typeof crypto.hash | undefined = typeof crypto.hash === 'function' ? crypto.hash : undefined

function hashToken(token: string): string {
  return oneShotHash ? oneShotHash('sha256', token, 'hex') : createHash('sha256').update(token, 'utf8').digest('hex')
}

function isTokenShaped(token: string): boolean {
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
 * Every column of the member row, each by name: rows of a query whose SQL names its columns are built
 * fastest by the SQLite statement cache (see `withStatementCache`). `SessionMember` fails the type check
 * when a member column is missing here.
 */
const memberColumns = [
  'members.id', 'members.name', 'members.nick', 'members.head_url', 'members.number', 'members.phone',
  'members.email', 'members.parent_id', 'members.password_hash', 'members.safe_password_hash', 'members.is_site',
  'members.frozen', 'members.level_id', 'members.recharge_eth_address', 'members.gral', 'members.shop_gral',
  'members.usdt_gral', 'members.cash_gral', 'members.site_cash_gral', 'members.site_gral', 'members.token_gral',
  'members.use_gral', 'members.child_sum', 'members.team_sum', 'members.created_at',
] as const

/** The live session of a token hash, its member and the member's level; token_hash is unique, so one row or none. */
const liveSession = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .leftJoin('levels', 'levels.id', 'members.level_id')
    .select(memberColumns)
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at as sessionExpiresAt',
      'levels.nick as level_nick',
      'levels.head_url as level_head_url',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('members.frozen', '=', 0),
)

/** Sessions kept at most, by token, between two writes to the database. */
const SESSION_CACHE_SIZE = 10_000

interface KeptSessions {
  /** the database's change mark when the sessions were read */
  mark: string
  members: Map<string, SessionMember>
}

/** Live sessions lately read, by database, valid while its change mark stays where it was. */
const keptSessions = new WeakMap<Db, KeptSessions>()

/**
 * The member of a live session, or null when the token is malformed, unknown, expired or revoked, or its
 * member is frozen. One query reads the session, the member and its level, so a request sees them as the
 * database holds them at that moment.
 *
 * Between two writes to the database (see `changeMark`) nothing of that can change but the time, so a live
 * session read since the last write is answered from memory, with its expiry checked again: a revocation,
 * a freeze or any change of the member is a write and is seen by the very next request. Unknown tokens are
 * never kept; the members kept are frozen, shared by the requests that find them.
 */
export async function resolveSession(db: Db, token: string, now: number = Date.now()): Promise<SessionMember | null> {
  if (!isTokenShaped(token)) return null
  const mark = changeMark(db)
  let kept: KeptSessions | undefined
  if (mark !== undefined) {
    kept = keptSessions.get(db)
    if (kept === undefined || kept.mark !== mark) {
      kept = { mark, members: new Map() }
      keptSessions.set(db, kept)
    }
    const member = kept.members.get(token)
    if (member !== undefined && member.sessionExpiresAt > now) return member
  }
  const { rows } = await liveSession(db, hashToken(token), now)
  const member = rows[0] ?? null
  // kept only when nothing was written while the query ran
  if (member !== null && kept !== undefined && changeMark(db) === kept.mark) {
    const { members } = kept
    if (members.size >= SESSION_CACHE_SIZE) members.delete(members.keys().next().value!)
    members.set(token, Object.freeze(member))
  }
  return member
}

/**
 * Ends every live session of a member (after a password change or reset), but the one given in `except`
 * (the session that changed the password); returns how many were live.
 */
export async function revokeSessions(
  db: Db,
  memberId: number,
  { except = null, now = Date.now() }: { except?: number | null; now?: number } = {},
): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null)
  if (except !== null) query = query.where('id', '!=', except)
  const result = await query.executeTakeFirst()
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
