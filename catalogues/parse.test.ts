/*
 * Pins the line format of parseCatalogue with small inline texts, one rule to a row, and then
 * checks that the returned map has no inherited properties.
 */
import { describe, expect, it } from 'vitest'
import { parseCatalogue } from './parse'

describe('parseCatalogue', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a line holds key "=" text', 'close=取消', { close: '取消' }],
    ['lines end at a newline', 'a=1\nb=2', { a: '1', b: '2' }],
    ['a tab also ends a line', 'a=1\tb=2', { a: '1', b: '2' }],
    ['a carriage return before the newline is not text', 'a=1\r\nb=2\r\n', { a: '1', b: '2' }],
    ['empty lines and lines of one blank separate groups', 'a=1\n\n \nb=2', { a: '1', b: '2' }],
    ['a line without "=" adds nothing', 'just words\na=1', { a: '1' }],
    ['a line with nothing after "=" adds nothing', 'a=\nb=2', { b: '2' }],
    ['the text ends at a second "="', 'a=x=y', { a: 'x' }],
    ['a text that starts with "=" is empty and adds nothing', 'a==x', {}],
    ['blanks in the text are kept, at either end too', 'a= please enter your ', { a: ' please enter your ' }],
    ['the key is not trimmed', ' a =1', { ' a ': '1' }],
    ['keys may hold dots and a minus sign', 'cash.status-1=已驳回', { 'cash.status-1': '已驳回' }],
    ['a later line for the same key wins', 'k=first\nk=final', { k: 'final' }],
    ['placeholders, "@" and "|" are plain text', 'k={0} @ {1} | x', { k: '{0} @ {1} | x' }],
  ])('%s', (_case, text, expected) => {
    // The spread copies the entries of the prototype-less map into an ordinary object, so only
    // keys and texts are compared.
    expect({ ...parseCatalogue(text) }).toEqual(expected)
  })

  it('holds only the catalogue own keys (nothing inherited)', () => {
    const map = parseCatalogue('a=1')
    // Callers test keys with "in", which also looks up the prototype chain; on an ordinary object,
    // "toString" would pass for a catalogue key.
    expect('toString' in map).toBe(false)
    // Reading by index has the same trap: an ordinary object would return a function here instead
    // of undefined.
    expect(map.constructor).toBeUndefined()
  })
})
