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
import { deliverCode, noteRefusal } from './sandbox.ts'
import { CAPTCHA_CHARS, captchaPng } from '../assets/art/captcha.ts'
import { defineActions, type ActionHandler } from '../contract.ts'
import { col, rowReader } from '../rows.ts'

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
/** wrong guesses on one SMS code before it is void (only its own client can try it) */
const CODE_MAX_FAILURES = 5
export const PAY_MAX_FAILURES = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
const ONEKEY_TTL_MS = 2 * 60 * 1000
const DAY_MS = 24 * 3600_000
const HOUR_MS = 3600_000
/** a client that signed in to a number within this time is that number's known client */
const KNOWN_CLIENT_MS = 30 * DAY_MS

/** the address a request came from: the connection's, or behind trusted proxies the forwarded one */
const clientOf = (request: { ip: string }) => request.ip

// the rows this domain reads: counters, codes, captchas and carrier tokens
const knownRows = rowReader('known client', { last_at: col.int() })
const sentRows = rowReader('SMS budget count', { sent: col.int() })
const lastCodeRows = rowReader('last SMS code', { created_at: col.int() })
const codeRows = rowReader('SMS code', { id: col.int(), code_hash: col.text() })
const failureRows = rowReader('SMS code failures', { failures: col.int() })
const guessRows = rowReader('guess count', { wrong: col.int(), since: col.int(), next_at: col.int() })
const wrongRows = rowReader('wrong guesses', { wrong: col.int() })
const attemptRows = rowReader('attempt limit', { tries: col.int(), locked_until: col.int() })
const captchaRows = rowReader('login captcha', { text_hash: col.text(), expires_at: col.int() })
const onekeyRows = rowReader('one-key token', { mobile: col.text(), expires_at: col.int(), used: col.int() })

// ---------------------------------------------------------------- known clients

/**
 * A client that signed in to a number before (within KNOWN_CLIENT_MS) keeps working for that
 * number when strangers spend its budgets or guess at it: a stranger's tries shut out strangers.
 */
async function isKnownClient(db: Db, now: number, mobile: string, client: string): Promise<boolean> {
  const row = await knownRows.one(db, 'SELECT last_at FROM known_clients WHERE mobile = ? AND client = ?', mobile, client)
  return !!row && row.last_at > now - KNOWN_CLIENT_MS
}

async function rememberClient(db: Db, now: number, mobile: string, client: string): Promise<void> {
  await db.prepare(
    `INSERT INTO known_clients (mobile, client, last_at) VALUES (?, ?, ?)
     ON CONFLICT(mobile, client) DO UPDATE SET last_at = excluded.last_at`,
  ).run(mobile, client, now)
}

// ---------------------------------------------------------------- SMS codes and their budgets

/** a parameter the action needs in this form of it (the declaration leaves it optional) */
const missing = (name: string, text: string): never => {
  throw badParam(name, text, '不能为空')
}

/** Purposes of SMS codes: the GET form names the number, the POST form uses the member's own. */
const PUBLIC_PURPOSES = ['login', 'regist', 'bind'] as const
const OWN_PURPOSES = ['pay', 'login'] as const

/** China's calendar day and the clock hour of a time, as budget windows */
const chinaDay = (now: number) => Math.floor((now + 8 * HOUR_MS) / DAY_MS)
const hourOf = (now: number) => Math.floor(now / HOUR_MS)

/** one more message against a budget window; answers the count with it */
async function spend(db: Db, key: string, expiresAt: number): Promise<number> {
  const row = await sentRows.row(
    db,
    `INSERT INTO sms_budget_counts (key, sent, expires_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET sent = sms_budget_counts.sent + 1 RETURNING sent`,
    key,
    expiresAt,
  )
  return row.sent
}

async function spent(db: Db, key: string): Promise<number> {
  const row = await sentRows.one(db, 'SELECT sent FROM sms_budget_counts WHERE key = ?', key)
  return row?.sent ?? 0
}

