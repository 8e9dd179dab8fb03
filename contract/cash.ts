/**
 * Withdrawals: a member asks for a payout of one points kind to an address. The amount and its fee are
 * debited when the request is made; the request then waits for review (status 0) and is either paid out
 * (1) or rejected (-1), when the debit is refunded.
 */
import type { PointsKind } from './member'

/** 1 paid out, 0 waiting for review, -1 rejected (and refunded). */
export type CashStatus = 1 | 0 | -1

/** POST "cashs/": every field as typed; `type` is the day count of one of the kind's withdrawal types. */
export interface CashBody {
  amount: string
  type: string
  address: string
  safePassword: string
  assetType: PointsKind
}

/** One withdrawal. Amounts are numbers with at most two decimals. */
export interface CashRecord {
  id: number
  /** the service's reference */
  number: string
  status: CashStatus
  /** why it was rejected; empty otherwise */
  retMsg: string
  /** when it is paid out, "YYYY-MM-DD HH:mm:ss" */
  sendDate: string
  /** the amount asked for */
  amount: number
  /** the amount and the fee: what was debited */
  useAmount: number
  /** the withdrawal type: working days until the payout */
  type: number
  address: string
  /** the points kind withdrawn */
  assetType: PointsKind
  createTime: string
}
