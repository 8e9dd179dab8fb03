/**
 * JSON kept in a text column: the pictures of an item or a merchant, the names of an industry by locale,
 * the values of a logged text. The back office writes most of these columns, so a value that is no JSON
 * reads as none (undefined), and each reader keeps only what has its own shape: one damaged record never
 * fails a whole list.
 */
export function storedJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // no JSON at all: read as none, as above
    return undefined
  }
}
