/**
 * The secondary password that guards every move of points. Tries are counted per member in the database,
 * so neither a second instance nor a burst of requests sent at once gets more checks than the limit.
 */
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { Refusal } from './refusal'
import { verifyPassword } from './passwords'
import { clearTries, droppedTry, failedTry, passedTry, reserveTry, type TryReservation, type Window } from './throttle'

/** Wrong tries of one member inside the window; a correct password starts the count again. */
export const safePasswordWindow: Window = { ms: 15 * 60_000, max: 5 }

const safePasswordKey = (memberId: number) => `safe:member:${memberId}`

/** A new secondary password, set with the code sent to the member's phone, ends the count of wrong tries. */
export function forgetSafePasswordTries(db: Db, memberId: number): Promise<void> {
  return clearTries(db, safePasswordKey(memberId))
}

/** How long a try turned away while others are being checked waits for them before it is told to try again, ms. */
export const SETTLE_MS = 2000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Reserves a try; a try turned away only because others are being checked (the member sent several moves
 * at once) waits for them to settle, and is turned away only when that takes longer than `SETTLE_MS` or
 * the wrong tries reach the limit meanwhile.
 */
async function reserveSettled(db: Db, key: string, now: number): Promise<TryReservation> {
  const started = Date.now()
  let reservation = await reserveTry(db, key, safePasswordWindow, now)
  while (!reservation.ok && !reservation.locked && Date.now() - started < SETTLE_MS) {
    await pause(25)
    reservation = await reserveTry(db, key, safePasswordWindow, now + (Date.now() - started))
  }
  return reservation
}

/**
 * Passes when `typed` is the member's secondary password. The try is reserved before the password is
 * checked, so tries sent side by side cannot all slip under the limit: while `max` of them are being
 * checked, another one is turned away with a text that asks to try again (nothing was wrong with it). Only
 * wrong passwords keep their place; once `max` of them were tried in the window even the right password is
 * refused until it has run out. Runs outside any transaction, so a wrong try counts also when the move it
 * guarded is refused for another reason.
 */
export async function checkSafePassword(
  db: Db,
  member: Pick<MemberRow, 'id' | 'safe_password_hash'>,
  typed: string,
  now: number = Date.now(),
): Promise<void> {
  if (!member.safe_password_hash) throw new Refusal('auto.safe.password.unset')
  // a password box confirmed empty guesses nothing: it is asked for again and costs no try
  if (typed === '') throw new Refusal('cash.passwordInput')
  const reservation = await reserveSettled(db, safePasswordKey(member.id), now)
  if (!reservation.ok) {
    throw Refusal.throttled(reservation.locked ? 'auto.safe.password.more.error' : 'auto.safe.password.busy')
  }
  let right: boolean
  try {
    right = await verifyPassword(typed, member.safe_password_hash)
  } catch (error) {
    await droppedTry(db, reservation.reserved)
    throw error
  }
  if (!right) {
    await failedTry(db, reservation.reserved)
    throw new Refusal('auto.safe.password.not')
  }
  await passedTry(db, reservation.reserved, { forgive: true })
}
