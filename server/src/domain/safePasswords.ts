/**
 * The secondary password that guards every move of points. Wrong ones are counted per member in the
 * database, so neither a second instance nor a burst of requests sent at once gets more tries.
 */
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { verifyPassword } from './passwords'
import { clear, hit, hitsOf, type Window } from './throttle'

/** Tries of one member inside the window; a correct password starts the count again. */
export const safePasswordWindow: Window = { ms: 15 * 60_000, max: 5 }

export const safePasswordKey = (memberId: number) => `safe:member:${memberId}`

/** How long a try beyond the window waits for the tries still being checked, ms. */
export const SETTLE_MS = 2000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The count of the wrong tries alone, beside the count of every try. */
const wrongKeyOf = (key: string) => `${key}:wrong`

/**
 * Counts a try; true while the window allows it. A try beyond the window may be beyond it only because
 * other tries are still being checked (the member sent several moves at once): unless the wrong tries
 * alone have used the window up, it waits for them; a right password clears the count, and the try is
 * then counted again. A burst of guesses is still refused, once its first tries have proved wrong.
 */
async function reserveTry(db: Db, key: string, now: number): Promise<boolean> {
  const { ms, max } = safePasswordWindow
  if ((await hit(db, key, ms, now)) <= max) return true
  const giveUpAt = Date.now() + SETTLE_MS
  for (;;) {
    if ((await hitsOf(db, wrongKeyOf(key), ms, Date.now())) >= max || Date.now() >= giveUpAt) return false
    // the count only falls when it is cleared (and this try with it): then the try is counted again
    if ((await hitsOf(db, key, ms, Date.now())) < max && (await hit(db, key, ms, Date.now())) <= max) return true
    await pause(25)
  }
}

/**
 * Passes when `typed` is the member's secondary password. The try is counted before the password is
 * checked, so tries sent side by side cannot all slip under the limit; once the window is used up by
 * wrong tries even the right password is refused until it has run out. Runs outside any transaction, so a count stays when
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
  if (!(await reserveTry(db, key, now))) throw Refusal.throttled('auto.safe.password.more.error')
  if (typed === '' || !(await verifyPassword(typed, member.safe_password_hash))) {
    await hit(db, wrongKeyOf(key), safePasswordWindow.ms, now)
    throw new Refusal('auto.safe.password.not')
  }
  await clear(db, key)
  await clear(db, wrongKeyOf(key))
}
