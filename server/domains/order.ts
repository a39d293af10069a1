// Fuel orders: create and pay (balance at once, Alipay and WeChat Pay through the provider),
// check, cancel, list, detail and comment. Paying uses up the coupon, issues the add-on's coupon,
// credits the points and the recommender's referral profit.
//
// The invoice domain moves a paid order to status 2 and sets `invoice_id` and `invoice_title`;
// the detail then shows the invoice's title.
import {
  int,
  notFound,
  optStr,
  paging,
  refused,
  str,
  badParam,
  newId,
  type Db,
  type Domain,
  type Member,
  type Params,
  postOnly,
} from '../kit.ts'
import { addBalance, addPoints, getMember } from './user.ts'
import { companyName, gunRow, stationRow, type GunRow } from './station.ts'
import { couponForPayment, issueCoupon, offerRow } from './coupon.ts'
import { expirePendingOrders, holdCoupon, releaseCoupon, useCoupon } from './holds.ts'
import { checkPayPassword } from './auth.ts'
import { readPlate } from './vehicle.ts'
import { startPayment, tradeNo, type Provider } from './payment.ts'
import { pageKeys, type RowKey } from '../keyset.ts'
import type {
  Order,
  OrderCheckAnswer,
  OrderInfoAnswer,
  OrderListAnswer,
  OrderStatus,
  PayAnswer,
  PaywayCode,
} from '../../src/api/types/order.ts'
import type { DoneAnswer } from '../../src/api/types/common.ts'

const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members(id),
  station_id TEXT NOT NULL REFERENCES stations(id),
  gun_id TEXT NOT NULL REFERENCES guns(id),
  gun_code INTEGER NOT NULL,
  product TEXT NOT NULL,
  oiltype TEXT NOT NULL,
  plate_number TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  coupon_id TEXT,
  coupon_quota INTEGER NOT NULL DEFAULT 0,
  repurchase_id TEXT,
  repurchase_price INTEGER NOT NULL DEFAULT 0,
  real_price INTEGER NOT NULL CHECK (real_price >= 0),
  payway INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  point INTEGER NOT NULL DEFAULT 0,
  pay_msg TEXT NOT NULL DEFAULT '',
  score INTEGER,
  comment TEXT,
  commented_at INTEGER,
  invoice_id TEXT,
  invoice_title TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_member ON orders(member_id, status, created_at);
