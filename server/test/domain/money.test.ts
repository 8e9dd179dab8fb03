/*
 * Pins the conversions between decimal amounts, whole hundredths and exact ratios. Text or numbers
 * are parsed to hundredths, arithmetic stays in integers, and toWire or moneyText turns the result
 * back.
 */
import { describe, expect, it } from 'vitest'
import { inverse, MAX_HUNDREDTHS, moneyText, parseMoney, ratioOf, timesDown, timesUp, toWire } from '../../src/domain/money'

describe('parseMoney', () => {
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['12.', 1200],
    ['12', 1200],
    ['.5', 50],
    ['0.1', 10],
    ['0.2', 20],
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['0', 0],
    ['-0', 0],
    ['007.50', 750],
    [' 8.00 ', 800],
    ['+3', 300],
    ['-3.10', -310],
    ['45035996273704.96', MAX_HUNDREDTHS],
    [0.3, 30],
    [1.15, 115],
    [100, 10000],
  ] as const)('reads %j as %i hundredths', (text, hundredths) => {
    // toBe tells 0 from -0, so '-0' has to come out as plain 0.
    expect(parseMoney(text)).toBe(hundredths)
  })

  // More than two decimals are refused, not rounded; 0.1 + 0.2 falls under this as
  // 0.30000000000000004. '45035996273704.97' is one hundredth above the maximum.
  it.each([
    ['12.345'],
    ['0.001'],
    [0.1 + 0.2],
    [''],
    ['.'],
    ['-'],
    ['1,000.00'],
    ['1e3'],
    ['0x10'],
    ['12.34.56'],
    ['12 .34'],
    ['NaN'],
    ['Infinity'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['45035996273704.97'],
    ['9'.repeat(40)],
  ] as const)('refuses %j', (text) => {
    expect(parseMoney(text)).toBeNull()
  })
})

describe('toWire and moneyText', () => {
  // -5 is the delicate row: its whole part is 0, so the sign has to be kept separately from it.
  it.each([
    [1234, 12.34, '12.34'],
    [30, 0.3, '0.30'],
    [1, 0.01, '0.01'],
    [0, 0, '0.00'],
    [-5, -0.05, '-0.05'],
    [128850, 1288.5, '1288.50'],
    [123456789, 1234567.89, '1234567.89'],
  ])('%i hundredths are %d on the wire and %s as text', (hundredths, wire, text) => {
    expect(toWire(hundredths)).toBe(wire)
    expect(moneyText(hundredths)).toBe(text)
  })

  it('adds in hundredths without the float error of the wire numbers', () => {
    const sum = parseMoney('0.1')! + parseMoney('0.2')!
    expect(toWire(sum)).toBe(0.3)
    expect(JSON.stringify({ amount: toWire(sum) })).toBe('{"amount":0.3}')
  })

  it('refuses a fraction of a hundredth', () => {
    expect(() => toWire(12.5)).toThrow(RangeError)
    expect(() => moneyText(0.1)).toThrow(RangeError)
  })
})

describe('ratios of configured figures', () => {
  // Figures are taken by their decimal digits, so 0.57 is exactly 57/100. Numeric text is refused,
  // and so is 1e-7, which JavaScript prints with an exponent.
  it.each<[unknown, string | null]>([
    [2, '2/1'],
    [0.57, '57/100'],
    [7, '7/1'],
    [0, '0/1'],
    [-1, null],
    ['2', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [1e-7, null],
  ])('reads %j as %j', (value, expected) => {
    const ratio = ratioOf(value)
    expect(ratio === null ? null : `${ratio.num}/${ratio.den}`).toBe(expected)
  })

  // A third of 100 is 33.33…, hence 34 and 33.
  it('rounds a minimum up and a product down', () => {
    expect(timesUp(100, { num: 1n, den: 3n })).toBe(34)
    expect(timesDown(100, { num: 1n, den: 3n })).toBe(33)
  })

  it('turns a ratio upside down, except 0', () => {
    expect(inverse({ num: 7n, den: 1n })).toEqual({ num: 1n, den: 7n })
    expect(inverse({ num: 0n, den: 1n })).toBeNull()
  })
})
