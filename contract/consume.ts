/**
 * Consumptions: a member's payment to a merchant, booked by the service and later confirmed by the
 * merchant, and the merchant's hand-out of points to a customer.
 */

/** 0: paid, the merchant has not confirmed yet; 1: confirmed, the merchant has received it. */
export type ConsumeStatus = 0 | 1

/** The merchant or the member of a consumption, as the records show them. */
export interface ConsumeParty {
  headUrl: string | null
  nick: string
  name: string
  email: string | null
}

export interface ConsumeRecord {
  id: number
  /** the service's reference */
  number: string
  status: ConsumeStatus
  /** "user" when the member paid the merchant; "site" when the merchant handed the points out */
  start: string
  /** the amount of points */
  money: number
  /** the percentage the merchant gave when confirming; 0 until then */
  rate: number
  /** the remark */
  desc: string
  siteAdmin: ConsumeParty | null
  user: ConsumeParty | null
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  /** "YYYY-MM-DD HH:mm:ss", or null until confirmed */
  confirmTime: string | null
}

/** POST "consumes/userSendGral": every field arrives as text. */
export interface UserSendGralBody {
  /** the merchant's member id */
  siteId: string
  money: string
  desc?: string
  safePassword: string
}

/** POST "consumes/siteSendGral": a merchant hands points to a customer for a sale; every field arrives as text. */
export interface SiteSendGralBody {
  /** the customer's member id */
  userId: string
  /** the discount percentage */
  rate: string
  /** the quantity */
  sum: string
  /** the price of one item */
  price: string
  desc?: string
  itemNick?: string
  safePassword: string
}

/** POST "consumes/siteConfirm/:id": the merchant confirms a member's payment, giving the distribution percentage. */
export interface SiteConfirmBody {
  rate: string
}
