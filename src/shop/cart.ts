/** Sums of the cart screen. */
import { fixedText } from '@contract/decimals'
import { lineTotals } from '@contract/checkout'

/** One line as the sums read it: a unit price (a number or numeric text) and a quantity. */
export interface PricedLine {
  price: number | string
  csum: number
}

/**
 * The sum of `price` × `csum` over the lines, written with two decimals (rounded half up). Added up
 * exactly, so 0.1 × 3 gives 0.30 and no floating-point remainder reaches the text.
 */
export function cartSum(lines: PricedLine[]): string {
  return fixedText(lineTotals(lines.map((line) => ({ price: line.price, gral: 0, sum: line.csum }))).money, 2)
}
