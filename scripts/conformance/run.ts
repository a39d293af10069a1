// The conformance run: drives a backend the way the app does and checks that it answers as the
// declarations say (src/api/contract): the envelope, the field names and types of every answer,
// the errcodes (10005 for a missing or ended token), refusals in member text, and the paging
// rules. It calls every read, and a sequence of writes that a test member can take: a vehicle
// and an invoice title added and removed, a nickname set to itself, an article liked and unliked,
// a sign-in, a recharge and an order handed to the cashier, then (where the backend has a
// sandbox cashier) paid, commented and invoiced. It ends by logging the member out.
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import { actions, type ActionKey } from '../../src/api/contract/index.ts'
import { isRaw, type ActionDecl } from '../../src/api/contract/kit.ts'
import { DEFAULT_APP_ID } from '../../src/config/tenant.ts'

export interface ConformanceOptions {
  /** the backend's address, e.g. https://api.example.com */
  base: string
  /** the test member's number: its SMS code is read from the sandbox (or give `token`) */
  mobile: string
  appid: string
  /** a login token of the test member, when the backend has no sandbox to read an SMS code from */
  token?: string
  /** where the last SMS code of a number is read: `{mobile}` and `{purpose}` are filled in; answers
   *  `{ code }`. Relative to `base` unless absolute; empty: none. */
  smsHook: string
  /** where the last captcha text of a number is read (`{mobile}`), answering `{ code }`; empty: none */
  captchaHook: string
  /** where a cashier's payment is confirmed: POST `{ orderinfo }` (the Alipay order string); empty: none */
  payHook: string
  /** one line of progress, if wanted */
  log?: (line: string) => void
}

export const DEFAULTS = {
  appid: DEFAULT_APP_ID,
  smsHook: '/sandbox/sms?mobile={mobile}&purpose={purpose}',
  captchaHook: '/sandbox/captcha?mobile={mobile}',
  payHook: '/sandbox/pay/confirm',
}

export type Outcome = 'passed' | 'failed' | 'skipped'

export interface ActionResult {
  key: string
  keys: readonly string[]
  outcome: Outcome
  /** what was checked of it: its answer, its refusals, 10005, its paging */
  checked: string[]
  /** why it failed, or why it was not driven */
  note: string
}

type Body = Record<string, unknown> & { errcode?: unknown; description?: unknown }
interface Answer {
  status: number
  contentType: string
  body: Body | null
}

/** answer: a success fits the declaration (and what it did shows); refusal: a wrong request is
 *  refused in member text; 10005: no token or an ended one; paging: the paging rules */
type Kind = 'answer' | 'refusal' | '10005' | 'paging'

class CheckFailed extends Error {}
class Skip extends Error {}

const decls = actions as Record<ActionKey, ActionDecl>
const checkers = new Map<ActionKey, ReturnType<typeof TypeCompiler.Compile<TSchema>>>()
const checkerOf = (key: ActionKey) => {
  const d = decls[key]
  if (isRaw(d.answer)) return null
  if (!checkers.has(key)) checkers.set(key, TypeCompiler.Compile(d.answer))
  return checkers.get(key)!
}

/** a member text: Chinese, and no parameter names or stack traces */
const isMemberText = (t: unknown) => typeof t === 'string' && /[\u4e00-\u9fff]/.test(t) && !/[A-Za-z_]{3,}/.test(t.replace(/\d+(\.\d+)+/, ''))

