// The invoice desk: the applications of a manager's stations, oldest first; 开具 with the
// invoice's number (the server draws its PDF), 驳回 with a reason the member reads.
import { ApiError, ERR, type Bind, type Db } from '../kit.ts'
import { INVOICE_NO, invoiceOf, reviewInvoice, type InvoiceRowOf } from '../domains/invoice.ts'
import { audit } from './audit.ts'
import { maskMember } from './counter.ts'
import { forbidden, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleInvoice } from '../../src/api/types/consoleManage.ts'

const MANAGERS = ['manager', 'admin'] as const
const LIST_MAX = 50

/** the stations the operator acts at; null for an admin (every one) */
async function ownStations(ctx: ConsoleCtx): Promise<string[] | null> {
  if (ctx.session.row.role === 'admin') return null
  const rows = (await ctx.db.prepare('SELECT station_id FROM operator_stations WHERE operator_id = ?').all(ctx.session.row.id)) as { station_id: string }[]
  return rows.map((r) => r.station_id)
}

async function consoleInvoice(db: Db, r: InvoiceRowOf, now: number): Promise<ConsoleInvoice> {
  const rec = await invoiceOf(db, r, now)
  const orders = (await db
    .prepare(
      `SELECT o.id, o.out_trade_no, o.product, o.real_price, o.paid_at, o.station_id, s.name AS station FROM invoice_orders io
       JOIN orders o ON o.id = io.order_id JOIN stations s ON s.id = o.station_id WHERE io.invoice_id = ? ORDER BY o.paid_at, o.id`,
    )
    .all(r.id)) as { id: string; out_trade_no: string; product: string; real_price: number; paid_at: number; station_id: string; station: string }[]
  const m = (await db.prepare('SELECT m.mobile, m.nickname FROM invoices i JOIN members m ON m.id = i.member_id WHERE i.id = ?').get(r.id)) as { mobile: string | null; nickname: string }
  return {
    ...rec,
    member: maskMember(m.mobile, m.nickname),
    orders: orders.map((o) => ({ _id: o.id, out_trade_no: o.out_trade_no, product: o.product, realPrice: o.real_price, payDate: o.paid_at, station: { _id: o.station_id, name: o.station } })),
  }
}

/** a manager acts on an application whose every order is at their stations */
async function checkStations(ctx: ConsoleCtx, r: InvoiceRowOf): Promise<void> {
  const own = await ownStations(ctx)
  if (!own) return
  const stations = (await ctx.db
    .prepare('SELECT DISTINCT o.station_id FROM invoice_orders io JOIN orders o ON o.id = io.order_id WHERE io.invoice_id = ?')
    .all(r.id)) as { station_id: string }[]
  if (!stations.every((s) => own.includes(s.station_id))) throw forbidden('该发票包含其他油站的订单，无权处理')
}

export function invoiceRoutes(route: Route): void {
  route('GET', '/invoices', { roles: MANAGERS }, async (ctx) => {
    const status = text(ctx.query.status, 1) || '0'
    if (!/^[012]$/.test(status)) throw new ApiError(ERR.BAD_PARAM, '筛选条件有误')
    const own = await ownStations(ctx)
    const args: Bind[] = [Number(status)]
    let where = 'i.status = ?'
    if (own) {
      if (!own.length) return { data: [] }
      where += ` AND EXISTS (SELECT 1 FROM invoice_orders io JOIN orders o ON o.id = io.order_id
        WHERE io.invoice_id = i.id AND o.station_id IN (${own.map(() => '?').join(',')}))`
      args.push(...own)
    }
    // the waiting queue oldest first; what was done, latest first
    const order = status === '0' ? 'i.apply_date, i.id' : 'COALESCE(i.invoice_date, i.apply_date) DESC, i.id'
    const rows = (await ctx.db.prepare(`SELECT i.* FROM invoices i WHERE ${where} ORDER BY ${order} LIMIT ?`).all(...args, LIST_MAX)) as InvoiceRowOf[]
    const data = []
    for (const r of rows) data.push(await consoleInvoice(ctx.db, r, ctx.now))
    return { data }
  })

  route('POST', '/invoices/issue', { roles: MANAGERS }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    const invoiceNo = text(ctx.body.invoiceNo, 20)
    if (!INVOICE_NO.test(invoiceNo)) throw new ApiError(ERR.BAD_PARAM, '发票号码应为8至20位数字')
    const rec = await ctx.db.tx(async () => {
      const done = await reviewInvoice(ctx.db, id, 'issue', '', ctx.now, { invoiceNo, check: (r) => checkStations(ctx, r) })
      await audit(ctx.db, ctx.who, { action: 'invoice.issue', target: done.title, before: { status: 'waiting' }, after: { status: 'issued', invoiceNo, money: done.money } }, ctx.now)
      return done
    })
    return { invoice: await consoleInvoice(ctx.db, (await ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(rec._id)) as InvoiceRowOf, ctx.now) }
  })

  route('POST', '/invoices/reject', { roles: MANAGERS }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    const reason = text(ctx.body.reason, 200)
    const rec = await ctx.db.tx(async () => {
      const done = await reviewInvoice(ctx.db, id, 'reject', reason, ctx.now, { check: (r) => checkStations(ctx, r) })
      await audit(ctx.db, ctx.who, { action: 'invoice.reject', target: done.title, before: { status: 'waiting' }, after: { status: 'rejected', reason } }, ctx.now)
      return done
    })
    return { invoice: await consoleInvoice(ctx.db, (await ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(rec._id)) as InvoiceRowOf, ctx.now) }
  })
}
