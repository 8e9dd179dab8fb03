/**
 * Wallets: the asset log of every points kind, member-to-member transfers and conversions between kinds.
 * Bodies are form-encoded, so every field arrives as text; amounts are decimal text with at most two
 * decimals and the service refuses anything else with its own message.
 */
import type { BalanceField, PointsKind } from './member'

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
