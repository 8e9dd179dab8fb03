// The library's halves on their own, so that the first request does not carry its parser.
declare module 'qs/lib/stringify' {
  import type { stringify } from 'qs'
  const encode: typeof stringify
  export default encode
}
declare module 'qs/lib/parse' {
  import type { parse } from 'qs'
  const decode: typeof parse
  export default decode
}
declare module 'qs/lib/formats' {
  import type qs from 'qs'
  const formats: typeof qs.formats
  export default formats
}
