// A coupon chosen for an order is held while the order waits for its payment, used when the order
// is paid, and released when the order is cancelled or left unpaid too long. The coupon and the
// order domains both build on this; it imports neither, so neither imports the other at run time.
import type { Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'

const idRows = rowReader('order id', { id: col.text() })

/** an unpaid order is cancelled (and its coupon released) after this long */
export const PENDING_TTL_MS = 30 * 60 * 1000
/** what an order cancelled for being left unpaid says */
export const EXPIRED_MSG = '订单超时未支付，已自动取消'

/** Holds a coupon for a pending order; false when someone else got it first. */
export async function holdCoupon(db: Db, couponId: string, orderId: string): Promise<boolean> {
  return (await db.prepare('UPDATE coupons SET held_by = ? WHERE id = ? AND status = 0 AND held_by IS NULL').run(orderId, couponId)).changes === 1
}

export async function releaseCoupon(db: Db, orderId: string): Promise<void> {
  await db.prepare('UPDATE coupons SET held_by = NULL WHERE held_by = ? AND status = 0').run(orderId)
}

/** Marks the coupon held by (or chosen for) the order as used. */
export async function useCoupon(db: Db, couponId: string, orderId: string, now: number): Promise<boolean> {
  return (
    (await db
      .prepare(
        'UPDATE coupons SET status = 1, held_by = NULL, order_id = ?, used_at = ? WHERE id = ? AND status = 0 AND (held_by IS NULL OR held_by = ?)',
      )
      .run(orderId, now, couponId, orderId)).changes === 1
  )
}

/** how often an instance offers to sweep the orders left unpaid; one of them does it each time */
export const SWEEP_EVERY_MS = 30 * 1000

/** True for an order still waiting for its payment but left unpaid too long: it reads as cancelled
 *  at once, before the next sweep writes it so */
export const overdue = (o: { status: number; created_at: number }, now: number) => o.status === 0 && o.created_at <= now - PENDING_TTL_MS

/**
 * True when this instance is the one to sweep now: the sweep's time is kept in the database, and
 * of several instances that offer at once, the one whose write moves it is the one that sweeps.
 */
export async function claimSweep(db: Db, now: number): Promise<boolean> {
  await db.prepare('INSERT INTO order_sweeps (id, swept_at) VALUES (1, 0) ON CONFLICT (id) DO NOTHING').run()
  return (await db.prepare('UPDATE order_sweeps SET swept_at = ? WHERE id = 1 AND swept_at <= ?').run(now, now - SWEEP_EVERY_MS / 2)).changes === 1
}

/** Cancels the orders left unpaid for too long and releases their coupons. */
export async function expirePendingOrders(db: Db, now: number): Promise<void> {
  const stale = await idRows.all(db, 'SELECT id FROM orders WHERE status = 0 AND created_at <= ?', now - PENDING_TTL_MS)
  if (!stale.length) return
  await db.tx(async () => {
    for (const { id } of stale) {
      const r = await db.prepare('UPDATE orders SET status = 99, pay_msg = ? WHERE id = ? AND status = 0').run(EXPIRED_MSG, id)
      if (r.changes) await releaseCoupon(db, id)
    }
  })
}
