/**
 * Submission keys: a request that moves money carries a key chosen by the app for one submission of a
 * form (kept while the member sends the same form again, new after a success or a change). The service
 * books a key once and answers every repeat with the first outcome.
 *
 * - The claim is one INSERT on the primary key (member, key): of two requests with the same key, on any
 *   instance, only one inserts; the other reads the row and waits for its outcome.
 * - Every transaction that moves money under a claim marks it booked (`markBooked`, called by the
 *   ledger's `move`) in that same transaction, so "booked" is true exactly when the money moved.
 * - The outcome of a booked request, or of any success, is kept with the key and sent to every repeat. A
 *   refusal that booked nothing gives the key up, so the member may send the form again (a wrong secondary
 *   password, a balance topped up meanwhile).
 * - A claim whose holder stopped (an instance killed) is taken over once its lease has passed, unless it
 *   booked: then the move stands and a repeat is told so, never booked again.
 *
 * Keys are the member's own: another member's same key is another row, and books and reveals nothing.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from './refusal'

/** What a submission key may look like: a UUID, or any other 8 to 128 visible ASCII characters. */
export const submissionKeyPattern = /^[\x21-\x7e]{8,128}$/

export interface SubmissionTimes {
  /** how long the holder of a claim may take before another request may take it over, ms */
  leaseMs: number
  /** how long a repeat waits for the outcome of the request still under way, ms */
  waitMs: number
}

export interface Claim {
  memberId: number
  key: string
  owner: string
  /** the transactions that marked the claim booked */
  readonly marked: WeakSet<object>
}

type Claimed =
  | { kind: 'claimed'; claim: Claim }
  /** the first request's reply: its HTTP status and body as sent */
  | { kind: 'answered'; status: number; reply: string }

/** SHA-256 of what a request asks for, in a form that does not depend on the order of its fields. */
export function fingerprintOf(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([method.toUpperCase(), url, canonical(body ?? null)]))
    .digest('hex')
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    )
  }
  return value
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** How often a repeat looks for the first request's outcome, ms. */
const POLL_MS = 25

/**
 * Claims `key` for the member's request, or gives the outcome of the request that claimed it first. A
 * repeat waits while the first request is under way, up to `waitMs`, then is refused with "try again"
 * (nothing is booked by it). A key sent again with another request is refused.
 */
export async function claimSubmission(
  db: Db,
  memberId: number,
  key: string,
  fingerprint: string,
  times: SubmissionTimes,
): Promise<Claimed> {
  const owner = randomBytes(12).toString('hex')
  const claimed = (): Claimed => ({ kind: 'claimed', claim: { memberId, key, owner, marked: new WeakSet() } })
  const giveUpAt = Date.now() + times.waitMs
  for (;;) {
    const now = Date.now()
    const inserted = await db
      .insertInto('submission_keys')
      .values({ member_id: memberId, key, fingerprint, owner, lease_until: now + times.leaseMs, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
      .returning('owner')
      .executeTakeFirst()
    if (inserted) return claimed()

    const row = await db
      .selectFrom('submission_keys')
      .select(['fingerprint', 'owner', 'lease_until', 'booked', 'status', 'reply'])
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .executeTakeFirst()
    // given up by its holder meanwhile: claim it afresh
    if (!row) continue
    if (row.fingerprint !== fingerprint) throw Refusal.invalid('submission.key.reused')
    if (row.status !== null && row.reply !== null) return { kind: 'answered', status: row.status, reply: row.reply }
    if (Number(row.lease_until) <= now) {
      if (row.booked === 1) throw new Refusal('submission.booked')
      const taken = await db
        .updateTable('submission_keys')
        .set({ owner, lease_until: now + times.leaseMs })
        .where('member_id', '=', memberId)
        .where('key', '=', key)
        .where('owner', '=', row.owner)
        .where('booked', '=', 0)
        .where('status', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) > 0) return claimed()
      continue
    }
    if (Date.now() >= giveUpAt) throw Refusal.throttled('submission.pending')
    await pause(POLL_MS)
  }
}

const current = new AsyncLocalStorage<Claim>()

/** Runs `work` (a route's handler) under the claim, so the money moves it makes mark the claim booked. */
export function underClaim<T>(claim: Claim, work: () => T): T {
  return current.run(claim, work)
}

/**
 * Marks the claim of the request under way booked, inside the transaction that moves its money (once a
 * transaction). A claim taken over meanwhile refuses the move, which rolls the transaction back.
 */
export async function markBooked(trx: Db): Promise<void> {
  const claim = current.getStore()
  if (claim === undefined || claim.marked.has(trx)) return
  const marked = await trx
    .updateTable('submission_keys')
    .set({ booked: 1 })
    .where('member_id', '=', claim.memberId)
    .where('key', '=', claim.key)
    .where('owner', '=', claim.owner)
    .where('status', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) === 0) throw Refusal.throttled('submission.pending')
  claim.marked.add(trx)
}

/**
 * Settles the claim with the reply about to be sent: a success, or any reply of a request that booked, is
 * kept for the repeats; a refusal that booked nothing gives the key up.
 */
export async function settleSubmission(db: Db, claim: Claim, status: number, reply: string): Promise<void> {
  if (status < 200 || status >= 300) {
    await db
      .deleteFrom('submission_keys')
      .where('member_id', '=', claim.memberId)
      .where('key', '=', claim.key)
      .where('owner', '=', claim.owner)
      .where('booked', '=', 0)
      .execute()
  }
  // a refusal after a booking (nothing of the kind is known) is kept like a success
  await db
    .updateTable('submission_keys')
    .set({ status, reply })
    .where('member_id', '=', claim.memberId)
    .where('key', '=', claim.key)
    .where('owner', '=', claim.owner)
    .where('status', 'is', null)
    .execute()
}

/** Days a submission key is kept. */
export const SUBMISSION_KEY_DAYS = 1

/** Removes the keys made before `before` (ms). */
export async function purgeSubmissionKeys(db: Db, before: number): Promise<number> {
  const done = await db.deleteFrom('submission_keys').where('created_at', '<', before).executeTakeFirst()
  return Number(done.numDeletedRows)
}
