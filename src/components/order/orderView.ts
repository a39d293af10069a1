// What the order screens print for an order: names of its status and pay way, amounts in yuan,
// the header picture of the detail. Money in cents until here.
import { yuan } from '@/utils/money'
import type { OrderListQuery } from '@/api/order'
import type { Order } from '@/api/types/order'
import { ORDER_DETAIL_NAMES } from '@/store/vocab/order'

/** the detail screen's status names; any code outside 0 to 5 reads "无效状态" */
export function detailStatusName(status: unknown): string {
  return (ORDER_DETAIL_NAMES as Readonly<Record<number, string>>)[Number(status)] ?? '无效状态'
}

const PAYWAY_DETAIL: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付' }

export function paywayName(payway: unknown): string {
  return PAYWAY_DETAIL[Number(payway)] ?? '无'
}

/** the discount in cents: what the fuel cost less what was charged */
export function discountCents(o: Pick<Order, 'price' | 'realPrice'>): number {
  return (Number(o.price) || 0) - (Number(o.realPrice) || 0)
}

/**
 * What the member saved. With an add-on offer the charge is above the fuel price, and that is a
 * purchase, not a negative discount: nothing was saved then.
 */
export function savedCents(o: Pick<Order, 'price' | 'realPrice'>): number {
  return Math.max(0, discountCents(o))
}

export const yuanOf = (cents: unknown): string => yuan(Number(cents) || 0)

/** the detail's header picture by status, or none */
export function headerPicture(status: unknown): string {
  const s = Number(status)
  if (s === 1 || s === 2 || s === 3) return '/images/order_bg_complete.png'
  if (s === 0) return '/images/order_bg_wait.png'
  if (s === 4 || s === 5 || s === 99) return '/images/order_bg_cancel.png'
  return ''
}

/** the list's `type`: the widget's own, or derived from the status text */
export function listType(queryType: string, status: string): OrderListQuery['type'] {
  if (queryType === 'single' || queryType === 'array') return queryType
  return String(status).includes(',') ? 'array' : 'single'
}
