/**
 * The bank-account chooser's way back: a caller opens the list with the query
 * `back` (its own route as JSON, read as the address chooser reads it: a
 * route of the app's own table only) and gets that route back with the query
 * `bank_id` set to the chosen account.
 */
import type { RouteLocationNamedRaw } from 'vue-router'
import { backRouteOf } from '@/shop/chooser'

export { backQuery } from '@/shop/chooser'

/** The caller's route with `bank_id`; null when `back` is missing or names no route of the app. */
export function backWithBank(back: unknown, bankId: number): RouteLocationNamedRaw | null {
  const saved = backRouteOf(back)
  if (!saved) return null
  // the chooser keeps text values only
  const params = saved.params as Record<string, string>
  return { name: saved.name, query: { ...saved.query, bank_id: String(bankId) }, params }
}
