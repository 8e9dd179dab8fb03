// The query-string encoder: form bodies and GET queries.
import qs from 'qs'

export { qs }

/** Form encoding of bodies and queries: bracketed arrays and records, UTF-8 percent-encoding. */
export function encodeForm(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return ''
  return qs.stringify(data, { arrayFormat: 'brackets', format: 'RFC3986' })
}
