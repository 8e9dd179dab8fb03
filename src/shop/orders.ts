/** Texts and requests of the checkout and the orders screen. */
import { plainNumber } from './itemPrice'

/**
 * A total in money and points: "￥" and the money when above 0, "+" between the two, the points and
 * "积分" when above 0; the numbers in their shortest decimal form, not rounded.
 */
export function sumText(money: number, gral: number): string {
  const pieces: string[] = []
  if (money > 0) pieces.push(`￥${plainNumber(money)}`)
  if (money > 0 && gral > 0) pieces.push('+')
  if (gral > 0) pieces.push(`${plainNumber(gral)}积分`)
  return pieces.join('')
}

// the page address's texts go into the request as values, never as more keys of it
const queryValue = (value: string) => encodeURIComponent(value).replace(/%2C/gi, ',')

/**
 * The path of the order list for the query values `status` (one, or several joined by ",") and `page`,
 * each left out while empty: "itemOrders/list/?site=10000&filters=status:3&page=1&".
 */
export function orderListPath(status: string, page: string): string {
  let path = 'itemOrders/list/?site=10000&'
  if (status !== '') path += `filters=status:${queryValue(status)}&`
  if (page !== '') path += `page=${queryValue(page)}&`
  return path
}
