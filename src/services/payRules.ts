// The pure rules of a fuel payment: the typed amount, which coupons apply, which add-on
// offers show, the amount due and the plate. Money in integer cents throughout; the screen
// turns cents into yuan text only when it prints them.

import { toCents } from '@/utils/money'

/** the fields of a gun these rules read (the server may send the grade as a number) */
export interface PayGun {
  _id: string
  code?: string | number
  priceid?: { product?: string | number; oiltype?: string }
}

export interface PayCoupon {
  _id: string
  ctype?: number
  quota?: number
  miniConsume?: number
  limited?: { datas?: (string | number)[] }[]
  status?: number
}

export interface PayOffer {
  _id: string
  ctype?: number
  sendPrice: number
  repurchasePrice: number
}

export interface PayVehicle {
  _id: string
  plateNumber?: string
  isDefault?: boolean | number
}

export const NO_VEHICLE_PLATE = '未添加车辆'

/** the largest single fuel payment the server takes, in cents (5000 yuan) */
export const MAX_FUEL_CENTS = 500_000
export const FUEL_LIMIT_TEXT = '单笔加油金额不能超过5000元'

const AMOUNT_TEXT = /^\d+(?:\.\d{0,2})?$/

/**
 * The typed yuan amount in cents, worked out from its digits so that 8.2 is 820 and 0.29
 * is 29 exactly. Anything but a plain number with at most two decimals answers null; "0"
 * answers 0 (a valid text that cannot be paid).
 */
export function amountToCents(text: string | number | null | undefined): number | null {
  const s = String(text ?? '').trim()
  // the field's own rule decides what is an amount; the digits are read by the one yuan parser
  return AMOUNT_TEXT.test(s) ? toCents(s) : null
}

/** the cents the coupon and offer rules compare with: an empty or unusable amount counts as 0 */
export function ruleCents(text: string | number | null | undefined): number {
  return amountToCents(text) ?? 0
}

/**
 * What the member may type into the amount field: digits with one decimal point and at most
 * two decimals. Everything else is dropped as it is typed, so the field never holds a text
 * that the rules would read differently from what the member sees.
 */
export function cleanAmountInput(raw: string): string {
  let whole = ''
  let frac = ''
  let dot = false
  for (const ch of String(raw ?? '')) {
    if (ch >= '0' && ch <= '9') {
      if (!dot) whole += ch
      else if (frac.length < 2) frac += ch
    } else if (ch === '.' && !dot) {
      dot = true
    }
  }
  // no leading zeros before another digit ("007" reads as 7)
  whole = whole.replace(/^0+(?=\d)/, '')
  return dot ? `${whole || '0'}.${frac}` : whole
}

/** the grade codes are compared as text: the server may send 95 where the gun says "95" */
function sameGrade(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/**
 * The fuel coupons that apply on the pay screen to a gun and an amount: limited to the gun's
 * grade by their first limit, and with a minimum purchase the amount reaches. A coupon
 * without limits does not apply here, and without a gun nothing does.
 */
export function applicableCoupons<C extends PayCoupon>(coupons: readonly C[], gun: PayGun | undefined, cents: number): C[] {
  if (!gun) return []
  const product = gun.priceid?.product
  return coupons.filter((c) => {
    const first = c.limited?.[0]
    if (!first || !Array.isArray(first.datas)) return false
    if (!first.datas.some((d) => sameGrade(d, product))) return false
    return (c.miniConsume ?? 0) <= cents
  })
}

/**
 * Whether a coupon fits the choosing screen's query: a coupon limited by grade must name the
 * product; one without limits fits any product. Its minimum purchase must be reached.
 */
export function fitsChoice(c: PayCoupon, product: string, cents: number): boolean {
  const first = c.limited?.[0]
  if (c.limited && c.limited.length > 0) {
    const datas = Array.isArray(first?.datas) ? first.datas : []
    if (!datas.some((d) => sameGrade(d, product))) return false
  }
  return (c.miniConsume ?? 0) <= cents
}

/** an add-on offer shows (and stays chosen) only while the fuel amount reaches its `sendPrice` */
export function offerAvailable(offer: PayOffer, cents: number): boolean {
  return offer.sendPrice <= cents
}

/** the amount due in cents: the amount less the coupon plus the add-on, never below 0 */
export function amountDue(cents: number | null, coupon?: Pick<PayCoupon, 'quota'> | null, offer?: Pick<PayOffer, 'repurchasePrice'> | null): number {
  if (!cents || cents <= 0) return 0
  let due = cents
  if (coupon) due -= Math.round(coupon.quota ?? 0)
  if (offer) due += Math.round(offer.repurchasePrice ?? 0)
  return due < 0 ? 0 : due
}

/**
 * The plate shown and sent with the order: the vehicle named by "selCar" when it has a plate,
 * else the default vehicle's. When neither gives one we take the first vehicle with a plate,
 * so a member with vehicles always pays with a real plate.
 */
export function plateOf(vehicles: readonly PayVehicle[], selCar: unknown): string {
  if (!vehicles.length) return NO_VEHICLE_PLATE
  const chosen = typeof selCar === 'string' && selCar ? vehicles.find((v) => v._id === selCar) : undefined
  if (chosen?.plateNumber) return chosen.plateNumber
  const byDefault = vehicles.find((v) => v.isDefault)
  if (byDefault?.plateNumber) return byDefault.plateNumber
  return vehicles.find((v) => v.plateNumber)?.plateNumber ?? ''
}

/** whether a typed amount goes beyond the single-payment limit (an unusable text does not) */
export function overFuelLimit(amountText: string): boolean {
  return (amountToCents(amountText) ?? 0) > MAX_FUEL_CENTS
}

/** whether the pay button may be used: an amount above 0 and within the limit, with at most two decimals, and a vehicle */
export function canPay(amountText: string, vehicleCount: number): boolean {
  const cents = amountToCents(amountText)
  return cents !== null && cents > 0 && cents <= MAX_FUEL_CENTS && vehicleCount > 0
}
