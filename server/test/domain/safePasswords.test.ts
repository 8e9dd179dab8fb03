/*
 * Fires bursts of secondary-password checks at one member and examines how the answers divide
 * between passed, wrong, busy and locked. Each test creates its own member, so the tries counted
 * against one do not reach another, although all share one database. The helper tries starts its
 * checks together and turns refusals into their keys, which lets a test compare plain lists of
 * strings. Burst sizes are derived from the window's max, so the cases follow that limit if it
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { createMember } from '../../src/domain/members'
import { checkSafePassword, safePasswordWindow, SETTLE_MS } from '../../src/domain/safePasswords'
import { Refusal } from '../../src/domain/refusal'
import { freshDb, testPassword } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

const safe = '246810'
const { max } = safePasswordWindow
/**
 * Numbers the members so that their names stay unique within the shared database.
 */
let members = 0

async function member() {
  members += 1
  return createMember(db, { name: `safe_${members}`, password: testPassword, safePassword: safe })
}

/** What each check answered: "passed", or the key of its refusal. */
async function tries(who: Awaited<ReturnType<typeof member>>, typed: string[]): Promise<string[]> {
  // Refusals arrive as rejections, so allSettled is needed: Promise.all would stop at the first
  // one and lose the other answers. Results keep the order of the typed passwords.
  const settled = await Promise.allSettled(typed.map((t) => checkSafePassword(db, who, t)))
  return settled.map((s) => {
    if (s.status === 'fulfilled') return 'passed'
    if (s.reason instanceof Refusal) return s.reason.key
    // Anything but a Refusal is a real failure and must fail the test instead of being counted as
    // an answer.
    throw s.reason
  })
}
const count = (list: string[], what: string) => list.filter((o) => o === what).length

describe('the secondary password checked at once', () => {
  it('never answers a burst of right passwords with a wrong-password text', async () => {
    const who = await member()
    const answers = await tries(who, Array(max + 4).fill(safe))
    expect(answers.filter((a) => a !== 'passed' && a !== 'auto.safe.password.busy')).toEqual([])
    expect(count(answers, 'passed')).toBeGreaterThanOrEqual(max)
    // none of them holds a place afterwards: a burst of as many guesses as the limit is checked whole
    expect(await tries(who, Array.from({ length: max }, (_, i) => `guess${i}`))).toEqual(Array(max).fill('auto.safe.password.not'))
  })

  it('checks no more than the limit of a burst of guesses, tells the others to wait, then locks', async () => {
    const who = await member()
    // Three times the limit arrives together, yet exactly max guesses may learn that they were
    // wrong. The rest may be told busy or locked, depending on timing, but nothing else.
    const answers = await tries(who, Array.from({ length: 3 * max }, (_, i) => `guess${i}`))
    expect(count(answers, 'auto.safe.password.not')).toBe(max)
    expect(answers.filter((a) => a !== 'auto.safe.password.not' && a !== 'auto.safe.password.busy' && a !== 'auto.safe.password.more.error')).toEqual([])
    // Even the right password is refused now, which shows that the lock is decided before the
    // password counts.
    expect(await tries(who, [safe])).toEqual(['auto.safe.password.more.error'])
  })

  it('counts only the wrong ones of a mixed burst towards the lock', async () => {
    const who = await member()
    const answers = await tries(who, [safe, 'wrong 1', safe, 'wrong 2', safe])
    expect(count(answers, 'auto.safe.password.not')).toBe(2)
    expect(count(answers, 'passed')).toBe(3)
    // a right one forgives what failed before it: the window's tries are all there again
    expect(await tries(who, [safe])).toEqual(['passed'])
    // Had the two earlier failures still counted, only max - 2 of these guesses would be answered
    // as wrong.
    expect(await tries(who, Array.from({ length: max }, (_, i) => `later${i}`))).toEqual(Array(max).fill('auto.safe.password.not'))
  })

  it('asks again for a password left empty, without spending a try on it', async () => {
    const who = await member()
    expect(await tries(who, Array(max + 2).fill(''))).toEqual(Array(max + 2).fill('cash.passwordInput'))
    // These are max - 1 wrong guesses and one right password, exactly filling the window. A single
    // try spent on the empty passwords above would leave no room for all of them.
    expect(await tries(who, [...Array.from({ length: max - 1 }, (_, i) => `guess${i}`), safe])).toEqual([
      ...Array(max - 1).fill('auto.safe.password.not'),
      'passed',
    ])
  })
})

describe('a burst that waits for the checks under way', () => {
  it('lets every right password through, however many more than the window there are', async () => {
    const who = await member()
    // Twice the window fits only if places are given back as checks pass and the waiting ones then
    // take them.
    expect(await tries(who, Array(max * 2).fill(safe))).toEqual(Array(max * 2).fill('passed'))
  })

  it('turns a burst of guesses away once its first tries have proved wrong', async () => {
    const who = await member()
    const answers = await tries(who, Array.from({ length: max + 3 }, (_, i) => `guess${i}`))
    expect(count(answers, 'auto.safe.password.not')).toBe(max)
    // With max places taken by wrong guesses, the remaining 3 must end as locked, not busy, since
    // no place will come free in this window.
    expect(count(answers, 'auto.safe.password.more.error')).toBe(3)
  })

  it('refuses at once, without waiting, once wrong tries alone have used the window up', async () => {
    const who = await member()
    expect(await tries(who, Array(max).fill('guess'))).toEqual(Array(max).fill('auto.safe.password.not'))
    const started = Date.now()
    expect(await tries(who, [safe])).toEqual(['auto.safe.password.more.error'])
    // SETTLE_MS serves as the upper bound: a locked member must get the answer sooner than that,
    // as no check is under way that could free a place.
    expect(Date.now() - started).toBeLessThan(SETTLE_MS)
  })
})
