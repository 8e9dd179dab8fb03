/*
 * Checks `encodeForm` in two ways: against texts written out by hand, and against what the qs
 * library makes of the same data. The remaining cases cover input that is no record, a record that
 * contains itself, and text cut in the middle of a character.
 */
import stringify from 'qs/lib/stringify'
import { describe, expect, it } from 'vitest'
import { encodeForm } from './form'

// What the published query-string library writes with the options the requests use.
const library = (data: unknown) => stringify(data, { arrayFormat: 'brackets', format: 'RFC3986' })

describe('encodeForm', () => {
  // Brackets are escaped too, so `ids: [1, 2]` gives the name `ids%5B%5D` twice. In the fourth row
  // only `n` is written: null becomes an empty value, while undefined, the empty list and the
  // empty record yield no pair.
  it.each([
    [{ a: 1, b: 'two words' }, 'a=1&b=two%20words'],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ o: { p: { q: 1 } } }, 'o%5Bp%5D%5Bq%5D=1'],
    [{ n: null, u: undefined, e: [], r: {} }, 'n='],
    [{ t: true, f: false }, 't=true&f=false'],
    [{ d: new Date('2026-01-02T03:04:05.000Z') }, 'd=2026-01-02T03%3A04%3A05.000Z'],
    [{ s: '中文-._~' }, 's=%E4%B8%AD%E6%96%87-._~'],
  ])('writes %j as %s', (data, text) => {
    expect(encodeForm(data)).toBe(text)
  })

  it.each<[string, Record<string, unknown>]>([
    ['a paged query', { page: 1, size: 20, typeId: 3, keyword: '' }],
    ['texts that need escaping', { nick: '钱包 头像', note: "it's (50%) *off*!", sign: 'a+b=c&d', path: '/x?y#z', tilde: '-._~' }],
    ['numbers and flags', { amount: 12.5, big: 1e21, negative: -0, rate: NaN, yes: true, no: false }],
    ['null and undefined', { kept: null, dropped: undefined, after: 1 }],
    ['lists', { ids: [1, 2, 3], empty: [], holes: [1, undefined, null, 4], nested: [[1, 2], [3]] }],
    ['records', { filter: { type: 1, sort: { by: 'time', desc: true } }, none: {}, rows: [{ id: 1 }, { id: 2, tags: ['a'] }] }],
    ['a date', { at: new Date(Date.UTC(2026, 11, 30, 10, 4, 5, 6)) }],
    ['odd keys', { '': 1, 'a b': 2, 'x[y]': 3, 中: 4 }],
    ['emoji', { text: 'ok 😀' }],
    ['a record met twice side by side', (() => {
      // One object under two names is no cycle. `addPairs` takes an object off its path when done
      // with it, so the second meeting must encode like the first instead of throwing.
      const shared = { id: 7 }
      return { first: shared, second: shared }
    })()],
    ['a function and a symbol', { fn: () => 1, sym: Symbol('s') }],
  ])('writes %s as the library does', (_name, data) => {
    expect(encodeForm(data)).toBe(library(data))
  })

  it.each([null, undefined, 'a=1', 7, [1, 2]])('gives "" for %j, which is no record', (data) => {
    expect(encodeForm(data)).toBe('')
  })

  it('refuses a record that holds itself, as the library does', () => {
    const looped: Record<string, unknown> = { a: 1 }
    // The root is on the path from the start, so it is recognised two levels down, at
    // `self[back]`.
    looped.self = { back: looped }
    expect(() => library(looped)).toThrow(RangeError)
    expect(() => encodeForm(looped)).toThrow(RangeError)
  })

  it('sends the two halves of a character together and a lone half as the replacement character', () => {
    expect(encodeForm({ pair: '\uD83D\uDE00' })).toBe('pair=%F0%9F%98%80')
    // `encodeURIComponent` throws on a lone half, which sends `escape` to its fallback: U+FFFD
    // replaces the half and becomes `%EF%BF%BD`, with the letters around it kept.
    expect(encodeForm({ cut: 'ab\uD83D', stray: '\uDE00c' })).toBe('cut=ab%EF%BF%BD&stray=%EF%BF%BDc')
  })
})
