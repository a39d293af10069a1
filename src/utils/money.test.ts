/*
 * Tables of inputs and expected results pin the conversions between integer cents and displayed or
 * typed yuan, including which inputs give an empty string or null.
 */
import { describe, expect, it } from 'vitest'
import { signedPoints, signedYuan2, toCents, yuan, yuan2 } from './money'

describe('yuan and yuan2', () => {
  it.each([
    [650, '6.5', '6.50'],
    [600, '6', '6.00'],
    [5, '0.05', '0.05'],
    [50, '0.5', '0.50'],
    [0, '0', '0.00'],
    [123456, '1234.56', '1234.56'],
    [-650, '-6.5', '-6.50'],
    [1001, '10.01', '10.01'],
  ])('%i cents', (cents, short, two) => {
    expect(yuan(cents)).toBe(short)
    expect(yuan2(cents)).toBe(two)
  })

  it('writes nothing for a value that is not a number', () => {
    expect(yuan(NaN)).toBe('')
    // The cast gets undefined past the compiler so that the runtime type check is reached.
    expect(yuan2(undefined as unknown as number)).toBe('')
  })
})

describe('signed record amounts', () => {
  // The sign is chosen after rounding: 0.4 rounds to 0 cents, so it reads "0.00" without a plus.
  it.each([
    [1500, '+15.00'],
    [-10990, '-109.90'],
    [20000, '+200.00'],
    [0, '0.00'],
    [-5, '-0.05'],
    [0.4, '0.00'],
  ])('%d cents read %s', (cents, text) => {
    expect(signedYuan2(cents)).toBe(text)
  })

  it.each([
    [20, '+20'],
    [-450, '-450'],
    [0, '0'],
    [NaN, ''],
  ])('%d points read %s', (points, text) => {
    expect(signedPoints(points)).toBe(text)
  })
})

describe('toCents', () => {
  // The third decimal alone decides rounding: "1.005" is 100 cents plus one, "1.234" stays 123.
  it.each<[string | number, number | null]>([
    ['6.5', 650],
    ['0.29', 29],
    [0.29, 29],
    ['1.005', 101],
    ['100', 10000],
    [' 12.34 ', 1234],
    ['.5', 50],
    ['6.', 600],
    ['0', 0],
    [19.99, 1999],
    ['1.234', 123],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1,5', null],
    ['-1', null],
    [-0.5, null],
    ['1e3', null],
    [NaN, null],
    [Infinity, null],
  ])('%j → %j', (input, cents) => {
    expect(toCents(input)).toBe(cents)
  })
})
