/*
 * Checks the app's replacement for the encoder's object store, first alone and then inside the
 * real `qs` package. The second part loads `qs` twice, once with the replacement planted in Node's
 * module cache and once untouched, and compares what the two copies produce.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
type Channel = {
  assert(key: unknown): void
  get(key: unknown): unknown
  has(key: unknown): boolean
  set(key: unknown, value: unknown): void
  delete(key: unknown): boolean
}
const getSideChannel = require('./sideChannel.cjs') as () => Channel

/** The query-string encoder as the build has it: its own code, with the app's object store. */
function encoderWithAppStore() {
  const qsMain = require.resolve('qs')
  // Resolved from the location of `qs`, so this is the copy `qs` itself would load, even when
  // another is installed at the top level.
  const storePath = require.resolve('side-channel', { paths: [qsMain] })
  const saved = new Map(Object.keys(require.cache).map((k) => [k, require.cache[k]]))
  // A cached `qs` would keep the store it was loaded with; dropping its modules makes the
  // `require` below evaluate them again.
  for (const k of Object.keys(require.cache)) if (k.includes('/node_modules/qs/')) delete require.cache[k]
  require.cache[storePath] = { id: storePath, filename: storePath, loaded: true, exports: getSideChannel } as NodeJS.Module
  try {
    return require('qs') as typeof import('qs')
  } finally {
    // Puts the cache back as it was, even after a failed load, so that a later `require('qs')`
    // gets the package with its own store.
    for (const k of Object.keys(require.cache)) if (!saved.has(k)) delete require.cache[k]
    for (const [k, m] of saved) require.cache[k] = m
  }
}

describe('the encoder’s object store', () => {
  it.each([
    ['an object', {}],
    ['an array', [1]],
    ['a function', () => 1],
    ['a text', 'key'],
    ['a number', 7],
    ['null', null],
  ])('keeps, finds and forgets %s as a key', (_name, key) => {
    const store = getSideChannel()
    expect(store.has(key)).toBe(false)
    // Primitive keys cannot go into a WeakMap, so the text, number and null rows exercise the Map
    // behind it.
    expect(() => store.assert(key)).toThrow(TypeError)
    store.set(key, 'v')
    expect(store.has(key)).toBe(true)
    expect(store.get(key)).toBe('v')
    expect(() => store.assert(key)).not.toThrow()
    expect(store.delete(key)).toBe(true)
    expect(store.has(key)).toBe(false)
    expect(store.get(key)).toBeUndefined()
  })

  it('keeps each store apart', () => {
    const a = getSideChannel()
    const b = getSideChannel()
    const key = {}
    a.set(key, 1)
    expect(b.has(key)).toBe(false)
  })

  it('serves the encoder as its own store does', () => {
    const ours = encoderWithAppStore()
    const theirs = require('qs') as typeof import('qs')
    expect(ours).not.toBe(theirs)
    const options = { arrayFormat: 'brackets', format: 'RFC3986' } as const
    // The same object twice side by side is no cycle and must encode normally; only an object
    // inside itself, as below, is refused.
    const shared = { id: 1 }
    const body = { a: [1, 2], b: { c: 'x y', d: [shared, shared] }, e: '中文', f: [[1, 2], [3]] }
    expect(ours.stringify(body, options)).toBe(theirs.stringify(body, options))
    expect(ours.parse('a[]=1&a[]=2&b[c]=x')).toEqual(theirs.parse('a[]=1&a[]=2&b[c]=x'))
    const cyclic: Record<string, unknown> = { a: 1 }
    cyclic.self = cyclic
    expect(() => ours.stringify(cyclic)).toThrow('Cyclic object value')
  })
})
