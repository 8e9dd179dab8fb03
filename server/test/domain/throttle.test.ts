/*
 * Exercises the counters that limit how often something may happen within a time window. The clock
 * is passed in as an argument, so the tests reach window edges to the millisecond without waiting.
 * One database serves the whole suite, which is why each test counts under keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { clear, hit, hitsOf, isExhausted, purgeThrottles, take } from '../../src/domain/throttle'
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
    // The last millisecond still belongs to the window that the first hit opened; later hits do
    // not extend it.
    expect(await hit(db, 'w', minute, t0 + minute - 1)).toBe(3)
    expect(await hitsOf(db, 'w', minute, t0 + minute - 1)).toBe(3)
    // the window started at t0, so it is over at t0 + 1 minute
    expect(await hitsOf(db, 'w', minute, t0 + minute)).toBe(0)
    expect(await hit(db, 'w', minute, t0 + minute)).toBe(1)
    expect(await hit(db, 'w', minute, t0 + minute + 1)).toBe(2)
  })

  it('lose no hit when many arrive at once', async () => {
    const counts = await Promise.all(Array.from({ length: 12 }, () => hit(db, 'burst', minute, t0)))
    // Sorted, the results must be exactly 1 to 12: a lost update would show up as a repeated
    // number.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('allow max hits a window through take, and report exhaustion without counting', async () => {
    const window = { ms: minute, max: 2 }
    expect(await isExhausted(db, 'two', window, t0)).toBe(false)
    expect([await take(db, 'two', window, t0), await take(db, 'two', window, t0), await take(db, 'two', window, t0)]).toEqual([
      true,
      true,
      false,
    ])
    expect(await isExhausted(db, 'two', window, t0)).toBe(true)
    // The refused third take is counted as well, while the isExhausted calls around it add
    // nothing.
    expect(await hitsOf(db, 'two', minute, t0)).toBe(3)
    await clear(db, 'two')
    expect(await isExhausted(db, 'two', window, t0)).toBe(false)
  })

  it('keep keys apart, and purge only counters whose window started before the given time', async () => {
    await hit(db, 'old', minute, t0 - 2 * minute)
    await hit(db, 'new', minute, t0)
    expect(await hitsOf(db, 'other', minute, t0)).toBe(0)
    // The limit is t0 - 60,000: "old" started at t0 - 120,000 and goes, "new" started at t0 and
    // stays.
    await purgeThrottles(db, t0 - minute)
    expect(await db.selectFrom('throttles').select('key').where('key', 'in', ['old', 'new']).execute()).toEqual([{ key: 'new' }])
  })
})
