// The HTTP client and the form encoder behind the request function.
import axios from 'axios'
import qs from 'qs'

export { qs }

export const client = axios.create({
  // Every status outside 2xx is a failure; the body is parsed as JSON.
  validateStatus: (status) => status >= 200 && status < 300,
  responseType: 'json',
})

/** Form encoding of bodies and queries: bracketed arrays and records, UTF-8 percent-encoding. */
export function encodeForm(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return ''
  return qs.stringify(data, { arrayFormat: 'brackets', format: 'RFC3986' })
}
