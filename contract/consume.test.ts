/** What a hand-out books, which the distribution screen's summary shows. */
import { describe, expect, it } from 'vitest'
import { distributionFigures, distributionOf } from './consume'
import { moneyText } from './money'

describe('distributionOf', () => {
  it.each([
    // price, quantity, discount, value, discount in points
    ['10', '3', '5', '30.00', '1.50'],
    // 0.099: the summary said 0.10 while 0.09 was booked
    ['0.33', '3', '10', '0.99', '0.10'],
    ['19.99', '1.5', '12.5', '29.99', '3.75'],
    ['0.05', '0.5', '50', '0.03', '0.01'],
    ['1', '1', '0.49', '1.00', '0.00'],
    ['100', '1', '100', '100.00', '100.00'],
    ['12.34', '7', '3.3', '86.38', '2.85'],
  ])('%s × %s at %s %% is worth %s and hands out %s', (price, quantity, rate, value, bonus) => {
    const figures = distributionOf(price, quantity, rate)!
    expect([moneyText(figures.value), moneyText(figures.bonus)]).toEqual([value, bonus])
  })

  it.each([
    ['', '3', '5'],
    ['10', '0', '5'],
    ['10', '3', '-5'],
    ['10.001', '3', '5'],
    ['abc', '3', '5'],
  ])('has no figures for %j × %j at %j', (price, quantity, rate) => {
    expect(distributionOf(price, quantity, rate)).toBeNull()
  })

  it('takes the discount of the exact price × quantity, every hundredth right', () => {
    const wrong: number[][] = []
    for (let price = 1; price <= 400; price += 3) {
      for (const quantity of [1, 33, 150, 1000]) {
        for (const rate of [1, 250, 330, 1000, 1250]) {
          // hundredths × hundredths × hundredths of a per cent: 1,000,000 of them a hundredth
          const exact = Math.floor((2 * price * quantity * rate + 1_000_000) / 2_000_000)
          if (distributionFigures(price, quantity, rate).bonus !== exact) wrong.push([price, quantity, rate])
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
