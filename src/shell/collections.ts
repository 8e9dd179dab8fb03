/**
 * Deep merging and de-duplication for `$_`, written for the app so the entry does not carry the
 * collection library's general equality and cloning machinery for them. They behave as the library's
 * `merge`, `uniq` and `uniqBy` do for the data screens hand them: records, arrays and plain values.
 */

type Rec = Record<PropertyKey, unknown>

function isPlainRecord(value: unknown): value is Rec {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

/** An object that is not a function (null is none). */
export function isObjectLike(value: unknown): value is object {
  return value !== null && typeof value === 'object'
}

/** Keys a merge never writes: they would reach the prototype. */
function isUnsafeKey(target: Rec, key: string): boolean {
  return key === '__proto__' || (key === 'constructor' && typeof target[key] === 'function')
}

function mergeInto(target: Rec, source: Rec, merged: WeakMap<object, unknown>): Rec {
  merged.set(source, target)
  // own and inherited enumerable keys, as the library's merge takes them
  for (const key in source) {
    if (isUnsafeKey(target, key)) continue
    const from = source[key]
    const to = target[key]
    if (Array.isArray(from) || isPlainRecord(from)) {
      const seen = merged.get(from)
      if (seen !== undefined) {
        // a source that holds itself: the copy made of it so far
        if (seen !== to) target[key] = seen
        continue
      }
      // merged into what is there when it has the same shape; otherwise into a fresh copy, so the
      // result never shares an array or a record with a source
      const into = Array.isArray(from) ? (Array.isArray(to) ? to : []) : isObjectLike(to) ? to : {}
      target[key] = mergeInto(into as Rec, from as Rec, merged)
    } else if (from !== undefined || !(key in target)) {
      // a value that is there is never replaced by undefined
      target[key] = from
    }
  }
  return target
}

/**
 * Merges the sources' keys into `object`, left to right, deeply for arrays (by index) and records; other
 * values (dates, functions, class instances) are taken as they are. Changes and returns `object`.
 */
export function merge<T>(object: T, ...sources: unknown[]): T {
  if (!isObjectLike(object) && typeof object !== 'function') return object
  for (const source of sources) {
    if (isObjectLike(source)) mergeInto(object as Rec, source as Rec, new WeakMap())
  }
  return object
}

/** The elements without repeats (SameValueZero: NaN equals NaN), first occurrences in order. */
export function uniq<T>(list: readonly T[] | null | undefined): T[] {
  return list ? Array.from(new Set(list)) : []
}

type Iteratee<T> = ((value: T) => unknown) | PropertyKey

function valueAt(item: unknown, path: PropertyKey): unknown {
  if (item == null) return undefined
  const direct = (item as Rec)[path]
  if (direct !== undefined || typeof path !== 'string' || !path.includes('.')) return direct
  let value: unknown = item
  for (const part of path.split('.')) {
    if (value == null) return undefined
    value = (value as Rec)[part]
  }
  return value
}

/** The elements whose `iteratee` value has not come before; a key or dotted path names a property. */
export function uniqBy<T>(list: readonly T[] | null | undefined, iteratee: Iteratee<T>): T[] {
  if (!list) return []
  const of = typeof iteratee === 'function' ? iteratee : (item: T) => valueAt(item, iteratee)
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const item of list) {
    const key = of(item)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}
