import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { createMember } from '../../src/domain/members'
import { checkSafePassword, safePasswordWindow, SETTLE_MS } from '../../src/domain/safePasswords'
import { Refusal } from '../../src/plugins/envelope'
import { freshDb, testPassword } from '../helpers'

let db: Db
beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

const safePassword = '246810'
let made = 0
const member = () => createMember(db, { name: `safe_${++made}_${process.pid}`, password: testPassword, safePassword })

/** The refusal's key of each check, or "ok". */
const outcomes = (checks: Promise<void>[]) =>
  Promise.all(checks.map((check) => check.then(() => 'ok', (error: unknown) => (error instanceof Refusal ? error.key : String(error)))))

const { max } = safePasswordWindow

describe('secondary-password checks sent at once', () => {
  it('all pass when they are right, however many more than the window there are', async () => {
    const who = await member()
    const results = await outcomes(Array.from({ length: max * 2 }, () => checkSafePassword(db, who, safePassword)))
    expect(results).toEqual(results.map(() => 'ok'))
  })

  it('a burst of guesses gets the window and no more', async () => {
    const who = await member()
    const results = await outcomes(Array.from({ length: max + 3 }, (_, i) => checkSafePassword(db, who, `guess${i}`)))
    expect(results.filter((r) => r === 'auto.safe.password.not')).toHaveLength(max)
    expect(results.filter((r) => r === 'auto.safe.password.more.error')).toHaveLength(3)
  })

  it('refuses at once once wrong tries alone have used the window up', async () => {
    const who = await member()
    for (let i = 0; i < max; i++) await expect(checkSafePassword(db, who, 'guess')).rejects.toMatchObject({ key: 'auto.safe.password.not' })
    const started = Date.now()
    await expect(checkSafePassword(db, who, safePassword)).rejects.toMatchObject({ key: 'auto.safe.password.more.error' })
    expect(Date.now() - started).toBeLessThan(SETTLE_MS)
  })
})
