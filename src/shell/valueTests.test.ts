/*
 * Compares each type and emptiness test with the lodash function of the same name over one shared
 * table of values. No expected result is written down: lodash is called with the same value and
 * its answer is the standard. A new row in the table is therefore checked against every listed
 * test.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import * as lodash from 'lodash-es'
import * as ours from './valueTests'

class Point {
  /**
   * The default gives every instance an own key x, so an instance is not empty, while
   * Point.prototype has no enumerable key.
   */
  constructor(public x = 1) {}
}
function Legacy(this: { a: number }) {
  this.a = 1
}
/**
 * Must be a `function` expression, because an arrow function has no arguments object of its own.
 */
const argumentsOf = function (..._: unknown[]) {
  // eslint-disable-next-line prefer-rest-params -- the test needs a real arguments object
  return arguments
}

/** Values of every shape a screen or a reply can hand the tests, each with a name for the report. */
const values: Array<[string, unknown]> = [
  ['undefined', undefined],
  ['null', null],
  ['true', true],
  ['false', false],
  ['a boxed flag', Object(false)],
  ['0', 0],
  ['NaN', NaN],
  ['-Infinity', -Infinity],
  ['a boxed number', Object(3)],
  ['a bigint', 3n],
  ['""', ''],
  ['"0"', '0'],
  ['a boxed empty text', Object('')],
  ['a boxed text', Object('ab')],
  ['a symbol', Symbol('s')],
  ['[]', []],
  ['[0]', [0]],
  ['a sparse list', new Array(2)],
  ['{}', {}],
  ['{ a: undefined }', { a: undefined }],
  ['a record without prototype', Object.create(null)],
  ['a record without prototype, with a key', Object.assign(Object.create(null), { a: 1 })],
  ['a record with only inherited keys', Object.create({ inherited: 1 })],
  ['a record of another frame', runInNewContext('({})')],
  ['a list of another frame', runInNewContext('[1]')],
  ['a class instance', new Point()],
  ['an old-style instance', new (Legacy as unknown as new () => object)()],
  ['a prototype', Point.prototype],
  ['a prototype with a key', Object.assign(Object.create(null, {}), {})],
  ['Object.prototype', Object.prototype],
  ['a function', () => 1],
  ['a function with a key', Object.assign(() => 1, { a: 1 })],
  ['a class', Point],
  ['an empty arguments', argumentsOf()],
  ['an arguments', argumentsOf(1)],
  ['an empty typed array', new Uint8Array(0)],
  ['a typed array', new Float64Array(2)],
  ['a data view', new DataView(new ArrayBuffer(2))],
  ['an array buffer', new ArrayBuffer(2)],
  ['an empty map', new Map()],
  ['a map', new Map([[1, 1]])],
  ['an empty set', new Set()],
  ['a set', new Set([1])],
  ['a weak map', new WeakMap()],
  ['a date', new Date(0)],
  ['a pattern', /x/],
  ['an error', new Error('x')],
  ['a promise', Promise.resolve()],
  ['a list-like record', { length: 0 }],
  ['a list-like record with splice', { length: 0, splice() {} }],
  ['a list-like record with splice and items', { length: 2, splice() {} }],
  ['a record with a length beyond a list', { length: -1, splice() {} }],
]

/**
 * `as const` keeps the names as literal types, so each can index both modules with type checking.
 */
const tests = [
  'isArray',
  'isBoolean',
  'isEmpty',
  'isFunction',
  'isNil',
  'isNull',
  'isNumber',
  'isObject',
  'isPlainObject',
  'isString',
  'isUndefined',
] as const

describe.each(tests)('%s', (name) => {
  it.each(values)('answers as the collection library does for %s', (_what, value) => {
    // Near-identical rows take different paths in isEmpty. { length: 0, splice() {} } counts as
    // list-like and is empty by its length, whereas a length of -1 is not a valid list length, so
    // that record is judged by its own keys and is not empty.
    expect(ours[name](value)).toBe(lodash[name](value))
  })
})
