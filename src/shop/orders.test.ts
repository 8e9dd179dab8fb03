import { describe, expect, it } from 'vitest'
import { orderListPath, sumText } from './orders'

describe('sumText', () => {
  it.each([
    [30, 15, '￥30+15积分'],
    [0.375, 0, '￥0.375'],
    [0, 7, '7积分'],
    [0, 0, ''],
    // the doubles as they come, not rounded
    [0.1 * 3, 0, '￥0.30000000000000004'],
  ])('writes money %s and points %s as %j', (money, gral, text) => {
    expect(sumText(money, gral)).toBe(text)
  })
})

describe('orderListPath', () => {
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
