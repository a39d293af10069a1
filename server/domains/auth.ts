// Signing in: SMS codes, the picture captcha, password login, registration, one-key login through
// the carrier's token, phone binding, and the pay and login password changes. Also the pay
// password check that balance payments go through.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  ApiError,
  badParam,
  ERR,
  hashPassword,
  issueToken,
  mobile as readMobile,
  optStr,
  refused,
  sha256,
  str,
  verifyPassword,
  type Db,
  type Domain,
  type RawReply,
  type Handler,
  type Member,
  type Params,
  type Settings,
  raw,
} from '../kit.ts'
import { createMember, getMember, memberByMobile, memberByShareCode } from './user.ts'
import { deliverCode } from './sandbox.ts'
import { CAPTCHA_CHARS, captchaSvg } from '../assets/art/captcha.ts'
import type { LoginAnswer, TokenAnswer } from '../../src/api/types/user.ts'
import type { DoneAnswer } from '../../src/api/types/common.ts'

const schema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_lookup ON sms_codes(mobile, purpose, id);
CREATE TABLE IF NOT EXISTS captchas (
  mobile TEXT PRIMARY KEY,
  text_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS onekey_tokens (
  token_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
/** wrong guesses allowed on one SMS code before it is void */
const CODE_MAX_FAILURES = 5
export const PAY_MAX_FAILURES = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
const ONEKEY_TTL_MS = 2 * 60 * 1000

const SIX_DIGITS = /^\d{6}$/
const password6 = (params: Params, name = 'password') =>
  str(params, name, { max: 6, pattern: SIX_DIGITS, what: '密码应为6位数字' })

// ---------------------------------------------------------------- SMS codes

/** Purposes of SMS codes: the GET form names the number, the POST form uses the member's own. */
const PUBLIC_PURPOSES = ['login', 'regist', 'bind'] as const
const OWN_PURPOSES = ['pay', 'login'] as const

function sendCode(db: Db, settings: Settings, mobile: string, purpose: string): void {
  const now = settings.now()
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < CODE_INTERVAL_MS) {
    throw new ApiError(ERR.TOO_MANY, '验证码发送过于频繁，请稍后再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces the ones sent before for the same purpose
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      sha256(code),
      now,
      now + CODE_TTL_MS,
    )
    deliverCode(db, settings, { mobile, kind: 'sms', purpose, code })
  })()
}

