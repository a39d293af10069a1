// Fuel orders and their payment. Type-only (no "@/" imports).
import type { Cents, EpochMs, Paged } from './common.ts'
import type { ProductCode } from './station.ts'

/** 1 WeChat Pay, 2 Alipay, 3 stored balance with pay password */
export type PaywayCode = 1 | 2 | 3
/** 0 pending, 1 paid, 2 invoice requested, 3 invoiced, 4 refund requested, 5 refunded, 99 cancelled */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 99

export interface Order {
  _id: string
  /** the order number shown to the member */
  out_trade_no: string
  status: OrderStatus
  /** fuel amount before coupon and add-on */
  price: Cents
  /** what is charged: price − coupon quota + add-on price, never below 0 */
  realPrice: Cents
  /** the coupon's face value taken off (0 without coupon) */
  couponPrice: Cents
  /** the add-on's price (0 without add-on) */
  repurchasePrice: Cents
  isRepurchase: boolean
  plateNumber: string
  gun: { _id: string; code: number; product: ProductCode; oiltype: string }
  stationid: { _id: string; name: string }
  payway: PaywayCode
  /** points earned by the order (credited when paid) */
  point: number
  /** the coupon used, if any */
  deduction: { dtype: 'coupon'; did: string; quota: Cents } | null
  /** present once an invoice was applied for */
  invoice?: { _id: string; title: string }
  score: number | null
  comment: string | null
  createDate: EpochMs
  payDate: EpochMs | null
  /** the grade's price per litre when the order was made (absent on orders made before it was kept) */
  unitPrice?: Cents
}

/** ORDER_CREATE for a new order. */
export interface OrderCreateParams {
  price: Cents
  gunid: string
  payway: PaywayCode
  plateNumber: string
  payPassword?: string
  deduction?: { dtype: 'coupon'; did: string }
  repurchaseId?: string
}

/** ORDER_CREATE for a pending order. */
export interface OrderPayParams {
  id: string
  payway: PaywayCode
  payPassword?: string
}

/** WeChat Pay parameters, passed to the payment interface unchanged. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Answer of ORDER_CREATE and USER_RECHARGE. */
export interface PayAnswer {
  orderid: string
  /** paid at once (balance), so nothing is handed to a provider */
  status: OrderStatus
  /** the Alipay order string (way 2) */
  orderinfo?: string
  /** the WeChat Pay parameters (way 1) */
  ret_params?: WxPayParams
}

export interface OrderCheckAnswer {
  status: OrderStatus
  /** the reason when the payment failed; empty otherwise */
  msg: string
}

export interface OrderListQuery {
  page?: number
  size?: number
  type?: 'single' | 'array'
  /** one code, or several separated by commas */
  status?: string
}

export type OrderListAnswer = Paged<Order>

export interface OrderInfoAnswer {
  order: Order
}

export interface OrderCommentParams {
  id: string
  score: 1 | 2 | 3 | 4 | 5
  comment: string
}
