/**
 * Fixed-window counters in the database, so every instance of the service sees the same counts.
 *
 * A counter is a key (what is counted: "login:name:alice", "code:client:10.0.0.7") with the start of its
 * window and the hits inside it. A hit in a window that has run out starts a new one.
 */
import { sql } from 'kysely'
import type { Db } from '../db'

export interface Window {
  /** window length in milliseconds */
  ms: number
  /** hits allowed inside one window */
  max: number
}

/** Counts one hit and returns the hits of the current window, this one included. Atomic on both databases. */
export async function hit(db: Db, key: string, windowMs: number, now: number = Date.now()): Promise<number> {
  return (await hitWindow(db, key, windowMs, now)).hits
}

/** Hits of the current window, without counting one. */
export async function hitsOf(db: Db, key: string, windowMs: number, now: number = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select(['hits', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst()
  return row && row.window_start > now - windowMs ? Number(row.hits) : 0
}

/** Counts a hit; false when it goes beyond what the window allows. */
export async function take(db: Db, key: string, window: Window, now: number = Date.now()): Promise<boolean> {
  return (await hit(db, key, window.ms, now)) <= window.max
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute()
}

/** Removes counters whose window started before the given time (none of them counts any more). */
export async function purgeThrottles(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('throttles').where('window_start', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// ---------------------------------------------------------------------------------------------------------
// Limited tries of a check (a password): reserved before the check, so no burst gets past the limit

/**
 * A try reserved under `key`: the window it was counted in. The key's counter holds the tries of the window
 * that are still being checked and those that failed; a second counter (`failedKey`) holds the failed ones
 * alone, in the same window, so a try that finds the limit used up can tell a lock from a crowd.
 */
interface ReservedTry {
  key: string
  windowStart: number
}

export type TryReservation =
  | { ok: true; reserved: ReservedTry }
  /** `locked`: the window's failed tries reach the limit; otherwise tries of others are being checked */
  | { ok: false; locked: boolean }

const failedKey = (key: string) => `${key}:failed`

/** Like `hit`, and also gives the start of the window the hit went into. */
export async function hitWindow(db: Db, key: string, windowMs: number, now: number): Promise<{ hits: number; windowStart: number }> {
  const stale = now - windowMs
  const row = await db
    .insertInto('throttles')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when throttles.window_start <= ${stale} then 1 else throttles.hits + 1 end`,
        window_start: sql<number>`case when throttles.window_start <= ${stale} then ${now} else throttles.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), windowStart: Number(row.window_start) }
}

/** Takes one hit back from the key, while its window is still the one given. */
async function unhit(db: Db, key: string, windowStart: number, count = 1): Promise<void> {
  if (count <= 0) return
  await db
    .updateTable('throttles')
    .set({ hits: sql<number>`case when hits > ${count} then hits - ${count} else 0 end` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .execute()
}

/** Failed tries of the key in the window that starts at `windowStart`. */
async function failedIn(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select(['hits', 'window_start'])
    .where('key', '=', failedKey(key))
    .executeTakeFirst()
  return row && Number(row.window_start) === windowStart ? Number(row.hits) : 0
}

/**
 * Reserves a try under `key` before its check runs, in one atomic statement, so that no more than
 * `window.max` tries are ever checked or failed in one window, whatever arrives at once and on however many
 * instances. A try beyond the limit is handed back at once (it checks nothing and counts for nothing).
 */
export async function reserveTry(db: Db, key: string, window: Window, now: number = Date.now()): Promise<TryReservation> {
  const { hits, windowStart } = await hitWindow(db, key, window.ms, now)
  if (hits <= window.max) return { ok: true, reserved: { key, windowStart } }
  await unhit(db, key, windowStart)
  return { ok: false, locked: (await failedIn(db, key, windowStart)) >= window.max }
}

/** The reserved try's check failed: it keeps its place in the count until the window runs out. */
export async function failedTry(db: Db, reserved: ReservedTry): Promise<void> {
  const { key, windowStart } = reserved
  // The failed count lives in the reserving window; a count of an older window starts again.
  await db
    .insertInto('throttles')
    .values({ key: failedKey(key), window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when throttles.window_start = ${windowStart} then throttles.hits + 1 when throttles.window_start < ${windowStart} then 1 else throttles.hits end`,
        window_start: sql<number>`case when throttles.window_start < ${windowStart} then ${windowStart} else throttles.window_start end`,
      }),
    )
    .execute()
}

/**
 * The reserved try's check passed: its place is given back. With `forgive`, the failed tries of its window
 * are taken off the count too (a right password starts the count again); tries still being checked keep
 * their places.
 */
export async function passedTry(db: Db, reserved: ReservedTry, { forgive }: { forgive: boolean }): Promise<void> {
  const { key, windowStart } = reserved
  let failed = 0
  if (forgive) {
    const row = await db
      .deleteFrom('throttles')
      .where('key', '=', failedKey(key))
      .where('window_start', '=', windowStart)
      .returning('hits')
      .executeTakeFirst()
    failed = row ? Number(row.hits) : 0
  }
  await unhit(db, key, windowStart, 1 + failed)
}

/** The check could not run (a fault): the try is given back as if it had not been made. */
export async function droppedTry(db: Db, reserved: ReservedTry): Promise<void> {
  await unhit(db, reserved.key, reserved.windowStart)
}

/** Ends the key's count, failed tries included (a proved reset of what it guards). */
export async function clearTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', 'in', [key, failedKey(key)]).execute()
}
