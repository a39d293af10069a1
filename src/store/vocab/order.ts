// The order vocabulary: the status codes with the names the order list shows (the store's
// names) and those the order detail shows.

import type { OrderStatus as OrderStatusCode } from '@/api/types/order'

export type { OrderStatusCode }

export const OrderStatus = {
  pending: 0,
  paid: 1,
  invoiceRequested: 2,
  invoiced: 3,
  refundRequested: 4,
  refunded: 5,
  cancelled: 99,
} as const satisfies Record<string, OrderStatusCode>

export const ORDER_STATUS_NAMES: Readonly<Record<OrderStatusCode, string>> = {
  0: '待支付',
  1: '已支付',
  2: '已申请开票',
  3: '已开票',
  4: '已申请退款',
  5: '已退款',
  99: '已取消',
}

/** the order detail's names; any code outside 0 to 5 reads "无效状态" there */
export const ORDER_DETAIL_NAMES: Readonly<Record<0 | 1 | 2 | 3 | 4 | 5, string>> = {
  0: '未支付',
  1: '已支付',
  2: '开票中',
  3: '已开票',
  4: '退款中',
  5: '已退款',
}

