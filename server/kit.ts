// The toolkit every domain module builds on: errors, the answer envelope, parameter labels,
// ids, password hashing and the login tokens.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest, FastifyInstance } from 'fastify'
import type { Bind, Db, Engine } from './repo.ts'
import { col, rowReader, type RowReader } from './rows.ts'

export type { Bind, Db }

/**
 * A failure the member is told about: answered as `{ errcode, description }` with HTTP 200. The
 * app shows `description` to the member as it stands, so it is plain Chinese in the member's
 * units; what only a developer needs (the parameter's name, the limit in cents) is `detail`,
 * which goes to the server's log.
 */
export class ApiError extends Error {
  constructor(
    public errcode: number,
    public description: string,
    public detail?: string,
  ) {
    super(description)
  }
}

export const ERR = {
  /** malformed request body */
  BAD_REQUEST: 40000,
  /** a parameter is missing, of the wrong type or out of range */
  BAD_PARAM: 40001,
  /** the member may not do this (not found among the member's own rows, wrong state) */
  REFUSED: 40002,
  BAD_APPID: 40003,
  UNKNOWN_ACT: 40004,
  NOT_FOUND: 40404,
  TOO_MANY: 42900,
  /** the SMS code is sent only with the picture captcha answered (`vcode`, `vcode_id`) */
  CAPTCHA_REQUIRED: 42801,
  UNAVAILABLE: 50300,
  INTERNAL: 50000,
  LOGIN_EXPIRED: 10005,
} as const

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录'

/** what a member reads for a parameter the app itself sends wrong: nothing they typed can fix it */
export const PARAM_TEXT = '请求参数有误，请返回重试'

/**
 * A refused parameter: `why` is the member's text (the app shows it as it stands); without one the
 * member reads PARAM_TEXT. The parameter's name, and `detail` (say, the limit in cents), go only to
 * the log.
 */
export const badParam = (name: string, why?: string, detail?: string) =>
  new ApiError(ERR.BAD_PARAM, why || PARAM_TEXT, `参数错误: ${name}${detail ? `，${detail}` : ''}`)
export const refused = (text: string) => new ApiError(ERR.REFUSED, text)
export const notFound = (text: string) => new ApiError(ERR.NOT_FOUND, text)

/**
 * What one server spends on paid SMS messages; counted in the database, so every instance shares
 * the counts. A number's day is China's calendar day.
 */
export interface SmsBudgets {
  /** codes sent to one number a day (each client that signed in to the number before has a
   *  budget of this size of its own, so a stranger spending the number's cannot shut its owner out) */
  perNumberDay: number
  /** codes one client address may have sent in an hour, to whatever numbers */
  perClientHour: number
  /** codes the whole service sends in an hour */
  perHour: number
  /** codes a number may be sent in a day before the next needs the picture captcha */
  captchaAfter: number
}

export const DEFAULT_SMS_BUDGETS: Readonly<SmsBudgets> = { perNumberDay: 10, perClientHour: 20, perHour: 1000, captchaAfter: 3 }

/** How many wrong secrets (SMS codes, passwords, captchas) the server takes, counted over a day. */
export interface GuessLimits {
  /** wrong secrets one client sends free of waiting; after them each one doubles the wait for the next */
  clientFree: number
  /** wrong secrets one client may send in a day, whatever the numbers */
  clientDayMax: number
  /** wrong secrets for one number in a day, from all clients, before only its known clients may try it */
  numberDayMax: number
}

export const DEFAULT_GUESS_LIMITS: Readonly<GuessLimits> = { clientFree: 10, clientDayMax: 30, numberDayMax: 10 }

/** Settings of one server instance (main.ts reads them from the environment). */
export interface Settings {
  sms: SmsBudgets
  guessing: GuessLimits
  appId: string
  sandbox: boolean
  /** the number the sandbox carrier issues one-key login tokens for */
  onekeyMobile: string
  /** an announced update: the new version, the dialog's note and, per platform, the package or
   *  page address (an empty address: no update for that platform); null when none is announced */
  update: { version: string; note: string; android: string; ios: string } | null
  /** the clock; tests may move it */
  now: () => number
  /** one line to the server's log (stdout unless the caller redirects it) */
  log: (line: string) => void
}

/** A member row as the members table holds it. */
export interface Member {
  id: string
  mobile: string | null
  nickname: string
  name: string
  headicon: string
  share_code: string
  recommender: string | null
  money: number
  points: number
  login_hash: string | null
  pay_hash: string | null
  pay_fail_count: number
  pay_locked_until: number
  /** until when a pay-password check of this member holds the turn (0: none) */
  pay_check_until: number
  created_at: number
}

