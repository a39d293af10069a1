// Coupons, add-on offers and gift packs. Type-only (no "@/" imports).
import type { Cents, EpochMs, Paged } from './common.ts'
import type { ProductCode } from './station.ts'

/** 0 加油券 (fuel), 1 洗车券 (car wash), 2 礼品券 (gift), 3 免单券 (free) */
export type CouponType = 0 | 1 | 2 | 3
/** 0 油站赠, 1 新用户, 2 消费送, 3 换购, 4 积分换, 5 老用户 */
export type CouponSource = 0 | 1 | 2 | 3 | 4 | 5
/** 0 unused (can be used), 1 used, 2 expired */
export type CouponStatus = 0 | 1 | 2

/** A limit of a coupon; the first limit's `datas` are the fuel grades it is good for. */
export interface CouponLimit {
  ltype: 'product'
  datas: ProductCode[]
}

export interface Coupon {
  _id: string
  ctype: CouponType
  title: string
  quota: Cents
  /** minimum purchase for the coupon to apply; 0: none */
  miniConsume: Cents
  /** empty: no product limit */
  limited: CouponLimit[]
  source: CouponSource
  status: CouponStatus
  /** the station it is valid at; null: every station */
  stationid: string | null
  expireDate: EpochMs
  createDate: EpochMs
  /** when it was used, and for which order */
  useDate: EpochMs | null
  orderid: string | null
}

export interface CouponListQuery {
  stationid?: string
  ctype?: CouponType
  status?: CouponStatus
  loadType?: string
  page?: number
  size?: number
}

export type CouponListAnswer = Paged<Coupon>

export interface CouponDetail extends Coupon {
  /** HTML: conditions of use */
  requirement: string
  /** HTML: notes on use */
  instructions: string
  /** a picture source (data URL) of the verification code; empty unless the coupon can be used */
  qrcode: string
  /** the verification code shown at the counter */
  code: string
}

/** The detail answer carries the three optional fields both in `coupon` and beside it. */
export interface CouponDetailAnswer {
  coupon: CouponDetail
  requirement: string
  instructions: string
  qrcode: string
}

export interface RepurchaseOffer {
  _id: string
  /** type of the coupon bought */
  ctype: CouponType
  title: string
  /** minimum fuel amount for the offer */
  sendPrice: Cents
  /** price of the add-on, added to the amount due */
  repurchasePrice: Cents
  stationid: string
}

export interface RepurchaseAnswer {
  repurchase: RepurchaseOffer[]
}

export interface GiftPack {
  _id: string
  title: string
  description: string
  /** what the pack holds */
  coupons: { title: string; ctype: CouponType; quota: Cents; count: number }[]
}

/** A gift pack waiting for the member. */
export interface UserGiftPack {
  _id: string
  giftPackid: GiftPack
  /** 0 waiting, 1 received */
  status: 0 | 1
  createDate: EpochMs
}

export interface GiftPackAnswer {
  list: UserGiftPack[]
}

export interface ReceiveGiftPackAnswer {
  coupons: Coupon[]
}

/**
 * One offer of the coupon centre, as this member sees it: the coupon it gives, when grabbing
 * starts, how much is gone and what the member has done with it.
 */
export interface CentreOffer {
  _id: string
  ctype: CouponType
  /** the coupon's name ("加油满50减10") */
  title: string
  /** `value` is a discount rate rather than an amount in yuan */
  isDiscount: boolean
  /** yuan with two decimals ("10.00"), or the discount rate */
  value: string
  /** minimum spend in yuan; 0: none */
  condition: number
  /** days the coupon is valid once claimed */
  validDays: number
  /** how many members asked to be reminded */
  remindCount: number
  /** start of grabbing */
  times: EpochMs
  isRemind: boolean
  /** grabbing has started */
  isTimeup: boolean
  /** percentage of the stock already taken, 0 to 100 (100 only when none is left) */
  residue: number
  /** the member has claimed as many as one member may */
  isReceive: boolean
}

/** COUPON_CENTRE_LIST; `now` is the server's clock, which the count-downs run by */
export interface CentreOfferListAnswer {
  list: CentreOffer[]
  now: EpochMs
}

/** COUPON_CENTRE_RECEIVE: the offer as it stands after the claim, and the coupon given */
export interface CentreReceiveAnswer {
  offer: CentreOffer
  coupon: Coupon
}

/** COUPON_CENTRE_REMIND: the offer as it stands after the reminder was set or cancelled */
export interface CentreRemindAnswer {
  offer: CentreOffer
}
