/**
 * USDT deposits: the member sends USDT, outside the app, to the deposit address on the member record
 * (`rechargeEthAddress`); each deposit the service has seen stands in the member's deposit history.
 */

/** 1: booked into the USDT wallet; 0: waiting for its confirmations on the chain; -1: cancelled. */
type RechargeStatus = 1 | 0 | -1

/** One deposit of GET "recharges/list" (paged). */
export interface RechargeRecord {
  id: number
  status: RechargeStatus
  /** USDT, two decimals at most */
  amount: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}