export type Params = Record<string, unknown>

/** A non-JSON answer (pictures, files). */
export class RawReply {
  constructor(
    public contentType: string,
    public body: Buffer | string,
    public headers: Record<string, string> = {},
  ) {}
}
export const raw = (contentType: string, body: Buffer | string, headers?: Record<string, string>) =>
  new RawReply(contentType, body, headers)

export interface Ctx {
  params: Params
  db: Db
  settings: Settings
  now: () => number
  /** the signed-in member; throws 10005 when the token is missing, unknown or expired */
  member(): Promise<Member>
  /** the signed-in member's id alone, checked as `member()` checks the token (for a handler made
   *  with `memberIdOnly`, the session is read without the member's row) */
  memberId(): Promise<string>
  optionalMember(): Promise<Member | null>
  /** the bare token of the request (empty when none) */
  token: string
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers inside the envelope: each handler declares it with the answer type the
 *  app reads (src/api/types), `DoneAnswer` when there is nothing but a description. */
export type Payload = object
export type Handler = (ctx: Ctx) => Payload | RawReply | Promise<Payload | RawReply>

/**
 * For actions that carry a password, an SMS code or a login credential: a GET would put it in
 * addresses that proxies and logs keep, so only a POST body is read.
 */
export const postOnly =
  <C extends { request: FastifyRequest }, R>(handler: (ctx: C) => R) =>
  (ctx: C): R => {
    if (ctx.request.method !== 'POST') throw new ApiError(ERR.BAD_REQUEST, '请求方式错误')
    return handler(ctx)
  }

const idOnly = new WeakSet<object>()

/**
 * A member's action that reads nothing of the member but their id (their own orders, say): the
 * token is checked as for any member's action (10005 when it is missing, unknown or expired, on
 * every instance at once: the session is read on every request), but the member's row is not read
 * with it.
 */
export function memberIdOnly<H extends object>(handler: H): H {
  idOnly.add(handler)
  return handler
}
export const readsMemberIdOnly = (handler: object) => idOnly.has(handler)

const ownCheck = new WeakSet<object>()

/**
 * A member's action whose first statement checks the token itself, joined to what it reads
 * (`sessionOf` names the session's part), so that a request runs one statement less: the
 * dispatcher does not read the session first. It must answer 10005 (`loginExpired()`) where that
 * statement finds no session; a refusal of its parameters to a request without a valid token is
 * turned into 10005 by the dispatcher, as for any member's action.
 */
export function checksTokenItself<H extends object>(handler: H): H {
  ownCheck.add(handler)
  return handler
}
export const checksToken = (handler: object) => ownCheck.has(handler)

export const loginExpired = () => new ApiError(ERR.LOGIN_EXPIRED, LOGIN_EXPIRED_TEXT)

/**
 * A value of an answer as the database wrote it (JSON text or its bytes), typed as the value it
 * holds: a test holds the statement to the server's own shape of that value.
 */
export function writtenJson<T>(text: string | Uint8Array): T {
  return new JsonText(text) as unknown as T
}

/**
 * A part of an answer that the database wrote as JSON text already: sent as it stands (the
 * dispatcher writes the envelope around it); anything that serialises the answer otherwise reads
 * the value it holds.
 */
export class JsonText {
  /** the text, or its UTF-8 bytes */
  constructor(readonly text: string | Uint8Array) {}
  toJSON(): unknown {
    return JSON.parse(typeof this.text === 'string' ? this.text : Buffer.from(this.text).toString('utf8'))
  }
}

/**
 * The session of a token as part of a statement: `WITH ${SESSION_CTE} SELECT ... FROM me ...`,
 * binding `sessionOf(token, now)` first, names the member as `me.id` where the session is valid.
 */
export const SESSION_CTE =
  'me AS NOT MATERIALIZED (SELECT m.id FROM sessions se JOIN members m ON m.id = se.member_id WHERE se.token_hash = ? AND se.expires_at > ?)'

/** what SESSION_CTE binds for `token`; null for a token that cannot be one */
export function sessionOf(token: string, now: number): [string, number] | null {
  if (!token || token.length > 200) return null
  return [sha256(token), now]
}

/** What a domain seeds with: the settings and the ids other domains made. */
export interface SeedCtx {
  settings: Settings
  now: number
}

export type PaymentKind = 'order' | 'recharge'

/**
 * Settles a paid order or recharge; throws an ApiError when it can no longer be settled (for
 * instance an order cancelled meanwhile), which rolls the confirmation back.
 */
export type Settler = (db: Db, refId: string, now: number) => Promise<void>

/**
 * What the provider's notification carries: the Alipay order string, or the WeChat Pay parameters
 * with their signature (a prepay id alone proves nothing: anyone can read one off a trade number),
 * and where it came from.
 */
export interface PaymentNotice {
  orderinfo?: string
  wxpay?: Record<string, string>
  /** the sender's address, for the record of notices */
  from: string
}
/**
 * Confirms a paid payment from the provider's notification; null when the notice is not its own,
 * `{ refused }` when it is but does not hold (and has been recorded as refused).
 */
export type PaymentConfirmer = (db: Db, notice: PaymentNotice, now: number) => Promise<{ kind: string; id: string } | { refused: string } | null>

/** Runs when a member is created, in the same step (the welcome gift pack). */
export type MemberCreated = (db: Db, memberId: string, now: number) => Promise<void>

export interface Domain {
  name: string
  /**
   * The domain's tables as the first release made them (CREATE TABLE IF NOT EXISTS ...), run by
   * schema version 1. Never edited: a table, a column or an index added later is a new numbered
   * migration in migrations.ts (the upgrade test fails when this text drifts).
   */
  schema: string
  /**
   * SQL in one engine's own dialect (triggers, functions), run untranslated by schema version 1
   * after every domain's schema, in the same transaction; never edited either
   */
  engineSchema?: Partial<Record<Engine, string>>
  /** run once, on the first start of an empty database, inside one transaction */
  seed?: (db: Db, ctx: SeedCtx) => Promise<void>
  /** keyed like "user.do app.login.smscode"; keys that share a path share one handler */
  actions: Record<string, Handler>
  /** routes outside the `_act` dispatch (pages, sandbox endpoints) */
  routes?: (app: FastifyInstance, env: { db: Db; settings: Settings }) => void
  memberCreated?: MemberCreated
  /** how a confirmed payment of a kind this domain owns is settled */
  settlers?: Partial<Record<PaymentKind, Settler>>
  confirmPayment?: PaymentConfirmer
}

/** What the domains of one server contribute beyond their actions, collected with the actions. */
export interface DomainHooks {
  memberCreated: MemberCreated[]
  settlers: Partial<Record<PaymentKind, Settler>>
  paymentConfirmers: PaymentConfirmer[]
}

export function collectHooks(domains: Domain[]): DomainHooks {
  const hooks: DomainHooks = { memberCreated: [], settlers: {}, paymentConfirmers: [] }
  for (const d of domains) {
    if (d.memberCreated) hooks.memberCreated.push(d.memberCreated)
    if (d.confirmPayment) hooks.paymentConfirmers.push(d.confirmPayment)
    for (const [kind, settle] of Object.entries(d.settlers ?? {}) as [PaymentKind, Settler][]) {
      if (hooks.settlers[kind]) throw new Error(`payments of kind ${kind} are settled twice (${d.name})`)
      hooks.settlers[kind] = settle
    }
  }
  return hooks
}

// A database belongs to one server, so the server's hooks are found from the database handle
// that every domain function already receives.
const hooksByDb = new WeakMap<Db, DomainHooks>()

export function attachHooks(db: Db, hooks: DomainHooks): void {
  hooksByDb.set(db, hooks)
}

export function hooksOf(db: Db): DomainHooks {
  const hooks = hooksByDb.get(db)
  if (!hooks) throw new Error('this database was not opened by openDb')
  return hooks
}

// ---------------------------------------------------------------- ids, hashing

/** 24 hex digits, the form of every `_id` this server hands out */
export const newId = () => randomBytes(12).toString('hex')

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

const SCRYPT_KEYLEN = 32

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** For seeding and tests; request handlers use `hashPasswordAsync`, which leaves the event loop free. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT_KEYLEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT_KEYLEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// checked against when there is no stored hash, so that a missing account takes as long as a wrong password
const NO_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(SCRYPT_KEYLEN)}`

/** Checks a password on the thread pool; a missing hash costs the same time and answers false. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored || NO_HASH).split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return !!stored && timingSafeEqual(key, expected)
}

// ---------------------------------------------------------------- tokens

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
/** sessions a member may hold at once (phones, reinstalls, the shared demo member of the journeys);
 *  a new login ends the oldest beyond it */
export const MAX_SESSIONS = 10

export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
`

