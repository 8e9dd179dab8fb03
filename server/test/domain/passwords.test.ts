/*
 * Checks password hashing from both sides: what hashPassword writes must be accepted by
 * verifyPassword, and hashes built independently with Node's scrypt must be read correctly too.
 * The stored text has six parts joined by "$": the scheme, N, r, p, the salt and the key. Because
 * the cost travels inside the text, several cases vary it and expect verification to follow it.
 * Malformed or out-of-range values must give false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { scryptSync } from 'node:crypto'
import { hashPassword, verifyPassword } from '../../src/domain/passwords'

describe('passwords', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('s3cret pass')
    // Unpadded base64url carries 6 bits a character, so 22 characters hold a 16-byte salt and 43
    // hold a 32-byte key.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(await verifyPassword('s3cret pass', stored)).toBe(true)
    expect(await verifyPassword('s3cret pasS', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salt every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
  })

  it('treat the composed and decomposed forms of a character as one', async () => {
    // The typed form is e followed by a combining accent, the hashed one a single code point.
    // Their bytes differ, so this passes only if both are brought to one form before hashing.
    expect(await verifyPassword('caf\u0065\u0301', await hashPassword('caf\u00e9'))).toBe(true)
  })

  describe('honour the cost stored with the hash', () => {
    // Hashes made here by scrypt itself, so that neither side of the module can agree with itself on a
    // cost other than the one written in the hash.
    const salt = Buffer.from('salt-of-sixteen!')
    const made = (cost: { N: number; r: number; p: number }, password = 'pw') =>
      ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), scryptSync(password, salt, 32, cost).toString('base64url')].join('$')
    const costs = [
      { N: 1024, r: 8, p: 1 },
      { N: 2048, r: 4, p: 2 },
      { N: 16384, r: 8, p: 1 },
    ]

    it.each(costs)('verify a hash made at N=$N r=$r p=$p', async (cost) => {
      expect(await verifyPassword('pw', made(cost))).toBe(true)
      expect(await verifyPassword('pW', made(cost))).toBe(false)
    })

    it('refuse a hash whose stored cost is not the one it was made at', async () => {
      // After the split, indexes 0 to 3 are the header, 4 the salt and 5 the key.
      const [cheap, other] = [made({ N: 1024, r: 8, p: 1 }).split('$'), made({ N: 2048, r: 4, p: 2 }).split('$')]
      // the key of one cost under the header of another
      for (const header of [other.slice(0, 4), ['scrypt', '16384', '8', '1'], ['scrypt', '1024', '8', '2']]) {
        // Salt and password stay right here and the header alone is wrong, so a true answer would
        // mean the stored cost was ignored. The joined header is the failure message, telling
        // which round failed.
        expect(await verifyPassword('pw', [...header, cheap[4], cheap[5]].join('$')), header.join('$')).toBe(false)
      }
    })

    it.each(costs)('hash at the cost asked for, N=$N r=$r p=$p', async (cost) => {
      const stored = await hashPassword('pw', cost)
      const [, N, r, p, s, key] = stored.split('$')
      expect({ N: Number(N), r: Number(r), p: Number(p) }).toEqual(cost)
      // Recomputing the key with scryptSync proves the cost was really used, not merely written
      // into the header.
      expect(scryptSync('pw', Buffer.from(s, 'base64url'), 32, cost).toString('base64url')).toBe(key)
      expect(await verifyPassword('pw', stored)).toBe(true)
    })
  })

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
