/*
 * Calls the price and plate rules directly and compares their results with tables of inputs and
 * expected values.
 */
import { describe, expect, it } from 'vitest'
import { formatPlate, priceTile } from './format'

describe('price tile', () => {
  it.each([
    [{ product: '92', stationPrice: 690, nationPrice: 720 }, { grade: '92#', price: '6.9', saving: '0.3', market: '7.2' }],
    [{ product: 95, stationPrice: 700, nationPrice: 765 }, { grade: '95#', price: '7', saving: '0.65', market: '7.65' }],
    // floating yuan would print 0.30000000000000004 here
    [{ product: '0', stationPrice: 710, nationPrice: 740 }, { grade: '0#', price: '7.1', saving: '0.3', market: '7.4' }],
  ])('%o shows %o', (entry, tile) => {
    // In the second row 765 − 700 leaves 65 cents, shown as '0.65', and 700 cents drops its
    // decimals to '7'.
    expect(priceTile(entry)).toEqual(tile)
  })
})

describe('plate format', () => {
  it.each([
    ['粤A12345', '粤A - 12345'],
    ['京AD12345', '京A - D12345'],
    ['粤A', '粤A - '],
  ])('%s → %s', (plate, shown) => expect(formatPlate(plate)).toBe(shown))

  it('leaves a plate that is not text unchanged', () => {
    // `toBe` asks for the very same value, so a number must not come back as text.
    expect(formatPlate(12345)).toBe(12345)
    expect(formatPlate(null)).toBe(null)
  })
})
