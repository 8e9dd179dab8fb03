import type { App } from 'vue'
import { currentLocale, t } from '@/shell/i18n'
import { useStore } from '@/shell/store'
import { getApiUrl, joinUrl } from '@/shell/env'

// ---------------------------------------------------------------------------
// Decimal text arithmetic.
//
// Amounts are rounded on the decimal value the member sees, never on the
// binary float: 1.005 is "1.01" and 2.675 is "2.68", where toFixed would give
// "1.00" and "2.67".

interface Decimal {
  neg: boolean
  /** integer digits, at least "0", no leading zeros */
  int: string
  /** fraction digits, possibly empty */
  frac: string
}

// What parseFloat accepts at the start of a text (without Infinity).
const DECIMAL_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i
// Larger exponents are no amounts; they would only make huge digit strings.
const MAX_EXPONENT = 400

function parseDecimal(text: string): Decimal | null {
  const match = DECIMAL_PREFIX.exec(text)
  if (!match) return null
  let s = match[0]
  let neg = false
  if (s[0] === '-' || s[0] === '+') {
    neg = s[0] === '-'
    s = s.slice(1)
  }
  let exp = 0
  const e = s.search(/e/i)
  if (e >= 0) {
    exp = Number(s.slice(e + 1))
    s = s.slice(0, e)
    if (Math.abs(exp) > MAX_EXPONENT) return null
  }
  const dot = s.indexOf('.')
  let int = dot < 0 ? s : s.slice(0, dot)
  let frac = dot < 0 ? '' : s.slice(dot + 1)
  if (exp > 0) {
    frac = frac.padEnd(exp, '0')
    int += frac.slice(0, exp)
    frac = frac.slice(exp)
  } else if (exp < 0) {
    int = int.padStart(-exp, '0')
    frac = int.slice(int.length + exp) + frac
    int = int.slice(0, int.length + exp)
  }
  return { neg, int: int.replace(/^0+/, '') || '0', frac }
}

/** A number's own shortest decimal text (possibly with an exponent); "" for NaN and infinities. */
function numberText(value: number): string {
  return Number.isFinite(value) ? String(value) : ''
}

function incrementDigits(digits: string): string {
  const chars = digits.split('')
  let i = chars.length - 1
  while (i >= 0) {
    if (chars[i] === '9') {
      chars[i] = '0'
      i -= 1
    } else {
      chars[i] = String(Number(chars[i]) + 1)
      return chars.join('')
    }
  }
  return '1' + chars.join('')
}

/** Rounds half away from zero (as toFixed does) to `places` decimals. */
function roundDecimal(d: Decimal, places: number): { neg: boolean; int: string; frac: string } {
  let digits = d.int + d.frac.padEnd(places, '0').slice(0, places)
  if ((d.frac[places] ?? '0') >= '5') digits = incrementDigits(digits)
  const intLength = digits.length - places
  const int = digits.slice(0, intLength).replace(/^0+/, '') || '0'
  const frac = digits.slice(intLength)
  // A value that rounds to zero shows no minus sign ("-0.00").
  const neg = d.neg && /[1-9]/.test(int + frac)
  return { neg, int, frac }
}

function joinDecimal(r: { neg: boolean; int: string; frac: string }): string {
  return (r.neg ? '-' : '') + r.int + (r.frac ? '.' + r.frac : '')
}

function validPlaces(places: unknown, min: number, max: number): boolean {
  return typeof places === 'number' && Number.isInteger(places) && places >= min && places <= max
}

/**
 * The value read as a decimal number (like parseFloat: the leading number of a
 * text) written with exactly `decimals` decimals, rounded. A value without a
 * number gives "".
 */
export function fixed(value: unknown, decimals = 2): string {
  const places = validPlaces(decimals, 0, 20) ? decimals : 2
  const text = typeof value === 'number' ? numberText(value) : String(value ?? '').trim()
  const d = parseDecimal(text)
  return d ? joinDecimal(roundDecimal(d, places)) : ''
}

/**
 * Grouped number with `decimals` decimals (1 to 20, else 2): "," after every
 * third integer digit from the right. In a text every character other than
 * digits, "." and "-" is dropped first, so "12,345" reads as 12345.
 * A value without digits gives "".
 */
export function formatThousands(value: unknown, decimals = 2): string {
  const places = validPlaces(decimals, 1, 20) ? decimals : 2
  // A number is read from its own decimal text; stripping it would turn
  // 5.5e-17 into "5.5-17".
  const text = typeof value === 'number' ? numberText(value) : String(value ?? '').replace(/[^\d.-]/g, '')
  const d = parseDecimal(text)
  if (!d) return ''
  const r = roundDecimal(d, places)
  return joinDecimal({ ...r, int: r.int.replace(/\B(?=(\d{3})+$)/g, ',') })
}

/** Balance text: grouped thousands, two decimals (1234567.891 gives 1,234,567.89). */
export function numberHandle(value: unknown): string {
  return formatThousands(value, 2)
}

// ---------------------------------------------------------------------------
// Dates

