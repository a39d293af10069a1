/*
 * Pins the payment rules with tables of inputs and expected answers; no platform, store or timer
 * is involved. Typed amounts are text, while calculated amounts, coupon values and minimums are
 * whole cents, so 10000 stands for 100 yuan. The cases gather at the boundaries: exactly the
 * minimum, one cent beside it, zero, and text that is no amount.
 */
import { describe, it, expect } from 'vitest'
import {
  amountToCents,
  cleanAmountInput,
  applicableCoupons,
  fitsChoice,
  offerAvailable,
  amountDue,
  plateOf,
  canPay,
  overFuelLimit,
  type PayCoupon,
  type PayGun,
} from './payRules'

/**
 * `product` is the grade that a coupon's `limited` lists are matched against.
 */
const gun95: PayGun = { _id: 'g1', code: 1, priceid: { product: '95', oiltype: '汽油' } }
const gun0: PayGun = { _id: 'g2', code: 2, priceid: { product: '0', oiltype: '柴油' } }

/**
 * By default 10 yuan off from 50 yuan on, for grades 92 and 95. `over` replaces whole fields, so
 * `limited: undefined` really removes the default list.
 */
const coupon = (id: string, over: Partial<PayCoupon> = {}): PayCoupon => ({
  _id: id,
  ctype: 0,
  quota: 1000,
  miniConsume: 5000,
  limited: [{ datas: ['92', '95'] }],
  ...over,
})

