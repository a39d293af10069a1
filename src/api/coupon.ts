// The coupon calls: the member's coupons, one coupon's detail, a station's add-on offers, the
// gift packs waiting for the member with the call that claims one, and the coupon centre's offers
// with the claim and the reminder. Each answers the body,
// or false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'
import type {
  CentreOfferListAnswer,
  CentreReceiveAnswer,
  CentreRemindAnswer,
  CouponDetailAnswer,
  CouponListAnswer,
  CouponListQuery,
  GiftPackAnswer,
  ReceiveGiftPackAnswer,
  RepurchaseAnswer,
} from './types/coupon'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type { CentreOffer, Coupon, CouponDetail, RepurchaseOffer, UserGiftPack, CouponListQuery } from './types/coupon'

export function getList(svc: Api, query: CouponListQuery & Record<string, unknown> = {}) {
  return svc.http.get<Partial<CouponListAnswer>>({ url: svc.apis.COUPON_LIST, data: { ...query } })
}

export function getRepurchase(svc: Api, stationid: string) {
  return svc.http.get<Partial<RepurchaseAnswer>>({ url: svc.apis.REPURCHASE_LIST, data: { stationid } })
}

export function getDetail(svc: Api, id: string) {
  return svc.http.get<Partial<CouponDetailAnswer>>({ url: svc.apis.COUPON_DETAIL, data: { id } })
}

export function getGiftPack(svc: Api) {
  return svc.http.get<Partial<GiftPackAnswer>>(svc.apis.GET_GIFT_PACK)
}

export function receiveGiftPack(svc: Api, id: string) {
  return svc.http.get<Partial<ReceiveGiftPackAnswer>>({ url: svc.apis.RECEIVE_GIFT_PACK, data: { id } })
}

export function getCentreOffers(svc: Api) {
  return svc.http.get<Partial<CentreOfferListAnswer>>(svc.apis.COUPON_CENTRE_LIST)
}

export function receiveCentreOffer(svc: Api, id: string) {
  return svc.http.post<Partial<CentreReceiveAnswer>>(svc.apis.COUPON_CENTRE_RECEIVE, { id })
}

/** `remind` true asks to be reminded, false cancels */
export function remindCentreOffer(svc: Api, id: string, remind: boolean) {
  return svc.http.post<Partial<CentreRemindAnswer>>(svc.apis.COUPON_CENTRE_REMIND, { id, remind: remind ? 1 : 0 })
}
