// The invoice desk: the applications of a manager's stations, oldest first; 开具 with the
// invoice's number (the server draws its PDF), 驳回 with a reason the member reads.
import { ApiError, ERR, type Bind, type Db } from '../kit.ts'
import { INVOICE_NO, invoiceOf, invoiceRow, invoiceRows, reviewInvoice, type InvoiceRowOf } from '../domains/invoice.ts'
import { col, rowReader } from '../rows.ts'
import { audit } from './audit.ts'
import { maskMember } from './counter.ts'
import { forbidden, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleInvoice } from '../../src/api/types/consoleManage.ts'

/**
 * Adds the listing, issuing and rejecting of invoices to the console. Both changes take one path:
 * reviewInvoice, given checkStations as its check, and the audit entry run in one transaction,
 * then the row is read again and shaped by consoleInvoice. ownStations sets the reach for all
 * three, but differently: the list shows an invoice with at least one order at the operator's
 * stations, while acting on it needs all its orders there.
 */
const MANAGERS = ['manager', 'admin'] as const
/**
 * There is no paging: of a longer waiting queue the 50 oldest are shown.
 */
const LIST_MAX = 50

const stationRows = rowReader('invoice station', { station_id: col.text() })
const orderRows = rowReader('invoice order', {
  id: col.text(),
  out_trade_no: col.text(),
  product: col.text(),
  real_price: col.int(),
  paid_at: col.int(),
  station_id: col.text(),
  station: col.text(),
})
const holderRows = rowReader('invoice member', { mobile: col.nullable(col.text()), nickname: col.text() })

/** the stations the operator acts at; null for an admin (every one) */
async function ownStations(ctx: ConsoleCtx): Promise<string[] | null> {
  // Keep null and [] apart: null lifts the limit, while an empty list means no station at all.
  if (ctx.session.row.role === 'admin') return null
  const rows = await stationRows.all(ctx.db, 'SELECT station_id FROM operator_stations WHERE operator_id = ?', ctx.session.row.id)
  return rows.map((r) => r.station_id)
}

async function consoleInvoice(db: Db, r: InvoiceRowOf, now: number): Promise<ConsoleInvoice> {
  // `rec` is spread first in the answer, so the member and orders built here win over fields of
  // the same name.
  const rec = await invoiceOf(db, r, now)
  const orders = await orderRows.all(
    db,
    `SELECT o.id, o.out_trade_no, o.product, o.real_price, o.paid_at, o.station_id, s.name AS station FROM invoice_orders io
     JOIN orders o ON o.id = io.order_id JOIN stations s ON s.id = o.station_id WHERE io.invoice_id = ? ORDER BY o.paid_at, o.id`,
    r.id,
  )
  const m = await holderRows.row(db, 'SELECT m.mobile, m.nickname FROM invoices i JOIN members m ON m.id = i.member_id WHERE i.id = ?', r.id)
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
  // For orders at A, A and B this gives A and B: an operator of A alone is refused, one of both
  // passes.
  const stations = await stationRows.all(ctx.db, 'SELECT DISTINCT o.station_id FROM invoice_orders io JOIN orders o ON o.id = io.order_id WHERE io.invoice_id = ?', r.id)
  if (!stations.every((s) => own.includes(s.station_id))) throw forbidden('该发票包含其他油站的订单，无权处理')
}

export function invoiceRoutes(route: Route): void {
  route('GET', '/invoices', { roles: MANAGERS }, async (ctx) => {
    // Absent or blank means '0', the waiting ones; text() already refuses anything longer than one
    // character.
    const status = text(ctx.query.status, 1) || '0'
    if (!/^[012]$/.test(status)) throw new ApiError(ERR.BAD_PARAM, '筛选条件有误')
    const own = await ownStations(ctx)
    const args: Bind[] = [Number(status)]
    let where = 'i.status = ?'
    if (own) {
      // Without stations there is nothing to show, and the IN list below would have no
      // placeholders.
      if (!own.length) return { data: [] }
      // EXISTS and not a join, so an invoice with two matching orders is listed once. Two stations
      // give IN (?,?).
      where += ` AND EXISTS (SELECT 1 FROM invoice_orders io JOIN orders o ON o.id = io.order_id
        WHERE io.invoice_id = i.id AND o.station_id IN (${own.map(() => '?').join(',')}))`
      args.push(...own)
    }
    // the waiting queue oldest first; what was done, latest first
    const order = status === '0' ? 'i.apply_date, i.id' : 'COALESCE(i.invoice_date, i.apply_date) DESC, i.id'
    // The arguments must follow the placeholders: status, then the stations, then the limit. Only
    // fixed text and question marks are put into the SQL itself.
    const rows = await invoiceRows.all(ctx.db, `SELECT i.* FROM invoices i WHERE ${where} ORDER BY ${order} LIMIT ?`, ...args, LIST_MAX)
    const data = []
    for (const r of rows) data.push(await consoleInvoice(ctx.db, r, ctx.now))
    return { data }
  })

  route('POST', '/invoices/issue', { roles: MANAGERS }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    const invoiceNo = text(ctx.body.invoiceNo, 20)
    if (!INVOICE_NO.test(invoiceNo)) throw new ApiError(ERR.BAD_PARAM, '发票号码应为8至20位数字')
    // If the audit entry fails, the issue is undone with it; the station check also runs inside
    // the transaction.
    const rec = await ctx.db.tx(async () => {
      const done = await reviewInvoice(ctx.db, id, 'issue', '', ctx.now, { invoiceNo, check: (r) => checkStations(ctx, r) })
      await audit(ctx.db, ctx.who, { action: 'invoice.issue', target: done.title, before: { status: 'waiting' }, after: { status: 'issued', invoiceNo, money: done.money } }, ctx.now)
      return done
    })
    // Read again after the commit, so the answer shows the invoice as stored.
    return { invoice: await consoleInvoice(ctx.db, (await invoiceRow(ctx.db, rec._id))!, ctx.now) }
  })

  route('POST', '/invoices/reject', { roles: MANAGERS }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    // An empty reason is not refused here but by reviewInvoice, unlike the number when issuing.
    const reason = text(ctx.body.reason, 200)
    const rec = await ctx.db.tx(async () => {
      const done = await reviewInvoice(ctx.db, id, 'reject', reason, ctx.now, { check: (r) => checkStations(ctx, r) })
      await audit(ctx.db, ctx.who, { action: 'invoice.reject', target: done.title, before: { status: 'waiting' }, after: { status: 'rejected', reason } }, ctx.now)
      return done
    })
    return { invoice: await consoleInvoice(ctx.db, (await invoiceRow(ctx.db, rec._id))!, ctx.now) }
  })
}
