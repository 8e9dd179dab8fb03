/*
 * Checks the texts of totals and the request path of the order list. The checkout cases send lines
 * through `lineTotals` and its result on to `sumText`, so they cover the sum and its text
 * together. For single lines the expected text comes from whole-number arithmetic, apart from the
 * decimal code under test.
 */
import { describe, expect, it } from 'vitest'
import { lineTotals } from '@contract/checkout'
import { orderListPath, sumText } from './orders'

describe('sumText', () => {
  it.each([
    [30, 15, '￥30+15积分'],
    [0.375, 0, '￥0.375'],
    [0, 7, '7积分'],
    [0, 0, ''],
  ])('writes money %s and points %s as %j', (money, gral, text) => {
    expect(sumText(money, gral)).toBe(text)
  })
})

/** The money total of `hundredths` × `quantity`, worked out in whole numbers: the shortest decimal text. */
function inHundredths(hundredths: number, quantity: number): string {
  // For 19.9 × 3 this is 1990 × 3 = 5970, which splits into 59 and a remainder of 70, written
  // "59.7".
  const total = hundredths * quantity
  // Padding has to come before the zeros are cut: a remainder of 5 becomes "05", or 1.05 would
  // read as 1.5. A remainder of 0 ends up empty, which also drops the point.
  const cents = String(total % 100).padStart(2, '0').replace(/0+$/, '')
  return `${Math.floor(total / 100)}${cents ? '.' + cents : ''}`
}

describe('checkout totals', () => {
  const prices = [19.9, 69.9, 0.1, 0.7, 1.1, 4.35, 0.01, 12.34, 99.99, 8.05]
  const cases = prices.flatMap((price) => Array.from({ length: 10 }, (_, i) => [price, i + 1] as const))

  it.each(cases)('%s at quantity %i shows its exact total', (price, quantity) => {
    // The price serves as the points too, so one case checks both sums.
    const { money, gral } = lineTotals([{ price, gral: price, sum: quantity }])
    // Rounding is needed because 4.35 * 100 is slightly below 435 in binary.
    const total = inHundredths(Math.round(price * 100), quantity)
    expect(sumText(money, gral)).toBe(`￥${total}+${total}积分`)
  })

  it.each([
    // the shortest form, not rounded to two decimals
    [[{ price: 0.125, gral: 0, sum: 3 }], '￥0.375'],
    [[{ price: 19.9, gral: 0, sum: 3 }], '￥59.7'],
    [[{ price: 19.9, gral: 0, sum: 99999 }], '￥1989980.1'],
    [[{ price: 0.07, gral: 0.3, sum: 1_000_000 }], '￥70000+300000积分'],
    // lines add up exactly: 19.9 × 3 + 69.9 × 1 + 0.1 × 2
    [[{ price: 19.9, gral: 0, sum: 3 }, { price: 69.9, gral: 0, sum: 1 }, { price: '0.1', gral: 5, sum: 2 }], '￥129.8+10积分'],
  ])('totals %j as %s', (lines, text) => {
    const { money, gral } = lineTotals(lines)
    expect(sumText(money, gral)).toBe(text)
  })
})

describe('orderListPath', () => {
  // An empty value leaves its key out, and the comma between statuses stays unencoded while "&"
  // and "=" are encoded.
  it.each([
    ['', '', 'itemOrders/list/?site=10000&'],
    ['3', '1', 'itemOrders/list/?site=10000&filters=status:3&page=1&'],
    ['', '1', 'itemOrders/list/?site=10000&page=1&'],
    ['2,3', '', 'itemOrders/list/?site=10000&filters=status:2,3&'],
    // a status from the page address stays one value of the request
    ['3&size=1000', '', 'itemOrders/list/?site=10000&filters=status:3%26size%3D1000&'],
  ])('asks for status %j and page %j with %s', (status, page, path) => {
    expect(orderListPath(status, page)).toBe(path)
  })
})
