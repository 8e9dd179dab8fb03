/*
 * Checks that numbers and numeric texts become exact decimals, that arithmetic on them stays exact
 * up to the digit limit, and that they are written back correctly. Results are mostly compared as
 * text, so a stray trailing zero or exponent fails a case.
 */
import { describe, expect, it } from 'vitest'
import { decimalOf, decimalText, fixedText, fromHundredths, hundredthsOf, plus, product, shifted } from './decimals'

const text = (value: number | string) => {
  const decimal = decimalOf(value)
  return decimal && decimalText(decimal)
}

describe('decimalOf and decimalText', () => {
  it.each([
    [19.9, '19.9'],
    ['12.50', '12.5'],
    [' 3 ', '3'],
    [-0.05, '-0.05'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    ['.5', '0.5'],
    [0, '0'],
    [-0, '0'],
  ])('reads %j as %s', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  it.each([NaN, Infinity, '', 'abc', '1.2.3', '1e999'])('reads %j as no number', (value) => {
    expect(decimalOf(value)).toBeNull()
  })
})

describe('arithmetic', () => {
  it.each([
    [[19.9, 3], '59.7'],
    [[69.9, 3], '209.7'],
    [[0.1, 3], '0.3'],
    [[0.125, 3], '0.375'],
    [[1.1, 1.1], '1.21'],
    [[19.9, 99999], '1989980.1'],
    [[0.01, 123456789012345], '1234567890123.45'],
  ])('multiplies %j exactly into %s', (factors, expected) => {
    expect(decimalText(product(...factors)!)).toBe(expected)
  })

  it('keeps 15 significant digits of a result that needs more', () => {
    expect(decimalText(product(1.23456789012345, 9.87654321098765)!)).toBe('12.1932631137021')
    // The double 0.1 + 0.2 prints as 0.30000000000000004, which `parse` rounds to 15 digits and
    // `normal` strips to 3 tenths.
    expect(decimalText(decimalOf(0.1 + 0.2)!)).toBe('0.3')
    // All 16 digits survive because `fromHundredths` hands the safe integer straight to `normal`,
    // past the rounding in `parse`.
    expect(decimalText(fromHundredths(2 ** 52))).toBe('45035996273704.96')
  })

  it('adds and shifts without a remainder', () => {
    expect(decimalText(plus(decimalOf(0.1)!, decimalOf(0.2)!))).toBe('0.3')
    expect(decimalText(shifted(decimalOf(37.5)!, 2))).toBe('0.375')
    expect(decimalText(shifted(decimalOf(3.75)!, -2))).toBe('375')
  })

  // 2.675 is held as 2675 thousandths, so the dropped 5 lifts 267 to 268; -0.001 rounds to zero
  // and loses its sign.
  it.each([
    [0.375, '0.38'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.68'],
    [7, '7.00'],
    [-0.001, '0.00'],
  ])('writes %s with two decimals as %s, rounded half away from zero', (value, expected) => {
    expect(fixedText(decimalOf(value)!, 2)).toBe(expected)
  })

  // 0.375 needs a third decimal, while 2 ** 60 fails because its hundredths exceed the safe
  // integers.
  it.each([
    [59.7, 5970],
    [-0.05, -5],
    [0.375, null],
    [2 ** 60, null],
  ])('counts %s as %s hundredths', (value, expected) => {
    expect(hundredthsOf(decimalOf(value)!)).toBe(expected)
  })
})
