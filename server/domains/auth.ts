// Signing in: SMS codes, the picture captcha, password login, registration, one-key login through
// the carrier's token, phone binding, and the pay and login password changes. Also the pay
// password check that balance payments go through.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  ApiError,
  badParam,
  ERR,
  endOtherSessions,
  endSession,
  hashPasswordAsync,
  issueToken,
  renewToken,
  refused,
  sha256,
  verifyPassword,
  type Db,
  type Domain,
  type Member,
  type Settings,
  postOnly,
  raw,
} from '../kit.ts'
import { createMember, getMember, memberByMobile, memberByShareCode } from './user.ts'
import { deliverCode } from './sandbox.ts'
import { CAPTCHA_CHARS, captchaPng } from '../assets/art/captcha.ts'
import { defineActions, type ActionHandler } from '../contract.ts'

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
CREATE TABLE IF NOT EXISTS sms_code_failures (
  code_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (code_id, client)
);
CREATE TABLE IF NOT EXISTS login_captchas (
  mobile TEXT NOT NULL,
  client_id TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, client_id)
);
CREATE INDEX IF NOT EXISTS login_captchas_expiry ON login_captchas(expires_at);
CREATE TABLE IF NOT EXISTS attempt_limits (
  key TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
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
/** wrong guesses one client may make on one SMS code; others (the member) can still use it */
const CODE_MAX_FAILURES = 5
/** wrong guesses from all clients together before the code is void */
const CODE_MAX_FAILURES_TOTAL = 20
export const PAY_MAX_FAILURES = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
const ONEKEY_TTL_MS = 2 * 60 * 1000

// ---------------------------------------------------------------- SMS codes

/** a parameter the action needs in this form of it (the declaration leaves it optional) */
const missing = (name: string, text: string): never => {
  throw badParam(name, text, '不能为空')
}

/** Purposes of SMS codes: the GET form names the number, the POST form uses the member's own. */
const PUBLIC_PURPOSES = ['login', 'regist', 'bind'] as const
const OWN_PURPOSES = ['pay', 'login'] as const

async function sendCode(db: Db, settings: Settings, mobile: string, purpose: string): Promise<void> {
  const now = settings.now()
  const last = await db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < CODE_INTERVAL_MS) {
    throw new ApiError(ERR.TOO_MANY, '验证码发送过于频繁，请稍后再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.tx(async () => {
    // a new code replaces the ones sent before for the same purpose
    await db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
    await db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      sha256(code),
      now,
      now + CODE_TTL_MS,
    )
    await deliverCode(db, settings, { mobile, kind: 'sms', purpose, code })
  })
}

/**
 * Checks and uses up an SMS code. A wrong code counts against the client that sent it: after
 * CODE_MAX_FAILURES that client may not try this code again, while the member's own phone still
 * can; only many wrong guesses from several clients void the code.
 */
