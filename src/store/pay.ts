// Topping up the balance as store actions. The module holds no state: the balance itself is the
// member profile's (`user`), refreshed by the screen once a recharge is paid.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/recharge'

export type PayState = Record<string, never>

export default function pay(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): PayState => ({}),
    actions: {
      /** the answer's body (`orderid`, `orderinfo`, `ret_params`), or false */
      goRecharge: (_ctx, params: api.RechargeParams) => api.doRecharge(svc, params),
      /** the answer's body with `status` (1 once paid), or false */
      checkRecharge: (_ctx, params: api.RechargeCheckParams) => api.checkRecharge(svc, params),
    },
  } satisfies Module<PayState, RootState>
}
