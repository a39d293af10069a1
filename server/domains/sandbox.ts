// The sandbox providers of the local server: an SMS outbox and captcha log that tests can read,
// and the payment provider's confirmation (the carrier that issues one-key login tokens is the
// login domain's).
// None of the /sandbox endpoints exist when the sandbox is off.
import type { FastifyInstance } from 'fastify'
import { ApiError, badParam, ERR, MOBILE, hooksOf, type Db, type Domain, type PaymentNotice, type Settings } from '../kit.ts'
import { listNotices } from './payment.ts'

const schema = `
CREATE TABLE IF NOT EXISTS sandbox_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_outbox_mobile ON sandbox_outbox(mobile, kind, id);
`

/**
 * Hand a code to the member: in the sandbox, one log line and the outbox. Without the sandbox
 * there is no SMS gateway configured, so SMS codes cannot be sent (captchas are pictures and
 * need no delivery).
 */
export async function deliverCode(
  db: Db,
  settings: Settings,
  msg: { mobile: string; kind: 'sms' | 'captcha'; purpose?: string; code: string },
): Promise<void> {
  if (!settings.sandbox) {
    if (msg.kind === 'sms') throw new ApiError(ERR.UNAVAILABLE, '短信服务暂不可用')
    return
  }
  const what = msg.kind === 'sms' ? `SMS code for ${msg.mobile} (${msg.purpose ?? ''})` : `captcha for ${msg.mobile}`
  settings.log(`[sandbox] ${what}: ${msg.code}`)
  await db.prepare('INSERT INTO sandbox_outbox (mobile, kind, purpose, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    msg.mobile,
    msg.kind,
    msg.purpose ?? '',
    msg.code,
    settings.now(),
  )
}

/** A refused SMS: in the sandbox, one log line and an outbox row, so a tester sees every refusal. */
export async function noteRefusal(db: Db, settings: Settings, msg: { mobile: string; purpose: string; reason: string }): Promise<void> {
  if (!settings.sandbox) return
  settings.log(`[sandbox] SMS for ${msg.mobile} (${msg.purpose}) refused: ${msg.reason}`)
  await db.prepare('INSERT INTO sandbox_outbox (mobile, kind, purpose, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    msg.mobile,
    'refused',
    msg.purpose,
    msg.reason,
    settings.now(),
  )
}

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  if (!settings.sandbox) return
  const lastOf = (kind: 'sms' | 'captcha') => async (req: { query: unknown }) => {
    const { mobile, purpose } = (req.query ?? {}) as { mobile?: string; purpose?: string }
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) throw badParam('mobile', '请输入正确的手机号')
    const row = (
      typeof purpose === 'string' && purpose
        ? await db.prepare('SELECT * FROM sandbox_outbox WHERE mobile = ? AND kind = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(mobile, kind, purpose)
        : await db.prepare('SELECT * FROM sandbox_outbox WHERE mobile = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(mobile, kind)
    ) as { code: string; purpose: string; created_at: number } | undefined
    if (!row) throw new ApiError(ERR.NOT_FOUND, '没有记录')
    return { errcode: 0, description: 'ok', mobile, code: row.code, purpose: row.purpose, createDate: row.created_at }
  }
  app.get('/sandbox/sms', lastOf('sms'))
  // the SMS refusals of a number, newest first
  app.get('/sandbox/sms/refused', async (req) => {
    const { mobile } = (req.query ?? {}) as { mobile?: string }
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) throw badParam('mobile', '请输入正确的手机号')
    const rows = await db
      .prepare("SELECT purpose, code AS reason, created_at AS createDate FROM sandbox_outbox WHERE mobile = ? AND kind = 'refused' ORDER BY id DESC LIMIT 100")
      .all(mobile)
    return { errcode: 0, description: 'ok', list: rows }
  })
  app.get('/sandbox/captcha', lastOf('captcha'))

  // the provider's notification: the Alipay order string, or the WeChat Pay parameters with their
  // signature, was paid. A bare prepay id is refused, and kept on record with the rest
  app.post('/sandbox/pay/confirm', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 4000
    const notice: PaymentNotice = { from: req.ip }
    if (text(body.orderinfo)) notice.orderinfo = body.orderinfo
    else if (text(body.prepayid) || (body.ret_params && typeof body.ret_params === 'object')) {
      // the WeChat Pay parameters as the hand-over gave them, at the top or as `ret_params`
      const wx = text(body.prepayid) ? body : (body.ret_params as Record<string, unknown>)
      notice.wxpay = Object.fromEntries(Object.entries(wx).filter(([, v]) => text(v)).map(([k, v]) => [k, v as string]))
    } else throw badParam('orderinfo')
    for (const confirm of hooksOf(db).paymentConfirmers) {
      const done = await confirm(db, notice, settings.now())
      if (done && 'refused' in done) throw new ApiError(ERR.REFUSED, '支付通知无效')
      if (done) return { errcode: 0, description: 'ok', ...done }
    }
    throw new ApiError(ERR.NOT_FOUND, '支付单不存在')
  })

  // the notices on record, for the operator: `refused=1` for the refused and forged ones
  app.get('/sandbox/pay/notices', async (req) => {
    const q = (req.query ?? {}) as { refused?: string; limit?: string }
    const limit = /^\d{1,3}$/.test(q.limit ?? '') ? Number(q.limit) : 50
    return { errcode: 0, description: 'ok', list: await listNotices(db, { refusedOnly: q.refused === '1', limit }) }
  })
}

const domain: Domain = { name: 'sandbox', schema, actions: {}, routes }
export default domain
