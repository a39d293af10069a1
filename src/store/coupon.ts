// The member's fuel coupons for the current station and the station's add-on offers, plus the
// coupon calls the screens make through the store. No action throws; a failed call leaves the
// state as it was (the HTTP client has told the member).
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/coupon'
import type { Coupon, CouponDetail, CouponListQuery, RepurchaseOffer } from '@/api/coupon'
import { isRecord } from '@/utils/record'

/** an offer with the client's selection mark */
export type RepurchaseChoice = RepurchaseOffer & { checked: boolean }

export interface CouponState {
  oil_coupons: Coupon[]
  repurchase: RepurchaseChoice[]
  /** how many coupons the coupon centre has given this member in this process: a coupon list
   *  shown again after a claim reads its "未使用" tab afresh */
  centreClaims: number
}

export default function coupon(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): CouponState => ({ oil_coupons: [], repurchase: [], centreClaims: 0 }),
    getters: {
      oil_coupons: (state) => state.oil_coupons,
      repurchase: (state) => state.repurchase,
      centreClaims: (state) => state.centreClaims,
    },
    mutations: {
      SET_OIL_LIST(state, list: Coupon[]) {
        state.oil_coupons = list
      },
      SET_REPURCHASE(state, list: RepurchaseChoice[]) {
        state.repurchase = list
      },
      CENTRE_CLAIMED(state) {
        state.centreClaims += 1
      },
    },
    actions: {
      // false when the call failed, so a list's pager can offer that page again
      async getList({ commit }, query: CouponListQuery & Record<string, unknown> = {}): Promise<Coupon[] | false> {
        const body = await api.getList(svc, query)
        if (!body) return false
        if (!Array.isArray(body.data)) return []
        // the pay screen's question ("oil") also refreshes the held fuel coupons, empty page too
        if (query.loadType === 'oil') commit('SET_OIL_LIST', body.data)
        return body.data
      },
      async getRepurchase({ commit }, stationid: string): Promise<void> {
        const body = await api.getRepurchase(svc, stationid)
        if (!body || !Array.isArray(body.repurchase)) return
        commit(
          'SET_REPURCHASE',
          body.repurchase.map((o) => ({ ...o, checked: false })),
        )
      },
      async getDetail(_ctx, id: string): Promise<CouponDetail | null> {
        const body = await api.getDetail(svc, id)
        return body && isRecord(body.coupon) ? body.coupon : null
      },
      getGiftPack: () => api.getGiftPack(svc),
      receiveGiftPack: (_ctx, id: string) => api.receiveGiftPack(svc, id),
      getCentreOffers: () => api.getCentreOffers(svc),
      async receiveCentreOffer({ commit }, id: string) {
        const body = await api.receiveCentreOffer(svc, id)
        if (body && body.coupon) commit('CENTRE_CLAIMED')
        return body
      },
      remindCentreOffer: (_ctx, { id, remind }: { id: string; remind: boolean }) => api.remindCentreOffer(svc, id, remind),
    },
  } satisfies Module<CouponState, RootState>
}
