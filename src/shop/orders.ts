/** Texts and requests of the checkout and the orders screen. */
import { ZERO, decimalOf, signOf, type Decimal } from '@contract/decimals'
import { plainNumber } from './itemPrice'

const exact = (value: number | Decimal) => (typeof value === 'number' ? (decimalOf(value) ?? ZERO) : value)

/**
 * A total in money and points: "￥" and the money when above 0, "+" between the two, the points and
 * "积分" when above 0; the numbers in their shortest decimal form, not rounded. Totals the checkout
 * computes come as exact decimals (`lineTotals`), so no binary remainder reaches the text.
 */
export function sumText(money: number | Decimal, gral: number | Decimal): string {
  const [m, g] = [exact(money), exact(gral)]
  const pieces: string[] = []
  if (signOf(m) > 0) pieces.push(`￥${plainNumber(m)}`)
  if (signOf(m) > 0 && signOf(g) > 0) pieces.push('+')
  if (signOf(g) > 0) pieces.push(`${plainNumber(g)}积分`)
  return pieces.join('')
}

// the page address's texts go into the request as values, never as more keys of it
const queryValue = (value: string) => encodeURIComponent(value).replace(/%2C/gi, ',')

/**
 * The path of the order list for the query values `status` (one, or several joined by ",") and `page`,
 * each left out while empty: "itemOrders/list/?site=10000&filters=status:3&page=1&".
 */
export function orderListPath(status: string, page: string): `itemOrders/list/?${string}` {
  let query = 'site=10000&'
  if (status !== '') query += `filters=status:${queryValue(status)}&`
  if (page !== '') query += `page=${queryValue(page)}&`
  return `itemOrders/list/?${query}`
}
