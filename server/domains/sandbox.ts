// The sandbox providers of the local server: an SMS outbox and captcha log that tests can read,
// the carrier that issues one-key login tokens, and the payment provider's confirmation.
// None of the /sandbox endpoints exist when the sandbox is off.
import type { FastifyInstance } from 'fastify'
import { ApiError, ERR, MOBILE, type Db, type Domain, type Settings } from '../kit.ts'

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
export function deliverCode(
  db: Db,
  settings: Settings,
  msg: { mobile: string; kind: 'sms' | 'captcha'; purpose?: string; code: string },
): void {
  if (!settings.sandbox) {
    if (msg.kind === 'sms') throw new ApiError(ERR.UNAVAILABLE, '短信服务暂不可用')
    return
  }
  const what = msg.kind === 'sms' ? `SMS code for ${msg.mobile} (${msg.purpose ?? ''})` : `captcha for ${msg.mobile}`
  settings.log(`[sandbox] ${what}: ${msg.code}`)
  db.prepare('INSERT INTO sandbox_outbox (mobile, kind, purpose, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    msg.mobile,
    msg.kind,
    msg.purpose ?? '',
    msg.code,
    settings.now(),
  )
}

/** What the provider's notification carries: the Alipay order string, or the WeChat prepay id. */
export interface PaymentNotice {
  orderinfo?: string
  prepayid?: string
}
/** Sandbox confirmations of payments, added by the payment domain; null when not theirs. */
export type PaymentConfirmer = (db: Db, notice: PaymentNotice, now: number) => { kind: string; id: string } | null
export const paymentConfirmers: PaymentConfirmer[] = []

/** Sandbox carrier: issues one-key tokens; the login domain redeems them. */
export type CarrierIssuer = (db: Db, settings: Settings) => { token: string; mobile: string }
export const carrier: { issue: CarrierIssuer | null } = { issue: null }

/** Sandbox station counter: hands exchanged goods over for their collection code; the market
 *  domain fills it in. Answers the exchange's id; refuses a used or unknown code. */
export type GoodsCollector = (db: Db, code: string, now: number) => string
export const counter: { collect: GoodsCollector | null } = { collect: null }

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  if (!settings.sandbox) return
  const lastOf = (kind: 'sms' | 'captcha') => async (req: { query: unknown }) => {
    const { mobile, purpose } = (req.query ?? {}) as { mobile?: string; purpose?: string }
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) throw new ApiError(ERR.BAD_PARAM, '参数错误: mobile')
    const row = (
      typeof purpose === 'string' && purpose
        ? db.prepare('SELECT * FROM sandbox_outbox WHERE mobile = ? AND kind = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(mobile, kind, purpose)
        : db.prepare('SELECT * FROM sandbox_outbox WHERE mobile = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(mobile, kind)
    ) as { code: string; purpose: string; created_at: number } | undefined
    if (!row) throw new ApiError(ERR.NOT_FOUND, '没有记录')
    return { errcode: 0, description: 'ok', mobile, code: row.code, purpose: row.purpose, createDate: row.created_at }
  }
  app.get('/sandbox/sms', lastOf('sms'))
  app.get('/sandbox/captcha', lastOf('captcha'))

  app.post('/sandbox/onekey/token', async () => {
    if (!carrier.issue) throw new ApiError(ERR.UNAVAILABLE, '一键登录暂不可用')
    return { errcode: 0, description: 'ok', ...carrier.issue(db, settings) }
  })

  // the provider's notification: the Alipay order string (or the WeChat prepay id) was paid
  app.post('/sandbox/pay/confirm', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const notice: PaymentNotice = {}
    const text = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 4000
    if (text(body.orderinfo)) notice.orderinfo = body.orderinfo as string
    else if (text(body.prepayid)) notice.prepayid = body.prepayid as string
    else throw new ApiError(ERR.BAD_PARAM, '参数错误: orderinfo')
    for (const confirm of paymentConfirmers) {
      const done = confirm(db, notice, settings.now())
      if (done) return { errcode: 0, description: 'ok', ...done }
    }
    throw new ApiError(ERR.NOT_FOUND, '支付单不存在')
  })

  // the station's counter scanned an exchange's QR code: the goods are handed over
  app.post('/sandbox/counter/collect', async (req) => {
    const code = ((req.body ?? {}) as Record<string, unknown>).code
    if (typeof code !== 'string' || !/^\d{12}$/.test(code)) throw new ApiError(ERR.BAD_PARAM, '参数错误: code')
    if (!counter.collect) throw new ApiError(ERR.UNAVAILABLE, '核销暂不可用')
    return { errcode: 0, description: 'ok', id: counter.collect(db, code, settings.now()) }
  })
}

const domain: Domain = { name: 'sandbox', schema, actions: {}, routes }
export default domain
