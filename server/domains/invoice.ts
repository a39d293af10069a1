// Electronic invoices: the member's saved titles, applications for the member's own paid orders
// (which then move to status 2), the invoice list and detail, and the enterprise register that
// fills in a tax number from a name.
import type { FastifyInstance } from 'fastify'
import {
  ApiError,
  ERR,
  MOBILE,
  newId,
  notFound,
  pageOf,
  refused,
  type Db,
  type Domain,
  type Params,
  type Settings,
} from '../kit.ts'
import { declaredRoute, defineActions, type DeclaredRoute, type ParamsOf } from '../contract.ts'
import { Str, Type } from '../../src/api/contract/kit.ts'
import { col, countOf, rowReader } from '../rows.ts'
import { memberByMobile } from './user.ts'
import { companyName } from './station.ts'
import { invoicePdfLink, invoicePdfRoute, type InvoiceDoc } from './invoicePdf.ts'
import type {
  Enterprise,
  InvoiceRecord,
  InvoiceTitle,
  InvoiceTitleType,
} from '../../src/api/types/invoice.ts'

/**
 * Two status scales meet here. An invoice's own status is 0 while waiting, 1 once issued and 2
 * when rejected, whereas the orders it covers sit at 2 while it waits and at 3 once it is issued.
 * An invoice copies the title fields instead of pointing at invoice_titles, so editing or deleting
 * a saved title leaves past invoices as they were. The rows of invoice_orders are kept after a
 * rejection, so one order may be linked to several invoices over time.
 */
const schema = `
CREATE TABLE IF NOT EXISTS invoice_titles (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  title TEXT NOT NULL,
  tax_number TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_titles_member ON invoice_titles(member_id, created_at);
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  tax_number TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL CHECK (money > 0),
  apply_date INTEGER NOT NULL,
  invoice_date INTEGER,
  admin_remarks TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS invoices_member ON invoices(member_id, status, apply_date);
CREATE TABLE IF NOT EXISTS invoice_orders (
  invoice_id TEXT NOT NULL REFERENCES invoices(id),
  order_id TEXT NOT NULL REFERENCES orders(id),
  PRIMARY KEY (invoice_id, order_id)
);
CREATE INDEX IF NOT EXISTS invoice_orders_order ON invoice_orders(order_id);
CREATE TABLE IF NOT EXISTS enterprises (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  license_no TEXT NOT NULL UNIQUE
);
`

/** the most titles one member may keep */
export const MAX_TITLES = 20
/** the most orders one invoice may cover */
export const MAX_ORDERS_PER_INVOICE = 10

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** unified social credit codes have 18 characters; older tax numbers 15, 17 or 20 */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/

const titleRows = rowReader('invoice title', {
  id: col.text(),
  member_id: col.text(),
  type: col.oneOf(0, 1),
  title: col.text(),
  tax_number: col.text(),
  email: col.text(),
  telephone: col.text(),
})
type TitleRow = ReturnType<typeof titleRows.of>

export const invoiceRows = rowReader('invoice', {
  id: col.text(),
  status: col.oneOf(0, 1, 2),
  type: col.oneOf(0, 1),
  title: col.text(),
  tax_number: col.text(),
  email: col.text(),
  telephone: col.text(),
  money: col.int(),
  apply_date: col.int(),
  invoice_date: col.nullable(col.int()),
  admin_remarks: col.text(),
  invoice_no: col.nullable(col.text()),
})
type InvoiceRow = ReturnType<typeof invoiceRows.of>
const invoiceOrderRows = rowReader('invoice order', { order_id: col.text() })
const orderStateRows = rowReader('order state', { status: col.int(), real_price: col.int() })
const enterpriseRows = rowReader('enterprise', { name: col.text(), licenseNo: col.text() })
const seedOrderRows = rowReader('paid demo order', { id: col.text(), real_price: col.int(), paid_at: col.int() })
// meta's values are text; SQLite keeps the number the counter writes as text too
const seqRows = rowReader('invoice number counter', { value: col.text() })
const docItemRows = rowReader('invoice item', { out_trade_no: col.text(), product: col.text(), oiltype: col.text(), real_price: col.int(), station: col.text() })