describe('typed amount to cents', () => {
  it.each([
    ['100', 10000],
    ['8.2', 820],
    ['0.29', 29],
    ['0.1', 10],
    ['1.', 100],
    ['0', 0],
    [' 12.34 ', 1234],
    ['1.005', null],
    ['-5', null],
    ['1e2', null],
    ['abc', null],
    ['', null],
    ['.5', null],
  ])('%j → %j', (text, cents) => {
    // "0.29" guards against floating-point loss: 0.29 * 100 is slightly under 29, and cutting it
    // off would give 28. A third decimal is refused, not rounded.
    expect(amountToCents(text)).toBe(cents)
  })

  it.each([
    ['12.345', '12.34'],
    ['12..3', '12.3'],
    ['a1b2', '12'],
    ['007', '7'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['-3', '3'],
  ])('the field keeps %j as %j', (raw, kept) => {
    // The field repairs where the conversion refuses: "-3" becomes "3" here, while "-5" above
    // gives null. Extra decimals are cut, so "12.345" keeps "12.34".
    expect(cleanAmountInput(raw)).toBe(kept)
  })
})

describe('applicable coupons on the pay screen', () => {
  const list = [
    coupon('limited'),
    coupon('no-limits', { limited: [], miniConsume: 0 }),
    coupon('no-limits-field', { limited: undefined, miniConsume: 0 }),
    coupon('needs-100.01', { miniConsume: 10001 }),
    coupon('numeric-grade', { limited: [{ datas: [95] }] }),
    coupon('second-limit-only', { limited: [{ datas: ['92'] }, { datas: ['95'] }] }),
  ]

  it('keeps coupons whose first limit names the gun grade and whose minimum the amount reaches', () => {
    // Coupons without limits drop out here, and so does one naming 95 only in its second limit. A
    // minimum of 10001 misses the amount by one cent.
    expect(applicableCoupons(list, gun95, 10000).map((c) => c._id)).toEqual(['limited', 'numeric-grade'])
  })

  it('has nothing for a grade outside every limit, and nothing without a gun', () => {
    expect(applicableCoupons(list, gun0, 10000)).toEqual([])
    expect(applicableCoupons(list, undefined, 10000)).toEqual([])
  })

  it('compares the minimum with the amount in cents, an empty amount counting as 0', () => {
    const five = [coupon('c', { miniConsume: 500 })]
    expect(applicableCoupons(five, gun95, 500)).toHaveLength(1)
    expect(applicableCoupons(five, gun95, 499)).toHaveLength(0)
    expect(applicableCoupons([coupon('free', { miniConsume: 0 })], gun95, 0)).toHaveLength(1)
  })
})

describe('coupons that fit the choosing screen', () => {
  it.each([
    ['limited to 92/95, minimum 100 yuan', coupon('a', { miniConsume: 10000 }), true],
    ['one cent over the amount', coupon('b', { miniConsume: 10001 }), false],
    ['without limits', coupon('c', { limited: [], miniConsume: 0 }), true],
    ['limited to other grades', coupon('d', { limited: [{ datas: ['0'] }] }), false],
    ['grade sent as a number', coupon('e', { limited: [{ datas: [95] }] }), true],
  ])('%s', (_name, c, fits) => {
    // Unlike `applicableCoupons`, this rule accepts a coupon without limits. The grade matches
    // whether it was sent as text or as a number.
    expect(fitsChoice(c, '95', 10000)).toBe(fits)
  })
})

describe('amount due', () => {
  const tenYuan = { quota: 1000 }
  const washOffer = { repurchasePrice: 990 }
  it.each([
    ['100 with a 10-yuan coupon and the 9.9 add-on', 10000, tenYuan, washOffer, 9990],
    ['5 with a 10-yuan coupon', 500, tenYuan, null, 0],
    ['100 alone', 10000, null, null, 10000],
    ['100 with the add-on only', 10000, null, washOffer, 10990],
    ['nothing typed, add-on chosen', null, null, washOffer, 0],
    ['0 typed, coupon chosen', 0, tenYuan, null, 0],
    ['8.2 with a 0.29 coupon', 820, { quota: 29 }, null, 791],
  ])('%s', (_name, cents, c, o, due) => {
    // The coupon is taken off and the add-on put on: 10000 - 1000 + 990 = 9990. A coupon larger
    // than the amount stops at 0, and without a typed amount nothing is due even with an add-on
    // chosen.
    expect(amountDue(cents, c, o)).toBe(due)
  })
})

describe('add-on offers', () => {
  it('shows an offer exactly from its sendPrice on', () => {
    const offer = { _id: 'o', sendPrice: 10000, repurchasePrice: 990 }
    expect(offerAvailable(offer, 10000)).toBe(true)
    expect(offerAvailable(offer, 9999)).toBe(false)
  })
})

describe('plate', () => {
  const cars = [
    { _id: 'a', plateNumber: '粤A11111' },
    { _id: 'b', plateNumber: '粤B22222', isDefault: true },
    { _id: 'c', plateNumber: '' },
  ]
  it.each([
    ['no vehicles', [], 'a', '未添加车辆'],
    ['"selCar" names a vehicle', cars, 'a', '粤A11111'],
    ['"selCar" empty: the default', cars, '', '粤B22222'],
    ['"selCar" names a removed vehicle: the default', cars, 'gone', '粤B22222'],
    ['"selCar" names a vehicle without plate: the default', cars, 'c', '粤B22222'],
    ['no default and "selCar" names none: the first with a plate', [cars[2], cars[0]], 'gone', '粤A11111'],
  ])('%s', (_name, list, sel, plate) => {
    // The order of choice is the selected vehicle, the default, then the first with a plate. A
    // vehicle with an empty plate is passed over, so the last case skips "c" and answers with the
    // plate of "a".
    expect(plateOf(list, sel)).toBe(plate)
  })
})

describe('can pay', () => {
  it.each([
    ['100', 1, true],
    ['0.01', 1, true],
    ['100', 0, false],
    ['', 1, false],
    ['0', 1, false],
    ['0.', 1, false],
    ['1.234', 1, false],
    // the single-payment limit: 5000 yuan is the most, a cent more is refused
    ['5000', 1, true],
    ['5000.01', 1, false],
    ['99999999', 1, false],
  ])('amount %j with %i vehicles → %s', (amount, n, ok) => {
    // At least one vehicle and an amount above zero are both needed: "0." reads as zero and is
    // refused, while a single cent is enough.
    expect(canPay(amount, n)).toBe(ok)
  })
})

describe('single-payment limit', () => {
  it.each([
    ['5000', false],
    ['5000.00', false],
    ['5000.01', true],
    ['99999999', true],
    // a text that is no amount is refused by other rules, not by the limit
    ['', false],
    ['abc', false],
  ])('%j is over the limit: %s', (amount, over) => {
    // False does not mean payable: an empty text is not over the limit, yet `canPay` refuses it.
    expect(overFuelLimit(amount)).toBe(over)
  })
})
