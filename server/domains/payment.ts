// Online payments of orders and recharges: each hand-over to a provider is one payment with its
// own trade number. The order string (Alipay) and the parameters (WeChat Pay) are signed with
// this server's key, so a confirmation can only name a payment this server issued, for the
// amount it issued. Confirmation settles the order or recharge through the settler of its kind.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, ERR, hooksOf, newId, type Db, type Domain, type PaymentKind, type PaymentNotice } from '../kit.ts'
import { addBalance } from './user.ts'
import { col, rowReader } from '../rows.ts'
import type { WxPayParams } from '../../src/api/types/order.ts'

const schema = `
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id TEXT NOT NULL,
  member_id TEXT NOT NULL REFERENCES members(id),
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  out_trade_no TEXT NOT NULL UNIQUE,
  -- 0 open, 1 paid and settled, 2 closed (a newer hand-over took its place), 3 paid but what it
  -- paid for could no longer take it: the money went to the member's balance
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id);
`

export type Provider = 'alipay' | 'wxpay'

const keyRows = rowReader('payment key', { value: col.text() })

async function signingKey(db: Db): Promise<Buffer> {
  const row = await keyRows.one(db, "SELECT value FROM meta WHERE key = 'payment_key'")
  if (row) return Buffer.from(row.value, 'hex')
  const key = randomBytes(32)
  await db.prepare("INSERT INTO meta (key, value) VALUES ('payment_key', ?)").run(key.toString('hex'))
  return key
}

const sign = async (db: Db, text: string) => createHmac('sha256', await signingKey(db)).update(text).digest('hex')

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A trade number: a prefix, the time to the second and six digits of the database's trade-number
 * counter, so two numbers of the same second differ unless a million were made in it. The counter
 * is a sequence, not a row every creation updates: creations on several instances at once would
 * otherwise all conflict on that row.
 */
export async function tradeNo(db: Db, prefix: string, now: number): Promise<string> {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  const value = await db.nextval('trade_no_seq')
  return `${prefix}${stamp}${p(value % 1_000_000, 6)}`
}