/** Issue a new login token; only its hash is kept. */
export async function issueToken(db: Db, memberId: string, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await db.tx(async () => {
    await db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
    await db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      memberId,
      now,
      now + TOKEN_TTL_MS,
    )
    await db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, MAX_SESSIONS)
  })
  return token
}

/** A new token in place of the request's own (a number bound, a recommender added); the old one ends. */
export async function renewToken(db: Db, memberId: string, oldToken: string, now: number): Promise<string> {
  const token = await issueToken(db, memberId, now)
  await endSession(db, oldToken)
  return token
}

/** Ends the session of one token (a logout); an unknown token changes nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (token) await db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

/** Ends every session of the member but the one of `keepToken` (after a password change). */
export async function endOtherSessions(db: Db, memberId: string, keepToken: string): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, sha256(keepToken))
}

/** the members table's rows, read and checked */
export const memberRows: RowReader<Member> = rowReader('member', {
  id: col.text(),
  mobile: col.nullable(col.text()),
  nickname: col.text(),
  name: col.text(),
  headicon: col.text(),
  share_code: col.text(),
  recommender: col.nullable(col.text()),
  money: col.int(),
  points: col.int(),
  login_hash: col.nullable(col.text()),
  pay_hash: col.nullable(col.text()),
  pay_fail_count: col.int(),
  pay_locked_until: col.int(),
  pay_check_until: col.int(),
  created_at: col.int(),
})