export async function consumeCode(db: Db, now: number, mobile: string, purpose: string, code: string, client: string): Promise<void> {
  const row = await db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose, now) as { id: number; code_hash: string; failures: number } | undefined
  if (!row) throw refused('验证码已失效，请重新获取')
  const mine = await db.prepare('SELECT failures FROM sms_code_failures WHERE code_id = ? AND client = ?').get(row.id, client) as
    | { failures: number }
    | undefined
  if ((mine?.failures ?? 0) >= CODE_MAX_FAILURES) throw refused('验证码错误次数过多，请重新获取')
  if (row.code_hash !== sha256(code)) {
    const { failures } = await db
      .prepare(
        `INSERT INTO sms_code_failures (code_id, client, failures) VALUES (?, ?, 1)
         ON CONFLICT(code_id, client) DO UPDATE SET failures = sms_code_failures.failures + 1 RETURNING failures`,
      )
      .get(row.id, client) as { failures: number }
    const total = await db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ? RETURNING failures').get(row.id) as { failures: number }
    if (total.failures >= CODE_MAX_FAILURES_TOTAL) await db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    throw refused(failures >= CODE_MAX_FAILURES || total.failures >= CODE_MAX_FAILURES_TOTAL ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // single use: only one of two simultaneous uses can flip the flag
  const r = await db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (r.changes !== 1) throw refused('验证码已失效，请重新获取')
}


// ---------------------------------------------------------------- captcha

const CAPTCHA_LEN = 4

/**
 * A captcha belongs to the number and to the client that asked for it (the id it chose for the
 * picture), so another client asking for a captcha for the same number replaces nothing.
 */
async function consumeCaptcha(db: Db, now: number, mobile: string, clientId: string, text: string): Promise<void> {
  const row = await db.prepare('SELECT * FROM login_captchas WHERE mobile = ? AND client_id = ?').get(mobile, clientId) as
    | { text_hash: string; expires_at: number }
    | undefined
  // single use: the captcha is gone after any attempt, right or wrong
  await db.prepare('DELETE FROM login_captchas WHERE mobile = ? AND client_id = ?').run(mobile, clientId)
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请刷新后重试')
  if (row.text_hash !== sha256(text.toUpperCase())) throw refused('图形验证码错误')
}

// ---------------------------------------------------------------- limits on guessing

interface Limit {
  /** tries allowed within `windowMs` of the last one */
  max: number
  windowMs: number
  lockMs: number
  /** the refusal while locked, given the minutes left */
  locked: (minutes: number) => string
}

const LOGIN_ACCOUNT: Limit = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000, locked: (n) => `密码错误次数过多，请${n}分钟后再试，或使用验证码登录` }
const LOGIN_CLIENT: Limit = { max: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000, locked: (n) => `登录尝试过于频繁，请${n}分钟后再试` }
const PASSWORD_CHANGE: Limit = { max: 10, windowMs: 10 * 60_000, lockMs: 10 * 60_000, locked: (n) => `操作过于频繁，请${n}分钟后再试` }

/**
 * Counts one try against `key` before it is checked, so that tries racing each other are all
 * counted; refuses while the key is locked, and locks it when the try is one too many. A
 * successful try is given back with `forgiveTries`.
 */
async function countTry(db: Db, key: string, limit: Limit, now: number): Promise<void> {
  const minutes = (until: number) => Math.max(1, Math.ceil((until - now) / 60_000))
  // one statement reads and counts, so that a try racing the one that locked stays locked out
  // (a lock still running is kept; one that ran out, or a quiet window, starts a new count)
  const { tries, locked_until: lockedUntil } = (await db
    .prepare(
      `INSERT INTO attempt_limits (key, tries, locked_until, updated_at) VALUES (@key, 1, 0, @now)
       ON CONFLICT(key) DO UPDATE SET
         tries = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.tries
                      WHEN attempt_limits.updated_at <= @stale OR attempt_limits.locked_until > 0 THEN 1
                      ELSE attempt_limits.tries + 1 END,
         updated_at = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.updated_at ELSE @now END,
         locked_until = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.locked_until ELSE 0 END
       RETURNING tries, locked_until`,
    )
    .get({ key, now, stale: now - limit.windowMs })) as { tries: number; locked_until: number }
  if (lockedUntil > now) throw refused(limit.locked(minutes(lockedUntil)))
  if (tries > limit.max) {
    await db.prepare('UPDATE attempt_limits SET locked_until = ? WHERE key = ?').run(now + limit.lockMs, key)
    throw refused(limit.locked(minutes(now + limit.lockMs)))
  }
}

async function forgiveTries(db: Db, key: string): Promise<void> {
  await db.prepare('DELETE FROM attempt_limits WHERE key = ?').run(key)
}

/** gives back one try that turned out right: only the wrong ones stay counted */
async function giveBackTry(db: Db, key: string): Promise<void> {
  await db.prepare('UPDATE attempt_limits SET tries = MAX(tries - 1, 0) WHERE key = ? AND locked_until = 0').run(key)
}

/** the address a request came from (this server is reached directly, never through a proxy) */
const clientOf = (request: { ip: string }) => request.ip

// ---------------------------------------------------------------- pay password

/** how long one pay-password check may hold the member's turn (it lapses if its instance dies) */
const PAY_TURN_MS = 2000
/** how long a check waits for its turn before the member is asked to try again */
const PAY_TURN_WAIT_MS = 3000

/**
 * Checks the member's pay password. Wrong passwords are counted; after PAY_MAX_FAILURES in a row
 * the balance is locked for PAY_LOCK_MS.
 *
 * The checks of one member take turns, across instances: each holds the member's turn (a time in
 * `pay_check_until`) while it checks and counts, so a wrong answer is counted before the next
 * check starts, and only once it is known to be wrong. Tries sent all at once are thus all
 * counted, and right ones sent together (taps that crossed, several phones) are each served in
 * their turn rather than refused. A check cut off by a crash counts nothing; its turn lapses.
 * Call this before starting the payment's transaction: the count must outlive its failure.
 */
