/**
 * The member's search history in local storage "searchItems": a JSON list of
 * words, oldest first, each word once. Storage that cannot be read counts as
 * an empty history; nothing here throws.
 */
const KEY = 'searchItems'

export function readHistory(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((word): word is string => typeof word === 'string') : []
  } catch {
    return []
  }
}

function write(list: string[]): boolean {
  try {
    localStorage.setItem(KEY, JSON.stringify(list))
    return true
  } catch {
    return false
  }
}

/** Puts `word` last, dropping its earlier occurrence (compared exactly). */
export function addToHistory(word: string): void {
  const list = [...readHistory(), word]
  const kept = list.filter((w, i) => list.lastIndexOf(w) === i)
  // A history too big for the storage starts again with this word alone.
  if (!write(kept)) write([word])
}

export function clearHistory(): void {
  try {
    localStorage.removeItem(KEY)
  } catch {
    // storage unavailable: nothing to remove
  }
}