CREATE INDEX IF NOT EXISTS orders_pending ON orders(status, created_at);
-- the order list: a member's orders newest first, with or without a status filter, read from the
-- index alone
CREATE INDEX IF NOT EXISTS orders_member_time ON orders(member_id, created_at, status);
-- how many orders a member has in each status, kept by the triggers below, so that the list's
-- count does not scan the member's orders
CREATE TABLE IF NOT EXISTS order_counts (
  member_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (member_id, status)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (member_id, status, n) VALUES (new.member_id, new.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE member_id = old.member_id AND status = old.status;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_update AFTER UPDATE OF member_id, status ON orders
WHEN old.member_id IS NOT new.member_id OR old.status IS NOT new.status BEGIN
  UPDATE order_counts SET n = n - 1 WHERE member_id = old.member_id AND status = old.status;
  INSERT INTO order_counts (member_id, status, n) VALUES (new.member_id, new.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
-- a database written before the counts were kept gets them once
INSERT INTO order_counts (member_id, status, n)
  SELECT member_id, status, COUNT(*) FROM orders WHERE NOT EXISTS (SELECT 1 FROM order_counts) GROUP BY member_id, status;
CREATE TABLE IF NOT EXISTS referral_profits (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  friend_id TEXT NOT NULL REFERENCES members(id),
  order_id TEXT NOT NULL UNIQUE REFERENCES orders(id),
  real_price INTEGER NOT NULL,
  profit INTEGER NOT NULL CHECK (profit >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_profits_member ON referral_profits(member_id, created_at);
`

/** the largest single fuel order, in cents */
export const MAX_ORDER_PRICE = 500_000
/** the recommender's share of a friend's paid fuel amount, in percent */
export const REFERRAL_PERCENT = 5
/** points for every full yuan paid */
export const POINTS_PER_YUAN = 1

const STATUSES: OrderStatus[] = [0, 1, 2, 3, 4, 5, 99]
const PAID: OrderStatus[] = [1, 2, 3]

export interface OrderRow {
  id: string
  out_trade_no: string
  member_id: string
  station_id: string
  gun_id: string
  gun_code: number
  product: string
  oiltype: string
  plate_number: string
  price: number
  coupon_id: string | null
  coupon_quota: number
  repurchase_id: string | null
  repurchase_price: number
  real_price: number
  payway: PaywayCode
  status: OrderStatus
  point: number
  pay_msg: string
  score: number | null
  comment: string | null
  invoice_id: string | null
  invoice_title: string | null
  created_at: number
  paid_at: number | null
}

type ListedOrder = OrderRow & { row_key: number }
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid DESC'

/**
 * The rows of these keys, in this order, each looked up by its key. (The planner's statistics may
 * date from a young database: asked for a list of keys at once it may scan the table instead.)
 */
function listed(db: Db, keys: number[]): ListedOrder[] {
  const one = db.prepare('SELECT *, rowid AS row_key FROM orders WHERE rowid = ?')
  return keys.map((k) => one.get(k) as ListedOrder)
}

/** the page that follows the row `start`: a seek in the member's index */
function ordersAfter(db: Db, args: unknown[], inList: string, start: RowKey, size: number): ListedOrder[] {
  const keys = db
    .prepare(
      `SELECT rowid AS k FROM orders INDEXED BY orders_member_time
       WHERE member_id = ?${inList} AND (created_at, rowid) < (?, ?) ${NEWEST_FIRST} LIMIT ?`,
    )
    .all(...args, start.sort, start.tie, size) as { k: number }[]
  return listed(
    db,
    keys.map((r) => r.k),
  )
}

/**
 * The page at `offset`, found in the member's index alone (time, then status: the filter is read
 * without touching the rows). The index keeps equal times in status order, not in the list's
 * order, so its page is the list's page only when no time is shared across either edge of the
 * page; when one is, the list's own order decides.
 */
function ordersAt(db: Db, args: unknown[], inList: string, offset: number, size: number): ListedOrder[] {
  const around = db
    .prepare(
      `SELECT rowid AS k, created_at AS t FROM orders INDEXED BY orders_member_time
       WHERE member_id = ?${inList} ORDER BY created_at DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, offset ? size + 2 : size + 1, offset ? offset - 1 : 0) as { k: number; t: number }[]
  const before = offset ? around.shift() : undefined
  const rows = around.slice(0, size)
  const after = around[size]
  const shared = (before && rows.length && before.t === rows[0].t) || (after && after.t === rows[size - 1].t)
  if (shared) {
    const keys = db
      .prepare(`SELECT rowid AS k FROM orders INDEXED BY orders_member_time WHERE member_id = ?${inList} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as { k: number }[]
    return listed(
      db,
      keys.map((r) => r.k),
    )
  }
  rows.sort((x, y) => y.t - x.t || y.k - x.k)
  return listed(
    db,
    rows.map((r) => r.k),
  )
}

export function orderOf(db: Db, o: OrderRow): Order {
  const station = stationRow(db, o.station_id)
  const order: Order = {
    _id: o.id,
    out_trade_no: o.out_trade_no,
    status: o.status,
    price: o.price,
    realPrice: o.real_price,
    couponPrice: o.coupon_quota,
    repurchasePrice: o.repurchase_price,
    isRepurchase: !!o.repurchase_id,
    plateNumber: o.plate_number,
    gun: { _id: o.gun_id, code: o.gun_code, product: o.product, oiltype: o.oiltype },
    stationid: { _id: o.station_id, name: station?.name ?? '' },
    payway: o.payway,
    point: o.point,
    deduction: o.coupon_id ? { dtype: 'coupon', did: o.coupon_id, quota: o.coupon_quota } : null,
    score: o.score,
    comment: o.comment,
    createDate: o.created_at,
    payDate: o.paid_at,
  }
  if (o.invoice_id) order.invoice = { _id: o.invoice_id, title: o.invoice_title ?? '' }
  return order
}

/** One of the member's own orders; another member's order does not exist for them. */
function ownOrder(db: Db, memberId: string, id: string): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(id, memberId) as OrderRow | undefined
  if (!o) throw notFound('订单不存在')
  return o
}

/**
 * Marks a pending order paid and books what comes with it: the coupon used, the add-on's coupon,
 * the points, the recommender's profit. Runs inside the caller's transaction.
 */
export function markOrderPaid(db: Db, orderId: string, now: number): void {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o) throw notFound('订单不存在')
  if (o.status !== 0) throw refused(o.status === 99 ? '订单已取消，无法支付' : '订单已支付')
  const point = Math.floor(o.real_price / 100) * POINTS_PER_YUAN
  db.prepare('UPDATE orders SET status = 1, paid_at = ?, point = ? WHERE id = ? AND status = 0').run(now, point, o.id)
  if (o.coupon_id && !useCoupon(db, o.coupon_id, o.id, now)) throw refused('优惠券已失效，请重新下单')
  if (o.repurchase_id) {
    const offer = offerRow(db, o.repurchase_id)
    if (offer) issueCoupon(db, o.member_id, offer.template_id, 3, now)
  }
  if (point > 0) addPoints(db, o.member_id, point, 'OIL', `加油订单${o.out_trade_no}`, now)
  const m = getMember(db, o.member_id)!
  if (m.recommender) {
    const profit = Math.floor((o.real_price * REFERRAL_PERCENT) / 100)
    db.prepare(
      'INSERT INTO referral_profits (id, member_id, friend_id, order_id, real_price, profit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), m.recommender, m.id, o.id, o.real_price, profit, now)
  }
}

/** Writes a pending order; `real_price` follows from the price, the coupon and the add-on. */
export function insertOrder(
  db: Db,
  f: {
    memberId: string
    gun: GunRow
    plateNumber: string
    price: number
    coupon: { id: string; quota: number } | null
    offer: { id: string; price: number } | null
    payway: PaywayCode
    now: number
  },
): string {
  const id = newId()
  const realPrice = Math.max(0, f.price - (f.coupon?.quota ?? 0) + (f.offer?.price ?? 0))
  db.prepare(
    `INSERT INTO orders (id, out_trade_no, member_id, station_id, gun_id, gun_code, product, oiltype, plate_number, price,
       coupon_id, coupon_quota, repurchase_id, repurchase_price, real_price, payway, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(
    id,
    tradeNo(db, 'TK', f.now),
    f.memberId,
    f.gun.station_id,
    f.gun.id,
    f.gun.code,
    f.gun.product,
    f.gun.oiltype,
    f.plateNumber,
    f.price,
    f.coupon?.id ?? null,
    f.coupon?.quota ?? 0,
    f.offer?.id ?? null,
    f.offer?.price ?? 0,
    realPrice,
    f.payway,
    f.now,
  )
  return id
}

/** `deduction` arrives as a record, or as its JSON text when sent in a query. */
function readDeduction(params: Params): string | undefined {
  let d = params.deduction
  if (d === undefined || d === null || d === '') return undefined
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      throw badParam('deduction')
    }
  }
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw badParam('deduction')
  const rec = d as Params
  if (rec.dtype !== 'coupon') throw badParam('deduction')
  return str(rec, 'did', { max: 40 })
}

/** Pays a pending order (in a transaction): from the balance at once, or hands it to a provider. */
function pay(db: Db, m: Member, o: OrderRow, payway: PaywayCode, now: number): PayAnswer {
  if (payway === 3) {
    if (o.real_price > 0) addBalance(db, m.id, -o.real_price, 'OIL', `加油订单${o.out_trade_no}`, now)
    db.prepare('UPDATE orders SET payway = 3 WHERE id = ?').run(o.id)
    markOrderPaid(db, o.id, now)
    return { orderid: o.id, status: 1 }
  }
  db.prepare('UPDATE orders SET payway = ? WHERE id = ?').run(payway, o.id)
  const provider: Provider = payway === 2 ? 'alipay' : 'wxpay'
  const station = stationRow(db, o.station_id)
  const handOver = startPayment(db, {
    kind: 'order',
    refId: o.id,
    memberId: m.id,
    provider,
    amount: o.real_price,
    seller: station?.name ?? companyName(db),
    subject: `${station?.name ?? '加油'} ${o.product}# 加油`,
    now,
  })
  return { orderid: o.id, status: 0, ...handOver }
}

const domain: Domain = {
  name: 'order',
  schema,
  settlers: { order: markOrderPaid },
  actions: {
    // a new order from the pay screen, or paying a pending order (`id`)
    'order.do app.order.pay': postOnly(async ({ db, params, member, now }): Promise<PayAnswer> => {
      const m = member()
      const t = now()
      expirePendingOrders(db, t)
      const payway = int(params, 'payway', { min: 1, max: 3 }) as PaywayCode
      const pendingId = optStr(params, 'id', { max: 40 })

      if (pendingId) {
        const o = ownOrder(db, m.id, pendingId)
        if (o.status !== 0) throw refused(o.status === 99 ? '订单已取消，请重新下单' : '订单已支付')
        if (payway === 3) await checkPayPassword(db, m, params.payPassword, t)
        return db.transaction(() => pay(db, m, o, payway, t))()
      }

      const price = int(params, 'price', { min: 1, max: MAX_ORDER_PRICE, label: '单笔加油金额', yuan: true })
      const gun = gunRow(db, str(params, 'gunid', { max: 40 }))
      if (!gun) throw notFound('油枪不存在')
      const plateNumber = readPlate(params)
      const couponId = readDeduction(params)
      const coupon = couponId ? couponForPayment(db, m.id, couponId, gun.station_id, gun.product, price, t) : null
      const repurchaseId = optStr(params, 'repurchaseId', { max: 40 })
      const offer = repurchaseId ? offerRow(db, repurchaseId) : null
      if (repurchaseId) {
        if (!offer || offer.station_id !== gun.station_id) throw notFound('换购活动不存在')
        if (offer.send_price > price) throw refused(`消费满${offer.send_price / 100}元才可换购`)
      }
      if (payway === 3) await checkPayPassword(db, m, params.payPassword, t)

      return db.transaction(() => {
        const id = insertOrder(db, {
          memberId: m.id,
          gun,
          plateNumber,
          price,
          coupon: coupon ? { id: coupon.id, quota: coupon.quota } : null,
          offer: offer ? { id: offer.id, price: offer.repurchase_price } : null,
          payway,
          now: t,
        })
        if (coupon && !holdCoupon(db, coupon.id, id)) throw refused('优惠券已被使用')
        const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
        return pay(db, m, o, payway, t)
      })()
    }),

    'order.do app.order.check': ({ db, params, member, now }): OrderCheckAnswer => {
      const m = member()
      expirePendingOrders(db, now())
      const o = ownOrder(db, m.id, str(params, 'id', { max: 40 }))
      return { status: o.status, msg: o.pay_msg }
    },

    'order.do app.order.cancel': ({ db, params, member, now }): DoneAnswer => {
      const m = member()
      expirePendingOrders(db, now())
      const o = ownOrder(db, m.id, str(params, 'id', { max: 40 }))
      return db.transaction(() => {
        const r = db.prepare("UPDATE orders SET status = 99, pay_msg = '订单已取消' WHERE id = ? AND status = 0").run(o.id)
        if (r.changes !== 1) throw refused('只能取消待支付的订单')
        releaseCoupon(db, o.id)
        return { description: '取消成功' }
      })()
    },

    'order.do app.order.list': ({ db, params, member, now }): OrderListAnswer => {
      const m = member()
      expirePendingOrders(db, now())
      const { page, size, offset } = paging(params)
      const type = optStr(params, 'type', { max: 10 })
      if (type && type !== 'single' && type !== 'array') throw badParam('type')
      const statusText = optStr(params, 'status', { max: 60 })
      let statuses: number[] | null = null
      if (statusText) {
        const parts = statusText.split(',').map((s) => s.trim())
        if (type === 'single' && parts.length > 1) throw badParam('status', '单个状态查询只能有一个状态')
        statuses = parts.map((s) => {
          const n = /^\d{1,2}$/.test(s) ? Number(s) : NaN
          if (!STATUSES.includes(n as OrderStatus)) throw badParam('status')
          return n
        })
      }
      const inList = statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''
      const args = statuses ? [m.id, ...statuses] : [m.id]
      const { n } = db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE member_id = ?${inList}`).get(...args) as { n: number }
      const keys = pageKeys(db, `orders ${m.id} ${statuses?.join(',') ?? ''} ${n}`, size)
      const start = keys.startOf(page)
      const rows = start ? ordersAfter(db, args, inList, start, size) : ordersAt(db, args, inList, offset, size)
      const last = rows.at(-1)
      keys.remember(page, last && { sort: last.created_at, tie: last.row_key })
      return { data: rows.map((o) => orderOf(db, o)), count: n }
    },

    'order.do app.order.detail': ({ db, params, member, now }): OrderInfoAnswer => {
      const m = member()
      expirePendingOrders(db, now())
      const o = ownOrder(db, m.id, str(params, 'id', { max: 40 }))
      return { order: orderOf(db, o) }
    },

    // one comment per paid order
    'order.do app.order.comment': ({ db, params, member, now }): DoneAnswer => {
      const m = member()
      const o = ownOrder(db, m.id, str(params, 'id', { max: 40 }))
      const score = int(params, 'score', { min: 1, max: 5 })
      const comment = str(params, 'comment', { max: 200 })
      if (!PAID.includes(o.status)) throw refused('只能评价已支付的订单')
      const r = db
        .prepare('UPDATE orders SET score = ?, comment = ?, commented_at = ? WHERE id = ? AND score IS NULL')
        .run(score, comment, now(), o.id)
      if (r.changes !== 1) throw refused('该订单已评价')
      return { description: '评价成功' }
    },
  },
}

export default domain