export async function checkPayPassword(db: Db, m: Member, password: unknown, now: number): Promise<void> {
  const first = (await getMember(db, m.id))!
  if (!first.pay_hash) throw refused('请先设置支付密码')
  const lockedText = (until: number) => `支付密码错误次数过多，请${Math.ceil((until - now) / 60000)}分钟后再试`
  if (first.pay_locked_until > now) throw refused(lockedText(first.pay_locked_until))
  if (typeof password !== 'string' && typeof password !== 'number') throw refused('请输入支付密码')

  // the request's clock, moving on while it waits
  const started = Date.now()
  const clock = () => now + (Date.now() - started)
  let turn = 0
  for (let wait = 5; ; wait = Math.min(wait * 2, 40)) {
    const until = clock() + PAY_TURN_MS
    const taken = await db
      .prepare('UPDATE members SET pay_check_until = ? WHERE id = ? AND pay_check_until <= ?')
      .run(until, m.id, clock())
    if (taken.changes === 1) {
      turn = until
      break
    }
    if (Date.now() - started > PAY_TURN_WAIT_MS) throw refused('操作过于频繁，请稍后再试')
    await new Promise((r) => setTimeout(r, wait * (0.5 + Math.random())))
  }
  try {
    // a check before this one may have locked the balance or changed the password meanwhile
    const fresh = (await getMember(db, m.id))!
    if (fresh.pay_locked_until > now) throw refused(lockedText(fresh.pay_locked_until))
    if (!fresh.pay_hash) throw refused('请先设置支付密码')
    if (await verifyPassword(String(password), fresh.pay_hash)) {
      if (fresh.pay_fail_count || fresh.pay_locked_until) {
        await db.prepare('UPDATE members SET pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(m.id)
      }
      return
    }
    // a lock that ran out starts a new count
    const tries = (fresh.pay_locked_until > 0 ? 0 : fresh.pay_fail_count) + 1
    if (tries >= PAY_MAX_FAILURES) {
      await db.prepare('UPDATE members SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?').run(now + PAY_LOCK_MS, m.id)
      throw refused(lockedText(now + PAY_LOCK_MS))
    }
    await db.prepare('UPDATE members SET pay_fail_count = ?, pay_locked_until = 0 WHERE id = ?').run(tries, m.id)
    throw refused(`支付密码错误，还可尝试${PAY_MAX_FAILURES - tries}次`)
  } finally {
    // given back, unless it lapsed and another check holds the turn now
    await db.prepare('UPDATE members SET pay_check_until = 0 WHERE id = ? AND pay_check_until = ?').run(m.id, turn).catch(() => {})
  }
}

// ---------------------------------------------------------------- one-key carrier (sandbox)

/** The sandbox carrier: issues a one-key token for the configured number. */
async function issueOnekey(db: Db, settings: Settings): Promise<{ token: string; mobile: string }> {
  const token = randomBytes(24).toString('base64url')
  await db.prepare('INSERT INTO onekey_tokens (token_hash, mobile, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    settings.onekeyMobile,
    settings.now() + ONEKEY_TTL_MS,
  )
  return { token, mobile: settings.onekeyMobile }
}

function routes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  if (settings.sandbox) app.post('/sandbox/onekey/token', async () => ({ errcode: 0, description: 'ok', ...await issueOnekey(db, settings) }))
}

async function redeemOnekey(db: Db, now: number, token: string): Promise<string> {
  const row = await db.prepare('SELECT * FROM onekey_tokens WHERE token_hash = ?').get(sha256(token)) as
    | { mobile: string; expires_at: number; used: number }
    | undefined
  if (!row || row.used || row.expires_at <= now) throw refused('一键登录失败，请使用其他方式登录')
  await db.prepare('UPDATE onekey_tokens SET used = 1 WHERE token_hash = ?').run(sha256(token))
  return row.mobile
}

// ---------------------------------------------------------------- the domain

async function loginAnswer(db: Db, m: Member, now: number, isNew: boolean) {
  return { token: await issueToken(db, m.id, now), isNew }
}

