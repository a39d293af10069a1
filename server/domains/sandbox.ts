// The sandbox providers of the local server: an SMS outbox and captcha log that tests can read,
// and the payment provider's confirmation (the carrier that issues one-key login tokens is the
// login domain's).
// None of the /sandbox endpoints exist when the sandbox is off.
import type { FastifyInstance } from 'fastify'
import { ApiError, badParam, ERR, hooksOf, type Db, type Domain, type PaymentNotice, type Settings } from '../kit.ts'
import { declaredRoute, type DeclaredRoute } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { Str, Type, type Static } from '../../src/api/contract/kit.ts'
import { MOBILE_PATTERN } from '../../src/api/contract/auth.ts'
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

// what the sandbox's doors read, declared as an action's parameters are
const MobileQuery = Type.Object({ mobile: Str(11, { pattern: MOBILE_PATTERN, 'x-what': '请输入正确的手机号' }) })
const OutboxQuery = Type.Object({ ...MobileQuery.properties, purpose: Type.Optional(Str(20)) })
const NoticesQuery = Type.Object({
  refused: Type.Optional(Type.Boolean({ description: 'true: only the refused and forged ones' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
})
const NoticeText = Type.Optional(Str(4000))
/** the fields of a WeChat Pay hand-over, and its signature */
const WxParams = { appid: NoticeText, partnerid: NoticeText, prepayid: NoticeText, package: NoticeText, noncestr: NoticeText, timestamp: NoticeText, sign: NoticeText }
const ConfirmBody = Type.Object({
  orderinfo: NoticeText,
  // the WeChat Pay parameters as the hand-over gave them: at the top, or as `ret_params`
  ...WxParams,
  ret_params: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Str(4000))),
})

const pick = (o: object, names: readonly string[]): Record<string, unknown> => Object.fromEntries(Object.entries(o).filter(([k]) => names.includes(k)))

const outboxRows = rowReader('sandbox outbox', { code: col.text(), purpose: col.text(), created_at: col.int() })
const refusalRows = rowReader('sandbox refusal', { purpose: col.text(), reason: col.text(), createDate: col.int() })

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  if (!settings.sandbox) return
  const lastOf = (kind: 'sms' | 'captcha') => async (req: { query: Static<typeof OutboxQuery> }) => {
    const { mobile, purpose } = req.query
    const row = purpose
      ? await outboxRows.one(db, 'SELECT code, purpose, created_at FROM sandbox_outbox WHERE mobile = ? AND kind = ? AND purpose = ? ORDER BY id DESC LIMIT 1', mobile, kind, purpose)
      : await outboxRows.one(db, 'SELECT code, purpose, created_at FROM sandbox_outbox WHERE mobile = ? AND kind = ? ORDER BY id DESC LIMIT 1', mobile, kind)
    if (!row) throw new ApiError(ERR.NOT_FOUND, '没有记录')
    return { errcode: 0, description: 'ok', mobile, code: row.code, purpose: row.purpose, createDate: row.created_at }
  }
  app.get<DeclaredRoute<typeof OutboxQuery>>('/sandbox/sms', declaredRoute({ querystring: OutboxQuery }), lastOf('sms'))
  // the SMS refusals of a number, newest first
  app.get<DeclaredRoute<typeof MobileQuery>>('/sandbox/sms/refused', declaredRoute({ querystring: MobileQuery }), async (req) => {
    const rows = await refusalRows.all(
      db,
      "SELECT purpose, code AS reason, created_at AS createDate FROM sandbox_outbox WHERE mobile = ? AND kind = 'refused' ORDER BY id DESC LIMIT 100",
      req.query.mobile,
    )
    return { errcode: 0, description: 'ok', list: rows }
  })
  app.get<DeclaredRoute<typeof OutboxQuery>>('/sandbox/captcha', declaredRoute({ querystring: OutboxQuery }), lastOf('captcha'))

  // the provider's notification: the Alipay order string, or the WeChat Pay parameters with their
  // signature, was paid. A bare prepay id is refused, and kept on record with the rest
  app.post<DeclaredRoute<undefined, typeof ConfirmBody>>('/sandbox/pay/confirm', declaredRoute({ body: ConfirmBody }), async (req) => {
    const body = req.body
    const notice: PaymentNotice = { from: req.ip }
    if (body.orderinfo) notice.orderinfo = body.orderinfo
    else if (body.prepayid || body.ret_params) {
      const wx = body.prepayid ? pick(body, Object.keys(WxParams)) : (body.ret_params ?? {})
      notice.wxpay = Object.fromEntries(Object.entries(wx).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''))
    } else throw badParam('orderinfo')
    for (const confirm of hooksOf(db).paymentConfirmers) {
      const done = await confirm(db, notice, settings.now())
      if (done && 'refused' in done) throw new ApiError(ERR.REFUSED, '支付通知无效')
      if (done) return { errcode: 0, description: 'ok', ...done }
    }
    throw new ApiError(ERR.NOT_FOUND, '支付单不存在')
  })

  // the notices on record, for the operator: `refused=1` for the refused and forged ones
  app.get<DeclaredRoute<typeof NoticesQuery>>('/sandbox/pay/notices', declaredRoute({ querystring: NoticesQuery }), async (req) => {
    const { refused = false, limit = 50 } = req.query
    return { errcode: 0, description: 'ok', list: await listNotices(db, { refusedOnly: refused, limit }) }
  })
}

const domain: Domain = { name: 'sandbox', schema, actions: {}, routes }
export default domain
