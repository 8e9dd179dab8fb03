/**
 * The type and emptiness tests of `$_`, written for the app so the entry does not carry the collection
 * library's tag and key machinery for them. Each answers as the library's test of the same name does,
 * boxed primitives and records of another frame included.
 */
import { isObjectLike } from './collections'

const tagOf = (value: unknown): string => Object.prototype.toString.call(value)
const hasOwn = (value: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(value, key)
const objectSource = Function.prototype.toString.call(Object)

export const isArray: (value: unknown) => value is unknown[] = Array.isArray

export const isNil = (value: unknown): value is null | undefined => value == null
export const isNull = (value: unknown): value is null => value === null
export const isUndefined = (value: unknown): value is undefined => value === undefined

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- the test answers for any callable
export const isFunction = (value: unknown): value is Function => typeof value === 'function'

export const isObject = (value: unknown): value is object =>
  value !== null && (typeof value === 'object' || typeof value === 'function')

export const isBoolean = (value: unknown): value is boolean =>
  value === true || value === false || (isObjectLike(value) && tagOf(value) === '[object Boolean]')

export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' || (isObjectLike(value) && tagOf(value) === '[object Number]')

export const isString = (value: unknown): value is string =>
  typeof value === 'string' || (isObjectLike(value) && !Array.isArray(value) && tagOf(value) === '[object String]')

/** A record made by `{}`, `Object.create(null)` or `new Object`, in this frame or another. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isObjectLike(value) || tagOf(value) !== '[object Object]') return false
  const proto: unknown = Object.getPrototypeOf(value)
  if (proto === null) return true
  const ctor: unknown = hasOwn(proto as object, 'constructor') && (proto as { constructor: unknown }).constructor
  return typeof ctor === 'function' && ctor instanceof ctor && Function.prototype.toString.call(ctor) === objectSource
}

const isLength = (value: unknown): value is number =>
  typeof value === 'number' && value > -1 && value % 1 === 0 && value <= Number.MAX_SAFE_INTEGER

/** Lists, texts, `arguments` and typed arrays: empty when their length is 0. */
function isListLike(value: unknown): value is { length: number } {
  if (typeof value === 'function' || !isLength((value as { length?: unknown }).length)) return false
  return (
    Array.isArray(value) ||
    typeof value === 'string' ||
    typeof (value as { splice?: unknown }).splice === 'function' ||
    (ArrayBuffer.isView(value) && !(value instanceof DataView)) ||
    tagOf(value) === '[object Arguments]'
  )
}

/**
 * Empty: null and undefined; a list, text, `arguments` or typed array of length 0; a map or set of
 * size 0; an object without own enumerable keys (a prototype's `constructor` not counted). Numbers,
 * flags and functions without own keys are empty too.
 */
export function isEmpty(value: unknown): boolean {
  if (value == null) return true
  if (isListLike(value)) return value.length === 0
  const boxed = value as object
  const tag = tagOf(value)
  if (tag === '[object Map]' || tag === '[object Set]') return (value as { size: number }).size === 0
  const ctor: unknown = (boxed as { constructor?: unknown }).constructor
  const proto = (typeof ctor === 'function' && (ctor.prototype as unknown)) || Object.prototype
  if (value === proto) return Object.keys(boxed).every((key) => key === 'constructor')
  for (const key in boxed) if (hasOwn(boxed, key)) return false
  return true
}
