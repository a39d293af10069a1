// The recharge calls: create a top-up of the balance, and check whether it has been paid. Each
// answers the body, or false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'
import type { RechargeAnswer, RechargeCheckAnswer, RechargeParams } from './types/recharge'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type { RechargeAnswer, RechargeCheckAnswer, RechargeParams } from './types/recharge'

export interface RechargeCheckParams {
  /** the recharge id (`orderid` of the creation) */
  id: string
}

export function doRecharge(svc: Api, params: RechargeParams) {
  return svc.http.post<RechargeAnswer>(svc.apis.USER_RECHARGE, { money: params.money, payway: params.payway })
}

export function checkRecharge(svc: Api, params: RechargeCheckParams) {
  return svc.http.get<RechargeCheckAnswer>({ url: svc.apis.RECHARGE_CHECK, data: { id: params.id } })
}
