/*
 * Exercises the throttle counters at two levels: plain hits counted per key and window, and
 * limited tries that reserve a place first and report failure or success afterwards. A reservation
 * must be settled with failedTry or passedTry, and what is left in the count decides whether the
 * next try is checked, told to wait or locked out. All counters live in one shared table, so each
 * test uses its own keys. Times are passed in explicitly, so no test has to wait for a window to
 * run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import {
  clear,
  clearTries,
  failedTry,
  hit,
  hitsOf,
  passedTry,
  purgeThrottles,
  reserveTry,
  take,
  type TryReservation,
} from '../../src/domain/throttle'
import { freshDb } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

const minute = 60_000
const t0 = 1_700_000_000_000

describe('throttle counters', () => {
  it('count hits inside a window and start again once it has run out', async () => {
    expect(await hit(db, 'w', minute, t0)).toBe(1)
    expect(await hit(db, 'w', minute, t0 + 10_000)).toBe(2)
    // The last millisecond of the window still counts. Later hits do not move its start, which
    // stays at t0.
    expect(await hit(db, 'w', minute, t0 + minute - 1)).toBe(3)
    expect(await hitsOf(db, 'w', minute, t0 + minute - 1)).toBe(3)
    // the window started at t0, so it is over at t0 + 1 minute
    expect(await hitsOf(db, 'w', minute, t0 + minute)).toBe(0)
    // The first hit after the end opens a new window at its own time, so the count restarts at 1
    // and goes on to 2.
    expect(await hit(db, 'w', minute, t0 + minute)).toBe(1)
    expect(await hit(db, 'w', minute, t0 + minute + 1)).toBe(2)
  })

  it('lose no hit when many arrive at once', async () => {
    const counts = await Promise.all(Array.from({ length: 12 }, () => hit(db, 'burst', minute, t0)))
    // Twelve simultaneous hits must receive the numbers 1 to 12 with no repeats, as a lost update
    // would give two callers the same count. The numeric comparison matters because a default sort
    // would put 10 before 2.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('allow max hits a window through take, and start again once cleared', async () => {
    const window = { ms: minute, max: 2 }
    expect([await take(db, 'two', window, t0), await take(db, 'two', window, t0), await take(db, 'two', window, t0)]).toEqual([
      true,
      true,
      false,
    ])
    // The refused third take is still counted as a hit, unlike a try turned away by reserveTry,
    // which takes no place.
    expect(await hitsOf(db, 'two', minute, t0)).toBe(3)
    await clear(db, 'two')
    expect(await hitsOf(db, 'two', minute, t0)).toBe(0)
    expect(await take(db, 'two', window, t0)).toBe(true)
  })

  it('keep keys apart, and purge only counters whose window started before the given time', async () => {
    await hit(db, 'old', minute, t0 - 2 * minute)
    await hit(db, 'new', minute, t0)
    expect(await hitsOf(db, 'other', minute, t0)).toBe(0)
    // The limit is t0 - 1 minute: the window of old began at t0 - 2 minutes and goes, that of new
    // began at t0 and stays.
    await purgeThrottles(db, t0 - minute)
    expect(await db.selectFrom('throttles').select('key').where('key', 'in', ['old', 'new']).execute()).toEqual([{ key: 'new' }])
  })
})

describe('limited tries', () => {
  const window = { ms: minute, max: 3 }
  // Unwraps a reservation that the test relies on. Throwing here makes an unexpected refusal fail
  // at once instead of passing undefined on.
  const reserved = (r: TryReservation) => {
    if (!r.ok) throw new Error('the try was turned away')
    return r.reserved
  }
  // Both locked and busy are refusals: locked means failed tries used up the window, busy that
  // places are held by checks still under way.
  const outcome = (r: TryReservation) => (r.ok ? 'checked' : r.locked ? 'locked' : 'busy')

  it('let no more than the limit be checked of a burst, and tell a crowd from a lock', async () => {
    const burst = await Promise.all(Array.from({ length: 10 }, () => reserveTry(db, 'crowd', window, t0)))
    // Sorting makes the result independent of which callers won. With a limit of 3, ten tries give
    // 3 checked and 7 busy, none locked because no try has failed yet.
    expect(burst.map(outcome).sort()).toEqual([...Array(7).fill('busy'), ...Array(3).fill('checked')])
    // the turned-away tries took nothing: the count holds the three being checked
    expect(await hitsOf(db, 'crowd', minute, t0)).toBe(3)
    // Settling all three as failed turns the same full count from busy into locked.
    for (const r of burst.filter((r) => r.ok)) await failedTry(db, reserved(r))
    expect(outcome(await reserveTry(db, 'crowd', window, t0 + 1000))).toBe('locked')
    // a new window checks again
    expect(outcome(await reserveTry(db, 'crowd', window, t0 + minute))).toBe('checked')
  })

  it('give a passed try its place back, and with forgiving take the failed ones off too', async () => {
    const fail = async (key: string) => failedTry(db, reserved(await reserveTry(db, key, window, t0)))
    const pass = async (key: string, forgive: boolean) => passedTry(db, reserved(await reserveTry(db, key, window, t0)), { forgive })
    for (const forgive of [false, true]) {
      const key = `passed-${forgive}`
      await fail(key)
      await fail(key)
      // After two failures one place of three is free. Five passes in a row fit only if each gives
      // its place back, otherwise the second would be turned away and reserved would throw.
      for (let i = 0; i < 5; i++) await pass(key, forgive)
      expect(await hitsOf(db, key, minute, t0)).toBe(forgive ? 0 : 2)
    }
  })

  it('keep the places of tries still being checked when another one passes', async () => {
    const pending = await Promise.all([1, 2].map(() => reserveTry(db, 'pending', window, t0)))
    await failedTry(db, reserved(await reserveTry(db, 'pending', window, t0)))
    // Before this the count is 3: two pending and one failed. The pass removes its own place and
    // the forgiven failure, 3 - 2 = 1, and must not touch the other pending try.
    await passedTry(db, reserved(pending[0]), { forgive: true })
    // one still under way; the failed one forgiven
    expect(await hitsOf(db, 'pending', minute, t0)).toBe(1)
    await failedTry(db, reserved(pending[1]))
    // Failing does not add to the count: the place taken at reservation simply stays, now as a
    // failure.
    expect(await hitsOf(db, 'pending', minute, t0)).toBe(1)
  })

  it('start again once cleared', async () => {
    for (let i = 0; i < 3; i++) await failedTry(db, reserved(await reserveTry(db, 'cleared', window, t0)))
    expect(outcome(await reserveTry(db, 'cleared', window, t0))).toBe('locked')
    // Clearing removes the lock within the same window, as the next try comes at the same t0.
    await clearTries(db, 'cleared')
    expect(outcome(await reserveTry(db, 'cleared', window, t0))).toBe('checked')
  })
})