export async function runConformance(opts: ConformanceOptions): Promise<ActionResult[]> {
  const base = opts.base.replace(/\/+$/, '')
  const results = new Map<string, ActionResult>()
  for (const [key, d] of Object.entries(decls) as [ActionKey, ActionDecl][]) results.set(key, { key, keys: d.keys, outcome: 'skipped', checked: [], note: '' })
  const log = opts.log ?? (() => {})
  const ctx: Record<string, string> = {}
  let token = opts.token ?? ''

  async function call(key: ActionKey, params: Record<string, unknown> = {}, o: { token?: string; method?: 'GET' | 'POST' } = {}): Promise<Answer> {
    const d = decls[key]
    const method = o.method ?? d.methods[0]
    let url = `${base}/${d.path}?_act=${encodeURIComponent(d.act)}`
    const headers: Record<string, string> = { appid: opts.appid }
    const t = o.token ?? token
    if (t) headers.authorization = t
    let body: string | undefined
    if (method === 'GET') {
      for (const [k, v] of Object.entries(params)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(params)
    }
    const res = await fetch(url, { method, headers, body })
    const contentType = res.headers.get('content-type') ?? ''
    let parsed: Body | null = null
    if (contentType.includes('json')) parsed = (await res.json()) as Body
    else await res.arrayBuffer()
    return { status: res.status, contentType, body: parsed }
  }

  const fail = (why: string): never => {
    throw new CheckFailed(why)
  }

  /** the envelope of any JSON answer */
  function envelope(a: Answer): Body {
    if (a.status !== 200) fail(`HTTP ${a.status}`)
    if (!a.body) fail(`not JSON (${a.contentType || 'no content type'})`)
    const b = a.body!
    if (typeof b.errcode !== 'number') fail('no numeric errcode')
    if (typeof b.description !== 'string') fail('no description text')
    return b
  }

  /** a success that fits the declared answer */
  function success(key: ActionKey, a: Answer): Body {
    const d = decls[key]
    if (isRaw(d.answer)) {
      if (a.status !== 200) fail(`HTTP ${a.status}`)
      if (a.body) fail(`answered JSON (errcode ${String(a.body.errcode)}: ${String(a.body.description)}) for a ${d.answer.contentType}`)
      const want = d.answer.contentType.replace('/*', '/')
      if (!a.contentType.startsWith(want)) fail(`content type ${a.contentType}, expected ${d.answer.contentType}`)
      return {}
    }
    const b = envelope(a)
    if (b.errcode !== 0) fail(`errcode ${b.errcode}: ${String(b.description)}`)
    const e = checkerOf(key)!.Errors(b).First()
    if (e) fail(`${e.path || '/'}: ${e.message}, got ${JSON.stringify(e.value)?.slice(0, 60) ?? 'nothing'}`)
    return b
  }

  /** a refusal the member can read */
  function refusal(a: Answer, errcode?: number): Body {
    const b = envelope(a)
    if (b.errcode === 0) fail('accepted what must be refused')
    if (errcode !== undefined && b.errcode !== errcode) fail(`errcode ${b.errcode}, expected ${errcode}: ${String(b.description)}`)
    if (!isMemberText(b.description)) fail(`refusal text is not for a member: "${String(b.description)}"`)
    return b
  }

  /** runs the checks of one action; the first failure marks it failed, and later checks of a failed action are not run */
  async function check(key: ActionKey, kind: Kind, fn: () => Promise<void>): Promise<void> {
    const r = results.get(key)!
    if (r.outcome === 'failed') return
    try {
      await fn()
      if (!r.checked.includes(kind)) r.checked.push(kind)
      r.outcome = 'passed'
    } catch (e) {
      // what could not be checked without a hook is said, whatever else of the action passed
      if (e instanceof Skip) {
        r.note ||= e.message
        return
      }
      r.outcome = 'failed'
      r.note = e instanceof CheckFailed ? e.message : `request failed: ${(e as Error).message}`
    }
    log(`${r.outcome === 'failed' ? '✗' : '✓'} ${key}${r.outcome === 'failed' ? `: ${r.note}` : ''}`)
  }
  const skip = (why: string): never => {
    throw new Skip(why)
  }

  const list = (b: Body, field: string) => (Array.isArray(b[field]) ? (b[field] as Record<string, unknown>[]) : [])
  const idOf = (row: Record<string, unknown> | undefined) => (row ? String(row._id ?? row.id ?? '') : '')

  /** a read: its success fits the declaration; for a member's read, no token and an unknown one answer 10005 */
  async function read(key: ActionKey, params: Record<string, unknown> = {}): Promise<Body> {
    let out: Body = {}
    await check(key, 'answer', async () => {
      out = success(key, await call(key, params))
    })
    return out
  }

  /** the paging rules: a page holds at most `size` rows, pages do not overlap, a page beyond the end
   *  is empty with the same count, and a size above 50 is refused */
  async function paging(key: ActionKey, params: Record<string, unknown> = {}) {
    await check(key, 'paging', async () => {
      const first = success(key, await call(key, { ...params, page: 1, size: 2 }))
      const rows = list(first, 'data')
      if (rows.length > 2) fail(`page of size 2 held ${rows.length} rows`)
      if (typeof first.count === 'number' && first.count < rows.length) fail(`count ${first.count} below the ${rows.length} rows of the first page`)
      const second = success(key, await call(key, { ...params, page: 2, size: 2 }))
      const ids = new Set(rows.map((r) => JSON.stringify(r)))
      if (list(second, 'data').some((r) => ids.has(JSON.stringify(r)))) fail('page 2 repeats a row of page 1')
      const beyond = success(key, await call(key, { ...params, page: 9999, size: 10 }))
      if (list(beyond, 'data').length) fail('a page beyond the end is not empty')
      if (beyond.count !== first.count) fail(`count changed from ${String(first.count)} to ${String(beyond.count)} beyond the end`)
      refusal(await call(key, { ...params, page: 1, size: 51 }))
    })
  }

  /** a member's action without a token, and with one the backend never issued, answers 10005 */
  async function needsMember(key: ActionKey) {
    await check(key, '10005', async () => {
      refusal(await call(key, {}, { token: '' }), 10005)
      refusal(await call(key, {}, { token: 'not-a-token-of-this-backend' }), 10005)
    })
  }

  /** an action with a required parameter refuses a request without it, in member text */
  async function refusesMissing(key: ActionKey) {
    const required = decls[key].params.required ?? []
    if (!required.length) return
    await check(key, 'refusal', async () => {
      refusal(await call(key, {}))
    })
  }

  const hook = (path: string) => (/^https?:\/\//.test(path) ? path : base + path)

  async function hookCode(template: string, what: string, purpose = ''): Promise<string> {
    if (!template) skip(`no ${what} hook`)
    const url = hook(template.replace('{mobile}', encodeURIComponent(opts.mobile)).replace('{purpose}', encodeURIComponent(purpose)))
    const b = (await (await fetch(url)).json()) as { code?: unknown }
    if (typeof b.code !== 'string') fail(`the ${what} hook gave no code${purpose ? ` for ${purpose}` : ''}`)
    return b.code as string
  }
  const smsCode = (purpose: string) => hookCode(opts.smsHook, 'SMS', purpose)

  async function confirmPayment(orderinfo: unknown) {
    if (!opts.payHook) skip('no cashier hook')
    if (typeof orderinfo !== 'string') fail('no Alipay order string to pay')
    const res = await fetch(hook(opts.payHook), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo }) })
    const b = (await res.json()) as Body
    if (b.errcode !== 0) fail(`the cashier hook refused the order string: ${String(b.description)}`)
  }

  // ---------------------------------------------------------------- what a guest reads
  log(`conformance run against ${base} for ${opts.mobile}`)
  await read('user.do app.appinfo')
  await read('user.do app.appentry')
  await read('user.do app.group_name')
  await read('file.do common.app.update.check', { version: '1.0.0' })
  const rec = await read('user.do app.station.recommend')
  const station = (rec.station ?? {}) as { _id?: string; info?: { logo?: string } }
  ctx.station = station._id ?? ''
  await paging('user.do app.station.list')
  const guns = await read('user.do app.station.gun.list', { stationid: ctx.station })
  ctx.gun = idOf(list(guns, 'list')[0])
  await refusesMissing('user.do app.station.gun.list')
  await paging('user.do app.station.price.list', { stationid: ctx.station })
  await paging('user.do app.station.swiper.list', { position: 'index', stationid: ctx.station })
  await read('user.do app.about_us')
  await read('user.do app.about_us', { stationid: ctx.station })
  await read('user.do app.coupon.repurchase', { stationid: ctx.station })
  const news = await read('user.do app.station.new.list', { page: 1, size: 5 })
  ctx.news = idOf(list(news, 'data')[0])
  await paging('user.do app.station.new.list')
  const notices = await read('user.do app.station.notice.list', { page: 1, size: 5 })
  ctx.notice = idOf(list(notices, 'data')[0])
  await paging('user.do app.station.notice.list')
  if (ctx.notice) await read('user.do app.station.notice.details', { id: ctx.notice })
  await refusesMissing('user.do app.station.notice.details')
  const goods = await read('user.do app.market.goods.list', { page: 1, size: 5 })
  ctx.goods = idOf(list(goods, 'data')[0])
  await paging('user.do app.market.goods.list', { points: 1 })
  if (ctx.goods) await read('user.do app.market.goods.detail', { id: ctx.goods })
  await refusesMissing('user.do app.market.goods.detail')
  await read('user.do app.ranking.list', { period: 'all' })
  await read('user.do app.signin_rule')
  await read('user.do app.invoice.enterprise_search', { keyword: '科技' })
  await read('user.do app.login.vcode', { mobile: opts.mobile, _: String(Date.now()) })
  if (station.info?.logo) await read('file.do common.web', { web_url: station.info.logo })
  await check('user.do app.login.weapp', 'answer', async () => {
    const a = await call('user.do app.login.weapp', { js_code: 'x' })
    if (envelope(a).errcode !== 0) refusal(a)
    else success('user.do app.login.weapp', a)
  })

  // ---------------------------------------------------------------- signing in
  for (const [key, d] of Object.entries(decls) as [ActionKey, ActionDecl][]) if (d.member === true) await needsMember(key)
  await refusesMissing('user.do app.login.smscode')
  if (!token) {
    await check('user.do app.send_sms', 'answer', async () => {
      success('user.do app.send_sms', await call('user.do app.send_sms', { phone: opts.mobile, type: 'login' }, { method: 'GET' }))
    })
    await check('user.do app.login.smscode', 'answer', async () => {
      const code = await smsCode('login')
      const b = success('user.do app.login.smscode', await call('user.do app.login.smscode', { mobile: opts.mobile, code }))
      if (typeof b.token !== 'string' || !b.token) fail('no token in the answer')
      token = b.token as string
    })
  }
  if (!token) {
    for (const r of results.values()) if (r.outcome === 'skipped' && decls[r.key as ActionKey].member === true) r.note = 'not signed in'
    return [...results.values()]
  }

  // a password login with the captcha of this number: refused unless the member has that password
  await check('user.do app.login.userpass', 'refusal', async () => {
    const id = `conformance-${Date.now()}`
    const pic = await call('user.do app.login.vcode', { mobile: opts.mobile, _: id })
    if (pic.body) fail(`the captcha picture answered JSON: ${String(pic.body.description)}`)
    const vcode = await hookCode(opts.captchaHook, 'captcha')
    refusal(await call('user.do app.login.userpass', { mobile: opts.mobile, password: '000000-not-it', vcode, vcode_id: id }))
  })
  await check('user.do app.login.onekey', 'refusal', async () => {
    refusal(await call('user.do app.login.onekey', { token: 'not-a-carrier-token', platform: 'android' }))
  })

  // ---------------------------------------------------------------- what a member reads
  const me = await read('user.do app.user.info')
  const nickname = String(((me.user ?? {}) as { nickname?: unknown }).nickname ?? '')
  await read('user.do app.user.last_sign_in')
  await read('user.do app.signin_rule')
  await paging('user.do app.coupon.user_list', { status: 0 })
  const coupons = await read('user.do app.coupon.user_list', { page: 1, size: 5 })
  ctx.coupon = idOf(list(coupons, 'data')[0])
  const packs = await read('user.do app.coupon.giftpack.list')
  await read('user.do app.invoice.list_title')
  await paging('user.do app.invoice.list')
  await read('user.do app.make_money.index')
  await paging('user.do app.make_money.list')
  await paging('user.do app.user.point_record')
  await paging('user.do app.user.trade_record')
  await paging('order.do app.order.list')
  await read('order.do app.order.list', { type: 'array', status: '1,2,3' })
  await paging('user.do app.market.exchange.list')
  const exchanges = await read('user.do app.market.exchange.list', { page: 1, size: 1 })
  const exchange = idOf(list(exchanges, 'data')[0])
  if (exchange) await read('user.do app.market.exchange.detail', { id: exchange })
  await read('user.do app.vehicle.list')
  await read('user.do app.user.share_qr_code')
  if (ctx.news) await read('user.do app.station.new.details', { id: ctx.news })
  const lottery = await read('user.do app.lottery.info')
  await read('user.do app.ranking.list', { period: 'month' })
  const offers = list(await read('user.do app.coupon.centre.list'), 'list')

  // ---------------------------------------------------------------- writes a test member can take
  // the coupon centre: a reminder set and taken back on an offer not yet started; a claim takes a
  // coupon from a real stock, so only a refused one is asked for (an offer not started, or gone)
  const waiting = offers.find((o) => o.isTimeup === false)
  const closed = offers.find((o) => o.isTimeup === false || o.residue === 100)
  if (waiting) {
    await check('user.do app.coupon.centre.remind', 'answer', async () => {
      const on = success('user.do app.coupon.centre.remind', await call('user.do app.coupon.centre.remind', { id: waiting._id, remind: 1 }))
      if ((on.offer as { isRemind?: unknown } | undefined)?.isRemind !== true) fail('a reminder set does not read isRemind')
      success('user.do app.coupon.centre.remind', await call('user.do app.coupon.centre.remind', { id: waiting._id, remind: 0 }))
    })
  }
  if (closed) {
    await check('user.do app.coupon.centre.receive', 'refusal', async () => {
      refusal(await call('user.do app.coupon.centre.receive', { id: closed._id }))
    })
  }
  // a draw: one the member has left is drawn; a member without one is refused
  const draws = Number(lottery.lotteryCount ?? 0)
  await check('user.do app.lottery.draw', draws > 0 ? 'answer' : 'refusal', async () => {
    const a = await call('user.do app.lottery.draw')
    if (draws > 0) success('user.do app.lottery.draw', a)
    else refusal(a)
  })
  const plate = `粤A${Math.random().toString(36).slice(2, 7).toUpperCase().padEnd(5, '0')}`
  await check('user.do app.vehicle.add', 'answer', async () => {
    const b = success('user.do app.vehicle.add', await call('user.do app.vehicle.add', { plateNumber: plate, cartype: '小汽车', brand: '' }))
    ctx.vehicle = String(((b.vehicle ?? {}) as { _id?: unknown })._id ?? '')
    refusal(await call('user.do app.vehicle.add', { plateNumber: plate, cartype: '小汽车' }))
  })
  if (ctx.vehicle) {
    await check('user.do app.vehicle.set_def', 'answer', async () => {
      success('user.do app.vehicle.set_def', await call('user.do app.vehicle.set_def', { id: ctx.vehicle }))
      const l = success('user.do app.vehicle.list', await call('user.do app.vehicle.list'))
      const mine = list(l, 'list').find((v) => v._id === ctx.vehicle)
      if (!mine?.isDefault) fail('the vehicle set as default is not the default one')
    })
  }
  await refusesMissing('user.do app.vehicle.del')
  await check('user.do app.invoice.update_title', 'answer', async () => {
    const b = success('user.do app.invoice.update_title', await call('user.do app.invoice.update_title', { type: 1, title: '个人', email: 'test@example.com' }))
    ctx.title = String(((b.detail ?? {}) as { _id?: unknown })._id ?? '')
    refusal(await call('user.do app.invoice.update_title', { type: 0, title: '某某公司' }))
  })
  if (ctx.title) {
    await read('user.do app.invoice.detail_title', { id: ctx.title })
    await check('user.do app.invoice.del_title', 'answer', async () => {
      success('user.do app.invoice.del_title', await call('user.do app.invoice.del_title', { id: ctx.title }))
      refusal(await call('user.do app.invoice.detail_title', { id: ctx.title }))
    })
  }
  if (nickname) {
    await check('user.do app.user.change_nickName', 'answer', async () => {
      success('user.do app.user.change_nickName', await call('user.do app.user.change_nickName', { name: nickname }))
      refusal(await call('user.do app.user.change_nickName', { name: '' }))
    })
  }
  if (ctx.news) {
    await check('user.do app.station.new.operation', 'answer', async () => {
      const a = success('user.do app.station.new.operation', await call('user.do app.station.new.operation', { id: ctx.news, isLike: true }))
      const b = success('user.do app.station.new.operation', await call('user.do app.station.new.operation', { id: ctx.news, isLike: true }))
      if (a.operate === b.operate) fail('sending the same mark twice did not take it away')
    })
  }
  await check('user.do app.user.sign_in', 'answer', async () => {
    const a = await call('user.do app.user.sign_in')
    if (envelope(a).errcode === 0) success('user.do app.user.sign_in', a)
    else refusal(a)
    // a second sign-in the same day is refused
    refusal(await call('user.do app.user.sign_in'))
  })
  const pack = idOf(list(packs, 'list')[0])
  if (pack) {
    await check('user.do app.coupon.giftpack.receive', 'answer', async () => {
      success('user.do app.coupon.giftpack.receive', await call('user.do app.coupon.giftpack.receive', { id: pack }))
      refusal(await call('user.do app.coupon.giftpack.receive', { id: pack }))
    })
  }
  // the coupons the pack brought, if none were there before
  ctx.coupon ||= idOf(list(await read('user.do app.coupon.user_list', { page: 1, size: 5 }), 'data')[0])
  if (ctx.coupon) await read('user.do app.coupon.detail', { id: ctx.coupon })
  if (ctx.goods) {
    await check('user.do app.market.goods.buy', 'answer', async () => {
      const a = await call('user.do app.market.goods.buy', { id: ctx.goods, stationid: ctx.station })
      if (envelope(a).errcode === 0) success('user.do app.market.goods.buy', a)
      else refusal(a)
    })
  }
  await check('user.do app.make_money.profitTransfer', 'answer', async () => {
    const a = await call('user.do app.make_money.profitTransfer', { money: 1 })
    if (envelope(a).errcode === 0) success('user.do app.make_money.profitTransfer', a)
    else refusal(a)
    refusal(await call('user.do app.make_money.profitTransfer', { money: 0 }))
  })

  // money: handed to the cashier (Alipay), so nothing is charged unless the cashier hook pays it
  await check('order.do app.recharge.pay', 'answer', async () => {
    const b = success('order.do app.recharge.pay', await call('order.do app.recharge.pay', { money: 100, payway: 2 }))
    ctx.recharge = String(b.orderid ?? '')
    ctx.rechargeInfo = String(b.orderinfo ?? '')
    refusal(await call('order.do app.recharge.pay', { money: 0, payway: 2 }))
  })
  if (ctx.recharge) {
    await check('order.do app.recharge.check', 'answer', async () => {
      const b = success('order.do app.recharge.check', await call('order.do app.recharge.check', { id: ctx.recharge }))
      if (b.status !== 0) fail(`a recharge not yet paid reads status ${String(b.status)}`)
      await confirmPayment(ctx.rechargeInfo)
      const paid = success('order.do app.recharge.check', await call('order.do app.recharge.check', { id: ctx.recharge }))
      if (paid.status !== 1) fail(`a paid recharge reads status ${String(paid.status)}`)
    })
  }
  // a pay password set by an SMS code of the member's own number, then an order paid from the balance
  if (ctx.gun && ctx.recharge) {
    await check('user.do app.user.change_pay_password', 'answer', async () => {
      success('user.do app.send_sms', await call('user.do app.send_sms', { type: 'pay' }, { method: 'POST' }))
      const code = await smsCode('pay')
      success('user.do app.user.change_pay_password', await call('user.do app.user.change_pay_password', { code, password: '246810' }))
      const byBalance = { price: 100, gunid: ctx.gun, payway: 3, plateNumber: plate }
      refusal(await call('order.do app.order.pay', { ...byBalance, payPassword: '135790' }))
      const b = success('order.do app.order.pay', await call('order.do app.order.pay', { ...byBalance, payPassword: '246810' }))
      if (b.status !== 1) fail(`an order paid from the balance reads status ${String(b.status)}`)
    })
  }
  const newOrder = { price: 100, gunid: ctx.gun, payway: 2, plateNumber: plate }
  if (ctx.gun) {
    await check('order.do app.order.pay', 'answer', async () => {
      const b = success('order.do app.order.pay', await call('order.do app.order.pay', newOrder))
      ctx.order = String(b.orderid ?? '')
      refusal(await call('order.do app.order.pay', { ...newOrder, price: 0 }))
    })
  }
  if (ctx.order) {
    await check('order.do app.order.check', 'answer', async () => {
      const b = success('order.do app.order.check', await call('order.do app.order.check', { id: ctx.order }))
      if (b.status !== 0) fail(`an order not yet paid reads status ${String(b.status)}`)
    })
    await check('order.do app.order.cancel', 'answer', async () => {
      success('order.do app.order.cancel', await call('order.do app.order.cancel', { id: ctx.order }))
      const d = success('order.do app.order.detail', await call('order.do app.order.detail', { id: ctx.order }))
      if ((d.order as { status?: unknown } | undefined)?.status !== 99) fail('a cancelled order does not read status 99')
    })
    await read('order.do app.order.detail', { id: ctx.order })
  }
  // a paid order: commented once, then invoiced
  if (ctx.gun && opts.payHook) {
    await check('order.do app.order.comment', 'answer', async () => {
      const b = success('order.do app.order.pay', await call('order.do app.order.pay', newOrder))
      ctx.paid = String(b.orderid ?? '')
      await confirmPayment(b.orderinfo)
      const c = success('order.do app.order.check', await call('order.do app.order.check', { id: ctx.paid }))
      if (c.status !== 1) fail(`a paid order reads status ${String(c.status)}`)
      success('order.do app.order.comment', await call('order.do app.order.comment', { id: ctx.paid, score: 5, comment: '很好' }))
      refusal(await call('order.do app.order.comment', { id: ctx.paid, score: 5, comment: '再评一次' }))
    })
    if (ctx.paid) {
      await check('user.do app.invoice.apply', 'answer', async () => {
        const b = success('user.do app.invoice.apply', await call('user.do app.invoice.apply', { type: 1, title: '个人', email: 'test@example.com', orderids: [ctx.paid] }))
        ctx.invoice = String(((b.data ?? {}) as { _id?: unknown })._id ?? '')
        refusal(await call('user.do app.invoice.apply', { type: 1, title: '个人', email: 'test@example.com', orderids: [ctx.paid] }))
      })
      if (ctx.invoice) await read('user.do app.invoice.detail', { id: ctx.invoice })
    }
  }
  if (ctx.vehicle) {
    await check('user.do app.vehicle.del', 'answer', async () => {
      success('user.do app.vehicle.del', await call('user.do app.vehicle.del', { id: ctx.vehicle }))
      refusal(await call('user.do app.vehicle.del', { id: ctx.vehicle }))
    })
  }

  // every action with a required parameter refuses a request without one, in member text
  for (const key of Object.keys(decls) as ActionKey[]) if (key !== 'user.do app.user.logout') await refusesMissing(key)

  // ---------------------------------------------------------------- an ended session
  await check('user.do app.user.logout', 'answer', async () => {
    success('user.do app.user.logout', await call('user.do app.user.logout'))
    refusal(await call('user.do app.user.info'), 10005)
  })
  for (const r of results.values()) if (r.outcome === 'skipped' && !r.note) r.note = 'not driven by this run'
  return [...results.values()]
}

/** the results as a table a person reads, failures first */
export function table(results: ActionResult[]): string {
  const order: Record<Outcome, number> = { failed: 0, passed: 1, skipped: 2 }
  const rows = [...results].sort((a, b) => order[a.outcome] - order[b.outcome] || a.key.localeCompare(b.key))
  const width = Math.max(...rows.map((r) => r.key.length), 6)
  const mark = { passed: 'passed ', failed: 'FAILED ', skipped: 'skipped' }
  const checked = (r: ActionResult) => r.checked.join(',').padEnd(26)
  const lines = rows.map((r) => `${r.key.padEnd(width)}  ${mark[r.outcome]}  ${checked(r)}  ${r.keys.join(', ')}${r.note ? `  — ${r.note}` : ''}`)
  const n = (o: Outcome) => results.filter((r) => r.outcome === o).length
  return [`${'action'.padEnd(width)}  result   ${'checked'.padEnd(26)}  catalogue keys`, ...lines, '', `${n('passed')} passed, ${n('failed')} failed, ${n('skipped')} not driven`].join('\n')
}
