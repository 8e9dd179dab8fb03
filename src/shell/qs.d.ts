// The library's encoding half on its own, so that the first request does not carry its parser.
declare module 'qs/lib/stringify' {
  import type { stringify } from 'qs'
  const encode: typeof stringify
  export default encode
}
