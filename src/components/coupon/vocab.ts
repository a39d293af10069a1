// The coupon vocabulary the cards show: type names and colours by `ctype`, source names by
// `source`. An unknown code shows no name and the fuel coupon's colour.
export const COUPON_TYPE_NAMES = ['加油券', '洗车券', '礼品券', '免单券'] as const
export const COUPON_TYPE_COLORS = ['#FA673C', '#3C7BFA', '#FFC164', '#8660E7'] as const
export const COUPON_SOURCE_NAMES = ['油站赠', '新用户', '消费送', '换购', '积分换', '老用户'] as const

export function couponTypeName(ctype: unknown): string {
  return COUPON_TYPE_NAMES[Number(ctype ?? 0)] ?? ''
}

export function couponTypeColor(ctype: unknown): string {
  return COUPON_TYPE_COLORS[Number(ctype ?? 0)] ?? COUPON_TYPE_COLORS[0]
}

export function couponSourceName(source: unknown): string {
  return COUPON_SOURCE_NAMES[Number(source ?? 0)] ?? ''
}