const SMS_NUMBER_DAY_TEXT = '今日验证码发送次数已达上限，请明天再试'
const SMS_CLIENT_HOUR_TEXT = '获取验证码过于频繁，请1小时后再试'
const SMS_ALL_HOUR_TEXT = '短信发送繁忙，请稍后再试'
export const SMS_CAPTCHA_TEXT = '请先输入图形验证码'

/** a refused SMS: the member's text, and in the sandbox a line and an outbox row saying why */
async function refuseSms(db: Db, settings: Settings, mobile: string, purpose: string, error: ApiError): Promise<never> {
  await noteRefusal(db, settings, { mobile, purpose, reason: error.description })
  throw error
}

/**
 * Sends an SMS code, within the budgets: one a minute per number, purpose and client; the
 * client's hourly budget; the number's daily one (a known client of the number has its own, so a
 * stranger spending the number's budget does not shut its owner out); past `captchaAfter` codes
 * a day the picture captcha first; and the service's hourly budget. Every count is taken before
 * the message goes, so requests racing each other are all counted.
 */
async function sendCode(
  db: Db,
  settings: Settings,
  p: { mobile: string; purpose: string; client: string; captcha?: { id: string; text: string } | null; needsCaptcha: boolean },
): Promise<void> {
  const now = settings.now()
  const { mobile, purpose, client } = p
  const budgets = settings.sms
  const last = await lastCodeRows.one(
    db,
    'SELECT created_at FROM sms_sent_codes WHERE mobile = ? AND purpose = ? AND client = ? ORDER BY id DESC LIMIT 1',
    mobile,
    purpose,
    client,
  )
  if (last && now - last.created_at < CODE_INTERVAL_MS) {
    await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.TOO_MANY, '验证码发送过于频繁，请稍后再试'))
  }
  await db.prepare('DELETE FROM sms_budget_counts WHERE expires_at <= ?').run(now)
  const hour = hourOf(now)
  const day = chinaDay(now)
  const hourEnd = (hour + 1) * HOUR_MS
  const dayEnd = (day + 1) * DAY_MS - 8 * HOUR_MS
  if ((await spend(db, `client:${client}:${hour}`, hourEnd)) > budgets.perClientHour) {
    await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.TOO_MANY, SMS_CLIENT_HOUR_TEXT))
  }
  const numberKey = (await isKnownClient(db, now, mobile, client)) ? `number:${mobile}:${client}:${day}` : `number:${mobile}:${day}`
  const before = await spent(db, numberKey)
  if (before >= budgets.perNumberDay) await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.TOO_MANY, SMS_NUMBER_DAY_TEXT))
  if (p.needsCaptcha && before >= budgets.captchaAfter) {
    if (!p.captcha) await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.CAPTCHA_REQUIRED, SMS_CAPTCHA_TEXT))
    else {
      // a wrong captcha is a wrong guess of the client's
      const answer = p.captcha
      await countGuess(db, settings, now, client, null)
      await guessed(db, settings, now, client, null, () => consumeCaptcha(db, now, mobile, answer.id, answer.text)).catch((e: unknown) =>
        e instanceof ApiError ? refuseSms(db, settings, mobile, purpose, e) : Promise.reject(e),
      )
    }
  }
  if ((await spend(db, numberKey, dayEnd)) > budgets.perNumberDay) {
    await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.TOO_MANY, SMS_NUMBER_DAY_TEXT))
  }
  if ((await spend(db, `all:${hour}`, hourEnd)) > budgets.perHour) {
    await refuseSms(db, settings, mobile, purpose, new ApiError(ERR.TOO_MANY, SMS_ALL_HOUR_TEXT))
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.tx(async () => {
    // a new code replaces the ones this client was sent before for the same purpose; another
    // client's codes stay as they are
    await db.prepare('UPDATE sms_sent_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND client = ? AND used = 0').run(mobile, purpose, client)
    await db.prepare(
      'INSERT INTO sms_sent_codes (mobile, purpose, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, purpose, client, sha256(code), now, now + CODE_TTL_MS)
    await deliverCode(db, settings, { mobile, kind: 'sms', purpose, code })
  })
}

// ---------------------------------------------------------------- guessing

/** the longest wait between two wrong secrets of one client */
const CLIENT_MAX_WAIT_MS = 15 * 60_000

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))
const waitText = (ms: number) => (ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${seconds(ms)}秒`)

/** one more try against a day's count; a try while the client must wait is not counted */
async function bumpGuess(db: Db, key: string, now: number): Promise<{ wrong: number; since: number; next_at: number }> {
  return await guessRows.row(
    db,
    `INSERT INTO guess_counts (key, wrong, since, next_at) VALUES (@key, 1, @now, 0)
       ON CONFLICT(key) DO UPDATE SET
         wrong = CASE WHEN guess_counts.since <= @stale THEN 1
                      WHEN guess_counts.next_at > @now THEN guess_counts.wrong
                      ELSE guess_counts.wrong + 1 END,
         next_at = CASE WHEN guess_counts.since <= @stale THEN 0 ELSE guess_counts.next_at END,
         since = CASE WHEN guess_counts.since <= @stale THEN @now ELSE guess_counts.since END
       RETURNING wrong, since, next_at`,
    { key, now, stale: now - DAY_MS },
  )
}

const giveBackGuess = (db: Db, key: string) => db.prepare('UPDATE guess_counts SET wrong = MAX(wrong - 1, 0) WHERE key = ?').run(key)

/**
 * Counts one try of a secret against the client and (when given) the number, before it is
 * checked, so that tries racing each other are all counted. Refuses a client that must still
 * wait after its last wrong secret, or has sent CLIENT_DAY_MAX wrong ones today; and refuses a
 * number that was sent NUMBER_DAY_MAX wrong secrets today to every client but its known ones.
 * Neither refusal ever reaches the owner's own phone because of someone else's tries.
 * `settleGuess` ends every counted try.
 */
async function countGuess(db: Db, { guessing }: Settings, now: number, client: string, mobile: string | null): Promise<void> {
  const mine = await bumpGuess(db, `client:${client}`, now)
  if (mine.next_at > now) throw new ApiError(ERR.TOO_MANY, `尝试过于频繁，请${waitText(mine.next_at - now)}后再试`)
  if (mine.wrong > guessing.clientDayMax) {
    throw new ApiError(ERR.TOO_MANY, `尝试次数过多，请${Math.ceil((mine.since + DAY_MS - now) / HOUR_MS)}小时后再试`)
  }
  if (!mobile) return
  const number = await bumpGuess(db, `number:${mobile}`, now)
  if (number.wrong > guessing.numberDayMax && !(await isKnownClient(db, now, mobile, client))) {
    await giveBackGuess(db, `client:${client}`)
    await giveBackGuess(db, `number:${mobile}`)
    throw refused('该手机号今日验证失败次数过多，请在常用的手机上登录，或明天再试')
  }
}

/** A counted try ends: a right one is given back (and its client becomes known to the number);
 *  after a wrong one the client waits before the next, longer each time. */
async function settleGuess(db: Db, { guessing }: Settings, now: number, client: string, mobile: string | null, right: boolean): Promise<void> {
  if (right) {
    await giveBackGuess(db, `client:${client}`)
    if (mobile) {
      await giveBackGuess(db, `number:${mobile}`)
      await rememberClient(db, now, mobile, client)
    }
    return
  }
  const row = await wrongRows.one(db, 'SELECT wrong FROM guess_counts WHERE key = ?', `client:${client}`)
  const wrong = row?.wrong ?? 0
  if (wrong >= guessing.clientFree) {
    const wait = Math.min(CLIENT_MAX_WAIT_MS, 1000 * 2 ** (wrong - guessing.clientFree))
    await db.prepare('UPDATE guess_counts SET next_at = ? WHERE key = ?').run(now + wait, `client:${client}`)
  }
}

/** runs the check of one counted try; an ApiError it throws is a wrong try */
async function guessed<T>(db: Db, settings: Settings, now: number, client: string, mobile: string | null, check: () => Promise<T>): Promise<T> {
  let result: T
  try {
    result = await check()
  } catch (e) {
    if (e instanceof ApiError) await settleGuess(db, settings, now, client, mobile, false)
    throw e
  }
  await settleGuess(db, settings, now, client, mobile, true)
  return result
}

/**
 * Checks and uses up an SMS code. A code is the client's that asked for it: another client's
 * guesses never reach it, so a stranger cannot void the owner's code; the client's own wrong
 * guesses void it after CODE_MAX_FAILURES. Every try counts as a guess (`countGuess`).
 */
export async function consumeCode(
  db: Db,
  settings: Settings,
  p: { mobile: string; purpose: string; code: string; client: string },
): Promise<void> {
  const { mobile, purpose, code, client } = p
  const now = settings.now()
  await countGuess(db, settings, now, client, mobile)
  await guessed(db, settings, now, client, mobile, async () => {
    const row = await codeRows.one(
      db,
      'SELECT id, code_hash FROM sms_sent_codes WHERE mobile = ? AND purpose = ? AND client = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
      mobile,
      purpose,
      client,
      now,
    )
    if (!row) throw refused('验证码已失效，请重新获取')
    if (row.code_hash !== sha256(code)) {
      const { failures } = await failureRows.row(db, 'UPDATE sms_sent_codes SET failures = failures + 1 WHERE id = ? RETURNING failures', row.id)
      if (failures >= CODE_MAX_FAILURES) await db.prepare('UPDATE sms_sent_codes SET used = 1 WHERE id = ?').run(row.id)
      throw refused(failures >= CODE_MAX_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    // single use: only one of two simultaneous uses can flip the flag
    const r = await db.prepare('UPDATE sms_sent_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
    if (r.changes !== 1) throw refused('验证码已失效，请重新获取')
  })
}


// ---------------------------------------------------------------- captcha

const CAPTCHA_LEN = 4

/**
 * A captcha belongs to the number and to the client that asked for it (the id it chose for the
 * picture), so another client asking for a captcha for the same number replaces nothing.
 */
async function consumeCaptcha(db: Db, now: number, mobile: string, clientId: string, text: string): Promise<void> {
  const row = await captchaRows.one(db, 'SELECT text_hash, expires_at FROM login_captchas WHERE mobile = ? AND client_id = ?', mobile, clientId)
  // single use: the captcha is gone after any attempt, right or wrong
  await db.prepare('DELETE FROM login_captchas WHERE mobile = ? AND client_id = ?').run(mobile, clientId)
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请刷新后重试')
  if (row.text_hash !== sha256(text.toUpperCase())) throw refused('图形验证码错误')
}

/** the captcha a code request answers, when it carries one */
function answeredCaptcha(params: { vcode?: string; vcode_id?: string }): { id: string; text: string } | null {
  return params.vcode && params.vcode_id ? { id: params.vcode_id, text: params.vcode } : null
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

/** wrong passwords for one number from one client: that client (only) is locked out of the number for a while */
const LOGIN_ACCOUNT: Limit = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000, locked: (n) => `密码错误次数过多，请${n}分钟后再试，或使用验证码登录` }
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
  const { tries, locked_until: lockedUntil } = await attemptRows.row(
    db,
    `INSERT INTO attempt_limits (key, tries, locked_until, updated_at) VALUES (@key, 1, 0, @now)
       ON CONFLICT(key) DO UPDATE SET
         tries = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.tries
                      WHEN attempt_limits.updated_at <= @stale OR attempt_limits.locked_until > 0 THEN 1
                      ELSE attempt_limits.tries + 1 END,
         updated_at = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.updated_at ELSE @now END,
         locked_until = CASE WHEN attempt_limits.locked_until > @now THEN attempt_limits.locked_until ELSE 0 END
       RETURNING tries, locked_until`,
    { key, now, stale: now - limit.windowMs },
  )
  if (lockedUntil > now) throw refused(limit.locked(minutes(lockedUntil)))
  if (tries > limit.max) {
    await db.prepare('UPDATE attempt_limits SET locked_until = ? WHERE key = ?').run(now + limit.lockMs, key)
    throw refused(limit.locked(minutes(now + limit.lockMs)))
  }
}

async function forgiveTries(db: Db, key: string): Promise<void> {
  await db.prepare('DELETE FROM attempt_limits WHERE key = ?').run(key)
}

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
  const row = await onekeyRows.one(db, 'SELECT mobile, expires_at, used FROM onekey_tokens WHERE token_hash = ?', sha256(token))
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
  return async ({ db, settings, params, member, now, token, request }) => {
    const m = await member()
    if (!m.mobile) throw refused('请先绑定手机号')
    const { code, password } = params
    const key = `change:${m.id}`
    await countTry(db, key, PASSWORD_CHANGE, now())
    await consumeCode(db, settings, { mobile: m.mobile, purpose, code, client: clientOf(request) })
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
      const client = clientOf(request)
      if (request.method === 'POST') {
        const m = await member()
        const type = params.type
        if (!(OWN_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
        if (!m.mobile) throw refused('请先绑定手机号')
        // a signed-in member asks for their own number only: the budgets hold, the captcha is not asked
        await sendCode(db, settings, { mobile: m.mobile, purpose: type, client, needsCaptcha: false })
        return { description: '验证码已发送' }
      }
      const phone = params.phone ?? missing('phone', '请输入手机号')
      const type = params.type
      if (!(PUBLIC_PURPOSES as readonly string[]).includes(type)) throw badParam('type')
      // the same answer for every number: whether it is registered or bound is told only to
      // whoever holds the code (registration and binding refuse it then)
      await sendCode(db, settings, { mobile: phone, purpose: type, client, captcha: answeredCaptcha(params), needsCaptcha: true })
      return { description: '验证码已发送' }
    },

    'user.do app.login.smscode': postOnly(async ({ db, settings, params, now, request }) => {
      const { mobile, code } = params
      await consumeCode(db, settings, { mobile, purpose: 'login', code, client: clientOf(request) })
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

    // every try is counted before it is checked: against this client for this number (locked
    // for a while after five wrong), against the client for the day, and against the number for
    // the day (after which only the number's known clients may try it); a wrong captcha is a
    // wrong try. A number without an account costs the same time and counts the same.
    'user.do app.login.userpass': postOnly(async ({ db, settings, params, now, request }) => {
      const { mobile, password, vcode, vcode_id: vcodeId } = params
      const client = clientOf(request)
      const pair = `login:${mobile}:${client}`
      await countTry(db, pair, LOGIN_ACCOUNT, now())
      await countGuess(db, settings, now(), client, mobile)
      const m = await guessed(db, settings, now(), client, mobile, async () => {
        await consumeCaptcha(db, now(), mobile, vcodeId, vcode)
        const m = await memberByMobile(db, mobile)
        if (!(await verifyPassword(password, m?.login_hash)) || !m) throw refused('手机号或密码错误')
        return m
      })
      await forgiveTries(db, pair)
      return loginAnswer(db, m, now(), false)
    }),

    // registration sets the login password; it does not sign in
    'user.do app.login.regist': postOnly(async ({ db, settings, params, now, request }) => {
      const { mobile, code, password, confirm_password: confirm } = params
      if (confirm !== password) throw refused('两次输入的密码不一致')
      const shareCode = params.share_code
      const rec = shareCode ? await memberByShareCode(db, shareCode) : null
      if (shareCode && !rec) throw refused('邀请码不存在')
      await consumeCode(db, settings, { mobile, purpose: 'regist', code, client: clientOf(request) })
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

    'user.do app.user.bind_mobile': postOnly(async ({ db, settings, params, member, now, token, request }) => {
      const m = await member()
      if (params.iv !== undefined || params.encryptedData !== undefined) {
        throw new ApiError(ERR.UNAVAILABLE, '微信手机号授权暂不可用，请使用验证码绑定')
      }
      const mobile = params.mobile ?? missing('mobile', '请输入手机号')
      const code = params.code ?? missing('code', '验证码应为6位数字')
      const shareCode = params.shareCode
      if (m.mobile) throw refused('已绑定手机号')
      await consumeCode(db, settings, { mobile, purpose: 'bind', code, client: clientOf(request) })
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
