// The whole query-string library, published as `$queryString` once the first screen stands. Its encoder
// is the one the requests use, already loaded.
import formats from 'qs/lib/formats'
import parse from 'qs/lib/parse'
import { stringify } from './form'

export const qs = { formats, parse, stringify }
