/** Sums of the cart screen. */

/** One line as the sums read it: a unit price (a number or numeric text) and a quantity. */
export interface PricedLine {
  price: number | string
  csum: number
}

/**
 * The sum of `price` × `csum` over the lines, written with two decimals. Added up in hundredths, so
 * 0.1 × 3 gives 0.30 and no floating-point remainder reaches the text.
 */
export function cartSum(lines: PricedLine[]): string {
  let hundredths = 0
  for (const line of lines) hundredths += Math.round(Number(line.price) * 100) * line.csum
  return (hundredths / 100).toFixed(2)
}
