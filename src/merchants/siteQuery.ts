/** Reading the merchant lists' query keys and their starting position. */
import type { LocationQueryValue } from 'vue-router'
import type { ConfigRecord } from '@contract/config'
import type { LatLng } from '@contract/geo'
import { defaultPosition } from '@/shell/store'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/** A query key's text (the first one when repeated); undefined when absent or empty. */
export function firstQuery(value: QueryValue): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' && text !== '' ? text : undefined
}

/** The industry of the query key `industryId` as an integer; 0 (none) when absent or no number. */
export function industryOf(value: QueryValue): number {
  const id = Number.parseInt(firstQuery(value) ?? '', 10)
  return Number.isFinite(id) && id > 0 ? id : 0
}

const isDegrees = (value: unknown) => value !== null && value !== undefined && value !== '' && Number.isFinite(Number(value))

/** The stored position, else the configured default one, else none (the list is then not by distance). */
export function originOf(latLng: Partial<LatLng> | null | undefined, config: Partial<ConfigRecord> | null | undefined): Partial<LatLng> {
  if (latLng && isDegrees(latLng.lat) && isDegrees(latLng.lng)) return { lat: Number(latLng.lat), lng: Number(latLng.lng) }
  return (config && defaultPosition(config)) ?? {}
}