/** Checks and uses up an SMS code; a wrong code counts against it. */
export function consumeCode(db: Db, now: number, mobile: string, purpose: string, code: string): void {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose, now) as { id: number; code_hash: string; failures: number } | undefined
  if (!row) throw refused('验证码已失效，请重新获取')
  if (row.code_hash !== sha256(code)) {
    const failures = row.failures + 1
    db.prepare('UPDATE sms_codes SET failures = ?, used = ? WHERE id = ?').run(failures, failures >= CODE_MAX_FAILURES ? 1 : 0, row.id)
    throw refused(failures >= CODE_MAX_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // single use: only one of two simultaneous uses can flip the flag
  const r = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (r.changes !== 1) throw refused('验证码已失效，请重新获取')
}

const smsCode = (params: Params) => str(params, 'code', { max: 6, pattern: SIX_DIGITS, what: '验证码应为6位数字' })

// ---------------------------------------------------------------- captcha

const CAPTCHA_LEN = 4

function consumeCaptcha(db: Db, now: number, mobile: string, text: string): void {
  const row = db.prepare('SELECT * FROM captchas WHERE mobile = ?').get(mobile) as { text_hash: string; expires_at: number } | undefined
  // single use: the captcha is gone after any attempt, right or wrong
  db.prepare('DELETE FROM captchas WHERE mobile = ?').run(mobile)
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请刷新后重试')
  if (row.text_hash !== sha256(text.toUpperCase())) throw refused('图形验证码错误')
}

// ---------------------------------------------------------------- pay password

/**
 * Checks the member's pay password. Wrong passwords are counted; after PAY_MAX_FAILURES in a row
 * the balance is locked for PAY_LOCK_MS. The count is written outside any surrounding
 * transaction's failure, so call this before starting the payment's transaction.
 */
export function checkPayPassword(db: Db, m: Member, password: unknown, now: number): void {
  const fresh = getMember(db, m.id)!
  if (!fresh.pay_hash) throw refused('请先设置支付密码')
  if (fresh.pay_locked_until > now) {
    const minutes = Math.ceil((fresh.pay_locked_until - now) / 60000)
    throw refused(`支付密码错误次数过多，请${minutes}分钟后再试`)
  }
  if (typeof password !== 'string' && typeof password !== 'number') throw refused('请输入支付密码')
  if (!verifyPassword(String(password), fresh.pay_hash)) {
    // a lock that ran out starts a new count
    const failures = (fresh.pay_locked_until && fresh.pay_locked_until <= now ? 0 : fresh.pay_fail_count) + 1
    if (failures >= PAY_MAX_FAILURES) {
      db.prepare('UPDATE members SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?').run(now + PAY_LOCK_MS, m.id)
      throw refused(`支付密码错误次数过多，请${PAY_LOCK_MS / 60000}分钟后再试`)
    }
    db.prepare('UPDATE members SET pay_fail_count = ?, pay_locked_until = 0 WHERE id = ?').run(failures, m.id)
    throw refused(`支付密码错误，还可尝试${PAY_MAX_FAILURES - failures}次`)
  }
  if (fresh.pay_fail_count || fresh.pay_locked_until) {
    db.prepare('UPDATE members SET pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(m.id)
  }
}

// ---------------------------------------------------------------- one-key carrier (sandbox)

/** The sandbox carrier: issues a one-key token for the configured number. */
function issueOnekey(db: Db, settings: Settings): { token: string; mobile: string } {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO onekey_tokens (token_hash, mobile, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    settings.onekeyMobile,
    settings.now() + ONEKEY_TTL_MS,
  )
  return { token, mobile: settings.onekeyMobile }
}

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  if (settings.sandbox) app.post('/sandbox/onekey/token', async () => ({ errcode: 0, description: 'ok', ...issueOnekey(db, settings) }))
}

function redeemOnekey(db: Db, now: number, token: string): string {
  const row = db.prepare('SELECT * FROM onekey_tokens WHERE token_hash = ?').get(sha256(token)) as
    | { mobile: string; expires_at: number; used: number }
    | undefined
  if (!row || row.used || row.expires_at <= now) throw refused('一键登录失败，请使用其他方式登录')
  db.prepare('UPDATE onekey_tokens SET used = 1 WHERE token_hash = ?').run(sha256(token))
  return row.mobile
}

// ---------------------------------------------------------------- the domain

function loginAnswer(db: Db, m: Member, now: number, isNew: boolean) {
  return { token: issueToken(db, m.id, now), isNew }
}

/** The member of the number, created on first use. */
function memberForMobile(db: Db, mobile: string, now: number): { m: Member; isNew: boolean } {
  const m = memberByMobile(db, mobile)
  return m ? { m, isNew: false } : { m: createMember(db, { mobile }, now), isNew: true }
}

/**
 * Sets the pay or the login password of the signed-in member, confirmed by an SMS code of the
 * same purpose sent to the member's own number. A new pay password also ends a lock.
 */
function changePassword(purpose: 'pay' | 'login'): Handler {
  return ({ db, params, member, now }): DoneAnswer => {
    const m = member()
    if (!m.mobile) throw refused('请先绑定手机号')
    const code = smsCode(params)
    const hash = hashPassword(password6(params))
    consumeCode(db, now(), m.mobile, purpose, code)
    if (purpose === 'pay') {
      db.prepare('UPDATE members SET pay_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(hash, m.id)
      return { description: '支付密码修改成功' }
    }
    db.prepare('UPDATE members SET login_hash = ? WHERE id = ?').run(hash, m.id)
    return { description: '登录密码修改成功' }
  }
}

const domain: Domain = {
  name: 'auth',
  schema,
  routes,
  actions: {
    'user.do app.login.weapp': (): never => {
      throw new ApiError(ERR.UNAVAILABLE, '微信登录暂不可用，请使用手机号登录')
    },

    // GET with `phone` and `type` (login, regist, bind); POST with `type` (pay, login) for the
    // signed-in member's own number
    'user.do app.send_sms': ({ db, settings, params, request, member }): DoneAnswer => {
      if (request.method === 'POST') {
        const m = member()
        const type = str(params, 'type', { max: 10 })
        if (!(OWN_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
        if (!m.mobile) throw refused('请先绑定手机号')
        sendCode(db, settings, m.mobile, type)
        return { description: '验证码已发送' }
      }
      const phone = readMobile(params, 'phone')
      const type = str(params, 'type', { max: 10 })
      if (!(PUBLIC_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
      const owner = memberByMobile(db, phone)
      if (type === 'regist' && owner?.login_hash) throw refused('该手机号已注册，请直接登录')
      if (type === 'bind' && owner) throw refused('该手机号已被绑定')
      sendCode(db, settings, phone, type)
      return { description: '验证码已发送' }
    },

    'user.do app.login.smscode': ({ db, params, now }): LoginAnswer => {
      const mobile = readMobile(params)
      const code = smsCode(params)
      consumeCode(db, now(), mobile, 'login', code)
      const { m, isNew } = memberForMobile(db, mobile, now())
      return loginAnswer(db, m, now(), isNew)
    },

    // the captcha picture for the password login; a new one replaces the last for that number
    'user.do app.login.vcode': ({ db, settings, params }): RawReply => {
      const mobile = readMobile(params)
      const text = Array.from({ length: CAPTCHA_LEN }, () => CAPTCHA_CHARS[randomInt(0, CAPTCHA_CHARS.length)]).join('')
      db.prepare(
        'INSERT INTO captchas (mobile, text_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT(mobile) DO UPDATE SET text_hash = excluded.text_hash, expires_at = excluded.expires_at',
      ).run(mobile, sha256(text), settings.now() + CODE_TTL_MS)
      deliverCode(db, settings, { mobile, kind: 'captcha', code: text })
      return raw('image/svg+xml', captchaSvg(text), { 'cache-control': 'no-store' })
    },

    'user.do app.login.userpass': ({ db, params, now }): LoginAnswer => {
      const mobile = readMobile(params)
      const password = str(params, 'password', { max: 64 })
      const vcode = str(params, 'vcode', { max: 10 })
      consumeCaptcha(db, now(), mobile, vcode)
      const m = memberByMobile(db, mobile)
      if (!m || !verifyPassword(password, m.login_hash)) throw refused('手机号或密码错误')
      return loginAnswer(db, m, now(), false)
    },

    // registration sets the login password; it does not sign in
    'user.do app.login.regist': ({ db, params, now }): LoginAnswer => {
      const mobile = readMobile(params)
      const code = smsCode(params)
      const password = password6(params)
      const confirm = str(params, 'confirm_password', { max: 64 })
      if (confirm !== password) throw refused('两次输入的密码不一致')
      const shareCode = optStr(params, 'share_code', { max: 32 })
      const existing = memberByMobile(db, mobile)
      if (existing?.login_hash) throw refused('该手机号已注册，请直接登录')
      const rec = shareCode ? memberByShareCode(db, shareCode) : null
      if (shareCode && !rec) throw refused('邀请码不存在')
      consumeCode(db, now(), mobile, 'regist', code)
      return db.transaction(() => {
        if (existing) {
          // a member who so far signed in by SMS only gets a password (and a recommender, once)
          db.prepare('UPDATE members SET login_hash = ? WHERE id = ?').run(hashPassword(password), existing.id)
          if (rec && !existing.recommender && rec.id !== existing.id) {
            db.prepare('UPDATE members SET recommender = ? WHERE id = ?').run(rec.id, existing.id)
          }
          return { isNew: false }
        }
        createMember(db, { mobile, recommender: rec?.id ?? null, loginHash: hashPassword(password) }, now())
        return { isNew: true }
      })()
    },

    'user.do app.login.onekey': ({ db, params, now, settings }): LoginAnswer => {
      if (!settings.sandbox) throw new ApiError(ERR.UNAVAILABLE, '一键登录暂不可用，请使用其他方式登录')
      const token = str(params, 'token', { max: 200 })
      const platform = optStr(params, 'platform', { max: 10 })
      if (platform && platform !== 'ios' && platform !== 'android') throw badParam('platform')
      const mobile = redeemOnekey(db, now(), token)
      const { m, isNew } = memberForMobile(db, mobile, now())
      return loginAnswer(db, m, now(), isNew)
    },

    'user.do app.user.bind_mobile': ({ db, params, member, now }): TokenAnswer => {
      const m = member()
      if (params.iv !== undefined || params.encryptedData !== undefined) {
        throw new ApiError(ERR.UNAVAILABLE, '微信手机号授权暂不可用，请使用验证码绑定')
      }
      const mobile = readMobile(params)
      const code = smsCode(params)
      const shareCode = optStr(params, 'shareCode', { max: 32 })
      if (m.mobile) throw refused('已绑定手机号')
      if (memberByMobile(db, mobile)) throw refused('该手机号已被绑定')
      consumeCode(db, now(), mobile, 'bind', code)
      const rec = shareCode ? memberByShareCode(db, shareCode) : null
      db.transaction(() => {
        db.prepare('UPDATE members SET mobile = ? WHERE id = ? AND mobile IS NULL').run(mobile, m.id)
        // the referrer of the launch link, when the member has none yet (an unknown code is ignored:
        // it came from a link, not from the member)
        if (rec && rec.id !== m.id && !m.recommender) db.prepare('UPDATE members SET recommender = ? WHERE id = ?').run(rec.id, m.id)
      })()
      return { token: issueToken(db, m.id, now()) }
    },

    'user.do app.user.change_pay_password': changePassword('pay'),
    'user.do app.user.change_login_password': changePassword('login'),
  },
}

export default domain
