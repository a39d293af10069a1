// How the console's API is served under /admin/api: the session from its cookie, the CSRF token
// every changing request carries, the role and the station checked on every request, and one
// envelope ({ errcode, description, ...payload }) with the HTTP status telling access refusals
// apart. Nothing here reads the member's `Authorization` token, and the member API never reads
// these cookies.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import { ApiError, ERR, type Db, type Settings } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { isBusy } from '../repo.ts'
import { sessionOf, type SessionOf } from './operators.ts'
import type { Actor } from './audit.ts'
import type { OperatorRole } from '../../src/api/types/console.ts'

export const SESSION_COOKIE = 'tk_op'
const CSRF_COOKIE = 'tk_op_csrf'
export const CSRF_HEADER = 'x-csrf-token'
/** the console's cookies go nowhere but the console (its page and its API) */
const COOKIE_PATH = '/admin/'

export const CONSOLE_ERR = {
  /** signed in, but the role or the station does not allow it */
  FORBIDDEN: 40300,
  /** a changing request without the session's CSRF token */
  CSRF: 40301,
} as const

const NO_SESSION_TEXT = '请先登录'

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: SessionOf | null
  }
}

export interface ConsoleCtx {
  req: FastifyRequest
  reply: FastifyReply
  db: Db
  settings: Settings
  now: number
  session: SessionOf
  /** who acts, for the audit log */
  who: Actor
  body: Record<string, unknown>
  query: Record<string, unknown>
}

export interface RouteOpts {
  /** the roles that may call it */
  roles: readonly OperatorRole[]
  /** the largest body it takes, in bytes, where that is more than the server's default */
  bodyLimit?: number
}

export type ConsoleHandler = (ctx: ConsoleCtx) => Promise<object>

export const forbidden = (text = '没有权限进行此操作') => new ApiError(CONSOLE_ERR.FORBIDDEN, text)

const STATUS_OF: Record<number, number> = { [ERR.BAD_REQUEST]: 400, [ERR.LOGIN_EXPIRED]: 401, [CONSOLE_ERR.FORBIDDEN]: 403, [CONSOLE_ERR.CSRF]: 403, [ERR.TOO_MANY]: 429 }

/** The key that binds CSRF tokens to sessions: one per database, so every instance shares it. */
const keyRows = rowReader('console CSRF key', { value: col.text() })
const stationRows = rowReader('console station', { id: col.text(), name: col.text() })

async function csrfKey(db: Db): Promise<string> {
  const row = await keyRows.one(db, "SELECT value FROM meta WHERE key = 'console_csrf_key'")
  if (row) return row.value
  const key = randomBytes(32).toString('hex')
  await db.prepare("INSERT INTO meta (key, value) VALUES ('console_csrf_key', ?) ON CONFLICT (key) DO NOTHING").run(key)
  return (await keyRows.row(db, "SELECT value FROM meta WHERE key = 'console_csrf_key'")).value
}

export const cookieOpts = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: 'auto' as const }

/**
 * Sets up a scope (registered under /admin/api) and answers a `route` function that adds an
 * action to it.
 */
export async function consoleScope(scope: FastifyInstance, db: Db, settings: Settings) {
  await scope.register(fastifyCookie)
  await scope.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts,
    // a token is good only with the session it was made for
    getUserInfo: (req: FastifyRequest) => req.consoleSession?.tokenHash ?? '',
    getToken: (req: FastifyRequest) => {
      const v = req.headers[CSRF_HEADER]
      return typeof v === 'string' ? v : ''
    },
    csrfOpts: { hmacKey: await csrfKey(db) },
  })
  scope.decorateRequest('consoleSession', null)

  scope.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // a cross-site form cannot send JSON without asking first, and this API answers no such asking
    if (req.method !== 'GET' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new ApiError(ERR.BAD_REQUEST, '请求格式错误')
    }
    const token = req.cookies[SESSION_COOKIE]
    req.consoleSession = token ? await sessionOf(db, token, settings.now()) : null
  })

  scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(STATUS_OF[err.errcode] ?? 200).send({ errcode: err.errcode, description: err.description })
    }
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return reply.code(403).send({ errcode: CONSOLE_ERR.CSRF, description: '页面已过期，请刷新后重试' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ errcode: ERR.BAD_REQUEST, description: '请求格式错误' })
    }
    if (isBusy(err)) return reply.code(503).send({ errcode: ERR.UNAVAILABLE, description: '服务器繁忙，请稍后再试' })
    settings.log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`)
    return reply.code(500).send({ errcode: ERR.INTERNAL, description: '服务器繁忙，请稍后再试' })
  })

  const guard = (roles: readonly OperatorRole[]) => async (req: FastifyRequest) => {
    const s = req.consoleSession
    if (!s) throw new ApiError(ERR.LOGIN_EXPIRED, NO_SESSION_TEXT)
    if (!roles.includes(s.row.role)) throw forbidden()
  }

  /** Adds an action: GET reads, POST changes (and carries the session's CSRF token). */
  return function route(method: 'GET' | 'POST', path: string, opts: RouteOpts, handler: ConsoleHandler) {
    scope.route({
      method,
      url: path,
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      // the session and the role come first: a request without them learns nothing, CSRF included
      preHandler: method === 'POST' ? [guard(opts.roles), scope.csrfProtection] : [guard(opts.roles)],
      handler: async (req, reply) => {
        const session = req.consoleSession!
        const payload = await handler({
          req,
          reply,
          db,
          settings,
          now: settings.now(),
          session,
          who: { id: session.row.id, name: session.row.name, ip: req.ip },
          body: (req.body ?? {}) as Record<string, unknown>,
          query: (req.query ?? {}) as Record<string, unknown>,
        })
        return { errcode: 0, description: 'ok', ...payload }
      },
    })
  }
}

export type Route = Awaited<ReturnType<typeof consoleScope>>

/** The station an operator acts at: an admin's any station, a manager's or attendant's own ones only. */
export async function stationOf(ctx: ConsoleCtx, stationId: unknown): Promise<{ id: string; name: string }> {
  if (typeof stationId !== 'string' || !stationId || stationId.length > 64) throw new ApiError(ERR.BAD_PARAM, '请选择油站')
  const { row } = ctx.session
  const station = await stationRows.one(ctx.db, 'SELECT id, name FROM stations WHERE id = ?', stationId)
  const own = row.role === 'admin' || (await ctx.db.prepare('SELECT 1 FROM operator_stations WHERE operator_id = ? AND station_id = ?').get(row.id, stationId))
  // another station's id is refused just as an unknown one
  if (!station || !own) throw forbidden('无权操作该油站')
  return station
}

/** a text parameter of the body or query, trimmed; '' when absent */
/** a place in a list the console orders (notices, news, banners) */
export function sortOf(v: unknown): number {
  const sort = Number(v)
  if (!Number.isSafeInteger(sort) || Math.abs(sort) > 9999) throw new ApiError(ERR.BAD_PARAM, '排序应为-9999至9999的整数')
  return sort
}

export function text(v: unknown, max = 200): string {
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') return ''
  const s = v.trim()
  if (s.length > max) throw new ApiError(ERR.BAD_PARAM, '输入内容过长')
  return s
}