const sessionRows = rowReader('session', { id: col.text() })

/** the id of the member whose session `token` is, when it is valid: the same check as
 *  memberByToken's, without the member's columns (and the one an action's own statement joins) */
export async function memberIdByToken(db: Db, token: string, now: number): Promise<string | null> {
  const session = sessionOf(token, now)
  if (!session) return null
  const row = await sessionRows.one(db, `WITH ${SESSION_CTE} SELECT id FROM me`, ...session)
  return row?.id ?? null
}

export async function memberByToken(db: Db, token: string, now: number): Promise<Member | null> {
  if (!token || token.length > 200) return null
  return await memberRows.one(
    db,
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    sha256(token),
    now,
  )
}

// ---------------------------------------------------------------- parameters

/**
 * The names a member knows the texts they type by, for the parameters of that name wherever they
 * come; a declaration's own `x-label` wins. A parameter without a name here is one the app fills in
 * itself (ids, pages, kinds), and its refusal reads PARAM_TEXT.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  mobile: '手机号',
  phone: '手机号',
  telephone: '手机号',
  password: '密码',
  confirm_password: '确认密码',
  code: '验证码',
  vcode: '图形验证码',
  share_code: '邀请码',
  shareCode: '推荐码',
  plateNumber: '车牌号码',
  brand: '车辆品牌',
  cartype: '车辆类型',
  comment: '评语',
  score: '评分',
  name: '昵称',
  title: '发票抬头',
  taxNumber: '税号',
  email: '电子邮箱',
  keyword: '搜索内容',
}

/** the member's text for a refused parameter, or undefined (PARAM_TEXT) when it has no label */
function fieldText(name: string, opts: { label?: string }, what: (label: string) => string): string | undefined {
  const label = opts.label ?? FIELD_LABELS[name]
  return label ? what(label) : undefined
}

/**
 * Control characters no member types: NUL (which PostgreSQL cannot store in text and answers with
 * an error) and the other C0 codes and DEL. Tab and line breaks stay, a comment may have them.
 */
export const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** the refusal of a parameter that carries a control character: "‹名›有误", or PARAM_TEXT */
export const controlCharParam = (name: string, opts: { label?: string } = {}) =>
  badParam(name, fieldText(name, opts, (l) => `${l}有误`), '含控制字符')

/**
 * The first parameter (at any depth of a JSON body) that carries a control character, refused as
 * "‹名›有误" under its top-level name; the server runs this on every request before any handler.
 */
export function refuseControlChars(params: unknown): void {
  if (!params || typeof params !== 'object') return
  const hidden = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string') return CONTROL_CHARS.test(v)
    if (!v || typeof v !== 'object' || depth > 8) return false
    return Object.entries(v).some(([k, x]) => CONTROL_CHARS.test(k) || hidden(x, depth + 1))
  }
  for (const [name, v] of Object.entries(params)) {
    if (CONTROL_CHARS.test(name) || hidden(v, 0)) throw controlCharParam(CONTROL_CHARS.test(name) ? '' : name)
  }
}

/** `page` and `size` as the request was read into them (src/api/contract's PageParams), with defaults */
export function pageOf(params: { page?: number; size?: number }, defaultSize = 10): { page: number; size: number; offset: number } {
  const page = params.page ?? 1
  const size = params.size ?? defaultSize
  return { page, size, offset: (page - 1) * size }
}

export const MOBILE = /^1\d{10}$/
