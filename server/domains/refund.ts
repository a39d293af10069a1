// Refunds of paid fuel orders, whole: the money goes back the way it came (to the balance, or
// through the provider that took it), the points the order earned are taken back as far as the
// member still has them (the rest is recorded as a shortfall), the coupon it used is given back
// while it is still valid, and the recommender's profit on it is withdrawn. The order then reads
// 5 (已退款). One transaction; of any number of refunds of one order at once, exactly one wins.
import { ApiError, ERR, notFound, refused, type Db } from '../kit.ts'
import { addBalance, addPoints, getMember } from './user.ts'
import { refundPayment } from './payment.ts'
import { takeFromRanking } from './ranking.ts'
import { orderRows, type OrderRow } from './order.ts'
import { col, rowReader } from '../rows.ts'

/** the longest reason a refund keeps */
export const REFUND_REASON_MAX = 100

export type RefundWay = 'balance' | 'alipay' | 'wxpay' | 'none'

export interface Refund {
  orderId: string
  outTradeNo: string
  memberId: string
  stationId: string
  amount: number
  way: RefundWay
  reason: string
  pointsTaken: number
  pointsShort: number
  couponRestored: boolean
  referralTaken: number
  /** the provider's refund number of an online payment */
  outRefundNo: string | null
  createdAt: number
}

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Why an order of this status cannot be refunded; null when it can. */
export function refusalOf(status: number): string | null {
  switch (status) {
    case 1:
    case 4:
      return null
    case 0:
      return '订单尚未支付，不能退款'
    case 2:
      return '该订单已申请开票，请先驳回开票申请'
    case 3:
      return '该订单已开票，不能退款'
    case 5:
      return '该订单已退款'
    default:
      return '订单已取消，不能退款'
  }
}

const profitRows = rowReader('referral profit', { profit: col.int() })

/**
 * Refunds a paid order whole. `check` runs on the order before anything changes (the console
 * checks the operator's station there). Answers what was done.
 */
export async function refundOrder(
  db: Db,
  r: { orderId: string; reason: string; operatorId: string | null; check?: (o: OrderRow) => Promise<void> },
  now: number,
): Promise<Refund> {
  const reason = r.reason.trim()
  if (!reason) throw new ApiError(ERR.BAD_PARAM, '请填写退款原因')
  if (reason.length > REFUND_REASON_MAX) throw new ApiError(ERR.BAD_PARAM, `退款原因不能超过${REFUND_REASON_MAX}个字`)
  return await db.tx(async () => {
    const o = await orderRows.one(db, 'SELECT * FROM orders WHERE id = ?', r.orderId)
    if (!o) throw notFound('订单不存在')
    await r.check?.(o)
    const why = refusalOf(o.status)
    if (why) throw refused(why)
    // the one statement that decides: whoever moves the order to 5 refunds it
    const moved = await db.prepare('UPDATE orders SET status = 5 WHERE id = ? AND status IN (1, 4)').run(o.id)
    if (moved.changes !== 1) throw refused('该订单已退款')

    let way: RefundWay = 'none'
    let outRefundNo: string | null = null
    if (o.real_price > 0) {
      if (o.payway === 3) {
        await addBalance(db, o.member_id, o.real_price, 'REFUND', `加油订单${o.out_trade_no}退款`, now)
        way = 'balance'
      } else {
        const back = await refundPayment(db, { kind: 'order', refId: o.id, amount: o.real_price, now })
        // an online order with no paid hand-over cannot have been marked paid
        if (!back) throw new ApiError(ERR.INTERNAL, '找不到该订单的支付记录')
        way = back.provider
        outRefundNo = back.outRefundNo
      }
    }

    const m = (await getMember(db, o.member_id))!
    const pointsTaken = Math.min(o.point, m.points)
    const pointsShort = o.point - pointsTaken
    if (pointsTaken > 0) {
      const note = pointsShort > 0 ? `加油订单${o.out_trade_no}退款，扣回积分（${pointsShort}积分已使用无法扣回）` : `加油订单${o.out_trade_no}退款，扣回积分`
      await addPoints(db, o.member_id, -pointsTaken, 'REFUND', note, now)
    }

    // the coupon comes back unused while its date holds; an expired one stays used
    const coupon = o.coupon_id
      ? await db
          .prepare('UPDATE coupons SET status = 0, order_id = NULL, used_at = NULL, held_by = NULL WHERE id = ? AND order_id = ? AND status = 1 AND expire_date > ?')
          .run(o.coupon_id, o.id, now)
      : { changes: 0 }

    // the ranking counts the fuel paid for; a refunded order no longer counts
    if (o.paid_at) await takeFromRanking(db, o.member_id, Math.max(0, o.price - o.coupon_quota), o.paid_at)

    const profit = await profitRows.one(db, 'SELECT profit FROM referral_profits WHERE order_id = ?', o.id)
    if (profit) await db.prepare('DELETE FROM referral_profits WHERE order_id = ?').run(o.id)

    await db.prepare("UPDATE orders SET pay_msg = ? WHERE id = ?").run(`已退款：${reason}`, o.id)
    const refund: Refund = {
      orderId: o.id,
      outTradeNo: o.out_trade_no,
      memberId: o.member_id,
      stationId: o.station_id,
      amount: o.real_price,
      way,
      reason,
      pointsTaken,
      pointsShort,
      couponRestored: coupon.changes === 1,
      referralTaken: profit?.profit ?? 0,
      outRefundNo,
      createdAt: now,
    }
    await db
      .prepare(
        `INSERT INTO order_refunds (order_id, member_id, station_id, amount, way, reason, points_taken, points_short, coupon_restored, referral_taken, operator_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.member_id, o.station_id, o.real_price, way, reason, pointsTaken, pointsShort, refund.couponRestored ? 1 : 0, refund.referralTaken, r.operatorId, now)
    return refund
  })
}

/** how a refund reads in the console */
export function refundText(f: Refund): string {
  const where = { balance: '退回余额', alipay: '原路退回支付宝', wxpay: '原路退回微信', none: '无需退款金额' }[f.way]
  return `已退款${yuan(f.amount)}元（${where}）`
}
