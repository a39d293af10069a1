// The order calls: create an order or pay a pending one, check its payment, list the member's
// orders, read one, cancel a pending one, comment on a paid one. Each answers the body, or
// false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'
import type {
  OrderCheckAnswer,
  OrderCommentParams,
  OrderCreateParams,
  OrderInfoAnswer,
  OrderListAnswer,
  OrderListQuery,
  OrderPayParams,
  PayAnswer,
} from './types/order'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type { Order, OrderListQuery, OrderCreateParams, OrderPayParams, OrderCommentParams, PayAnswer, PaywayCode, OrderCheckAnswer } from './types/order'

export function info(svc: Api, id: string) {
  return svc.http.get<Partial<OrderInfoAnswer>>({ url: svc.apis.ORDER_INFO, data: { id } })
}

export function getList(svc: Api, query: OrderListQuery = {}) {
  return svc.http.get<Partial<OrderListAnswer>>({ url: svc.apis.ORDER_LIST, data: { ...query } })
}

/** a new fuel order, or with `id` the payment of a pending one */
export function createOrder(svc: Api, params: OrderCreateParams | OrderPayParams) {
  return svc.http.post<PayAnswer>(svc.apis.ORDER_CREATE, { ...params })
}

export function commentOrder(svc: Api, params: OrderCommentParams) {
  return svc.http.post(svc.apis.ORDER_COMMENT, { ...params })
}

export function checkOrder(svc: Api, id: string) {
  return svc.http.get<OrderCheckAnswer>({ url: svc.apis.ORDER_CHECK, data: { id } })
}

export function cancelOrder(svc: Api, id: string) {
  return svc.http.get({ url: svc.apis.ORDER_CANCEL, data: { id } })
}
