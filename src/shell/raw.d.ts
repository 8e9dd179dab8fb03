/**
 * Types an import ending in `.txt?raw` as a string.
 */
declare module '*.txt?raw' {
  const text: string
  export default text
}
