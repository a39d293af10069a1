// The coupon centre's offers: a fixed list held by the screen, fresh from this table each time
// the screen opens. Reminding and claiming change only what the screen shows.
import type { CouponType } from '@/api/types/coupon'

export interface CentreOffer {
  ctype: CouponType
  /** `value` is a discount rate rather than an amount in yuan */
  isDiscount: boolean
  /** yuan with two decimals, or the discount rate */
  value: string
  /** minimum spend in yuan, shown as it stands */
  condition: number
  remindCount: number
  /** start of grabbing, epoch milliseconds */
  times: number
  isRemind: boolean
  isTimeup: boolean
  /** percentage already taken, 0 to 100 */
  residue: number
  isReceive: boolean
}

const OFFERS: readonly Readonly<CentreOffer>[] = [
  { ctype: 0, isDiscount: false, value: '10.00', condition: 100, remindCount: 456412, times: 1599236300000, isRemind: true, isTimeup: false, residue: 0, isReceive: false },
  { ctype: 1, isDiscount: false, value: '10.00', condition: 100, remindCount: 456412, times: 1588007200000, isRemind: false, isTimeup: true, residue: 60, isReceive: false },
  { ctype: 2, isDiscount: false, value: '10.00', condition: 100, remindCount: 456412, times: 1599230300000, isRemind: false, isTimeup: false, residue: 0, isReceive: false },
  { ctype: 3, isDiscount: false, value: '10.00', condition: 0, remindCount: 456412, times: 1586057200000, isRemind: true, isTimeup: true, residue: 100, isReceive: true },
  { ctype: 0, isDiscount: true, value: '9.85', condition: 100, remindCount: 456412, times: 1588057200000, isRemind: false, isTimeup: true, residue: 20, isReceive: false },
]

export function centreOffers(): CentreOffer[] {
  return OFFERS.map((o) => ({ ...o }))
}

/** the value line's two parts; a car-wash offer has no value line */
export function offerValue(o: CentreOffer): { value: string; condition: string } | null {
  if (o.ctype === 1) return null
  return { value: o.isDiscount ? `${o.value}折` : `¥${o.value}`, condition: `满${o.condition}可用` }
}
