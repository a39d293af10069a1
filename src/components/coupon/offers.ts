// The coupon centre's card rules. The offers themselves come from the server with this member's
// state (reminded, started, share taken, claimed).
import type { CentreOffer } from '@/api/types/coupon'

export type { CentreOffer }

/** the condition in the card's words: "满100可用", or "无门槛" without a minimum */
const conditionOf = (o: CentreOffer) => (o.condition > 0 ? `满${o.condition}可用` : '无门槛')

/**
 * The value line's two parts: the amount or rate and its condition. A car wash and a gift have no
 * amount, so their line says what the coupon gives.
 */
export function offerValue(o: CentreOffer): { value: string; condition: string } {
  if (o.ctype === 1) return { value: '到店洗车一次', condition: conditionOf(o) }
  if (o.ctype === 2 && Number(o.value) === 0) return { value: '到店领取礼品', condition: conditionOf(o) }
  return { value: o.isDiscount ? `${o.value}折` : `¥${o.value}`, condition: conditionOf(o) }
}

/**
 * Where the phone's clock stands against the server's: added to the phone's time it gives the
 * server's, so a count-down ends when the server opens the offer, whatever the phone is set to.
 */
export function clockOffset(serverNow: unknown, sentAt: number, answeredAt: number): number {
  if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return 0
  // the server read its clock somewhere between the request and the answer
  return serverNow - (sentAt + answeredAt) / 2
}
