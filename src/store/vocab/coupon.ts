// The coupon vocabulary: type names and colours by `ctype`, source names by `source`.
import type { CouponSource, CouponType } from '@/api/types/coupon'

export const COUPON_TYPE = { oil: 0, wash: 1, gift: 2, free: 3 } as const satisfies Record<string, CouponType>

export const COUPON_TYPE_NAMES: Readonly<Record<CouponType, string>> = { 0: '加油券', 1: '洗车券', 2: '礼品券', 3: '免单券' }

export const COUPON_TYPE_COLORS: Readonly<Record<CouponType, string>> = { 0: '#FA673C', 1: '#3C7BFA', 2: '#FFC164', 3: '#8660E7' }

export const COUPON_SOURCE_NAMES: Readonly<Record<CouponSource, string>> = {
  0: '油站赠',
  1: '新用户',
  2: '消费送',
  3: '换购',
  4: '积分换',
  5: '老用户',
}

/** 0: the coupon can still be used; any other status is drawn dimmed */
export const COUPON_USABLE = 0
