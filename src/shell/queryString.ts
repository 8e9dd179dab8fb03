// The whole query-string library, published as `$queryString` once the first screen stands. Its encoder
// is the copy the HTTP client has already loaded.
import formats from 'qs/lib/formats'
import parse from 'qs/lib/parse'
import { stringify } from './transport'

export const qs = { formats, parse, stringify }
