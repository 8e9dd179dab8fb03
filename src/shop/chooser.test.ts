/*
 * Checks how the address chooser turns the `back` text into the route it returns to, and how it
 * passes that text on between its screens. Names are looked up in the app's own route table, so
 * the positive cases need `itemFlow` to exist there.
 */
import { describe, expect, it } from 'vitest'
import { backQuery, chosenRoute } from './chooser'

const back = (value: unknown) => JSON.stringify(value)

describe('chosenRoute', () => {
  it('opens the caller again with address_id set, keeping its query and parameters', () => {
    // The earlier address '3' is replaced, and the numeric id 9 is written as text.
    const from = back({ name: 'itemFlow', query: { address_id: '3', from: 'home' }, params: { id: '12' } })
    expect(chosenRoute(from, 9)).toEqual({ name: 'itemFlow', query: { address_id: '9', from: 'home' }, params: { id: '12' } })
  })

  it('keeps only the text values of the query and parameters', () => {
    // The list, the number and the nested object are dropped one by one; the remaining texts still
    // make a usable route.
    const from = back({ name: 'itemFlow', query: { list: ['a'], n: 1, keep: 'x' }, params: { id: '5', deep: { a: 1 } } })
    expect(chosenRoute(from, 2)).toEqual({ name: 'itemFlow', query: { keep: 'x', address_id: '2' }, params: { id: '5' } })
  })

  // The last row passes a real array, as a repeated query key would give, and is refused before
  // any parsing.
  it.each([
    ['no back', undefined],
    ['an empty back', ''],
    ['text that is not JSON', '{name:itemFlow'],
    ['JSON that is no route', back(['itemFlow'])],
    ['a route without a name', back({ path: '/itemFlow/1' })],
    ['a name the app has no route for', back({ name: 'elsewhere' })],
    ['an outside address', back({ name: 'https://example.com/' })],
    ['a list of texts from the query', ['a', 'b']],
  ])('answers nothing for %s', (_, value) => {
    expect(chosenRoute(value, 1)).toBeNull()
  })
})

describe('backQuery', () => {
  it('carries a back text on and nothing else', () => {
    expect(backQuery({ back: '{"name":"itemFlow"}', other: 'x' })).toEqual({ back: '{"name":"itemFlow"}' })
    expect(backQuery({ other: 'x' })).toEqual({})
  })
})
