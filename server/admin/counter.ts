// The station's counter: hand exchanged goods over (by the code the member's QR picture carries),
// check a member's payment, and the station's day in figures. Every action names its station,
// which the operator must work at.
import { ApiError, ERR, type Db } from '../kit.ts'
import { col, countOf, rowReader } from '../rows.ts'
import { Type } from '@sinclair/typebox'
import { collectExchange, exchangeByCode, EXCHANGE_CODE, type CounterExchange as ExchangeOfCode } from '../domains/market.ts'
import { audit } from './audit.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { CounterExchange, CounterOrder, TodayAnswer, TodayRow } from '../../src/api/types/console.ts'

const COUNTER = ['attendant', 'manager', 'admin'] as const
/** the stations keep China Standard Time */
const TZ_OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000
/** paid, invoice applied for, invoiced: the orders the counter sees */
const PAID_STATUSES = '(1, 2, 3)'
/** the newest orders the day's list shows */
const LIST_MAX = 100

/** "138****8000"; a member without a number shows their nickname's first character */
export function maskMember(mobile: string | null, nickname: string): string {
  if (mobile && /^\d{11}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  return nickname ? `${[...nickname][0]}**` : '会员'
}

const holderRows = rowReader('counter member', { mobile: col.nullable(col.text()), nickname: col.text() })
const stationRows = rowReader('counter station', { id: col.text(), name: col.text() })

async function memberText(db: Db, memberId: string): Promise<string> {
  const m = await holderRows.one(db, 'SELECT mobile, nickname FROM members WHERE id = ?', memberId)
  return m ? maskMember(m.mobile, m.nickname) : '会员'
}

/** the start of the station's day that `now` falls in, and that day as text */
export function stationDay(now: number): { start: number; day: string } {
  const start = Math.floor((now + TZ_OFFSET) / DAY) * DAY - TZ_OFFSET
  return { start, day: new Date(start + TZ_OFFSET).toISOString().slice(0, 10) }
}

async function exchangeOf(db: Db, e: ExchangeOfCode, now: number): Promise<CounterExchange> {
  const station = await stationRows.one(db, 'SELECT id, name FROM stations WHERE id = ?', e.stationId)
  return {
    _id: e.id,
    code: e.code,
    title: e.title,
    image: e.image,
    points: e.points,
    member: await memberText(db, e.memberId),
    exchangedAt: e.createdAt,
    collectBy: e.collectBy,
    collectedAt: e.collectedAt,
    state: e.collectedAt !== null ? 'collected' : now > e.collectBy ? 'expired' : 'waiting',
    station: { _id: e.stationId, name: station?.name ?? '' },
  }
}

function codeOf(v: unknown): string {
  const code = text(v, 40).replace(/\s+/g, '')
  if (!EXCHANGE_CODE.test(code)) throw new ApiError(ERR.BAD_PARAM, '请输入12位核销码')
  return code
}

const orderRows = rowReader('counter order', {
  id: col.text(),
  out_trade_no: col.text(),
  member_id: col.text(),
  station_id: col.text(),
  gun_code: col.int(),
  product: col.text(),
  oiltype: col.text(),
  plate_number: col.text(),
  price: col.int(),
  coupon_quota: col.int(),
  repurchase_price: col.int(),
  real_price: col.int(),
  paid_at: col.int(),
  checked_at: col.nullable(col.int()),
  checked_by: col.nullable(col.text()),
  mobile: col.nullable(col.text()),
  nickname: col.nullable(col.text()),
})
type OrderDbRow = ReturnType<typeof orderRows.of>
// the day's sums by a column: a pump's number or a grade's name
const sumRows = rowReader('counter sums', { k: Type.Union([col.text(), col.int()]), n: col.int(), amount: col.int() })

// one statement for the list, the member and the check together: the day's list is asked for
// every few seconds by every counter that shows it
const ORDER_SELECT = `SELECT o.id, o.out_trade_no, o.member_id, o.station_id, o.gun_code, o.product, o.oiltype, o.plate_number,
  o.price, o.coupon_quota, o.repurchase_price, o.real_price, o.paid_at, c.checked_at, op.display_name AS checked_by, m.mobile, m.nickname
  FROM orders o JOIN members m ON m.id = o.member_id
  LEFT JOIN order_checks c ON c.order_id = o.id LEFT JOIN operators op ON op.id = c.operator_id`

function orderOf(r: OrderDbRow): CounterOrder {
  return {
    _id: r.id,
    out_trade_no: r.out_trade_no,
    realPrice: r.real_price,
    price: r.price,
    couponPrice: r.coupon_quota,
    repurchasePrice: r.repurchase_price,
    gun: { code: r.gun_code, product: r.product, oiltype: r.oiltype },
    plateNumber: r.plate_number,
    payDate: r.paid_at,
    member: maskMember(r.mobile, r.nickname ?? ''),
    checked: r.checked_at !== null ? { at: r.checked_at, by: r.checked_by ?? '' } : null,
  }
}

/** one paid order of the station; another station's or an unpaid one is not found */
async function stationOrder(ctx: ConsoleCtx, stationId: string, id: string): Promise<OrderDbRow> {
  const r = await orderRows.one(ctx.db, `${ORDER_SELECT} WHERE o.id = ? AND o.station_id = ? AND o.status IN ${PAID_STATUSES}`, id, stationId)
  if (!r) throw new ApiError(ERR.NOT_FOUND, '本站没有这笔已支付的订单')
  return r
}

export function counterRoutes(route: Route): void {
  route('GET', '/counter/exchange', { roles: COUNTER }, async (ctx) => {
    const station = await stationOf(ctx, ctx.query.station)
    const e = await exchangeByCode(ctx.db, codeOf(ctx.query.code))
    if (!e) throw new ApiError(ERR.NOT_FOUND, '核销码不存在')
    // the goods of another station are refused without showing them
    if (e.stationId !== station.id) throw new ApiError(ERR.REFUSED, '该商品不在本站领取')
    return { exchange: await exchangeOf(ctx.db, e, ctx.now) }
  })

  route('POST', '/counter/collect', { roles: COUNTER }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const code = codeOf(ctx.body.code)
    const done = await ctx.db.tx(async () => {
      const e = await collectExchange(ctx.db, code, { stationId: station.id, operatorId: ctx.who.id }, ctx.now)
      await audit(ctx.db, ctx.who, { action: 'exchange.collect', target: code, stationId: station.id, before: { collected: false }, after: { collected: true, title: e.title } }, ctx.now)
      return e
    })
    return { exchange: await exchangeOf(ctx.db, done, ctx.now) }
  })

  // today's paid orders, newest first; `q` finds one by its number, or by plate over the last days
  route('GET', '/counter/orders', { roles: COUNTER }, async (ctx) => {
    const station = await stationOf(ctx, ctx.query.station)
    const q = text(ctx.query.q, 40).toUpperCase()
    const { start } = stationDay(ctx.now)
    let rows: OrderDbRow[]
    if (!q) {
      rows = await orderRows.all(
        ctx.db,
        `${ORDER_SELECT} WHERE o.station_id = ? AND o.status IN ${PAID_STATUSES} AND o.paid_at >= ? ORDER BY o.paid_at DESC, o.id LIMIT ?`,
        station.id,
        start,
        LIST_MAX,
      )
    } else {
      rows = await orderRows.all(ctx.db, `${ORDER_SELECT} WHERE o.station_id = ? AND o.status IN ${PAID_STATUSES} AND o.out_trade_no = ?`, station.id, q)
      // not an order number: a plate, and the last week's payments of that car at this station
      if (!rows.length) {
        rows = await orderRows.all(
          ctx.db,
          `${ORDER_SELECT} WHERE o.station_id = ? AND o.status IN ${PAID_STATUSES} AND o.plate_number = ? AND o.paid_at >= ? ORDER BY o.paid_at DESC, o.id LIMIT ?`,
          station.id,
          q,
          start - 6 * DAY,
          LIST_MAX,
        )
      }
    }
    return { data: rows.map(orderOf) }
  })

  route('GET', '/counter/order', { roles: COUNTER }, async (ctx) => {
    const station = await stationOf(ctx, ctx.query.station)
    return { order: orderOf(await stationOrder(ctx, station.id, text(ctx.query.id, 64))) }
  })

  route('POST', '/counter/order/check', { roles: COUNTER }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const id = text(ctx.body.id, 64)
    await ctx.db.tx(async () => {
      const r = await stationOrder(ctx, station.id, id)
      if (r.checked_at !== null) throw new ApiError(ERR.REFUSED, `该订单已由${r.checked_by ?? ''}核对`)
      // of two checks at once, the one that writes the row wins; the other is refused
      const put = await ctx.db
        .prepare('INSERT INTO order_checks (order_id, operator_id, checked_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING')
        .run(r.id, ctx.who.id, ctx.now)
      if (put.changes !== 1) throw new ApiError(ERR.REFUSED, '该订单已核对')
      await audit(ctx.db, ctx.who, { action: 'order.check', target: r.out_trade_no, stationId: station.id, before: { checked: false }, after: { checked: true } }, ctx.now)
    })
    return { order: orderOf(await stationOrder(ctx, station.id, id)) }
  })

  route('GET', '/counter/today', { roles: COUNTER }, async (ctx): Promise<TodayAnswer> => {
    const station = await stationOf(ctx, ctx.query.station)
    const { start, day } = stationDay(ctx.now)
    const by = async (column: string): Promise<TodayRow[]> => {
      const rows = await sumRows.all(
        ctx.db,
        `SELECT ${column} AS k, COUNT(*) AS n, SUM(real_price) AS amount FROM orders
         WHERE station_id = ? AND status IN ${PAID_STATUSES} AND paid_at >= ? AND paid_at < ?
         GROUP BY ${column} ORDER BY ${column}`,
        station.id,
        start,
        start + DAY,
      )
      return rows.map((r) => ({ key: String(r.k), orders: r.n, amount: r.amount }))
    }
    // the column names come from this code, never from the request
    const byPump = await by('gun_code')
    const byGrade = await by('oiltype')
    const goodsHandedOver = await countOf(ctx.db, 'SELECT COUNT(*) AS n FROM exchange_collections WHERE station_id = ? AND collected_at >= ? AND collected_at < ?', station.id, start, start + DAY)
    return {
      day,
      orders: byPump.reduce((n, r) => n + r.orders, 0),
      amount: byPump.reduce((n, r) => n + r.amount, 0),
      byPump,
      byGrade,
      goodsHandedOver,
    }
  })
}