const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Starts an online payment and answers what the app hands to the provider. */
export async function startPayment(
  db: Db,
  p: {
    kind: PaymentKind
    refId: string
    memberId: string
    provider: Provider
    amount: number
    /** who is paid, as the cashier shows it: the station of an order, the company for a recharge */
    seller: string
    subject: string
    now: number
  },
): Promise<{ orderinfo?: string; ret_params?: WxPayParams }> {
  const id = newId()
  const outTradeNo = await tradeNo(db, 'PAY', p.now)
  // one open hand-over per order: a new one closes the one before (should that one still be paid,
  // its notice is booked all the same)
  await db.prepare('UPDATE payments SET status = 2 WHERE kind = ? AND ref_id = ? AND status = 0').run(p.kind, p.refId)
  await db.prepare(
    'INSERT INTO payments (id, kind, ref_id, member_id, provider, amount, out_trade_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, p.kind, p.refId, p.memberId, p.provider, p.amount, outTradeNo, p.now)
  if (p.provider === 'alipay') {
    const biz = JSON.stringify({
      out_trade_no: outTradeNo,
      total_amount: yuanText(p.amount),
      seller_name: p.seller,
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const fields = new URLSearchParams({
      app_id: 'tankora-sandbox',
      biz_content: biz,
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: new Date(p.now).toISOString(),
      version: '1.0',
    }).toString()
    return { orderinfo: `${fields}&sign=${await sign(db, fields)}` }
  }
  const params = {
    appid: 'tankora-sandbox',
    partnerid: 'tankora',
    prepayid: outTradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(p.now / 1000)),
  }
  const text = Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')
  return { ret_params: { ...params, sign: await sign(db, text) } }
}

const PAYMENT_COLUMNS = {
  id: col.text(),
  kind: col.oneOf('order', 'recharge'),
  ref_id: col.text(),
  member_id: col.text(),
  amount: col.int(),
  status: col.int(),
}
const paymentRows = rowReader('payment', PAYMENT_COLUMNS)
const paidRows = rowReader('paid payment', { ...PAYMENT_COLUMNS, provider: col.oneOf('alipay', 'wxpay') })

/** the WeChat Pay fields the hand-over signs, in the order it signs them */
const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const

/** What a notice names, once its signature holds: the trade number; or why it is refused. */
async function readNotice(db: Db, notice: PaymentNotice): Promise<{ outTradeNo: string } | { refused: string; outTradeNo?: string }> {
  if (notice.orderinfo) {
    const at = notice.orderinfo.lastIndexOf('&sign=')
    if (at < 0) return { refused: 'unsigned order string' }
    const fields = notice.orderinfo.slice(0, at)
    let outTradeNo: string | undefined
    try {
      const biz = JSON.parse(new URLSearchParams(fields).get('biz_content') ?? '') as { out_trade_no?: unknown }
      if (typeof biz.out_trade_no === 'string') outTradeNo = biz.out_trade_no
    } catch {
      // judged by the signature first
    }
    if (!sameSign(notice.orderinfo.slice(at + 6), await sign(db, fields))) return { refused: 'bad signature', outTradeNo }
    return outTradeNo ? { outTradeNo } : { refused: 'no trade number' }
  }
  if (notice.wxpay) {
    const wx = notice.wxpay
    const outTradeNo = typeof wx.prepayid === 'string' ? wx.prepayid : undefined
    if (!wx.sign) return { refused: 'unsigned prepay id', outTradeNo }
    if (WX_FIELDS.some((k) => typeof wx[k] !== 'string')) return { refused: 'missing fields', outTradeNo }
    const text = WX_FIELDS.map((k) => `${k}=${wx[k]}`).join('&')
    if (!sameSign(wx.sign, await sign(db, text))) return { refused: 'bad signature', outTradeNo }
    return { outTradeNo: wx.prepayid }
  }
  return { refused: 'empty notice' }
}

/** Keeps one notice on record, whatever became of it. */
async function recordNotice(
  db: Db,
  n: { notice: PaymentNotice; now: number; outTradeNo?: string; outcome: 'confirmed' | 'repeated' | 'refused'; reason?: string },
): Promise<void> {
  const provider = n.notice.orderinfo ? 'alipay' : n.notice.wxpay ? 'wxpay' : 'unknown'
  const body = n.notice.orderinfo ?? JSON.stringify(n.notice.wxpay ?? {})
  await db.prepare(
    'INSERT INTO payment_notices (received_at, source, provider, out_trade_no, body, outcome, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(n.now, n.notice.from.slice(0, 100), provider, n.outTradeNo?.slice(0, 64) ?? null, body.slice(0, 4000), n.outcome, n.reason ?? '')
}

const noticeRows = rowReader('payment notice', {
  id: col.int(),
  receivedAt: col.int(),
  source: col.text(),
  provider: col.text(),
  outTradeNo: col.nullable(col.text()),
  body: col.text(),
  outcome: col.text(),
  reason: col.text(),
})

export type NoticeRecord = ReturnType<typeof noticeRows.of>

/** The notices on record, newest first; `refusedOnly` for the refused and forged ones. */
export async function listNotices(db: Db, opts: { refusedOnly?: boolean; limit?: number } = {}): Promise<NoticeRecord[]> {
  const limit = Math.min(Math.max(opts.limit ?? 50, 1), 500)
  const where = opts.refusedOnly ? "WHERE outcome = 'refused'" : ''
  return await noticeRows.all(
    db,
    `SELECT id, received_at AS receivedAt, source, provider, out_trade_no AS outTradeNo, body, outcome, reason
     FROM payment_notices ${where} ORDER BY id DESC LIMIT ?`,
    limit,
  )
}

/**
 * The provider's notification: marks the payment paid and settles what it paid for. Only a notice
 * whose signature holds names a payment; every other one is refused and kept on record with why.
 * The money has left the member's account by then, so a signed notice is never refused: when the
 * order can no longer be paid (cancelled, expired, or paid by another hand-over), the amount goes
 * to the member's balance with a record saying why. A repeated notice of the same payment changes
 * nothing.
 */
async function confirmPayment(
  db: Db,
  notice: PaymentNotice,
  now: number,
): Promise<{ kind: PaymentKind; id: string; credited?: number } | { refused: string }> {
  const read = await readNotice(db, notice)
  const refuse = async (reason: string, outTradeNo?: string) => {
    await recordNotice(db, { notice, now, outTradeNo, outcome: 'refused', reason })
    return { refused: reason }
  }
  if ('refused' in read) return refuse(read.refused, read.outTradeNo)
  const pay = await paymentRows.one(db, 'SELECT id, kind, ref_id, member_id, amount, status FROM payments WHERE out_trade_no = ?', read.outTradeNo)
  if (!pay) return refuse('unknown trade number', read.outTradeNo)
  const settle = hooksOf(db).settlers[pay.kind]
  if (!settle) throw new ApiError(ERR.INTERNAL, '无法处理的支付')
  return await db.tx(async () => {
    const r = await db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status IN (0, 2)').run(now, pay.id)
    if (r.changes !== 1) {
      await recordNotice(db, { notice, now, outTradeNo: read.outTradeNo, outcome: 'repeated' })
      return { kind: pay.kind, id: pay.ref_id }
    }
    await recordNotice(db, { notice, now, outTradeNo: read.outTradeNo, outcome: 'confirmed' })
    try {
      // a nested transaction: a refused settlement undoes only its own writes
      await db.tx(async () => settle(db, pay.ref_id, now))
      return { kind: pay.kind, id: pay.ref_id }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      await db.prepare('UPDATE payments SET status = 3 WHERE id = ?').run(pay.id)
      await addBalance(db, pay.member_id, pay.amount, 'OTHER', `${e.description}，支付的${yuanText(pay.amount)}元已存入余额`, now)
      return { kind: pay.kind, id: pay.ref_id, credited: pay.amount }
    }
  })
}

// the trade-number counter (trade_no_seq) and the record of notices (payment_notices) are made
// by a numbered migration

/**
 * Gives an online payment of `kind`/`refId` back through its provider: the sandbox provider books
 * the refund at once under a refund number of its own. Runs inside the caller's transaction;
 * answers the provider and the refund number, or null when nothing was paid online for it.
 */
export async function refundPayment(
  db: Db,
  p: { kind: PaymentKind; refId: string; amount: number; now: number },
): Promise<{ provider: Provider; outRefundNo: string } | null> {
  const pay = await paidRows.one(
    db,
    'SELECT id, kind, ref_id, member_id, amount, status, provider FROM payments WHERE kind = ? AND ref_id = ? AND status = 1',
    p.kind,
    p.refId,
  )
  if (!pay) return null
  if (p.amount > pay.amount) throw new ApiError(ERR.INTERNAL, '退款金额超过支付金额')
  const outRefundNo = await tradeNo(db, 'RF', p.now)
  // a payment given back reads 4 (paid, then refunded: payment_refunds)
  const r = await db.prepare('UPDATE payments SET status = 4 WHERE id = ? AND status = 1').run(pay.id)
  if (r.changes !== 1) throw new ApiError(ERR.REFUSED, '该笔支付已退款')
  await db
    .prepare('INSERT INTO payment_refunds (id, payment_id, amount, out_refund_no, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(newId(), pay.id, p.amount, outRefundNo, p.now)
  return { provider: pay.provider, outRefundNo }
}

const domain: Domain = { name: 'payment', schema, actions: {}, confirmPayment }
export default domain
