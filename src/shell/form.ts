// The query-string encoder: form bodies and GET queries. Only its encoding half loads with the first
// request; the whole library (with its parser) is published later, once the first screen stands.
import stringify from 'qs/lib/stringify'

export { stringify }

/** Form encoding of bodies and queries: bracketed arrays and records, UTF-8 percent-encoding. */
export function encodeForm(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return ''
  return stringify(data, { arrayFormat: 'brackets', format: 'RFC3986' })
}
