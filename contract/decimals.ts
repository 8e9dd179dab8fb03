/**
 * Decimal arithmetic for the figures of the app and the service. A number is read through its shortest
 * text form, so 19.9 is nineteen and nine tenths rather than the double nearest to it, and products and
 * sums come out exact: 19.9 × 3 is 59.7 (binary doubles give 59.699999999999996), 0.125 × 3 is 0.375.
 *
 * A decimal is a whole number of units (a safe integer, at most 15 significant digits) and a power of
 * ten. A result that would need more digits than that keeps its 15 leading significant digits (rounded);
 * the figures of a shop or a wallet never come near it. Plain numbers, no BigInt: the app's build
 * targets web views that lack it.
 */

/** The value `units` × 10^-`scale`; `scale` may be negative for large round numbers. */
export interface Decimal {
  readonly units: number
  readonly scale: number
}

export const ZERO: Decimal = { units: 0, scale: 0 }

/** The most significant digits a decimal keeps. */
const DIGITS = 15

const numberText = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** The decimal with no trailing zero in its units. */
function normal(units: number, scale: number): Decimal {
  if (units === 0) return ZERO
  while (units % 10 === 0) {
    units /= 10
    scale -= 1
  }
  return { units, scale }
}

function parse(text: string): Decimal | null {
  const match = numberText.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return null
  const shift = Number(exponent)
  // far beyond any figure of a shop or a wallet
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null
  const digits = (whole + fraction).replace(/^0+/, '')
  if (digits === '') return ZERO
  if (digits.length > DIGITS) {
    const rounded = Number(text)
    return Number.isFinite(rounded) ? parse(rounded.toPrecision(DIGITS)) : null
  }
  const units = Number(digits)
  return normal(sign === '-' ? -units : units, fraction.length - shift)
}

/**
 * A number, or a numeric text, as the decimal its shortest text form writes ("1e-7" and "1.5e+21" too);
 * null for anything else (NaN, infinities, empty or non-numeric text).
 */
export function decimalOf(value: number | string): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  return parse(String(value).trim())
}

/** A whole number of hundredths (a safe integer) as the decimal it stands for, exactly. */
export function fromHundredths(hundredths: number): Decimal {
  return normal(hundredths, 2)
}

/** The nearest double. */
function toNumber(a: Decimal): number {
  return Number(`${a.units}e${-a.scale}`)
}

/** The decimal nearest to a double computed from decimals whose exact result has too many digits. */
const approximately = (value: number): Decimal => decimalOf(value) ?? ZERO

export function times(a: Decimal, b: Decimal): Decimal {
  const units = a.units * b.units
  if (Number.isSafeInteger(units)) return normal(units, a.scale + b.scale)
  const near = approximately(a.units * b.units)
  return normal(near.units, near.scale + a.scale + b.scale)
}

export function plus(a: Decimal, b: Decimal): Decimal {
  if (a.units === 0) return b
  if (b.units === 0) return a
  const scale = Math.max(a.scale, b.scale)
  const x = a.units * 10 ** (scale - a.scale)
  const y = b.units * 10 ** (scale - b.scale)
  if (Number.isSafeInteger(x) && Number.isSafeInteger(y) && Number.isSafeInteger(x + y)) return normal(x + y, scale)
  return approximately(toNumber(a) + toNumber(b))
}

/** The decimal divided by 10^`places`, exactly (2 places turn a percentage into a share). */
export function shifted(a: Decimal, places: number): Decimal {
  return normal(a.units, a.scale + places)
}

/** -1, 0 or 1. */
export function signOf(a: Decimal): number {
  return Math.sign(a.units)
}

export function smaller(a: Decimal, b: Decimal): Decimal {
  return signOf(plus(a, { units: -b.units, scale: b.scale })) <= 0 ? a : b
}

/** The product of the factors, each read as `decimalOf` reads it; null when one is no number. */
export function product(...factors: Array<number | string>): Decimal | null {
  let result: Decimal = { units: 1, scale: 0 }
  for (const factor of factors) {
    const value = decimalOf(factor)
    if (!value) return null
    result = times(result, value)
  }
  return result
}

/** The digits of |units| with a decimal point `scale` places from the right. */
function pointed(units: number, scale: number): { whole: string; fraction: string } {
  const digits = String(Math.abs(units))
  if (scale <= 0) return { whole: digits + '0'.repeat(-scale), fraction: '' }
  const padded = digits.padStart(scale + 1, '0')
  return { whole: padded.slice(0, padded.length - scale), fraction: padded.slice(padded.length - scale) }
}

/** The shortest plain decimal text: no exponent, no trailing zero ("59.7", "0.375", "-3", "19900000"). */
export function decimalText(a: Decimal): string {
  const { whole, fraction } = pointed(a.units, a.scale)
  return `${a.units < 0 ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`
}

/** The decimal rounded half away from zero to `decimals` places and written with exactly that many. */
export function fixedText(a: Decimal, decimals: number): string {
  let { units, scale } = a
  if (scale > decimals) {
    const { whole, fraction } = pointed(units, scale)
    const kept = whole + fraction.slice(0, decimals)
    const up = fraction[decimals] >= '5' ? 1 : 0
    units = Math.sign(units) * (Number(kept) + up)
    scale = decimals
  }
  const { whole, fraction } = pointed(units, scale)
  const padded = fraction.padEnd(decimals, '0')
  return `${units < 0 ? '-' : ''}${whole}${decimals > 0 ? '.' + padded : ''}`
}

/** The decimal as a whole number of hundredths, or null when it has more than two decimals or no safe size. */
export function hundredthsOf(a: Decimal): number | null {
  if (a.scale > 2) return null
  const hundredths = a.units * 10 ** (2 - a.scale)
  return Number.isSafeInteger(hundredths) ? hundredths : null
}
