// The pay ways of the payment options sheet and how the sheet picks one. The same codes travel
// as the server's `payway` field.
import { toCents } from '@/utils/money'
import type { PaywayCode } from '@/api/order'

/** the sheet's choice: 0 none chosen yet, else the server's way (1 WeChat Pay, 2 Alipay, 3 balance) */
export type SheetWay = 0 | PaywayCode

export const PAYWAY = { none: 0, wxpay: 1, alipay: 2, balance: 3 } as const

/** the name of each way on the details page */
export const PAYWAY_NAMES: Record<SheetWay, string> = {
  0: '',
  1: '微信支付',
  2: '支付宝支付',
  3: '余额支付',
}

/** the chooser lists the allowed ways in this order, whatever order the screen gave */
export const CHOOSER_ORDER: readonly SheetWay[] = [1, 2, 3]

export function isPayway(v: unknown): v is PaywayCode {
  return v === 1 || v === 2 || v === 3
}

export const DEFAULT_PAYWAYS: readonly SheetWay[] = [1, 2, 3]

/** yuan amounts compared as cents, so 0.1 + 0.2 style remainders never decide a payment */
function cents(yuan: number): number {
  return toCents(yuan) ?? 0
}

export function isShort(amount: number, userMoney: number): boolean {
  return cents(amount) > cents(userMoney)
}

/**
 * The way chosen whenever the amount changes: the balance when it is allowed and covers the
 * amount, otherwise the screen's first way, or none.
 */
export function chooseWay(amount: number, userMoney: number, payways: readonly SheetWay[]): SheetWay {
  if (payways.includes(3) && !isShort(amount, userMoney)) return 3
  return payways[0] ?? 0
}
