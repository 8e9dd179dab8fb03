/**
 * The secondary password that guards every move of points. Wrong ones are counted per member in the
 * database, so neither a second instance nor a burst of requests sent at once gets more tries.
 */
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { verifyPassword } from './passwords'
import { clear, hit, type Window } from './throttle'

/** Tries of one member inside the window; a correct password starts the count again. */
export const safePasswordWindow: Window = { ms: 15 * 60_000, max: 5 }

export const safePasswordKey = (memberId: number) => `safe:member:${memberId}`

/**
 * Passes when `typed` is the member's secondary password. The try is counted before the password is
 * checked, so tries sent side by side cannot all slip under the limit; once the window is used up even
 * the right password is refused until it has run out. Runs outside any transaction, so a count stays when
 * the move it guarded is refused.
 */
export async function checkSafePassword(
  db: Db,
  member: Pick<MemberRow, 'id' | 'safe_password_hash'>,
  typed: string,
  now: number = Date.now(),
): Promise<void> {
  if (!member.safe_password_hash) throw new Refusal('auto.safe.password.unset')
  const key = safePasswordKey(member.id)
  const tries = await hit(db, key, safePasswordWindow.ms, now)
  if (tries > safePasswordWindow.max) throw Refusal.throttled('auto.safe.password.more.error')
  if (typed === '' || !(await verifyPassword(typed, member.safe_password_hash))) {
    throw new Refusal('auto.safe.password.not')
  }
  await clear(db, key)
}
