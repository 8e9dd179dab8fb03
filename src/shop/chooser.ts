/**
 * The address chooser's hand-over. The checkout opens the address list with its own route as JSON text in
 * the query key `back`; choosing (or creating) an address opens that route again with `address_id` set.
 *
 * `back` comes from the page address, so anyone can write it: it is read as a route of the app's own
 * table only (a name, with plain text query and parameters), never as a path or an outside address, and a
 * text that is not such JSON counts as no `back` at all.
 */
import type { LocationQuery, RouteLocationNamedRaw } from 'vue-router'
import type { SavedRoute } from '@/shell/savedRoute'
import { routeRows } from '@/shell/routes'

const routeNames = new Set(routeRows.map((row) => row.name))

/** The text values of a query or parameter map; anything else in it is dropped. */
function textsOf(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

interface BackRoute extends SavedRoute {
  name: string
  query: Record<string, string>
  params: Record<string, string>
}

/** The `back` text as a named route of the app, or null when it is missing, not JSON or names no route. */
export function backRouteOf(back: unknown): BackRoute | null {
  if (typeof back !== 'string' || back === '') return null
  let value: unknown
  try {
    value = JSON.parse(back)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const { name, query, params } = value as SavedRoute
  if (typeof name !== 'string' || !routeNames.has(name)) return null
  return { name, query: textsOf(query), params: textsOf(params) }
}

/** The route to answer the chooser with: the `back` route with `address_id` set, or null without one. */
export function chosenRoute(back: unknown, addressId: number): RouteLocationNamedRaw | null {
  const saved = backRouteOf(back)
  if (!saved) return null
  return { name: saved.name, query: { ...saved.query, address_id: String(addressId) }, params: saved.params }
}

/** The `back` key of a route's query, carried on to another screen of the chooser (none without one). */
export function backQuery(query: LocationQuery): { back?: string } {
  return typeof query.back === 'string' ? { back: query.back } : {}
}
