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
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits)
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

/** True while the key has used up its window. */
export async function isExhausted(db: Db, key: string, window: Window, now: number = Date.now()): Promise<boolean> {
  return (await hitsOf(db, key, window.ms, now)) >= window.max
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
