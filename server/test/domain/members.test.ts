/*
 * Checks what is stored when a member is created and what the member record lets out. The tests
 * share one database, so each needs member names that no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { createMember, toMemberRecord } from '../../src/domain/members'
import { verifyPassword } from '../../src/domain/passwords'
import { freshDb, testPassword } from '../helpers'

let db: Db

beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

describe('members', () => {
  // The record is searched as JSON text, so a hash would be found under any property name or
  // depth. An empty headUrl comes out as null, and the secondary password shows only as a flag.
  it('keep both password hashes out of the member record', async () => {
    const row = await createMember(db, { name: 'record', password: testPassword, safePassword: '112233', headUrl: '' })
    const record = toMemberRecord(row, { level: null, childSum: 0, teamSum: 0 })
    const text = JSON.stringify(record)
    expect(text).not.toContain(row.password_hash)
    expect(text).not.toContain(row.safe_password_hash!)
    expect(record).toMatchObject({ isSafePassword: true, headUrl: null })
    expect(await verifyPassword('112233', row.safe_password_hash)).toBe(true)
    expect(await verifyPassword(testPassword, row.password_hash)).toBe(true)
  })

  // Creating all eight at once lets the draws overlap; the first digit is never 0.
  it('draw a distinct eight-digit referral number for every member', async () => {
    const rows = await Promise.all(
      Array.from({ length: 8 }, (_, i) => createMember(db, { name: `numbered${i}`, password: testPassword })),
    )
    const numbers = rows.map((r) => r.number)
    for (const number of numbers) expect(number).toMatch(/^[1-9]\d{7}$/)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  // Each attempt repeats just one of the two values, so name and number are proved unique
  // separately.
  it('refuse a taken name or a taken given number', async () => {
    const first = await createMember(db, { name: 'taken', password: testPassword, number: '12345678' })
    await expect(createMember(db, { name: 'taken', password: testPassword })).rejects.toThrow()
    await expect(createMember(db, { name: 'other', password: testPassword, number: first.number })).rejects.toThrow()
  })
})
