// The orders of a station for its managers: find one, and refund a paid one whole with a reason.
import { ApiError, ERR } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { refundOrder, refundText, REFUND_REASON_MAX } from '../domains/refund.ts'
import { audit } from './audit.ts'
import { maskMember } from './counter.ts'
import { stationOf, text, type Route } from './http.ts'
import type { ConsoleOrder } from '../../src/api/types/consoleManage.ts'

/**
 * Lets managers and admins look up a station's orders and refund one. Both routes read through the
 * same query and row reader and shape the result with the same function, so an order looks alike
 * in the list and after its refund. The refund and its audit entry share one transaction; the
 * order is read again only after that, so the answer carries its new status and refund details.
 */
const MANAGERS = ['manager', 'admin'] as const
const LIST_MAX = 50

/**
 * The keys must match the column names and aliases of `SELECT` below. The refund columns are
 * nullable because most orders need not have a refund row.
 */
const orderRows = rowReader('console order', {
  id: col.text(),
  out_trade_no: col.text(),
  status: col.int(),
  gun_code: col.int(),
  product: col.text(),
  oiltype: col.text(),
  plate_number: col.text(),
  price: col.int(),
  coupon_quota: col.int(),
  real_price: col.int(),
  payway: col.int(),
  point: col.int(),
  created_at: col.int(),
  paid_at: col.nullable(col.int()),
  mobile: col.nullable(col.text()),
  nickname: col.nullable(col.text()),
  refund_reason: col.nullable(col.text()),
  refunded_at: col.nullable(col.int()),
  refund_way: col.nullable(col.text()),
})
type Row = ReturnType<typeof orderRows.of>

/**
 * Ends after the joins so that callers can append their own WHERE. Refunds are left-joined to keep
 * orders without one, and `f.created_at` is renamed because the order's own `created_at` is
 * selected too.
 */
const SELECT = `SELECT o.id, o.out_trade_no, o.status, o.gun_code, o.product, o.oiltype, o.plate_number, o.price, o.coupon_quota,
  o.real_price, o.payway, o.point, o.created_at, o.paid_at, m.mobile, m.nickname,
  f.reason AS refund_reason, f.created_at AS refunded_at, f.way AS refund_way
  FROM orders o JOIN members m ON m.id = o.member_id LEFT JOIN order_refunds f ON f.order_id = o.id`

/**
 * `refunded_at` decides whether there is a refund at all: null gives `refund: null`, while a
 * missing reason or way on a real refund becomes an empty string. The member's mobile and nickname
 * leave only through `maskMember`.
 */
const orderOf = (r: Row): ConsoleOrder => ({
  _id: r.id,
  out_trade_no: r.out_trade_no,
  status: r.status,
  gun: { code: r.gun_code, product: r.product, oiltype: r.oiltype },
  plateNumber: r.plate_number,
  price: r.price,
  couponPrice: r.coupon_quota,
  realPrice: r.real_price,
  payway: r.payway,
  point: r.point,
  createDate: r.created_at,
  payDate: r.paid_at,
  member: maskMember(r.mobile, r.nickname ?? ''),
  refund: r.refunded_at !== null ? { at: r.refunded_at, reason: r.refund_reason ?? '', way: r.refund_way ?? '' } : null,
})

export function orderRoutes(route: Route): void {
  // the station's orders newest first; `q` finds one by its number or a car's by its plate
  route('GET', '/orders', { roles: MANAGERS }, async (ctx) => {
    // The station is resolved first and is part of both queries, so a search by number or plate
    // stays within that station.
    const station = await stationOf(ctx, ctx.query.station)
    // Upper-cased because the match is exact: "abc123" finds the plate "ABC123", but a part of a
    // plate finds nothing. An empty `q` lists the latest 50.
    const q = text(ctx.query.q, 40).toUpperCase()
    const rows = q
      ? await orderRows.all(ctx.db, `${SELECT} WHERE o.station_id = ? AND (o.out_trade_no = ? OR o.plate_number = ?) ORDER BY o.created_at DESC, o.id LIMIT ?`, station.id, q, q, LIST_MAX)
      : await orderRows.all(ctx.db, `${SELECT} WHERE o.station_id = ? ORDER BY o.created_at DESC, o.id LIMIT ?`, station.id, LIST_MAX)
    return { data: rows.map(orderOf) }
  })

  route('POST', '/orders/refund', { roles: MANAGERS }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    if (!id) throw new ApiError(ERR.BAD_PARAM, '请选择订单')
    const reason = text(ctx.body.reason, REFUND_REASON_MAX)
    // Keeps the refund and its audit entry together. The request names only the order, so its
    // station is not known until `refundOrder` calls `check` with the order; `check` returns
    // nothing and can refuse only by throwing.
    const refund = await ctx.db.tx(async () => {
      const done = await refundOrder(
        ctx.db,
        {
          orderId: id,
          reason,
          operatorId: ctx.who.id,
          // a manager refunds the orders of their own stations only
          check: async (o) => void (await stationOf(ctx, o.station_id)),
        },
        ctx.now,
      )
      // The details come from what `refundOrder` reports, not from the request, so the entry
      // records the amount, points and coupon as actually handled.
      await audit(
        ctx.db,
        ctx.who,
        {
          action: 'order.refund',
          target: done.outTradeNo,
          stationId: done.stationId,
          before: { status: 'paid' },
          after: {
            status: 'refunded',
            reason: done.reason,
            amount: done.amount,
            way: done.way,
            pointsTaken: done.pointsTaken,
            pointsShort: done.pointsShort,
            couponRestored: done.couponRestored,
            outRefundNo: done.outRefundNo,
          },
        },
        ctx.now,
      )
      return done
    })
    const row = await orderRows.row(ctx.db, `${SELECT} WHERE o.id = ?`, id)
    return { order: orderOf(row), text: refundText(refund) }
  })
}
