/**
 * The fee and total of a withdrawal, which the form shows and the service debits, against the exact figure
 * worked out in whole numbers: a rate in tenths of a per cent, the fee rounded to the nearest hundredth with
 * a half going up.
 */
import { describe, expect, it } from 'vitest'
import { cashFee, cashTerms } from './cash'
import { moneyText } from './money'

const typeAt = (rate: number) => cashTerms({ usdtGralCashRateConfig: [{ day: 1, rate }] }, 'usdtGral')!.types[0]

/** Every amount from 0.01 to 100.00, then some larger ones. */
const amounts = [
  ...Array.from({ length: 10000 }, (_, i) => i + 1),
  123456, 999999, 1000000, 4503599627370, 100000000000,
]

describe('cashFee', () => {
  it.each([0, 1, 2.5, 3.3, 10])('at %s %% is the exact fee, rounded to the nearest hundredth, a half up, for every amount', (rate) => {
    const type = typeAt(rate)
    const tenths = Math.round(rate * 10)
    const wrong = amounts.filter((amount) => cashFee(amount, type) !== Math.floor((2 * amount * tenths + 1000) / 2000))
    expect(wrong).toEqual([])
  })

  it.each([
    // amount, rate, fee, total: what the form shows and what is debited
    ['100.00', 1.5, '1.50', '101.50'],
    ['100.00', 0, '0.00', '100.00'],
    // 1.435 and 0.165: the halves go up, where adding floats gave 1.43 and 0.16
    ['1.40', 2.5, '0.04', '1.44'],
    ['0.15', 10, '0.02', '0.17'],
    ['12.20', 2.5, '0.31', '12.51'],
    ['33.00', 0.5, '0.17', '33.17'],
    ['1.00', 0.5, '0.01', '1.01'],
    ['0.01', 3.3, '0.00', '0.01'],
  ])('of %s at %s %% is %s, a total of %s', (amountText, rate, fee, total) => {
    const amount = Math.round(Number(amountText) * 100)
    const charged = cashFee(amount, typeAt(rate))
    expect([moneyText(charged), moneyText(amount + charged)]).toEqual([fee, total])
  })
})

describe('cashTerms', () => {
  it('reads the types and limits of the kind named, leaving out unusable types', () => {
    const terms = cashTerms(
      {
        cashGralCashRateConfig: [{ day: 1, rate: 1 }, { day: 7, rate: 0.5 }, { day: 2, rate: 100 }, { day: 1.5, rate: 1 }],
        cashGralCashMin: 1,
        cashGralCashMax: 20000,
        cashGralCashMulti: 1,
        usdtGralCashMin: 10,
      },
      'cashGral',
    )
    expect(terms?.types.map((t) => [t.day, t.rate])).toEqual([[1, 1], [7, 0.5]])
    expect([terms?.min, terms?.max]).toEqual([100, 2000000])
    expect(cashTerms({ cashGralCashRateConfig: [] }, 'cashGral')).toBeNull()
    expect(cashTerms(undefined, 'cashGral')).toBeNull()
  })
})
