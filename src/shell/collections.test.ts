/*
 * Compares the app's own `merge`, `uniq` and `uniqBy` with their lodash counterparts by running
 * both on equal input. lodash supplies the expected values, so the tables hold inputs alone.
 * Separate tests cover copying, the prototype, a source that contains itself, and missing lists.
 */
import { describe, expect, it } from 'vitest'
import lodashMerge from 'lodash-es/merge'
import lodashUniq from 'lodash-es/uniq'
import lodashUniqBy from 'lodash-es/uniqBy'
import { merge, uniq, uniqBy } from './collections'

/**
 * Its instances have a prototype other than `Object.prototype`, so `merge` assigns them by
 * reference instead of merging their keys.
 */
class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

const when = new Date(2026, 0, 2)
const fn = () => 1

/** [what, target, ...sources], built fresh for each run since merge changes its target. */
const mergeCases: Array<[string, () => unknown[]]> = [
  ['flat records', () => [{ a: 1, b: 2 }, { b: 3, c: 4 }]],
  ['nested records', () => [{ a: { x: 1, y: { z: 1 } } }, { a: { y: { w: 2 } } }]],
  ['arrays by index', () => [{ list: [1, 2, 3] }, { list: [9] }]],
  ['arrays of records by index', () => [{ rows: [{ id: 1, a: 1 }] }, { rows: [{ b: 2 }, { id: 2 }] }]],
  ['undefined never replaces a value', () => [{ a: 1, b: { c: 1 } }, { a: undefined, b: undefined, d: undefined }]],
  ['null replaces a value', () => [{ a: 1, b: { c: 1 } }, { a: null, b: null }]],
  ['a record over a plain value', () => [{ a: 1 }, { a: { b: 2 } }]],
  ['an array over a record', () => [{ a: { x: 1 } }, { a: [1, 2] }]],
  ['a record over an array', () => [{ a: [1, 2] }, { a: { x: 1 } }]],
  ['dates, functions and class instances are taken as they are', () => [{}, { when, fn, at: new Point(1, 2) }]],
  ['several sources, left to right', () => [{ a: 1 }, { a: 2, b: { c: 1 } }, null, { b: { d: 2 } }, undefined]],
  ['a null or undefined target key', () => [{ a: null, b: undefined }, { a: { x: 1 }, b: [1] }]],
  ['inherited enumerable keys', () => [{}, Object.assign(Object.create({ inherited: 1 }), { own: 2 })]],
]

describe('merge', () => {
  it.each(mergeCases)('gives what the collection library gives: %s', (_what, make) => {
    const [target, ...sources] = make() as [object, ...unknown[]]
    const [expectedTarget, ...expectedSources] = make() as [object, ...unknown[]]
    const ours = merge(target, ...sources)
    const theirs = lodashMerge(expectedTarget, ...expectedSources)
    // The result must be the target itself, since callers may rely on the object being changed in
    // place.
    expect(ours).toBe(target)
    // The strict comparison tells a key holding undefined from an absent key. It matters for `d:
    // undefined`, which is added to the target because `d` was not there before.
    expect(ours).toStrictEqual(theirs)
  })

  it('copies nested arrays and records instead of sharing them with a source', () => {
    const source = { a: { b: [1] } }
    const result = merge({}, source) as typeof source
    result.a.b.push(2)
    expect(source.a.b).toEqual([1])
  })

  it('never writes to the prototype', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which the merge loop then visits.
    // In an object literal the same spelling would set the prototype, and the case would not be
    // exercised.
    merge({}, JSON.parse('{"__proto__": {"polluted": true}, "nested": {"__proto__": {"polluted": true}}}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('copes with a source that holds itself', () => {
    const source: Record<string, unknown> = { a: 1 }
    source.self = source
    const result = merge({}, source) as Record<string, unknown>
    expect(result.a).toBe(1)
    // The copy must point to itself and not to the source: the merge remembers which target stands
    // for each source, and that also ends the recursion.
    expect(result.self).toBe(result)
  })
})

describe('uniq and uniqBy', () => {
  const rows = [
    { id: 1, name: 'a', shop: { id: 7 } },
    { id: 2, name: 'b', shop: { id: 7 } },
    { id: 1, name: 'c', shop: { id: 8 } },
  ]
  it.each([
    ['numbers and strings stay apart', [1, '1', 1, 2, '1']],
    ['NaN equals NaN', [NaN, 0, NaN, -0]],
    ['objects by identity', [rows[0], rows[0], rows[1]]],
    ['an empty list', []],
  ])('uniq: %s', (_what, list) => {
    expect(uniq(list as unknown[])).toStrictEqual(lodashUniq(list as unknown[]))
  })

  // With these rows `id` keeps the first two, `shop.id` keeps the first and third, and the name
  // length keeps just the first, as all the names have length 1.
  it.each([
    ['a property name', 'id'],
    ['a dotted path', 'shop.id'],
    ['a function', (row: (typeof rows)[number]) => row.name.length],
  ] as const)('uniqBy: %s', (_what, iteratee) => {
    expect(uniqBy(rows, iteratee)).toStrictEqual(lodashUniqBy(rows, iteratee))
  })

  it('take a missing list as empty', () => {
    expect(uniq(null)).toEqual([])
    expect(uniqBy(undefined, 'id')).toEqual([])
  })
})
