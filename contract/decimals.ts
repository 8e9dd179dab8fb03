/**
 * Exact decimal arithmetic for the figures of the app and the service. A number is read through its
 * shortest text form, so 19.9 is nineteen and nine tenths rather than the double nearest to it, and
 * products and sums come out exact: 19.9 × 3 is 59.7 (binary doubles give 59.699999999999996), 0.125 × 3
 * is 0.375.
 */

/** The value `units` / 10^`scale`, `scale` at least 0. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

export const ZERO: Decimal = { units: 0n, scale: 0 }

const numberText = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * A number, or a numeric text, as the decimal its shortest text form writes ("1e-7" and "1.5e+21" too);
 * null for anything else (NaN, infinities, empty or non-numeric text).
 */
export function decimalOf(value: number | string): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const match = numberText.exec(String(value).trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return null
  const shift = Number(exponent)
  // beyond any figure of a shop or a wallet; keeps the powers of ten small
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null
  let units = BigInt(whole + fraction || '0')
  if (sign === '-') units = -units
  let scale = fraction.length - shift
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return normal({ units, scale })
}

/** The decimal with no trailing zero in its units beyond the decimal point. */
function normal({ units, scale }: Decimal): Decimal {
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale -= 1
  }
  return { units: units === 0n ? 0n : units, scale: units === 0n ? 0 : scale }
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale)
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale]
}

export function plus(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b)
  return normal({ units: x + y, scale })
}

export function times(a: Decimal, b: Decimal): Decimal {
  return normal({ units: a.units * b.units, scale: a.scale + b.scale })
}

/** The decimal divided by 10^`places` (exact: 2 places turn a percentage into a share). */
export function shifted(a: Decimal, places: number): Decimal {
  return places >= 0 ? normal({ units: a.units, scale: a.scale + places }) : normal({ units: a.units * 10n ** BigInt(-places), scale: a.scale })
}

/** -1, 0 or 1. */
export function signOf(a: Decimal): number {
  return a.units > 0n ? 1 : a.units < 0n ? -1 : 0
}

export function smaller(a: Decimal, b: Decimal): Decimal {
  const [x, y] = aligned(a, b)
  return x <= y ? a : b
}

/** The product of the factors, each read as `decimalOf` reads it; null when one is no number. */
export function product(...factors: Array<number | string>): Decimal | null {
  let result: Decimal = { units: 1n, scale: 0 }
  for (const factor of factors) {
    const value = decimalOf(factor)
    if (!value) return null
    result = times(result, value)
  }
  return result
}

/** The shortest plain decimal text: no exponent, no trailing zero ("59.7", "0.375", "-3", "19900000"). */
export function decimalText(a: Decimal): string {
  const { units, scale } = normal(a)
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const fraction = digits.slice(digits.length - scale)
  return `${units < 0n ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`
}

/** The decimal rounded half away from zero to `decimals` places and written with exactly that many. */
export function fixedText(a: Decimal, decimals: number): string {
  let { units } = a
  const { scale } = a
  if (scale > decimals) {
    const unit = 10n ** BigInt(scale - decimals)
    const magnitude = units < 0n ? -units : units
    const rounded = (magnitude + unit / 2n) / unit
    units = units < 0n ? -rounded : rounded
  } else {
    units *= 10n ** BigInt(decimals - scale)
  }
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals)
  return `${negative ? '-' : ''}${whole}${decimals > 0 ? '.' + fraction : ''}`
}

/** The decimal as a whole number of hundredths, or null when it has more than two decimals or no safe size. */
export function hundredthsOf(a: Decimal): number | null {
  const { units, scale } = normal(a)
  if (scale > 2) return null
  const hundredths = units * 10n ** BigInt(2 - scale)
  const result = Number(hundredths)
  return Number.isSafeInteger(result) ? result : null
}
