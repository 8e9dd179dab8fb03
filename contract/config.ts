/**
 * The configuration record: GET "startConfigs" (public keys) and GET "configs" (all keys, signed in).
 */
import type { PointsKind } from './member'

export type { LatLng } from './geo'

/** One picture of a carousel; `id` names a news article on the home pop-up. */
export interface SwipeImage {
  img: string
  id?: number
}

/** One withdrawal type of a points kind: payout after `day` working days, fee `rate` per cent. */
export interface CashRate {
  day: number
  rate: number
}

/** Label maps by status family: code or number (as text) to label. */
interface StatusAll {
  /** language code to its label, in the order offered */
  langs?: Record<string, string>
  /** withdrawal type (its day count) to label */
  cashType?: Record<string, string>
  [family: string]: Record<string, string> | undefined
}

type TransferRateKey = `${PointsKind}TransferRate`
type TransferMinKey = `${PointsKind}TransferMin`
type CashRateConfigKey = `${PointsKind}CashRateConfig`

export interface ConfigBase {
  appName: string
  statusAll: StatusAll
  defaultLat: number
  defaultLng: number
  /** head picture of members without one */
  defUserHeadUrl: string
  /** base of the invitation link, without a trailing "/" */
  appUrl: string
  indexSwipes: SwipeImage[]
  indexShowSwipes: SwipeImage[]
  /** hot search words separated by "," */
  hotSearchWords: string
  /** shopping points per 1 USDT */
  usdtPrice: number
  usdtGralCashMin: number
  usdtGralCashMax: number
  usdtGralCashMulti: number
  /** default discount percentage of a merchant's points distribution */
  consumeHandRate: number
  /** multiplier of the bonus points in an item's price text */
  consumeUserMulti: number
}

/**
 * The configuration record. The public reply carries only part of the keys, so every key is optional
 * to a reader; the per-kind keys are `<kind>TransferRate` and `<kind>TransferMin` (numbers, the rate in
 * per cent) and `<kind>CashRateConfig` (the withdrawal types).
 */
export type ConfigRecord = Partial<ConfigBase> & { statusAll: StatusAll } & {
  [K in TransferRateKey | TransferMinKey]?: number
} & {
  [K in CashRateConfigKey]?: CashRate[]
} & {
  [key: string]: unknown
}
