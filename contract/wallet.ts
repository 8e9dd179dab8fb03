/**
 * Wallets: the asset log of every points kind, member-to-member transfers and conversions between kinds.
 * Bodies are form-encoded, so every field arrives as text; amounts are decimal text with at most two
 * decimals and the service refuses anything else with its own message.
 */
import type { ConfigRecord } from './config'
import type { BalanceField, PointsKind } from './member'
import { inverse, ratioOf, timesDown, type Ratio } from './money'

/** One change of a balance, as the service wrote it. */
export interface AssetLogEntry {
  id: number
  /** what happened, in the language of the request */
  desc: string
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone */
  createTime: string
  /** true for a credit, false for a debit */
  add: boolean
  /** the amount, without sign, two decimals at most */
  current: number
  /** the balance of the kind after the entry */
  fresh: number
  /** the kind whose balance changed */
  kind: BalanceField
}

/** GET "assetLogs/:kind": `page` from 1 (default 1), `size` (default 20, at most 100). */
export interface AssetLogQuery {
  page?: string | number
  size?: string | number
}

/** POST "transfers": points of `assetType` to the member whose phone number is `sendNumber`. */
export interface TransferBody {
  amount: string
  sendNumber: string
  safePassword: string
  assetType: PointsKind
}

/** POST "users/transferGral": `sum` points of the member's kind `from` into the kind `to`. */
export interface ConvertBody {
  sum: string
  safePassword: string
  /** a points kind, or the stock-points recharge source `useGral` */
  from: BalanceField
  to: PointsKind
}

/** POST "users/toShopGral": `sum` points of the member's kind `from` into shopping points. */
export interface ToShopGralBody {
  sum: string
  safePassword: string
  from: PointsKind
}

// ---------------------------------------------------------------------------------------------------------
// What a conversion credits. The screens preview it and the service books it with these same functions.

export interface ConversionRule {
  from: BalanceField
  to: PointsKind
  /** credited points per debited point, from the configuration; null while it holds no usable figure */
  rate(config: Partial<ConfigRecord> | null | undefined): Ratio | null
}

const one: Ratio = { num: BigInt(1), den: BigInt(1) }

/** `usdtPrice`: shopping points per 1 USDT; null while it is missing, no number, negative or 0. */
function usdtPrice(config: Partial<ConfigRecord> | null | undefined): Ratio | null {
  const price = ratioOf(config?.usdtPrice)
  return price === null || inverse(price) === null ? null : price
}

/** The conversions of POST users/transferGral; any other pair is refused. */
export const transferGralRules: readonly ConversionRule[] = [
  { from: 'usdtGral', to: 'shopGral', rate: usdtPrice },
  {
    from: 'shopGral',
    to: 'usdtGral',
    rate: (config) => {
      const price = usdtPrice(config)
      return price && inverse(price)
    },
  },
  // the stock-points recharge, one point for one point
  { from: 'useGral', to: 'siteGral', rate: () => one },
]

/** The conversions into shopping points of POST users/toShopGral, one point for one point. */
export const toShopGralRules: readonly ConversionRule[] = [{ from: 'cashGral', to: 'shopGral', rate: () => one }]

/**
 * What converting `debited` hundredths credits, in hundredths: the amount at the configured rate, rounded
 * down to the hundredth (10 shopping points at `usdtPrice` 7 make 1.42 USDT). Rounded to the nearest, a
 * conversion there and back could credit more than it debited (0.04 shopping points made 0.01 USDT, which
 * made 0.07 shopping points), and repeated it would make points out of nothing. Null when the rule has no
 * usable rate.
 */
export function convertedAmount(rule: ConversionRule, config: Partial<ConfigRecord> | null | undefined, debited: number): number | null {
  const rate = rule.rate(config)
  return rate === null ? null : timesDown(debited, rate)
}

/** The rule of a pair among `rules`, or undefined. */
export function conversionRule(rules: readonly ConversionRule[], from: string, to: string): ConversionRule | undefined {
  return rules.find((rule) => rule.from === from && rule.to === to)
}
