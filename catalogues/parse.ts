// Catalogue text: lines of key "=" text. A newline or a tab ends a line.
// The key is the part before the first "=" (not trimmed); the text is the
// part between the first "=" and the second one, or the end of the line,
// kept exactly as written (blanks included). Lines without "=" or with an
// empty text add nothing, so empty lines and lines of a single blank can
// separate groups. A later line for the same key wins.

export type Catalogue = Record<string, string>

export function parseCatalogue(text: string): Catalogue {
  const map: Catalogue = Object.create(null)
  for (const raw of text.split(/[\n\t]/)) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
    const [key, value] = line.split('=', 2)
    if (value) map[key] = value
  }
  return map
}
