// Operator accounts: the chain's own people, never members. A name and a password (scrypt, as
// members' are), a role, the stations they work at, and for managers and admins a time-based
// one-time code. Sign-in tries are counted per name and per address; sessions live in a cookie
// whose token only the hash of is kept, and end at sign-out, at a password change, when the
// account is disabled and after idle time.
import { randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import QRCode from 'qrcode'
import { ApiError, ERR, hashPasswordAsync, newId, sha256, verifyPassword, type Db } from '../kit.ts'
import { col, rowReader, type RowReader } from '../rows.ts'
import { audit, type Actor } from './audit.ts'
import type { ConsoleStation, Operator, OperatorAddParams, OperatorRole, TotpSetup } from '../../src/api/types/console.ts'

export const ROLES: readonly OperatorRole[] = ['attendant', 'manager', 'admin']
export const ROLE_TEXT: Record<OperatorRole, string> = { attendant: '加油员', manager: '站长', admin: '管理员' }

/** a session ends after this long without a request */
export const IDLE_MS = 30 * 60_000
/** and at the latest this long after sign-in */
export const SESSION_MS = 12 * 3600_000
/** a session's last request is written at most this often */
const SEEN_EVERY_MS = 60_000

export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{10,64}$/
export const PASSWORD_TEXT = '密码需10至64位，且同时包含字母和数字'
export const NAME_RULE = /^[a-z][a-z0-9_.-]{2,31}$/
const TOTP_ISSUER = 'Tankora 油站管理台'
/** the authenticator's default: a new code every 30 seconds */
const TOTP_PERIOD_S = 30

export interface OperatorRow {
  id: string
  name: string
  display_name: string
  role: OperatorRole
  password_hash: string
  totp_secret: string | null
  totp_step: number
  disabled: number
  created_at: number
}

const OPERATOR_COLUMNS = {
  id: col.text(),
  name: col.text(),
  display_name: col.text(),
  role: col.oneOf('attendant', 'manager', 'admin'),
  password_hash: col.text(),
  totp_secret: col.nullable(col.text()),
  totp_step: col.int(),
  disabled: col.int(),
  created_at: col.int(),
}
/** the operators table's rows, read and checked */
export const operatorRows: RowReader<OperatorRow> = rowReader('operator', OPERATOR_COLUMNS)
const sessionRows = rowReader('operator session', { ...OPERATOR_COLUMNS, seen_at: col.int(), expires_at: col.int() })
const stationRows = rowReader('operator station', { id: col.text(), name: col.text() })
const tryRows = rowReader('operator login tries', { tries: col.int(), locked_until: col.int() })

/** The account as the console shows it; an admin works at every station. */
export async function operatorOf(db: Db, r: OperatorRow): Promise<Operator> {
  return {
    _id: r.id,
    name: r.name,
    displayName: r.display_name,
    role: r.role,
    stations: await stationsOf(db, r),
    disabled: !!r.disabled,
    createdAt: r.created_at,
  }
}

export async function stationsOf(db: Db, r: Pick<OperatorRow, 'id' | 'role'>): Promise<ConsoleStation[]> {
  const rows =
    r.role === 'admin'
      ? await stationRows.all(db, 'SELECT id, name FROM stations ORDER BY recommended DESC, sort, id')
      : await stationRows.all(
          db,
          `SELECT s.id, s.name FROM operator_stations o JOIN stations s ON s.id = o.station_id
           WHERE o.operator_id = ? ORDER BY s.recommended DESC, s.sort, s.id`,
          r.id,
        )
  return rows.map((s) => ({ _id: s.id, name: s.name }))
}

export const refusal = (text: string) => new ApiError(ERR.BAD_PARAM, text)

/** What an operator's name, role and stations must be, whoever adds them (the console or the command line). */
async function checkNew(db: Db, p: OperatorAddParams): Promise<void> {
  if (!NAME_RULE.test(p.name)) throw refusal('登录名需3至32位，以小写字母开头，只含小写字母、数字和 _ . -')
  if (!p.displayName.trim() || p.displayName.length > 32) throw refusal('请输入1至32字的姓名')
  if (!ROLES.includes(p.role)) throw refusal('角色有误')
  if (!PASSWORD_RULE.test(p.password)) throw refusal(PASSWORD_TEXT)
  const stations = [...new Set(p.stations)]
  if (p.role === 'attendant' && stations.length !== 1) throw refusal('加油员只能属于一个油站')
  if (p.role === 'manager' && stations.length < 1) throw refusal('站长至少负责一个油站')
  if (p.role === 'admin' && stations.length) throw refusal('管理员不属于某个油站')
  for (const s of stations) {
    if (!(await db.prepare('SELECT 1 FROM stations WHERE id = ?').get(s))) throw refusal('油站不存在')
  }
  if (await db.prepare('SELECT 1 FROM operators WHERE name = ?').get(p.name)) throw refusal('该登录名已被使用')
}

/** the secret, its authenticator address and that address as a QR picture */
export async function totpSetup(name: string, secret: string): Promise<TotpSetup> {
  const uri = generateURI({ issuer: TOTP_ISSUER, label: name, secret })
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/** Adds an operator; a manager or admin gets a one-time-code secret, answered once and never again. */
export async function addOperator(
  db: Db,
  p: OperatorAddParams,
  who: Actor,
  now: number,
): Promise<{ row: OperatorRow; totp: TotpSetup | null }> {
  const hash = await hashPasswordAsync(p.password)
  const secret = p.role === 'attendant' ? null : generateSecret()
  const row: OperatorRow = {
    id: newId(),
    name: p.name,
    display_name: p.displayName.trim(),
    role: p.role,
    password_hash: hash,
    totp_secret: secret,
    totp_step: 0,
    disabled: 0,
    created_at: now,
  }
  await db.tx(async () => {
    await checkNew(db, p)
    await db
      .prepare(
        `INSERT INTO operators (id, name, display_name, role, password_hash, totp_secret, totp_step, disabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      )
      .run(row.id, row.name, row.display_name, row.role, hash, secret, now)
    for (const s of new Set(p.stations)) await db.prepare('INSERT INTO operator_stations (operator_id, station_id) VALUES (?, ?)').run(row.id, s)
    // never the password or the secret
    await audit(db, who, { action: 'operator.add', target: row.name, after: { role: row.role, displayName: row.display_name, stations: [...new Set(p.stations)] } }, now)
  })
  return { row, totp: secret ? await totpSetup(row.name, secret) : null }
}

export async function operatorRow(db: Db, id: string): Promise<OperatorRow | null> {
  return await operatorRows.one(db, 'SELECT * FROM operators WHERE id = ?', id)
}

/** Disables or enables an account; disabling ends its sessions. */
export async function setDisabled(db: Db, id: string, disabled: boolean, who: Actor, now: number): Promise<OperatorRow> {
  return db.tx(async () => {
    const r = await operatorRow(db, id)
    if (!r) throw new ApiError(ERR.NOT_FOUND, '账号不存在')
    if (r.id === who.id) throw refusal('不能停用自己的账号')
    await db.prepare('UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id)
    if (disabled) await endSessions(db, id)
    await audit(db, who, { action: disabled ? 'operator.disable' : 'operator.enable', target: r.name, before: { disabled: !!r.disabled }, after: { disabled } }, now)
    return { ...r, disabled: disabled ? 1 : 0 }
  })
}

/**
 * An admin sets a new password for another account (forgotten), and for a manager or admin a new
 * one-time-code secret when asked (a lost phone): the account's sessions end, the old secret stops
 * working, and the new one is answered once.
 */
export async function resetOperator(
  db: Db,
  id: string,
  p: { password: string; newTotp: boolean },
  who: Actor,
  now: number,
): Promise<{ row: OperatorRow; totp: TotpSetup | null }> {
  if (!PASSWORD_RULE.test(p.password)) throw refusal(PASSWORD_TEXT)
  const hash = await hashPasswordAsync(p.password)
  const row = await db.tx(async () => {
    const r = await operatorRow(db, id)
    if (!r) throw new ApiError(ERR.NOT_FOUND, '账号不存在')
    if (r.id === who.id) throw refusal('请在“修改密码”中修改自己的密码')
    if (p.newTotp && r.role === 'attendant') throw refusal('加油员不使用动态验证码')
    const secret = p.newTotp ? generateSecret() : r.totp_secret
    await db.prepare('UPDATE operators SET password_hash = ?, totp_secret = ?, totp_step = ? WHERE id = ?').run(hash, secret, p.newTotp ? 0 : r.totp_step, id)
    await endSessions(db, id)
    await db.prepare('DELETE FROM operator_login_tries WHERE key = ?').run(`name:${r.name}`)
    await audit(db, who, { action: 'operator.reset', target: r.name, after: { password: 'reset', newTotp: p.newTotp } }, now)
    return { ...r, password_hash: hash, totp_secret: secret }
  })
  return { row, totp: p.newTotp && row.totp_secret ? await totpSetup(row.name, row.totp_secret) : null }
}

// ---------------------------------------------------------------- sign-in tries

interface Limit {
  max: number
  windowMs: number
  lockMs: number
}
/** wrong tries allowed for one name, and for one address over every name */
export const LOGIN_NAME: Limit = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
export const LOGIN_ADDRESS: Limit = { max: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/**
 * Counts one try against `key` before it is checked, so tries racing each other are all counted,
 * and refuses while the key is locked.
 */
async function countTry(db: Db, key: string, limit: Limit, now: number): Promise<void> {
  const { tries, locked_until: lockedUntil } = await tryRows.row(
    db,
    `INSERT INTO operator_login_tries (key, tries, locked_until, updated_at) VALUES (@key, 1, 0, @now)
       ON CONFLICT(key) DO UPDATE SET
         tries = CASE WHEN operator_login_tries.locked_until > @now THEN operator_login_tries.tries
                      WHEN operator_login_tries.updated_at <= @stale OR operator_login_tries.locked_until > 0 THEN 1
                      ELSE operator_login_tries.tries + 1 END,
         updated_at = CASE WHEN operator_login_tries.locked_until > @now THEN operator_login_tries.updated_at ELSE @now END,
         locked_until = CASE WHEN operator_login_tries.locked_until > @now THEN operator_login_tries.locked_until ELSE 0 END
       RETURNING tries, locked_until`,
    { key, now, stale: now - limit.windowMs },
  )
  const minutes = (until: number) => Math.max(1, Math.ceil((until - now) / 60_000))
  const locked = (until: number) => new ApiError(ERR.TOO_MANY, `登录失败次数过多，请${minutes(until)}分钟后再试`)
  if (lockedUntil > now) throw locked(lockedUntil)
  if (tries > limit.max) {
    await db.prepare('UPDATE operator_login_tries SET locked_until = ? WHERE key = ?').run(now + limit.lockMs, key)
    throw locked(now + limit.lockMs)
  }
}

// ---------------------------------------------------------------- sign-in and sessions

export const LOGIN_FAILED_TEXT = '登录名、密码或动态验证码错误'

/**
 * Checks a name, a password and (for managers and admins) the one-time code, and opens a
 * session. Every wrong part reads the same, so a guess learns nothing of which part was wrong;
 * a code already used once is refused.
 */
export async function signIn(
  db: Db,
  p: { name: string; password: string; otp: string },
  ip: string,
  now: number,
): Promise<{ token: string; row: OperatorRow }> {
  await countTry(db, `address:${ip}`, LOGIN_ADDRESS, now)
  await countTry(db, `name:${p.name}`, LOGIN_NAME, now)
  const row = await operatorRows.one(db, 'SELECT * FROM operators WHERE name = ?', p.name)
  const fail = async (why: string) => {
    await audit(db, { id: row?.id ?? null, name: p.name, ip }, { action: 'login.failed', target: p.name, after: { why } }, now)
    return new ApiError(ERR.REFUSED, LOGIN_FAILED_TEXT)
  }
  // an unknown name costs the same time as a wrong password
  const passwordOk = await verifyPassword(p.password, row?.password_hash)
  if (!row || !passwordOk) throw await fail(row ? 'password' : 'unknown name')
  if (row.disabled) throw await fail('disabled')
  if (row.totp_secret) {
    if (!/^\d{6}$/.test(p.otp)) throw await fail('one-time code')
    const result = await verifyTotp({ secret: row.totp_secret, token: p.otp, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: row.totp_step })
    if (!result.valid) throw await fail('one-time code')
    // of two sign-ins with one code, the one that moves the step on wins
    const step = Math.floor(now / 1000 / TOTP_PERIOD_S) + result.delta
    const taken = await db.prepare('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?').run(step, row.id, step)
    if (taken.changes !== 1) throw await fail('one-time code used')
  }
  // only wrong tries stay counted: the name's start again, the address gets this one back
  await db.prepare('DELETE FROM operator_login_tries WHERE key = ?').run(`name:${p.name}`)
  await db.prepare('UPDATE operator_login_tries SET tries = MAX(tries - 1, 0) WHERE key = ? AND locked_until = 0').run(`address:${ip}`)
  const token = randomBytes(32).toString('base64url')
  await db.tx(async () => {
    await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND expires_at <= ?').run(row.id, now)
    await db
      .prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), row.id, now, now, now + SESSION_MS)
    await audit(db, { id: row.id, name: row.name, ip }, { action: 'login' }, now)
  })
  return { token, row }
}

export interface SessionOf {
  tokenHash: string
  row: OperatorRow
}

/** The operator of a session token; null when it is unknown, ended, idle too long or the account is disabled. */
export async function sessionOf(db: Db, token: string, now: number): Promise<SessionOf | null> {
  if (!token || token.length > 100) return null
  const tokenHash = sha256(token)
  const s = await sessionRows.one(
    db,
    `SELECT s.seen_at, s.expires_at, o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ?`,
    tokenHash,
  )
  if (!s) return null
  if (s.disabled || s.expires_at <= now || s.seen_at + IDLE_MS <= now) {
    await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash)
    return null
  }
  if (now - s.seen_at >= SEEN_EVERY_MS) await db.prepare('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?').run(now, tokenHash)
  const row: OperatorRow = {
    id: s.id,
    name: s.name,
    display_name: s.display_name,
    role: s.role,
    password_hash: s.password_hash,
    totp_secret: s.totp_secret,
    totp_step: s.totp_step,
    disabled: s.disabled,
    created_at: s.created_at,
  }
  return { tokenHash, row }
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash)
}

export async function endSessions(db: Db, operatorId: string): Promise<void> {
  await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId)
}

/** A new password ends every session of the account, this one too: it signs in again with the new one. */
export async function changePassword(db: Db, row: OperatorRow, oldPassword: string, newPassword: string, who: Actor, now: number): Promise<void> {
  await countTry(db, `password:${row.id}`, LOGIN_NAME, now)
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new ApiError(ERR.REFUSED, '原密码错误')
  if (!PASSWORD_RULE.test(newPassword)) throw refusal(PASSWORD_TEXT)
  if (newPassword === oldPassword) throw refusal('新密码不能与原密码相同')
  const hash = await hashPasswordAsync(newPassword)
  await db.tx(async () => {
    await db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(hash, row.id)
    await endSessions(db, row.id)
    await db.prepare('DELETE FROM operator_login_tries WHERE key = ?').run(`password:${row.id}`)
    await audit(db, who, { action: 'password.change', target: row.name }, now)
  })
}