/**
 * Turns the column names into the names the app uses. The member id and the timestamps are left
 * out of the answer.
 */
const titleOf = (r: TitleRow): InvoiceTitle => ({
  _id: r.id,
  type: r.type,
  title: r.title,
  taxNumber: r.tax_number,
  email: r.email,
  telephone: r.telephone,
})

/** An invoice as the member reads it; with `now`, an issued one carries its PDF's link. */
export async function invoiceOf(db: Db, r: InvoiceRow, now?: number): Promise<InvoiceRecord> {
  const orders = await invoiceOrderRows.all(db, 'SELECT order_id FROM invoice_orders WHERE invoice_id = ? ORDER BY order_id', r.id)
  const rec: InvoiceRecord = {
    _id: r.id,
    status: r.status,
    type: r.type,
    title: r.title,
    taxNumber: r.tax_number,
    money: r.money,
    applyDate: r.apply_date,
    email: r.email,
    telephone: r.telephone,
    orderids: orders.map((o) => o.order_id),
  }
  if (r.invoice_date !== null) rec.invoiceDate = r.invoice_date
  if (r.admin_remarks) rec.adminRemarks = r.admin_remarks
  if (r.status === 1 && r.invoice_no) {
    rec.invoiceNo = r.invoice_no
    if (now !== undefined) rec.pdfUrl = await invoicePdfLink(db, r.id, now)
  }
  return rec
}

/** One of the member's own titles; another member's title does not exist for them. */
async function ownTitle(db: Db, memberId: string, id: string): Promise<TitleRow> {
  const r = await titleRows.one(db, 'SELECT * FROM invoice_titles WHERE id = ? AND member_id = ?', id, memberId)
  if (!r) throw notFound('发票抬头不存在')
  return r
}

/** a field the member filled in wrongly: the description is shown to them as it stands */
const fieldError = (text: string) => new ApiError(ERR.BAD_PARAM, text)

