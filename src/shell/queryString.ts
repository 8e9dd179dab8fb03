// The whole query-string library, published as `$queryString` once the first screen stands.
import formats from 'qs/lib/formats'
import parse from 'qs/lib/parse'
import stringify from 'qs/lib/stringify'

export const qs = { formats, parse, stringify }
