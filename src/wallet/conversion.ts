/**
 * The figures of the conversion sheets, from the money rules the service books with: what the typed amount
 * credits, and a balance after it. Every figure is in hundredths until it is written.
 */
import type { ConfigRecord } from '@contract/config'
import { parseMoney } from '@contract/money'
import { conversionRule, convertedAmount, type ConversionRule } from '@contract/wallet'

/** The typed amount in hundredths, or null while it is no amount above 0 the service would take. */
export function typedHundredths(amount: unknown): number | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null
  const hundredths = parseMoney(amount)
  return hundredths !== null && hundredths > 0 ? hundredths : null
}

/**
 * What converting the typed amount credits, in hundredths: exactly what the service will credit. Null while
 * the amount is no amount the service takes, or the configuration has no rate for the pair.
 */
export function creditOf(
  rules: readonly ConversionRule[],
  from: string,
  to: string,
  config: Partial<ConfigRecord> | null | undefined,
  amount: unknown,
): number | null {
  const rule = conversionRule(rules, from, to)
  const debited = typedHundredths(amount)
  if (!rule || debited === null) return null
  return convertedAmount(rule, config, debited)
}

/** A balance of the member record (a wire number) with `credited` hundredths added, in hundredths. */
export function balanceAfter(balance: unknown, credited: number | null): number | null {
  const now = typeof balance === 'number' ? parseMoney(balance) : null
  return now === null ? null : now + (credited ?? 0)
}
