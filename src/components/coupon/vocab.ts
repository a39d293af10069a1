// What a coupon card prints for the codes of the coupon vocabulary. An unknown code shows no
// name and the fuel coupon's colour.
import { COUPON_SOURCE_NAMES, COUPON_TYPE_COLORS, COUPON_TYPE_NAMES } from '@/store/vocab/coupon'

const pick = (map: Readonly<Record<number, string>>, code: unknown): string | undefined => map[Number(code ?? 0)]

export function couponTypeName(ctype: unknown): string {
  return pick(COUPON_TYPE_NAMES, ctype) ?? ''
}

export function couponTypeColor(ctype: unknown): string {
  return pick(COUPON_TYPE_COLORS, ctype) ?? COUPON_TYPE_COLORS[0]
}

export function couponSourceName(source: unknown): string {
  return pick(COUPON_SOURCE_NAMES, source) ?? ''
}
