/*
 * Checks that password hashes carry their own cost and salt, and that verification answers false
 * for anything it cannot read.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/domain/passwords'

describe('passwords', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('s3cret pass')
    // The last two fields are unpadded base64url: 22 characters hold a 16-byte salt and 43 a
    // 32-byte key.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(await verifyPassword('s3cret pass', stored)).toBe(true)
    expect(await verifyPassword('s3cret pasS', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salt every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
  })

  // The same é is written once as e plus a combining accent and once as a single code point.
  it('treat the composed and decomposed forms of a character as one', async () => {
    expect(await verifyPassword('caf\u0065\u0301', await hashPassword('caf\u00e9'))).toBe(true)
  })

  // Verification must use the stored N of 1024, not the default 16384.
  it('honour the cost stored with the hash', async () => {
    const cheap = await hashPassword('pw', { N: 1024, r: 8, p: 1 })
    expect(cheap.startsWith('scrypt$1024$8$1$')).toBe(true)
    expect(await verifyPassword('pw', cheap)).toBe(true)
  })

  // Includes an N of 1000, which is no power of two as scrypt requires, and costs far above the
  // default.
  it.each([
    [null],
    [''],
    ['plain-text-password'],
    ['bcrypt$10$8$1$c2FsdA$aGFzaA'],
    ['scrypt$16384$8$1$$'],
    ['scrypt$1000$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
    ['scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
    ['scrypt$16384$999$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
    ['scrypt$16384$8$1$c2FsdHNhbHRzYWx0$c2hvcnQ'],
  ])('reject the unreadable stored value %j without throwing', async (stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false)
  })
})
