// Fuel orders: create and pay (balance at once, Alipay and WeChat Pay through the provider),
// check, cancel, list, detail and comment. Paying uses up the coupon, issues the add-on's coupon,
// credits the points and the recommender's referral profit.
//
// The invoice domain moves a paid order to status 2 and sets `invoice_id` and `invoice_title`;
// the detail then shows the invoice's title.
import { notFound, pageOf, refused, badParam, newId, memberIdOnly, checksTokenItself, loginExpired, SESSION_CTE, sessionOf, writtenJson, type Db, type Domain, type Member, postOnly } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { pageWindow } from '../keyset.ts'
import { addBalance, addPoints, getMember } from './user.ts'
import { companyName, gunRow, stationRow, type GunRow } from './station.ts'
import { applyDuePrices } from './pricing.ts'
import { couponForPayment, issueCoupon, offerRow } from './coupon.ts'
import { claimSweep, EXPIRED_MSG, expirePendingOrders, holdCoupon, overdue, PENDING_TTL_MS, releaseCoupon, SWEEP_EVERY_MS, useCoupon } from './holds.ts'
import { checkPayPassword } from './auth.ts'
import { readPlate } from './vehicle.ts'
import { startPayment, tradeNo, type Provider } from './payment.ts'
import { earnChance } from './lottery.ts'
import { addToRanking } from './ranking.ts'
import { MAX_ORDER_PRICE } from '../../src/api/contract/order.ts'
import type { Order, OrderStatus, PayAnswer, PaywayCode } from '../../src/api/types/order.ts'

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
-- the list's order (newest first; SQLite ends every index with the rowid, which breaks ties)
CREATE INDEX IF NOT EXISTS orders_member_time ON orders(member_id, created_at);
-- how many orders each member has, kept where an order is written; a member without a row here
-- is counted once when their list is first asked for
CREATE TABLE IF NOT EXISTS order_counts (
  member_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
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
export { MAX_ORDER_PRICE }
/** the recommender's share of a friend's paid fuel amount, in percent */
export const REFERRAL_PERCENT = 5
/** points for every full yuan paid */
export const POINTS_PER_YUAN = 1

const STATUSES: OrderStatus[] = [0, 1, 2, 3, 4, 5, 99]
const PAID: OrderStatus[] = [1, 2, 3]

// an order's columns as it is shown (ORDER_COLUMNS), and those it is written with besides
const SHOWN_ROW = {
  id: col.text(),
  out_trade_no: col.text(),
  station_id: col.text(),
  gun_id: col.text(),
  gun_code: col.int(),
  product: col.text(),
  oiltype: col.text(),
  plate_number: col.text(),
  price: col.int(),
  coupon_id: col.nullable(col.text()),
  coupon_quota: col.int(),
  repurchase_id: col.nullable(col.text()),
  repurchase_price: col.int(),
  real_price: col.int(),
  payway: col.oneOf(1, 2, 3),
  status: col.oneOf(0, 1, 2, 3, 4, 5, 99),
  point: col.int(),
  score: col.nullable(col.int()),
  comment: col.nullable(col.text()),
  invoice_id: col.nullable(col.text()),
  invoice_title: col.nullable(col.text()),
  created_at: col.int(),
  paid_at: col.nullable(col.int()),
  // the grade's price per litre the order was made at (none on orders made before it was kept)
  unit_price: col.nullable(col.int()),
}
const ORDER_ROW = { ...SHOWN_ROW, member_id: col.text(), pay_msg: col.text() }
export const orderRows = rowReader('order', ORDER_ROW)
export type OrderRow = ReturnType<typeof orderRows.of>
const checkRows = rowReader('order check', { status: ORDER_ROW.status, created_at: col.int(), pay_msg: col.text() })

/** the columns an order is shown with (no more: every column read costs each row of a page), and
 *  its station's name joined to them (`station_name`) */
const ORDER_COLUMNS = `o.id, o.out_trade_no, o.station_id, o.gun_id, o.gun_code, o.product, o.oiltype, o.plate_number,
  o.price, o.coupon_id, o.coupon_quota, o.repurchase_id, o.repurchase_price, o.real_price, o.payway, o.status, o.point,
  o.score, o.comment, o.invoice_id, o.invoice_title, o.created_at, o.paid_at, o.unit_price, s.name AS station_name`
const ORDER_FROM = 'orders o LEFT JOIN stations s ON s.id = o.station_id'
const shownRows = rowReader('shown order', { ...SHOWN_ROW, station_name: col.nullable(col.text()) })
type ShownRow = ReturnType<typeof shownRows.of>

/**
 * The page's orders as the app is sent them (`orderOf`), written by the database as one JSON text:
 * 10 orders of 25 columns are 250 values the driver would hand over one by one, each made a
 * JavaScript value, put into an object and written out again. Binds the time before which a
 * pending order reads as cancelled, then the page's range of numbers.
 */
function pageText(engine: Db['engine']): string {
  const sqlite = engine === 'sqlite'
  const obj = (pairs: [string, string][]) => `${sqlite ? 'json_object' : 'json_build_object'}(${pairs.map(([k, v]) => `'${k}', ${v}`).join(', ')})`
  const bool = (cond: string) => (sqlite ? `json(CASE WHEN ${cond} THEN 'true' ELSE 'false' END)` : `(${cond})`)
  const text = (json: string) => (sqlite ? json : `${json}::text`)
  const order = obj([
    ['_id', 'o.id'],
    ['out_trade_no', 'o.out_trade_no'],
    ['status', 'CASE WHEN o.status = 0 AND o.created_at <= ? THEN 99 ELSE o.status END'],
    ['price', 'o.price'],
    ['realPrice', 'o.real_price'],
    ['couponPrice', 'o.coupon_quota'],
    ['repurchasePrice', 'o.repurchase_price'],
    ['isRepurchase', bool("COALESCE(o.repurchase_id, '') <> ''")],
    ['plateNumber', 'o.plate_number'],
    ['gun', obj([['_id', 'o.gun_id'], ['code', 'o.gun_code'], ['product', 'o.product'], ['oiltype', 'o.oiltype']])],
    ['stationid', obj([['_id', 'o.station_id'], ['name', "COALESCE(s.name, '')"]])],
    ['payway', 'o.payway'],
    ['point', 'o.point'],
    ['deduction', `CASE WHEN COALESCE(o.coupon_id, '') = '' THEN NULL ELSE ${obj([['dtype', "'coupon'"], ['did', 'o.coupon_id'], ['quota', 'o.coupon_quota']])} END`],
    ['score', 'o.score'],
    ['comment', 'o.comment'],
    ['createDate', 'o.created_at'],
    // the last key holds a number or null, so its object ends in one brace, taken off for the
    // keys that only some orders have
    ['payDate', 'o.paid_at'],
  ])
  const invoice = obj([['_id', 'o.invoice_id'], ['title', "COALESCE(o.invoice_title, '')"]])
  const row = `rtrim(${text(order)}, '}')
    || CASE WHEN o.unit_price IS NULL THEN '' ELSE ',"unitPrice":' || o.unit_price END
    || CASE WHEN COALESCE(o.invoice_id, '') = '' THEN '' ELSE ',"invoice":' || ${text(invoice)} END || '}'`
  return `COALESCE('[' || ${sqlite ? 'group_concat' : 'string_agg'}(${row}, ',' ORDER BY o.seq DESC) || ']', '[]')`
}

/**
 * The member whose session `token` is, how many orders they have and how many of them have one of
 * `statuses` (all of them for null), and the page of `size` orders numbered `page` from the
 * newest, in one statement: null where the token is no valid session (10005). The total is kept
 * in `order_counts`; `total` is null when the member is not counted there yet. Paid (1) is where
 * nearly every order ends up, so the side of the filter without it is the small one: that side is
 * counted in the member's status index, and a filter with paid orders is the rest of the total.
 * The member's orders are numbered 1, 2, ... as they are placed, so the page is a range of those
 * numbers, read through the member's index as fast as the first; it is the page of a tab that holds
 * every order of the member (`count` equal to `total`), and of no other. It is read only where the
 * tab is likely to hold them all (one with paid orders), as JSON text (`pageText`); `page` is null
 * where it was not read.
 */
async function countsAndPage(
  db: Db,
  token: string,
  now: number,
  statuses: number[] | null,
  page: number,
  size: number,
): Promise<{ member: string; total: number | null; count: number; page: Uint8Array | null } | null> {
  const session = sessionOf(token, now)
  if (!session) return null
  const withPaid = !statuses || statuses.includes(1)
  const counted = !statuses ? [] : withPaid ? STATUSES.filter((s) => !statuses.includes(s)) : [...new Set(statuses)]
  const found = await pageHeads.one(
    db,
    pageSql(db.engine, counted.length, withPaid),
    ...session,
    ...counted,
    ...(withPaid ? [now - PENDING_TTL_MS, page * size, (page - 1) * size] : []),
  )
  if (!found) return null
  if (found.n === null) return { member: found.member, total: null, count: 0, page: null }
  return { member: found.member, total: found.n, count: withPaid ? found.n - found.part : found.part, page: found.page }
}

// The statement's text, made once for each shape: a text made anew for each request is hashed
// anew for each of the lookups a statement is found by, and this one runs to some kilobytes
const pageSqls = new Map<string, string>()
function pageSql(engine: Db['engine'], counted: number, withPaid: boolean): string {
  const key = `${engine} ${counted} ${withPaid}`
  let sql = pageSqls.get(key)
  if (sql === undefined) {
    // `(SELECT id FROM me)`: counted once, not again for every row of the page
    const part = counted ? `(SELECT COUNT(*) FROM orders WHERE member_id = (SELECT id FROM me) AND status IN (${Array(counted).fill('?').join(',')}))` : '0'
    // the page's text is handed over as its bytes, which go out as they came: made a string, it
    // would be decoded here and encoded again for the answer
    const text = engine === 'sqlite' ? `CAST(${pageText(engine)} AS BLOB)` : `convert_to(${pageText(engine)}, 'UTF8')`
    sql = `WITH ${SESSION_CTE}
     SELECT me.id AS member, c.n, ${part} AS part,
       ${withPaid ? `(SELECT ${text} FROM orders o LEFT JOIN stations s ON s.id = o.station_id
          WHERE o.member_id = c.member_id AND o.seq > c.n - ? AND o.seq <= c.n - ?)` : 'NULL'} AS page
     FROM me LEFT JOIN order_counts c ON c.member_id = me.id`
    pageSqls.set(key, sql)
  }
  return sql
}
const pageHeads = rowReader('order page', { member: col.text(), n: col.nullable(col.int()), part: col.int(), page: col.nullable(col.bytes()) })

/** a member not yet in `order_counts` is counted once, when their list is first asked for */
async function countOrders(db: Db, memberId: string): Promise<void> {
  await db.tx(() =>
    db
      .prepare(
        `INSERT INTO order_counts (member_id, n) SELECT @member, COUNT(*) FROM orders WHERE member_id = @member
         ON CONFLICT (member_id) DO NOTHING`,
      )
      .run({ member: memberId }),
  )
}

/** the order as the app shows it; one left unpaid too long reads as cancelled before the sweep writes it */
export function orderOf(o: ShownRow, now: number): Order {
  const order: Order = {
    _id: o.id,
    out_trade_no: o.out_trade_no,
    status: overdue(o, now) ? 99 : o.status,
    price: o.price,
    realPrice: o.real_price,
    couponPrice: o.coupon_quota,
    repurchasePrice: o.repurchase_price,
    isRepurchase: !!o.repurchase_id,
    plateNumber: o.plate_number,
    gun: { _id: o.gun_id, code: o.gun_code, product: o.product, oiltype: o.oiltype },
    stationid: { _id: o.station_id, name: o.station_name ?? '' },
    payway: o.payway,
    point: o.point,
    deduction: o.coupon_id ? { dtype: 'coupon', did: o.coupon_id, quota: o.coupon_quota } : null,
    score: o.score,
    comment: o.comment,
    createDate: o.created_at,
    payDate: o.paid_at,
  }
  if (o.unit_price !== null && o.unit_price !== undefined) order.unitPrice = o.unit_price
  if (o.invoice_id) order.invoice = { _id: o.invoice_id, title: o.invoice_title ?? '' }
  return order
}

/** One of the member's own orders; another member's order does not exist for them. */
async function ownOrder(db: Db, memberId: string, id: string): Promise<OrderRow> {
  const o = await orderRows.one(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?', id, memberId)
  if (!o) throw notFound('订单不存在')
  return o
}

/**
 * Marks a pending order paid and books what comes with it: the coupon used, the add-on's coupon,
 * the points, the recommender's profit. Runs inside the caller's transaction.
 */
export async function markOrderPaid(db: Db, orderId: string, now: number): Promise<void> {
  const o = await orderRows.one(db, 'SELECT * FROM orders WHERE id = ?', orderId)
  if (!o) throw notFound('订单不存在')
  // an order left unpaid too long is cancelled, whether or not the sweep has written it so yet
  if (o.status !== 0 || overdue(o, now)) throw refused(o.status === 0 || o.status === 99 ? '订单已取消，无法支付' : '订单已支付')
  const point = Math.floor(o.real_price / 100) * POINTS_PER_YUAN
  // the member is read before the points change their row: read after, a serialisable
  // transaction on PostgreSQL depends on one more version of it, and past two on a page it
  // depends on the whole page, so it would lose to unrelated members' payments
  const m = (await getMember(db, o.member_id))!
  // `+status`: the row is found by its id alone; on a young table PostgreSQL would otherwise walk
  // the index of pending orders, and a serialisable payment would then depend on every other
  // member's pending order and lose to their payments
  await db.prepare('UPDATE orders SET status = 1, paid_at = ?, point = ? WHERE id = ? AND +status = 0').run(now, point, o.id)
  if (o.coupon_id && !await useCoupon(db, o.coupon_id, o.id, now)) throw refused('优惠券已失效，请重新下单')
  if (o.repurchase_id) {
    const offer = await offerRow(db, o.repurchase_id)
    if (offer) await issueCoupon(db, o.member_id, offer.template_id, 3, now)
  }
  if (point > 0) await addPoints(db, o.member_id, point, 'OIL', `加油订单${o.out_trade_no}`, now)
  // the fuel paid for, without the add-on: what the ranking counts and a lottery draw is earned by
  const fuel = Math.max(0, o.price - o.coupon_quota)
  await earnChance(db, o.member_id, fuel)
  await addToRanking(db, o.member_id, fuel, now)
  if (m.recommender) {
    const profit = Math.floor((o.real_price * REFERRAL_PERCENT) / 100)
    await db.prepare(
      'INSERT INTO referral_profits (id, member_id, friend_id, order_id, real_price, profit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), m.recommender, m.id, o.id, o.real_price, profit, now)
  }
}

/** Writes a pending order; `real_price` follows from the price, the coupon and the add-on. */
export async function insertOrder(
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
): Promise<string> {
  const id = newId()
  const realPrice = Math.max(0, f.price - (f.coupon?.quota ?? 0) + (f.offer?.price ?? 0))
  await db.prepare(
    `INSERT INTO orders (id, out_trade_no, member_id, station_id, gun_id, gun_code, product, oiltype, plate_number, price,
       coupon_id, coupon_quota, repurchase_id, repurchase_price, real_price, payway, status, created_at, unit_price, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM orders WHERE member_id = ?))`,
  ).run(
    id,
    await tradeNo(db, 'TK', f.now),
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
    f.gun.station_price,
    f.memberId,
  )
  // a member not yet in `order_counts` is counted when their list is first asked for
  await db.prepare('UPDATE order_counts SET n = n + 1 WHERE member_id = ?').run(f.memberId)
  return id
}

/** a parameter a new order needs (a pending order's payment leaves it out) */
const missing = (name: string, text?: string): never => {
  throw badParam(name, text, '不能为空')
}

/** Pays a pending order (in a transaction): from the balance at once, or hands it to a provider. */
async function pay(db: Db, m: Member, o: OrderRow, payway: PaywayCode, now: number): Promise<PayAnswer> {
  if (payway === 3) {
    if (o.real_price > 0) await addBalance(db, m.id, -o.real_price, 'OIL', `加油订单${o.out_trade_no}`, now)
    // a new order is written with its payway; each further write of the row widens what this
    // serialisable transaction depends on
    if (o.payway !== 3) await db.prepare('UPDATE orders SET payway = 3 WHERE id = ?').run(o.id)
    await markOrderPaid(db, o.id, now)
    return { orderid: o.id, status: 1 }
  }
  await db.prepare('UPDATE orders SET payway = ? WHERE id = ?').run(payway, o.id)
  const provider: Provider = payway === 2 ? 'alipay' : 'wxpay'
  const station = await stationRow(db, o.station_id)
  const handOver = await startPayment(db, {
    kind: 'order',
    refId: o.id,
    memberId: m.id,
    provider,
    amount: o.real_price,
    seller: station?.name ?? await companyName(db),
    subject: `${station?.name ?? '加油'} ${o.product}# 加油`,
    now,
  })
  return { orderid: o.id, status: 0, ...handOver }
}

/** Offers to sweep the orders left unpaid, every little while, for as long as the server runs. */
function sweepOrders(app: import('fastify').FastifyInstance, db: Db, now: () => number): void {
  let running: Promise<void> | null = null
  const offer = () => {
    if (running) return
    running = (async () => {
      const t = now()
      if (await claimSweep(db, t)) await expirePendingOrders(db, t)
    })()
      .catch(() => {}) // a sweep that failed (a busy database) is offered again next time
      .finally(() => (running = null))
  }
  const timer = setInterval(offer, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => offer())
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}

// (the list reads pages by the orders' numbers since schema version 4, which drops this index)
/** PostgreSQL's indexes do not end with the row's key as SQLite's do: the list's order needs it
 *  named, or every page asked for out of turn sorts the member's orders that share a time */
const engineSchema = {
  postgres: 'CREATE INDEX IF NOT EXISTS orders_member_time_row ON orders(member_id, created_at, rowid);',
}

const domain: Domain = {
  name: 'order',
  schema,
  engineSchema,
  routes: (app, { db, settings }) => sweepOrders(app, db, () => settings.now()),
  settlers: { order: markOrderPaid },
  actions: defineActions({
    // a new order from the pay screen, or paying a pending order (`id`)
    'order.do app.order.pay': postOnly(async ({ db, params, member, now }) => {
      const m = await member()
      const t = now()
      await expirePendingOrders(db, t)
      const payway = params.payway as PaywayCode
      const pendingId = params.id

      if (pendingId) {
        const o = await ownOrder(db, m.id, pendingId)
        if (o.status !== 0) throw refused(o.status === 99 ? '订单已取消，请重新下单' : '订单已支付')
        if (payway === 3) await checkPayPassword(db, m, params.payPassword, t)
        return await db.tx(async () => pay(db, m, o, payway, t))
      }

      // a new order needs what a pending one already has
      const price = params.price ?? missing('price', '请输入单笔加油金额')
      // the order is made at the price in effect now, and keeps it
      await applyDuePrices(db, t)
      const gun = await gunRow(db, params.gunid ?? missing('gunid'))
      if (!gun) throw notFound('油枪不存在')
      const plateNumber = readPlate(params)
      const couponId = params.deduction?.did
      const coupon = couponId ? await couponForPayment(db, m.id, couponId, gun.station_id, gun.product, price, t) : null
      const repurchaseId = params.repurchaseId
      const offer = repurchaseId ? await offerRow(db, repurchaseId) : null
      if (repurchaseId) {
        if (!offer || offer.station_id !== gun.station_id) throw notFound('换购活动不存在')
        if (offer.send_price > price) throw refused(`消费满${offer.send_price / 100}元才可换购`)
      }
      if (payway === 3) await checkPayPassword(db, m, params.payPassword, t)

      return await db.tx(async () => {
        const id = await insertOrder(db, {
          memberId: m.id,
          gun,
          plateNumber,
          price,
          coupon: coupon ? { id: coupon.id, quota: coupon.quota } : null,
          offer: offer ? { id: offer.id, price: offer.repurchase_price } : null,
          payway,
          now: t,
        })
        if (coupon && !await holdCoupon(db, coupon.id, id)) throw refused('优惠券已被使用')
        const o = (await orderRows.one(db, 'SELECT * FROM orders WHERE id = ?', id))!
        return pay(db, m, o, payway, t)
      })
    }),

    'order.do app.order.check': memberIdOnly(async ({ db, params, memberId, now }) => {
      const o = await checkRows.one(db, 'SELECT status, created_at, pay_msg FROM orders WHERE id = ? AND member_id = ?', params.id, await memberId())
      if (!o) throw notFound('订单不存在')
      return overdue(o, now()) ? { status: 99 as const, msg: EXPIRED_MSG } : { status: o.status, msg: o.pay_msg }
    }),

    'order.do app.order.cancel': async ({ db, params, member, now }) => {
      const m = await member()
      await expirePendingOrders(db, now())
      const o = await ownOrder(db, m.id, params.id)
      return await db.tx(async () => {
        const r = await db.prepare("UPDATE orders SET status = 99, pay_msg = '订单已取消' WHERE id = ? AND +status = 0").run(o.id)
        if (r.changes !== 1) throw refused('只能取消待支付的订单')
        await releaseCoupon(db, o.id)
        return { description: '取消成功' }
      })
    },

    // the session is checked in the page's own statement
    'order.do app.order.list': checksTokenItself(async ({ db, params, token, now }) => {
      const { page, size } = pageOf(params)
      const type = params.type
      if (type && type !== 'single' && type !== 'array') throw badParam('type')
      const statusText = params.status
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
      const t = now()
      let first = await countsAndPage(db, token, t, statuses, page, size)
      if (!first) throw loginExpired()
      const own = first.member
      if (first.total === null) {
        await countOrders(db, own)
        first = await countsAndPage(db, token, t, statuses, page, size)
        if (!first || first.total === null) throw loginExpired()
      }
      const { total, count } = first
      // the page read with the counts: a list without a filter, or a tab that holds every order
      if (!statuses || (first.page !== null && count === total)) return { data: writtenJson<Order[]>(first.page ?? '[]'), count }
      // a tab of some statuses: the page's first order is found by walking the member's index of
      // numbers and statuses (never the rows) from the nearer end of the tab
      const read = pageWindow(page, size, count)
      const inList = statuses.map(() => '?').join(',')
      const edge = `(SELECT seq FROM orders WHERE member_id = ? AND status IN (${inList}) ORDER BY seq ${read.fromEnd ? '' : 'DESC'} LIMIT 1 OFFSET ?)`
      const rows = await shownRows.all(
        db,
        `SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.member_id = ? AND o.status IN (${inList}) AND o.seq ${read.fromEnd ? '>=' : '<='} ${edge}
         ORDER BY o.seq ${read.fromEnd ? '' : 'DESC'} LIMIT ?`,
        own,
        ...statuses,
        own,
        ...statuses,
        read.offset,
        read.limit,
      )
      if (read.fromEnd) rows.reverse()
      return { data: rows.map((o) => orderOf(o, t)), count }
    }),

    'order.do app.order.detail': memberIdOnly(async ({ db, params, memberId, now }) => {
      const o = await shownRows.one(db, `SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.id = ? AND o.member_id = ?`, params.id, await memberId())
      if (!o) throw notFound('订单不存在')
      return { order: orderOf(o, now()) }
    }),

    // one comment per paid order
    'order.do app.order.comment': async ({ db, params, member, now }) => {
      const m = await member()
      const o = await ownOrder(db, m.id, params.id)
      const { score, comment } = params
      if (!PAID.includes(o.status)) throw refused('只能评价已支付的订单')
      const r = await db
        .prepare('UPDATE orders SET score = ?, comment = ?, commented_at = ? WHERE id = ? AND score IS NULL')
        .run(score, comment, now(), o.id)
      if (r.changes !== 1) throw refused('该订单已评价')
      return { description: '评价成功' }
    },
  }),
}

export default domain
