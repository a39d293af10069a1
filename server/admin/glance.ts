// At a glance: a period's sales per day and per fuel grade at a station (or at all of the
// operator's stations), members gained and coupons used. Days are the stations' days (China time).
import { ApiError, ERR, type Bind } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { GlanceAnswer } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const
const TZ_OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000
/** the longest period one look covers */
export const MAX_DAYS = 92
/** paid, invoice applied for, invoiced: what was sold (refunded and cancelled orders are not) */
const SOLD = '(1, 2, 3)'

const ownRows = rowReader('operator station', { station_id: col.text() })
const salesRows = rowReader('sales of a day', { d: col.int(), product: col.text(), n: col.int(), amount: col.int() })
const dayCountRows = rowReader('count of a day', { d: col.int(), n: col.int() })

/** "2027-01-02" (a day in China) → the time it starts */
function dayStart(v: unknown, what: string): number {
  const s = text(v, 10)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - TZ_OFFSET : NaN
  if (!Number.isFinite(t) || new Date(t + TZ_OFFSET).toISOString().slice(0, 10) !== s) throw new ApiError(ERR.BAD_PARAM, `请选择${what}`)
  return t
}

const dayText = (start: number) => new Date(start + TZ_OFFSET).toISOString().slice(0, 10)

/** the stations looked at: the one asked for (which the operator must work at), or all of theirs */
async function stationsOf(ctx: ConsoleCtx): Promise<string[] | null> {
  if (text(ctx.query.station, 64)) return [(await stationOf(ctx, ctx.query.station)).id]
  if (ctx.session.row.role === 'admin') return null
  const rows = await ownRows.all(ctx.db, 'SELECT station_id FROM operator_stations WHERE operator_id = ?', ctx.session.row.id)
  return rows.map((r) => r.station_id)
}

export function glanceRoutes(route: Route): void {
  route('GET', '/glance', { roles: MANAGERS }, async (ctx): Promise<GlanceAnswer> => {
    const from = dayStart(ctx.query.from, '开始日期')
    const to = dayStart(ctx.query.to, '结束日期') + DAY
    if (to <= from) throw new ApiError(ERR.BAD_PARAM, '结束日期不能早于开始日期')
    if ((to - from) / DAY > MAX_DAYS) throw new ApiError(ERR.BAD_PARAM, `一次最多查看${MAX_DAYS}天`)
    const stations = await stationsOf(ctx)
    const inStations = (col: string) => (stations ? ` AND ${col} IN (${stations.map(() => '?').join(',') || 'NULL'})` : '')
    const args = (...a: Bind[]): Bind[] => [...a, ...(stations ?? [])]
    // the day's number since the epoch, in China time; the same integer division on both engines
    const dayOf = (col: string) => `((${col} + ${TZ_OFFSET}) / ${DAY})`

    const sales = await salesRows.all(
      ctx.db,
      `SELECT ${dayOf('paid_at')} AS d, product, COUNT(*) AS n, SUM(real_price) AS amount FROM orders
       WHERE status IN ${SOLD} AND paid_at >= ? AND paid_at < ?${inStations('station_id')}
       GROUP BY ${dayOf('paid_at')}, product ORDER BY d, product`,
      ...args(from, to),
    )
    const members = await dayCountRows.all(
      ctx.db,
      `SELECT ${dayOf('created_at')} AS d, COUNT(*) AS n FROM members WHERE created_at >= ? AND created_at < ? GROUP BY ${dayOf('created_at')}`,
      from,
      to,
    )
    const coupons = await dayCountRows.all(
      ctx.db,
      `SELECT ${dayOf('c.used_at')} AS d, COUNT(*) AS n FROM coupons c JOIN orders o ON o.id = c.order_id
       WHERE c.status = 1 AND c.used_at >= ? AND c.used_at < ?${inStations('o.station_id')}
       GROUP BY ${dayOf('c.used_at')}`,
      ...args(from, to),
    )

    const byDay = new Map<number, { orders: number; amount: number; members: number; coupons: number }>()
    const first = Math.floor((from + TZ_OFFSET) / DAY)
    const last = Math.floor((to - 1 + TZ_OFFSET) / DAY)
    for (let d = first; d <= last; d++) byDay.set(d, { orders: 0, amount: 0, members: 0, coupons: 0 })
    for (const r of sales) {
      const day = byDay.get(Number(r.d))!
      day.orders += Number(r.n)
      day.amount += Number(r.amount)
    }
    for (const r of members) byDay.get(Number(r.d))!.members = Number(r.n)
    for (const r of coupons) byDay.get(Number(r.d))!.coupons = Number(r.n)
    return {
      days: [...byDay].map(([d, v]) => ({ day: dayText(d * DAY - TZ_OFFSET), ...v })),
      byGrade: sales.map((r) => ({ day: dayText(Number(r.d) * DAY - TZ_OFFSET), product: r.product, orders: Number(r.n), amount: Number(r.amount) })),
    }
  })
}
