// The order calls: create an order or pay a pending one, check its payment, list the member's
// orders, read one, cancel a pending one, comment on a paid one. Each answers the body, or
// false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'
import type { OrderStatusCode } from '@/store/vocab/order'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface Order {
  _id: string
  out_trade_no: string
  status: OrderStatusCode
  /** cents, before discounts */
  price: number
  /** cents actually charged */
  realPrice: number
  createDate: number
  plateNumber: string
  gun: { code: string | number; product: string | number }
  stationid: { _id?: string; name: string } | string
  payway: number
  point: number
  invoice?: { title: string } | null
  isRepurchase: boolean
}

export interface OrderListQuery {
  page?: number
  size?: number
  /** "single" for one status, "array" for several */
  type?: 'single' | 'array'
  /** one code, or several joined by commas */
  status?: string | number
}

export interface OrderListAnswer {
  data: Order[]
  count: number
}

export interface OrderInfoAnswer {
  order: Order
}

/** a new fuel order (the pay screen's fields), or `id` of a pending order to pay */
export interface OrderPayParams {
  id?: string
  payway: number
  payPassword?: string
  [key: string]: unknown
}

export interface OrderPayAnswer {
  orderid: string
  /** the Alipay order string */
  orderinfo: string
  /** the WeChat Pay parameters */
  ret_params: Record<string, unknown>
}

export interface OrderCheckAnswer {
  status: OrderStatusCode
  /** the server's reason when the payment failed */
  msg: string
}

export interface OrderCommentParams {
  id: string
  /** 1 to 5 */
  score: number
  comment: string
}

export function info(svc: Api, id: string) {
  return svc.http.get<Partial<OrderInfoAnswer>>({ url: svc.apis.ORDER_INFO, data: { id } })
}

export function getList(svc: Api, query: OrderListQuery & Record<string, unknown> = {}) {
  return svc.http.get<Partial<OrderListAnswer>>({ url: svc.apis.ORDER_LIST, data: { ...query } })
}

export function createOrder(svc: Api, params: OrderPayParams) {
  return svc.http.post<OrderPayAnswer>(svc.apis.ORDER_CREATE, { ...params })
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
