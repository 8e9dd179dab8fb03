/**
 * What a conversion credits: the figure the sheets preview and the service books, against the exact
 * figure worked out in whole numbers.
 */
import { describe, expect, it } from 'vitest'
import { moneyText, parseMoney } from './money'
import { conversionRule, convertedAmount, toShopGralRules, transferGralRules } from './wallet'

/**
 * Only pairs found in one of the two lists may be passed: the `!` hides the undefined of an
 * unknown pair, which `convertedAmount` would then fail on when it reads `rate`.
 */
const rule = (from: string, to: string) => conversionRule([...transferGralRules, ...toShopGralRules], from, to)!

/** n / d rounded down to a whole number, for whole n ≥ 0 and d > 0. */
const down = (n: number, d: number) => Math.floor(n / d)

/**
 * In hundredths: every amount from 0.01 to 30.00, then 100.00, 1234.57 and 999999.99. The unbroken
 * run is longer than the largest price used, 800 hundredths, so every remainder a division by the
 * price can leave turns up.
 */
const amounts = [...Array.from({ length: 3000 }, (_, i) => i + 1), 10000, 123457, 99999999]

describe('convertedAmount', () => {
  it.each([
    // usdtPrice, written in hundredths
    [7, 700],
    [6.85, 685],
    [8, 800],
    [0.5, 50],
    [7.13, 713],
  ])('at usdtPrice %s credits amount × price and amount ÷ price rounded down to the hundredth', (price, priceHundredths) => {
    const config = { usdtPrice: price }
    // Collects the amounts that differ, so a failure lists them. At price 7, 1000 hundredths must
    // give 1000 × 700 / 100 = 7000 one way and 1000 × 100 / 700 = 142 the other.
    const wrong = amounts.filter(
      (amount) =>
        convertedAmount(rule('usdtGral', 'shopGral'), config, amount) !== down(amount * priceHundredths, 100) ||
        convertedAmount(rule('shopGral', 'usdtGral'), config, amount) !== down(amount * 100, priceHundredths),
    )
    expect(wrong).toEqual([])
  })

  it.each([
    // from, to, typed amount, usdtPrice, credited
    ['shopGral', 'usdtGral', '10', 7, '1.42'],
    ['shopGral', 'usdtGral', '10.50', 7, '1.50'],
    ['shopGral', 'usdtGral', '1', 7, '0.14'],
    ['shopGral', 'usdtGral', '0.03', 7, '0.00'],
    ['shopGral', 'usdtGral', '12', 8, '1.50'],
    ['usdtGral', 'shopGral', '1.5', 7, '10.50'],
    ['usdtGral', 'shopGral', '0.01', 6.85, '0.06'],
    ['shopGral', 'usdtGral', '0.04', 7, '0.00'],
    ['usdtGral', 'shopGral', '3', 6.85, '20.55'],
    ['cashGral', 'shopGral', '20.5', 7, '20.50'],
    ['useGral', 'siteGral', '5', 7, '5.00'],
  ])('%s into %s: %s at usdtPrice %s credits %s', (from, to, typed, usdtPrice, credited) => {
    // A missing rate can't pass as "0.00" here, because `moneyText` throws on null. For 0.01 at
    // 6.85, 1 × 685 / 100 is 6.85, cut to 6, hence "0.06".
    expect(moneyText(convertedAmount(rule(from, to), { usdtPrice }, parseMoney(typed)!)!)).toBe(credited)
  })

  it.each([[undefined], [0], [-7], ['7']])('has no rate between USDT and shopping points while usdtPrice is %j', (usdtPrice) => {
    expect(convertedAmount(rule('usdtGral', 'shopGral'), { usdtPrice } as never, 100)).toBeNull()
    expect(convertedAmount(rule('shopGral', 'usdtGral'), { usdtPrice } as never, 100)).toBeNull()
    // This rule never reads the configuration, so a bad price must leave it working.
    expect(convertedAmount(rule('cashGral', 'shopGral'), { usdtPrice } as never, 100)).toBe(100)
  })

  it.each([[7], [6.85], [8], [0.5], [7.13]])('at usdtPrice %s a conversion there and back never gives more than it took', (usdtPrice) => {
    const config = { usdtPrice }
    const gains = (from: string, to: string) =>
      amounts.filter((amount) => {
        const there = convertedAmount(rule(from, to), config, amount)!
        return convertedAmount(rule(to, from), config, there)! > amount
      })
    expect(gains('shopGral', 'usdtGral')).toEqual([])
    expect(gains('usdtGral', 'shopGral')).toEqual([])
  })

  it('knows no pair outside the rules', () => {
    // Each pair exists in the other list, which shows that a lookup stays within the rules it is
    // given.
    expect(conversionRule(transferGralRules, 'cashGral', 'shopGral')).toBeUndefined()
    expect(conversionRule(toShopGralRules, 'usdtGral', 'shopGral')).toBeUndefined()
  })
})