/** The member of the number, created on first use. */
async function memberForMobile(db: Db, mobile: string, now: number): Promise<{ m: Member; isNew: boolean }> {
  // one step: two first logins of a number at once make one member (the one that lost finds it)
  return db.tx(async () => {
    const m = await memberByMobile(db, mobile)
    return m ? { m, isNew: false } : { m: await createMember(db, { mobile }, now), isNew: true }
  })
}

/**
 * Sets the pay or the login password of the signed-in member, confirmed by an SMS code of the
 * same purpose sent to the member's own number. A new pay password also ends a lock.
 */
function changePassword(purpose: 'pay' | 'login'): ActionHandler<'user.do app.user.change_pay_password'> {
  // the code is checked first: the hash is the slow part, and only a member who holds the code
  // gets that far; the hash runs on the thread pool
  return async ({ db, params, member, now, token, request }) => {
    const m = await member()
    if (!m.mobile) throw refused('请先绑定手机号')
    const { code, password } = params
    const key = `change:${m.id}`
    await countTry(db, key, PASSWORD_CHANGE, now())
    await consumeCode(db, now(), m.mobile, purpose, code, clientOf(request))
    await forgiveTries(db, key)
    const hash = await hashPasswordAsync(password)
    if (purpose === 'pay') {
      await db.prepare('UPDATE members SET pay_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(hash, m.id)
      return { description: '支付密码修改成功' }
    }
    // whoever signed in with the old password is signed out; this phone stays signed in
    await db.tx(async () => {
      await db.prepare('UPDATE members SET login_hash = ? WHERE id = ?').run(hash, m.id)
      await endOtherSessions(db, m.id, token)
    })
    return { description: '登录密码修改成功' }
  }
}

const domain: Domain = {
  name: 'auth',
  schema,
  routes,
  actions: defineActions({
    'user.do app.login.weapp': (): never => {
      throw new ApiError(ERR.UNAVAILABLE, '微信登录暂不可用，请使用手机号登录')
    },

    // GET with `phone` and `type` (login, regist, bind); POST with `type` (pay, login) for the
    // signed-in member's own number
    'user.do app.send_sms': async ({ db, settings, params, request, member }) => {
      if (request.method === 'POST') {
        const m = await member()
        const type = params.type
        if (!(OWN_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
        if (!m.mobile) throw refused('请先绑定手机号')
        await sendCode(db, settings, m.mobile, type)
        return { description: '验证码已发送' }
      }
      const phone = params.phone ?? missing('phone', '请输入手机号')
      const type = params.type
      if (!(PUBLIC_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
      // the same answer for every number: whether it is registered or bound is told only to
      // whoever holds the code (registration and binding refuse it then)
      await sendCode(db, settings, phone, type)
      return { description: '验证码已发送' }
    },

    'user.do app.login.smscode': postOnly(async ({ db, params, now, request }) => {
      const { mobile, code } = params
      await consumeCode(db, now(), mobile, 'login', code, clientOf(request))
      const { m, isNew } = await memberForMobile(db, mobile, now())
      return loginAnswer(db, m, now(), isNew)
    }),

    // the captcha picture for the password login, for this number and the picture id the client
    // chose (`_`); a new one replaces the client's last one for that number
    'user.do app.login.vcode': async ({ db, settings, params }) => {
      const { mobile, _: clientId } = params
      const text = Array.from({ length: CAPTCHA_LEN }, () => CAPTCHA_CHARS[randomInt(0, CAPTCHA_CHARS.length)]).join('')
      const now = settings.now()
      await db.prepare('DELETE FROM login_captchas WHERE expires_at <= ?').run(now)
      await db.prepare(
        `INSERT INTO login_captchas (mobile, client_id, text_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(mobile, client_id) DO UPDATE SET text_hash = excluded.text_hash, expires_at = excluded.expires_at`,
      ).run(mobile, clientId, sha256(text), now + CODE_TTL_MS)
      await deliverCode(db, settings, { mobile, kind: 'captcha', code: text })
      return raw('image/png', captchaPng(text), { 'cache-control': 'no-store' })
    },

    // wrong passwords are counted per number and per client, and either is locked for a while
    // after too many; a number without an account costs the same time and counts the same
    'user.do app.login.userpass': postOnly(async ({ db, params, now, request }) => {
      const { mobile, password, vcode } = params
      await consumeCaptcha(db, now(), mobile, params.vcode_id, vcode)
      const account = `login:${mobile}`
      const client = `client:${clientOf(request)}`
      await countTry(db, client, LOGIN_CLIENT, now())
      await countTry(db, account, LOGIN_ACCOUNT, now())
      const m = await memberByMobile(db, mobile)
      if (!(await verifyPassword(password, m?.login_hash)) || !m) throw refused('手机号或密码错误')
      await forgiveTries(db, account)
      await giveBackTry(db, client)
      return loginAnswer(db, m, now(), false)
    }),

    // registration sets the login password; it does not sign in
    'user.do app.login.regist': postOnly(async ({ db, params, now, request }) => {
      const { mobile, code, password, confirm_password: confirm } = params
      if (confirm !== password) throw refused('两次输入的密码不一致')
      const shareCode = params.share_code
      const rec = shareCode ? await memberByShareCode(db, shareCode) : null
      if (shareCode && !rec) throw refused('邀请码不存在')
      await consumeCode(db, now(), mobile, 'regist', code, clientOf(request))
      // told only once the code proved the number is the caller's
      if ((await memberByMobile(db, mobile))?.login_hash) throw refused('该手机号已注册，请直接登录')
      const hash = await hashPasswordAsync(password)
      return await db.tx(async () => {
        const existing = await memberByMobile(db, mobile)
        if (existing?.login_hash) throw refused('该手机号已注册，请直接登录')
        if (existing) {
          // a member who so far signed in by SMS only gets a password (and a recommender, once)
          await db.prepare('UPDATE members SET login_hash = ? WHERE id = ?').run(hash, existing.id)
          if (rec && !existing.recommender && rec.id !== existing.id) {
            await db.prepare('UPDATE members SET recommender = ? WHERE id = ?').run(rec.id, existing.id)
          }
          return { isNew: false }
        }
        await createMember(db, { mobile, recommender: rec?.id ?? null, loginHash: hash }, now())
        return { isNew: true }
      })
    }),

    'user.do app.login.onekey': postOnly(async ({ db, params, now, settings }) => {
      if (!settings.sandbox) throw new ApiError(ERR.UNAVAILABLE, '一键登录暂不可用，请使用其他方式登录')
      const { token, platform } = params
      if (platform && platform !== 'ios' && platform !== 'android') throw badParam('platform')
      const mobile = await redeemOnekey(db, now(), token)
      const { m, isNew } = await memberForMobile(db, mobile, now())
      return loginAnswer(db, m, now(), isNew)
    }),

    'user.do app.user.bind_mobile': postOnly(async ({ db, params, member, now, token, request }) => {
      const m = await member()
      if (params.iv !== undefined || params.encryptedData !== undefined) {
        throw new ApiError(ERR.UNAVAILABLE, '微信手机号授权暂不可用，请使用验证码绑定')
      }
      const mobile = params.mobile ?? missing('mobile', '请输入手机号')
      const code = params.code ?? missing('code', '验证码应为6位数字')
      const shareCode = params.shareCode
      if (m.mobile) throw refused('已绑定手机号')
      await consumeCode(db, now(), mobile, 'bind', code, clientOf(request))
      // told only once the code proved the number is the caller's
      if (await memberByMobile(db, mobile)) throw refused('该手机号已被绑定')
      const rec = shareCode ? await memberByShareCode(db, shareCode) : null
      await db.tx(async () => {
        await db.prepare('UPDATE members SET mobile = ? WHERE id = ? AND mobile IS NULL').run(mobile, m.id)
        // the referrer of the launch link, when the member has none yet (an unknown code is ignored:
        // it came from a link, not from the member)
        if (rec && rec.id !== m.id && !m.recommender) await db.prepare('UPDATE members SET recommender = ? WHERE id = ?').run(rec.id, m.id)
      })
      return { token: await renewToken(db, m.id, token, now()) }
    }),

    'user.do app.user.change_pay_password': postOnly(changePassword('pay')),
    'user.do app.user.change_login_password': postOnly(changePassword('login')),

    // ends this phone's session; a token the server no longer knows is logged out already
    'user.do app.user.logout': postOnly(async ({ db, token }) => {
      await endSession(db, token)
      return { description: '已退出登录' }
    }),
  }),
}

export default domain
