/**
 * Bill payment: the items a member can pay (a phone top-up, a utility bill), each with its fixed amounts,
 * and the orders the member placed. An order debits the amount in shopping points, one point a unit.
 */

/** `paccept` of an item that credits a phone number; any other value names an account. */
export const MOBILE_NUMBER = 'Mobile Number'

/** One payable item of GET "payCosts/list" and GET "payCosts/info/:id". */
export interface PayCostItem {
  id: number
  nick: string
  /** picture path, null when the item has none */
  headUrl: string | null
  /** what the item credits: `MOBILE_NUMBER` for a phone number, anything else an account */
  paccept: string
  /** the payable amounts, joined by "," */
  amounts: string
}

/** POST "payCostOrders". */
export interface PayCostOrderBody {
  safePassword: string
  /** one of the item's amounts, as its text */
  amount: string
  /** the phone number or account to credit, as typed */
  account: string
  payCostId: string
}

/** 2 completed, 1 in process, 0 submitted, -1 the top-up failed, -2 cancelled. */
export type PayCostOrderStatus = 2 | 1 | 0 | -1 | -2

/** One order of GET "payCostOrders/list" (paged), newest first. */
export interface PayCostOrder {
  id: number
  payCost: Pick<PayCostItem, 'id' | 'nick'>
  status: PayCostOrderStatus
  account: string
  /** the amount paid, in shopping points */
  amount: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}
