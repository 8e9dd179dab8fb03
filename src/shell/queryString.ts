// The whole query-string library, published as `$queryString` once the first screen stands.
import qs from 'qs'

export { qs }
