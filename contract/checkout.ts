/**
 * The checkout of cart lines, shared by the app and the service: the key that names the lines chosen in
 * the cart with their quantities, and the totals of lines, which the checkout shows and the service books.
 */
import type { ItemRecord } from './shop'
import { ZERO, decimalOf, plus, times, type Decimal } from './decimals'

/** A cart line taken on to the checkout, in the quantity shown there. */
export interface CheckoutLine {
  cartId: number
  sum: number
}

/** The most lines one checkout takes. */
export const CHECKOUT_LINES_MAX = 100

const lineText = /^([1-9]\d{0,9})x([1-9]\d{0,8})$/

/** The key of the lines: each cart line's id, "x" and its quantity, joined by "." ("12x3.15x1"). */
export function checkoutKey(lines: readonly CheckoutLine[]): string {
  return lines.map((line) => `${line.cartId}x${line.sum}`).join('.')
}

/**
 * The lines a key names, or null for a text that is no key: a malformed line, none at all, more than
 * `CHECKOUT_LINES_MAX`, or one cart line named twice.
 */
export function checkoutLinesOf(key: string): CheckoutLine[] | null {
  const parts = key.split('.')
  if (key === '' || parts.length > CHECKOUT_LINES_MAX) return null
  const lines: CheckoutLine[] = []
  for (const part of parts) {
    const match = lineText.exec(part)
    if (!match) return null
    lines.push({ cartId: Number(match[1]), sum: Number(match[2]) })
  }
  if (new Set(lines.map((line) => line.cartId)).size !== lines.length) return null
  return lines
}

/** A checkout opened from the cart carries a key; one opened from an item carries the item's id. */
export const isCheckoutKey = (param: string) => param.includes('x')

/** A line priced in money (`price`) and points (`gral`), in a quantity. */
export interface PricedLine {
  price: number | string | Decimal
  gral: number | string | Decimal
  sum: number
}

const exactly = (value: number | string | Decimal) => (typeof value === 'object' ? value : decimalOf(value))

interface LineTotals {
  /** Σ `price` × `sum` */
  money: Decimal
  /** Σ `gral` × `sum` */
  gral: Decimal
}

/** The exact totals of the lines; a price that is no number counts as 0. */
export function lineTotals(lines: readonly PricedLine[]): LineTotals {
  let money = ZERO
  let gral = ZERO
  for (const line of lines) {
    const sum = decimalOf(line.sum) ?? ZERO
    money = plus(money, times(exactly(line.price) ?? ZERO, sum))
    gral = plus(gral, times(exactly(line.gral) ?? ZERO, sum))
  }
  return { money, gral }
}

/** One line of GET "sub-order/" followed by a key: the cart line, its quantity at the checkout and its item. */
export interface CheckoutLineRecord {
  cart_id: number
  sum: number
  item: ItemRecord
}

/** POST "itemOrders/buyCart"; every field arrives as text. */
export interface BuyCartBody {
  addressId: string
  /** the lines as shown, written by `checkoutKey` */
  lines: string
  desc?: string
  safePassword: string
}
