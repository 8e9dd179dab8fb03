/**
 * Consumptions: a member's payment to a merchant, booked by the service and later confirmed by the
 * merchant, and the merchant's hand-out of points to a customer.
 */
import { parseMoney, timesRounded } from './money'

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

// ---------------------------------------------------------------------------------------------------------
// What a hand-out books. The distribution screen's summary shows these figures and the service books them.

interface DistributionFigures {
  /** price × quantity, hundredths, rounded to the nearest with a half going up: the amount of the record */
  value: number
  /** price × quantity × discount / 100, hundredths, rounded alike: the points that move */
  bonus: number
}

/**
 * The figures of a hand-out from its price and quantity (hundredths) and its discount (hundredths of a per
 * cent). The discount is taken of the exact price × quantity, not of the rounded value, as the summary
 * states it: 0.33 × 3 at 10 % is 0.99 and a discount of 0.10 (0.099 rounded).
 */
export function distributionFigures(price: number, quantity: number, rate: number): DistributionFigures {
  // hundredths times hundredths are ten-thousandths, times hundredths of a per cent: back to hundredths
  return {
    value: timesRounded(price, { num: BigInt(quantity), den: BigInt(100) }),
    bonus: timesRounded(price, { num: BigInt(quantity) * BigInt(rate), den: BigInt(1_000_000) }),
  }
}

/** The figures of the typed texts, or null while one of them is no amount above 0 the service would take. */
export function distributionOf(priceText: string, quantityText: string, rateText: string): DistributionFigures | null {
  const price = parseMoney(priceText)
  const quantity = parseMoney(quantityText)
  const rate = parseMoney(rateText)
  if (price === null || quantity === null || rate === null || price <= 0 || quantity <= 0 || rate <= 0) return null
  return distributionFigures(price, quantity, rate)
}
