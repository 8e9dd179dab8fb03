// The route to resume after sign-in, kept in session storage "userRouter".
import type { RouteLocationNormalized, RouteLocationRaw, RouteParamsRawGeneric } from 'vue-router'

export interface SavedRoute {
  name?: string
  query?: Record<string, unknown>
  params?: Record<string, unknown>
}

const KEY = 'userRouter'

/**
 * Router names can also be symbols, which JSON cannot hold, so any name that is not a string is
 * left undefined.
 */
export function savedRouteOf(route: Pick<RouteLocationNormalized, 'name' | 'query' | 'params'>): SavedRoute {
  return {
    name: typeof route.name === 'string' ? route.name : undefined,
    query: { ...route.query },
    params: { ...route.params },
  }
}

export function saveRoute(route: SavedRoute) {
  sessionStorage.setItem(KEY, JSON.stringify(route))
}

/** Reads and removes the saved route; an unreadable one counts as nothing saved. */
export function takeSavedRoute(): SavedRoute | null {
  const text = sessionStorage.getItem(KEY)
  if (text === null) return null
  // Removal comes before parsing, so an unreadable text is dropped as well and a second call gives
  // null.
  sessionStorage.removeItem(KEY)
  try {
    const value: unknown = JSON.parse(text)
    // JSON such as "null", "5" or "[]" parses without an error, so the shape is tested here; the
    // fields inside are not checked.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    return value as SavedRoute
  } catch {
    return null
  }
}

/**
 * A missing query or params becomes an empty object.
 */
export function toLocation(saved: SavedRoute): RouteLocationRaw {
  return {
    name: saved.name!,
    query: (saved.query ?? {}) as Record<string, string>,
    params: (saved.params ?? {}) as RouteParamsRawGeneric,
  }
}