/** a text field as typed, trimmed ('' when absent); `wrong` when it is not text or too long */
function field(params: Params, name: string, max: number, wrong: string): string {
  // Numbers are accepted beside text because a JSON body may carry a phone number unquoted: 13
  // becomes "13". Booleans, lists and objects are refused. The length is measured after trimming,
  // so surrounding spaces don't count against the limit.
  const v = params[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw fieldError(wrong)
  const text = String(v).trim()
  if (text.length > max) throw fieldError(wrong)
  return text
}

/** The title fields shared by saved titles and applications, checked. */
function titleFields(params: Params, emailRequired: boolean) {
  const t = params.type
  const type = t === 0 || t === '0' ? 0 : t === 1 || t === '1' ? 1 : null
  if (type === null) throw fieldError('请选择抬头类型')
  const title = field(params, 'title', 100, '发票抬头不能超过100个字')
  if (!title) throw fieldError('请填写发票抬头')
  // a personal title has no tax number: whatever the form still sent (typed under "企业单位"
  // before the member switched) is dropped unread, never checked and never stored
  const taxNumber = type === 0 ? field(params, 'taxNumber', 20, '税号应为15到20位数字或大写字母').toUpperCase() : ''
  if (type === 0 && !taxNumber) throw fieldError('请填写税号')
  if (taxNumber && !TAX_NUMBER.test(taxNumber)) throw fieldError('税号应为15到20位数字或大写字母')
  const email = field(params, 'email', 100, '电子邮箱有误')
  if (emailRequired && !email) throw fieldError('请填写电子邮箱')
  if (email && !EMAIL.test(email)) throw fieldError('电子邮箱有误')
  const telephone = field(params, 'telephone', 11, '请输入正确的手机号')
  if (telephone && !MOBILE.test(telephone)) throw fieldError('请输入正确的手机号')
  return { type: type as InvoiceTitleType, title, taxNumber, email, telephone }
}

/** `orderids`, each of the member's orders once */
function orderIds(params: ParamsOf<'user.do app.invoice.apply'>): string[] {
  const ids = params.orderids.map((id) => id.trim())
  if (ids.length === 0 || ids.some((id) => !id)) throw fieldError('请选择要开票的订单')
  if (ids.length > MAX_ORDERS_PER_INVOICE) throw fieldError(`一张发票最多包含${MAX_ORDERS_PER_INVOICE}笔订单`)
  return [...new Set(ids)]
}

/** why an order of this status cannot be invoiced */
const REFUSAL: Record<number, string> = {
  0: '订单未支付，不能申请发票',
  2: '该订单已申请过发票',
  3: '该订单已开具发票',
  4: '订单已申请退款，不能申请发票',
  5: '订单已退款，不能申请发票',
  99: '订单已取消，不能申请发票',
}

/** a LIKE pattern that matches the text literally */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

// ---------------------------------------------------------------- seed

/** cities with the region digits their tax numbers carry */
const CITIES: [string, string][] = [
  ['深圳市', '4403'],
  ['广州市', '4401'],
  ['东莞市', '4419'],
  ['佛山市', '4406'],
  ['珠海市', '4404'],
]
/**
 * Each business is paired with each city, which gives 5 × 10 = 50 enterprises with distinct names,
 * as the UNIQUE name column demands.
 */
const BUSINESSES = ['坦途物流', '顺达运输', '南山科技', '鹏城建材', '蓝海贸易', '安行汽车服务', '华腾电子', '绿源环保', '金桥餐饮', '恒信建筑']
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/** made-up enterprises with made-up 18-character tax numbers */
export function enterpriseRegister(): Enterprise[] {
  // a fixed pseudo-random sequence: the register is the same on every first start
  let state = 20260101
  const r = () => {
    // A linear congruential step. The product stays below 2^53, so it is exact in a double, and
    // >>> 0 keeps the remainder modulo 2^32. Changing a constant, or the order of the loops below,
    // changes the tax numbers produced.
    state = (state * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index made from it
    // below stays inside CODE_CHARS.
    return state / 4294967296
  }
  const out: Enterprise[] = []
  CITIES.forEach(([city, region]) => {
    BUSINESSES.forEach((b) => {
      // The prefix is 8 characters long, so ten more are drawn to reach 18. Those are digits and
      // capitals only, so each number also passes TAX_NUMBER.
      let code = `91${region}00`
      while (code.length < 18) code += CODE_CHARS[Math.floor(r() * CODE_CHARS.length)]
      out.push({ name: `${city}${b}有限公司`, licenseNo: code })
    })
  })
  return out
}

async function seed(db: Db, { now }: { now: number }) {
  const ins = db.prepare('INSERT INTO enterprises (name, license_no) VALUES (?, ?)')
  for (const e of enterpriseRegister()) await ins.run(e.name, e.licenseNo)

  // the demo member keeps two titles, and one of their paid orders has an issued invoice
  const demo = await memberByMobile(db, '13800138000')
  if (!demo) return
  const company = enterpriseRegister()[2]
  const insTitle = db.prepare(
    `INSERT INTO invoice_titles (id, member_id, type, title, tax_number, email, telephone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  await insTitle.run(newId(), demo.id, 0, company.name, company.licenseNo, 'finance@nanshan-tech.example', demo.mobile ?? '', now, now)
  await insTitle.run(newId(), demo.id, 1, demo.name || '张先生', '', 'zhang@example.com', demo.mobile ?? '', now + 1, now + 1)
  const order = await seedOrderRows.one(
    db,
    'SELECT id, real_price, paid_at FROM orders WHERE member_id = ? AND status = 1 AND real_price > 0 ORDER BY created_at LIMIT 1',
    demo.id,
  )
  if (!order) return
  const invoiceId = newId()
  const applied = order.paid_at + 3600 * 1000
  await db.prepare(
    `INSERT INTO invoices (id, member_id, status, type, title, tax_number, email, telephone, money, apply_date, invoice_date, invoice_no)
     VALUES (?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, '044031900001')`,
  ).run(invoiceId, demo.id, company.name, company.licenseNo, 'finance@nanshan-tech.example', demo.mobile ?? '', order.real_price, applied, applied + 24 * 3600 * 1000)
  await db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)').run(invoiceId, order.id)
  await db.prepare('UPDATE orders SET status = 3, invoice_id = ?, invoice_title = ? WHERE id = ?').run(invoiceId, company.name, order.id)
}

// ---------------------------------------------------------------- actions

async function searchEnterprises(db: Db, keyword: string | undefined) {
  if (!keyword) return { data: [] as Enterprise[] }
  const rows = await enterpriseRows.all(
    db,
    `SELECT name, license_no AS licenseNo FROM enterprises
     WHERE name LIKE ? ESCAPE '\\' OR license_no LIKE ? ESCAPE '\\' ORDER BY name LIMIT 20`,
    containing(keyword),
    containing(keyword.toUpperCase()),
  )
  return { data: rows }
}

// ---------------------------------------------------------------- the operator

export type InvoiceOutcome = 'issue' | 'reject'

/** invoice numbers as the tax office prints them: 8 to 20 digits */
export const INVOICE_NO = /^\d{8,20}$/

/** the next number of the sandbox's own run, for an issue that names none */
async function nextInvoiceNo(db: Db): Promise<string> {
  const { value } = await seqRows.row(
    db,
    `INSERT INTO meta (key, value) VALUES ('invoice_seq', '1')
     ON CONFLICT(key) DO UPDATE SET value = CAST(meta.value AS INTEGER) + 1 RETURNING value`,
  )
  return `9${String(value).padStart(11, '0')}`
}

export type InvoiceRowOf = InvoiceRow

export async function invoiceRow(db: Db, id: string): Promise<InvoiceRow | null> {
  return (await invoiceRows.one(db, 'SELECT * FROM invoices WHERE id = ?', id)) ?? null
}

/**
 * The operator's answer to an application still waiting: issued (status 1, with its number and
 * the issue date; its orders move from 2 to 3) or rejected with a reason the member reads
 * (status 2; its orders go back to paid, so the member can apply for them again). The console
 * and the sandbox's doors both come here. `check` runs on the invoice before anything changes.
 */
export async function reviewInvoice(
  db: Db,
  id: string,
  outcome: InvoiceOutcome,
  remarks: string,
  now: number,
  opts: { invoiceNo?: string; check?: (r: InvoiceRow) => Promise<void> } = {},
): Promise<InvoiceRecord> {
  if (outcome === 'reject' && !remarks.trim()) throw new ApiError(ERR.BAD_PARAM, '请填写驳回原因')
  if (opts.invoiceNo !== undefined && !INVOICE_NO.test(opts.invoiceNo)) throw new ApiError(ERR.BAD_PARAM, '发票号码应为8至20位数字')
  return await db.tx(async () => {
    const r = await invoiceRow(db, id)
    if (!r) throw notFound('发票不存在')
    await opts.check?.(r)
    if (r.status !== 0) throw refused(r.status === 1 ? '该发票已开具' : '该发票已驳回')
    if (outcome === 'issue') {
      const no = opts.invoiceNo ?? (await nextInvoiceNo(db))
      if (await db.prepare('SELECT 1 FROM invoices WHERE invoice_no = ?').get(no)) throw refused(`发票号码${no}已被使用`)
      const done = await db.prepare('UPDATE invoices SET status = 1, invoice_date = ?, admin_remarks = ?, invoice_no = ? WHERE id = ? AND status = 0').run(now, remarks, no, id)
      if (done.changes !== 1) throw refused('该发票已处理')
      await db.prepare('UPDATE orders SET status = 3 WHERE invoice_id = ? AND status = 2').run(id)
    } else {
      const done = await db.prepare('UPDATE invoices SET status = 2, admin_remarks = ? WHERE id = ? AND status = 0').run(remarks, id)
      if (done.changes !== 1) throw refused('该发票已处理')
      await db.prepare('UPDATE orders SET status = 1, invoice_id = NULL, invoice_title = NULL WHERE invoice_id = ? AND status = 2').run(id)
    }
    return invoiceOf(db, (await invoiceRow(db, id))!, now)
  })
}

/** what the PDF of an issued invoice shows; null for one not issued */
async function invoiceDoc(db: Db, id: string): Promise<InvoiceDoc | null> {
  const r = await invoiceRow(db, id)
  if (!r || r.status !== 1 || !r.invoice_no) return null
  const items = await docItemRows.all(
    db,
    `SELECT o.out_trade_no, o.product, o.oiltype, o.real_price, s.name AS station FROM invoice_orders io
     JOIN orders o ON o.id = io.order_id JOIN stations s ON s.id = o.station_id
     WHERE io.invoice_id = ? ORDER BY o.paid_at, o.id`,
    id,
  )
  return {
    invoiceNo: r.invoice_no,
    title: r.title,
    taxNumber: r.tax_number,
    money: r.money,
    invoiceDate: r.invoice_date ?? r.apply_date,
    seller: await companyName(db),
    items: items.map((i) => ({ name: `*${i.oiltype}*${i.product}号${i.oiltype}`, orderNo: i.out_trade_no, station: i.station, amount: i.real_price })),
  }
}

// what the sandbox's operator doors read: the invoice, and the reason or number the operator gives
const Remarks = Str(200, { 'x-label': '驳回原因', 'x-empty': '请填写驳回原因' })
const IssueBody = Type.Object({
  id: Str(64),
  remarks: Type.Optional(Remarks),
  invoiceNo: Type.Optional(Str(20, { pattern: INVOICE_NO.source, 'x-what': '发票号码应为8至20位数字' })),
})
const RejectBody = Type.Object({ id: Str(64), remarks: Remarks })

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  invoicePdfRoute(app, db, settings, (id) => invoiceDoc(db, id))
  // The sandbox's doors onto the operator's path (the console's 开具 and 驳回), for tests and
  // demos without an operator. They do not exist when the sandbox is off.
  if (!settings.sandbox) return
  const review = (outcome: InvoiceOutcome) => async (req: { body: { id: string; remarks?: string; invoiceNo?: string } }) => {
    const { id, remarks = '', invoiceNo } = req.body
    const data = await reviewInvoice(db, id, outcome, remarks, settings.now(), { invoiceNo })
    settings.log(`[sandbox] invoice ${id} ${outcome === 'issue' ? 'issued' : `rejected: ${remarks}`}`)
    return { errcode: 0, description: 'ok', data }
  }
  app.post<DeclaredRoute<undefined, typeof IssueBody>>('/sandbox/invoice/issue', declaredRoute({ body: IssueBody }), review('issue'))
  app.post<DeclaredRoute<undefined, typeof RejectBody>>('/sandbox/invoice/reject', declaredRoute({ body: RejectBody }), review('reject'))
}

const domain: Domain = {
  name: 'invoice',
  schema,
  seed,
  routes,
  actions: defineActions({
    'user.do app.invoice.list_title': async ({ db, member }) => {
      const m = await member()
      const rows = await titleRows.all(db, 'SELECT * FROM invoice_titles WHERE member_id = ? ORDER BY created_at, id', m.id)
      return { list: rows.map(titleOf) }
    },

    'user.do app.invoice.detail_title': async ({ db, params, member }) => {
      const m = await member()
      return { detail: titleOf(await ownTitle(db, m.id, params.id)) }
    },

    'user.do app.invoice.update_title': async ({ db, params, member, now }) => {
      const m = await member()
      const id = params.id
      const f = titleFields(params, false)
      const at = now()
      return await db.tx(async () => {
        if (id) {
          await ownTitle(db, m.id, id)
          await db.prepare(
            `UPDATE invoice_titles SET type = ?, title = ?, tax_number = ?, email = ?, telephone = ?, updated_at = ?
             WHERE id = ? AND member_id = ?`,
          ).run(f.type, f.title, f.taxNumber, f.email, f.telephone, at, id, m.id)
          return { description: '修改成功', detail: titleOf(await ownTitle(db, m.id, id)) }
        }
        const n = await countOf(db, 'SELECT COUNT(*) AS n FROM invoice_titles WHERE member_id = ?', m.id)
        if (n >= MAX_TITLES) throw refused(`最多保存${MAX_TITLES}个发票抬头`)
        const newTitle = newId()
        await db.prepare(
          `INSERT INTO invoice_titles (id, member_id, type, title, tax_number, email, telephone, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(newTitle, m.id, f.type, f.title, f.taxNumber, f.email, f.telephone, at, at)
        return { description: '添加成功', detail: titleOf(await ownTitle(db, m.id, newTitle)) }
      })
    },

    'user.do app.invoice.del_title': async ({ db, params, member }) => {
      const m = await member()
      const r = await db.prepare('DELETE FROM invoice_titles WHERE id = ? AND member_id = ?').run(params.id, m.id)
      if (!r.changes) throw notFound('发票抬头不存在')
      return { description: '删除成功' }
    },

    'user.do app.invoice.apply': async ({ db, params, member, now }) => {
      const m = await member()
      const f = titleFields(params, true)
      const ids = orderIds(params)
      const at = now()
      return await db.tx(async () => {
        let money = 0
        for (const id of ids) {
          const o = await orderStateRows.one(db, 'SELECT status, real_price FROM orders WHERE id = ? AND member_id = ?', id, m.id)
          if (!o) throw notFound('订单不存在')
          if (o.status !== 1) throw refused(REFUSAL[o.status] ?? '该订单不能申请发票')
          if (o.real_price <= 0) throw refused('订单实付金额为0，无需开具发票')
          money += o.real_price
        }
        const invoiceId = newId()
        await db.prepare(
          `INSERT INTO invoices (id, member_id, status, type, title, tax_number, email, telephone, money, apply_date)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(invoiceId, m.id, f.type, f.title, f.taxNumber, f.email, f.telephone || (m.mobile ?? ''), money, at)
        const link = db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)')
        const move = db.prepare(
          'UPDATE orders SET status = 2, invoice_id = ?, invoice_title = ? WHERE id = ? AND member_id = ? AND status = 1',
        )
        for (const id of ids) {
          await link.run(invoiceId, id)
          if ((await move.run(invoiceId, f.title, id, m.id)).changes !== 1) throw refused('该订单不能申请发票')
        }
        const row = (await invoiceRows.one(db, 'SELECT * FROM invoices WHERE id = ?', invoiceId))!
        return { description: '发票申请成功', data: await invoiceOf(db, row) }
      })
    },

    'user.do app.invoice.list': async ({ db, params, member, now }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const status = params.status
      const where = status === undefined ? 'member_id = ?' : 'member_id = ? AND status = ?'
      const args = status === undefined ? [m.id] : [m.id, status]
      const rows = await invoiceRows.all(db, `SELECT * FROM invoices WHERE ${where} ORDER BY apply_date DESC, id LIMIT ? OFFSET ?`, ...args, size, offset)
      const count = await countOf(db, `SELECT COUNT(*) AS n FROM invoices WHERE ${where}`, ...args)
      const at = now()
      return { data: await Promise.all(rows.map((r) => invoiceOf(db, r, at))), count }
    },

    'user.do app.invoice.detail': async ({ db, params, member, now }) => {
      const m = await member()
      const r = await invoiceRows.one(db, 'SELECT * FROM invoices WHERE id = ? AND member_id = ?', params.id, m.id)
      if (!r) throw notFound('发票不存在')
      return { data: await invoiceOf(db, r, now()) }
    },

    // SEARCH_ENTERPRISE (POST) and ENTERPRISE_SEARCH (GET) share this path; the register is
    // public, so no login is asked for
    'user.do app.invoice.enterprise_search': async ({ db, params }) => await searchEnterprises(db, params.keyword),
  }),
}

export default domain
