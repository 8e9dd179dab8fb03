// The collection library's part that `$_` carries is the app's own (collections.ts, valueTests.ts,
// debounce.ts), so the entry holds no more of it than the screens use.
import { debounce } from '@/shell/debounce'
import * as valueTests from '@/shell/valueTests'
import { merge, uniq, uniqBy } from '@/shell/collections'
import { getFileMd5, getMd5 } from '@/shell/md5'
import { addFormat, dateFormat, dateHandle, imgHandle, numberHandle } from '@/shell/filters'
import type { LatLng } from '@contract/geo'

// ---------------------------------------------------------------------------
// Distances

export const EARTH_RADIUS = 6378137

/** Great-circle (haversine) distance in metres. */
export function getDistance(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const lat1 = rad(a.lat)
  const lat2 = rad(b.lat)
  const halfLat = Math.sin((lat1 - lat2) / 2)
  const halfLng = Math.sin((rad(a.lng) - rad(b.lng)) / 2)
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(halfLat * halfLat + Math.cos(lat1) * Math.cos(lat2) * halfLng * halfLng))
}

/**
 * Distance text: above 1000 m the kilometres with one decimal cut off (not
 * rounded), "1.2km"; otherwise the whole metres, cut off the same way,
 * "523m" (a measured distance carries binary decimals nobody should read).
 */
export function distHandle(metres: number): string {
  if (metres > 1000) {
    const tenths = Math.floor(metres / 100)
    return `${Math.floor(tenths / 10)}.${tenths % 10}km`
  }
  return `${Math.floor(metres)}m`
}

type LooseLatLng = { lat?: number | string | null; lng?: number | string | null }

function hasPosition(p: LooseLatLng | null | undefined): p is LatLng {
  return (
    p != null &&
    [p.lat, p.lng].every((v) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v)))
  )
}

/**
 * Distance text from one position to another, "" while either is unknown
 * (no stored position yet, or a place without coordinates).
 */
export function distanceText(from: LooseLatLng | null | undefined, to: LooseLatLng | null | undefined): string {
  if (!hasPosition(from) || !hasPosition(to)) return ''
  return distHandle(
    getDistance({ lat: Number(from.lat), lng: Number(from.lng) }, { lat: Number(to.lat), lng: Number(to.lng) }),
  )
}

// ---------------------------------------------------------------------------
// Lists and objects

/** True when some element equals the value loosely (2 equals "2"). */
export function inArray(value: unknown, list: readonly unknown[] | null | undefined): boolean {
  return (list ?? []).some((item) => item == value)
}

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Entries of `a` that differ from `b`. Lists compare by their JSON text,
 * nested objects recursively (giving the nested difference, or a's whole value
 * with `whole`), everything else loosely.
 */
export function objectDiff(a: Rec, b: Rec | null | undefined, whole = false): Rec {
  const out: Rec = {}
  for (const key of Object.keys(a)) {
    const av = a[key]
    const bv = b?.[key]
    if (bv === undefined || bv === null) {
      out[key] = av
    } else if (Array.isArray(av) && Array.isArray(bv)) {
      if (JSON.stringify(av) !== JSON.stringify(bv)) out[key] = av
    } else if (isRecord(av) && isRecord(bv)) {
      const nested = objectDiff(av, bv)
      if (Object.keys(nested).length > 0) out[key] = whole ? av : nested
    } else if (av != bv) {
      out[key] = av
    }
  }
  return out
}

/** Description of a table column for `dataGetValue`. */
export interface ColumnDesc {
  value?: string
  convert?: string | boolean
  oneKey?: string
  cv?: (value: unknown, row: Rec) => unknown
  bool?: boolean
  values?: Record<string, unknown>
  default?: unknown
  [key: string]: unknown
}

function columnNamed(columns: Record<string, ColumnDesc> | ColumnDesc[], name: string): ColumnDesc | undefined {
  return Array.isArray(columns) ? columns.find((c) => c.value === name) : columns[name]
}

/** Value of a table cell, following the column's description. */
export function dataGetValue(column: ColumnDesc, row: Rec, columns: Record<string, ColumnDesc> | ColumnDesc[]): unknown {
  const convert = typeof column.convert === 'string' ? column.convert : undefined
  let value: unknown = convert ? row[convert] : column.value !== undefined ? row[column.value] : undefined
  if (column.oneKey && value != null && (value as Rec)[column.oneKey] !== undefined) {
    value = (value as Rec)[column.oneKey]
  }
  if (typeof column.cv === 'function') value = column.cv(value, row)
  if (column.bool) value = value ? '是' : '否'
  if (convert) {
    const entry = columnNamed(columns, convert)
    if (entry?.convert && entry.values) {
      const k = value === true ? 1 : value === false ? 0 : value
      value = entry.values[String(k)]
    }
  }
  if ((value == null || value == '') && column.default !== undefined) value = column.default
  return value
}

// ---------------------------------------------------------------------------
// Files

const IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'psd', 'svg', 'tiff']

function extension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

export function isAssetTypeAnImage(name: string): boolean {
  return IMAGE_TYPES.includes(extension(name))
}

export function isAssetTypeAnVideo(name: string): boolean {
  return extension(name) === 'mp4'
}

/** The web view's own file type, kept by the start page before the bridge replaces `File`. */
function webViewFile(): typeof File {
  return (window as unknown as { FileY?: typeof File }).FileY ?? File
}

/** File "upload<ms>.jpg" from a "data:<type>;base64,<content>" address. */
export function base64ToFile(dataUrl: string): File {
  const comma = dataUrl.indexOf(',')
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma)
  const type = /:(.*?);/.exec(head)?.[1] ?? ''
  const binary = atob(comma < 0 ? '' : dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  const FileType = webViewFile()
  return new FileType([bytes], 'upload' + Date.now() + '.jpg', { type })
}

/** Offers data to the browser as a download under `name`. */
export function saveAs(data: Blob | BlobPart, name: string): void {
  const blob = data instanceof Blob ? data : new Blob([data])
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.style.display = 'none'
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  setTimeout(() => {
    link.remove()
    URL.revokeObjectURL(url)
  }, 200)
}

/** Fetches an address and saves it as `name`; rejects when the fetch fails. */
export async function download(address: string, name: string): Promise<void> {
  const reply = await fetch(address)
  if (!reply.ok) throw new Error(`download failed: HTTP ${reply.status}`)
  saveAs(await reply.blob(), name)
}

// ---------------------------------------------------------------------------
// The utilities object `$_`

export const _ = {
  // collection library
  debounce,
  ...valueTests,
  merge,
  uniq,
  uniqBy,
  // the app's own
  dateFormat,
  dateHandle,
  numberHandle,
  imgHandle,
  addFormat,
  distHandle,
  getDistance,
  inArray,
  getMd5,
  getFileMd5,
  objectDiff,
  dataGetValue,
  isAssetTypeAnImage,
  isAssetTypeAnVideo,
  base64ToFile,
  saveAs,
  download,
}

export type Utils = typeof _