/**
 * Formats a date. Tokens: a run of y (the last digits of the year), then
 * M (month), d (day), h (hour 0-23), m (minute), s (second), q (quarter): one
 * letter gives the plain number, a longer run two digits; S gives milliseconds.
 * Only the first run of each token is replaced.
 */
export function dateFormat(date: Date, format = 'yyyy-MM-dd hh:mm:ss'): string {
  let out = format
  const replaceFirst = (pattern: RegExp, value: (run: string) => string) => {
    const m = pattern.exec(out)
    if (m) out = out.slice(0, m.index) + value(m[0]) + out.slice(m.index + m[0].length)
  }
  replaceFirst(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run.length, 4)))
  const tokens: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ]
  for (const [pattern, value] of tokens) {
    replaceFirst(pattern, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')))
  }
  return out
}

const MINUTE = 60
const HOUR = 3600
const DAY = 86400
const WEEK = 604800
const YEAR = 31536000

/**
 * Relative time of a date or a server time text ("yyyy-MM-dd hh:mm:ss"):
 * "刚刚" under a minute (and for times ahead), then minutes, hours and days
 * ago, then "M-d" within a year and "yy-M-d" beyond.
 */
export function dateHandle(value: Date | string): string {
  const date = value instanceof Date ? value : new Date(String(value).replace(/-/g, '/'))
  const then = Math.floor(date.getTime() / 1000)
  const now = Math.floor(Date.now() / 1000)
  // Times ahead of the clock count as just now too.
  if (then + MINUTE > now) return t('timeAgo.now')
  if (then + HOUR > now) return Math.floor((now - then) / MINUTE) + t('timeAgo.minute')
  if (then + DAY > now) return Math.floor((now - then) / HOUR) + t('timeAgo.hour')
  if (then + WEEK > now) return Math.floor((now - then) / DAY) + t('timeAgo.day')
  if (then + YEAR > now) return dateFormat(date, 'M-d')
  return dateFormat(date, 'yy-M-d')
}

// ---------------------------------------------------------------------------
// Images

function isAbsoluteAddress(path: string): boolean {
  return (path.startsWith('http') && path.length > 4) || (path.startsWith('//') && path.length > 2)
}

/**
 * Full address of an image path. Absolute addresses ("http...", "//...") stay
 * as they are; others are taken relative to the API base URL. With the kind
 * "head", a missing or empty path is the configured default head picture.
 */
export function imgHandle(path?: string | null, kind?: string): string {
  let p = path ?? ''
  if (kind === 'head' && !p) p = useStore().config?.defUserHeadUrl ?? ''
  if (isAbsoluteAddress(p)) return p
  // exactly one "/" between the base and the path, whichever of them has one
  return joinUrl(getApiUrl(), p)
}

// ---------------------------------------------------------------------------
// Addresses

interface AddressParts {
  province?: string | null
  city?: string | null
  area?: string | null
  desc?: string | null
}

/**
 * "province/city/area/desc" from the parts that are filled; the city is left
 * out when it repeats the province, the street line (`desc`) when `short`.
 */
export function addFormat(address: AddressParts, short = false): string {
  const { province, city, area, desc } = address
  const parts: string[] = []
  if (province) parts.push(province)
  if (city && city !== province) parts.push(city)
  if (area) parts.push(area)
  if (!short && desc) parts.push(desc)
  return parts.join('/')
}

// ---------------------------------------------------------------------------
// Records

/** The part of an asset-log entry that `logHandle` shows. */
interface LogEntryText {
  desc?: string | null
}

/** The text of an asset-log entry, as the server wrote it. */
export function logHandle(entry: LogEntryText | null | undefined): string | null | undefined {
  return entry?.desc
}

/**
 * A record's field in the current locale: the text for that locale in the
 * record's translations map (by default the field name + "I18n"), else the
 * plain field.
 */
export function i18nHandle(
  record: object | null | undefined,
  field: string,
  translationsField: string = field + 'I18n',
): unknown {
  if (record == null) return undefined
  const row = record as Record<string, unknown>
  const translations = row[translationsField]
  if (translations && typeof translations === 'object') {
    const text = (translations as Record<string, unknown>)[currentLocale()]
    if (typeof text === 'string' && text !== '') return text
  }
  return row[field]
}

// ---------------------------------------------------------------------------
// Installation (Vue 3 has no filters: they are template globals)

const earlyFilters = { numberHandle, imgHandle, dateHandle, addFormat, fixed }
const lateFilters = { logHandle, i18nHandle }

/** `numberHandle`, `imgHandle`, `dateHandle`, `addFormat`, `fixed`: installed with the utilities. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, earlyFilters)
}

/** `logHandle`, `i18nHandle`: installed after the shared components. */
export function installLateFilters(app: App): void {
  Object.assign(app.config.globalProperties, lateFilters)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    numberHandle: typeof numberHandle
    imgHandle: typeof imgHandle
    dateHandle: typeof dateHandle
    addFormat: typeof addFormat
    fixed: typeof fixed
    logHandle: typeof logHandle
    i18nHandle: typeof i18nHandle
  }
}
