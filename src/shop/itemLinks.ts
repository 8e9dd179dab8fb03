/** Links into the item list: the `fs` query that carries its filter map. */
import type { LocationQueryRaw, LocationQueryValue } from 'vue-router'

/** Filter name to its values, as the list component sends them. */
type FilterMap = Record<string, Array<string | number>>

/** The query of `itemList` for one type: `fs` = {"typeId":[<id>]}. */
export function typeFilterQuery(typeId: number): LocationQueryRaw {
  return { fs: JSON.stringify({ typeId: [typeId] }) }
}

/**
 * The filter map of an `fs` text. Text that is no JSON, or no map of lists of numbers and texts, gives
 * no filter (every item listed) rather than a broken request.
 */
export function parseFilterMap(fs: LocationQueryValue | LocationQueryValue[] | undefined): FilterMap | undefined {
  if (typeof fs !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(fs)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const map: FilterMap = {}
  for (const [key, values] of Object.entries(value)) {
    if (!Array.isArray(values) || !values.every((v) => typeof v === 'number' || typeof v === 'string')) return undefined
    map[key] = values as Array<string | number>
  }
  return map
}
