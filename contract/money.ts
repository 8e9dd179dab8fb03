/**
 * Money on the wire and in the database, and the one rounding rule of every figure that the app shows and
 * the service books.
 *
 * The database keeps every balance and amount as an integer number of hundredths. The wire carries numbers
 * with at most two decimals. Amounts typed by a member arrive as decimal text and are read digit by digit,
 * never through floating point, so "0.1" is exactly 10 hundredths.
 *
 * Text with more than two decimals ("12.345") is refused rather than rounded: the member typed an amount
 * that cannot be moved exactly, and rounding would move a different one.
 *
 * The app's screens import this module too, and its build targets older web views that cannot read big
 * integer literals, so big integers are written `BigInt(…)` here.
 */

/** Largest amount the service handles, in hundredths (keeps every sum of two amounts an exact double). */
export const MAX_HUNDREDTHS = 2 ** 52

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Reads a decimal amount ("12.34", "12", ".5", "-3.10") into hundredths, or null when the text is not a
 * decimal with at most two decimals within the handled range. A number is read through its shortest text
 * form, so 0.1 + 0.2 (0.30000000000000004) is refused while 0.3 is 30.
 */
export function parseMoney(value: string | number): number | null {
  const textForm = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = decimalText.exec(textForm)
  if (!match) return null
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return null
  if (fraction.length > 2) return null
  if (whole.replace(/^0+/, '').length > 16) return null
  const hundredths = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0') || '0')
  if (hundredths > MAX_HUNDREDTHS) return null
  return sign === '-' && hundredths !== 0 ? -hundredths : hundredths
}

/** Hundredths to the wire number (1234 → 12.34). */
export function toWire(hundredths: number): number {
  if (!Number.isSafeInteger(hundredths)) throw new RangeError(`not a whole number of hundredths: ${hundredths}`)
  return hundredths / 100
}

/** Hundredths as text with exactly two decimals (1234 → "12.34", -5 → "-0.05"), for texts such as log entries. */
export function moneyText(hundredths: number): string {
  if (!Number.isSafeInteger(hundredths)) throw new RangeError(`not a whole number of hundredths: ${hundredths}`)
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A configured figure (a rate in per cent, a price) as an exact fraction `num / den`, so that amounts are
 * multiplied by what the configuration says rather than by its nearest double: 0.57 is 57 / 100.
 */
export interface Ratio {
  num: bigint
  den: bigint
}

const ZERO = BigInt(0)
const ONE = BigInt(1)
const TWO = BigInt(2)

const plainDecimal = /^(\d+)(?:\.(\d+))?$/

/**
 * A finite number of at least 0, written in plain decimals by its shortest text form, as a ratio; null for
 * anything else (missing keys, text, negative numbers, numbers only exponent notation can write).
 */
export function ratioOf(value: unknown): Ratio | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null
  const match = plainDecimal.exec(String(value))
  if (!match) return null
  const [, whole, fraction = ''] = match
  return { num: BigInt(whole + fraction), den: BigInt(10) ** BigInt(fraction.length) }
}

/** The ratio turned upside down, or null for 0. */
export function inverse(ratio: Ratio): Ratio | null {
  return ratio.num === ZERO ? null : { num: ratio.den, den: ratio.num }
}

/** Hundredths (at least 0) times the ratio, rounded down to whole hundredths. */
export function timesDown(hundredths: number, ratio: Ratio): number {
  return Number((BigInt(hundredths) * ratio.num) / ratio.den)
}

/** Hundredths (at least 0) times the ratio, rounded up to whole hundredths. */
export function timesUp(hundredths: number, ratio: Ratio): number {
  const product = BigInt(hundredths) * ratio.num
  return Number((product + ratio.den - ONE) / ratio.den)
}

/**
 * Hundredths (at least 0) times the ratio, rounded to the nearest hundredth with a half going up: the
 * rounding of the figures a screen shows before the service books them (a withdrawal fee, a hand-out's
 * discount), so the figure shown is the figure booked.
 */
export function timesRounded(hundredths: number, ratio: Ratio): number {
  return Number((TWO * BigInt(hundredths) * ratio.num + ratio.den) / (TWO * ratio.den))
}

/** A rate in per cent as the share of an amount it takes (2.5 is 25 / 1000); null where `ratioOf` gives none. */
export function percentShare(rate: unknown): Ratio | null {
  const ratio = ratioOf(rate)
  return ratio === null ? null : { num: ratio.num, den: ratio.den * BigInt(100) }
}
