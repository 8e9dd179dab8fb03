// Form encoding of request bodies and GET queries, in the form the query-string library writes with
// bracketed arrays and RFC 3986 escaping (`$queryString.stringify(data, { arrayFormat: 'brackets',
// format: 'RFC3986' })`). It is the app's own so that a first screen's list does not wait for the library,
// which is published later, once the first screen stands.

/** UTF-8 percent-encoding that keeps only letters, digits and "-._~" (the library's RFC 3986 form). */
function escape(text: string): string {
  try {
    return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  } catch {
    // a lone surrogate half (cut text) has no UTF-8 form: it goes as the replacement character
    let whole = ''
    for (const point of text) whole += point.length === 1 && point >= '\uD800' && point <= '\uDFFF' ? '\uFFFD' : point
    return escape(whole)
  }
}

function addPairs(given: unknown, key: string, out: string[], path: Set<object>): void {
  if (given === undefined) return
  const value = given instanceof Date ? given.toISOString() : given ?? ''
  if (typeof value !== 'object' && typeof value !== 'function') {
    out.push(escape(key) + '=' + escape(String(value)))
    return
  }
  // a record that holds itself has no finite encoding
  if (path.has(value)) throw new RangeError('Cyclic object value')
  path.add(value)
  const list = Array.isArray(value)
  for (const name of Object.keys(value)) {
    addPairs((value as Record<string, unknown>)[name], list ? key + '[]' : key + '[' + name + ']', out, path)
  }
  path.delete(value)
}

/**
 * Form encoding of a record: "a=1&b%5B%5D=x&b%5B%5D=y&c%5Bd%5D=2". Undefined values and empty lists or
 * records are left out, null is sent empty, a date as its ISO text. Anything but a record encodes as "".
 */
export function encodeForm(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return ''
  const out: string[] = []
  for (const name of Object.keys(data)) addPairs((data as Record<string, unknown>)[name], name, out, new Set([data]))
  return out.join('&')
}
