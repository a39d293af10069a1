// The reference server: the API (`/user.do`, `/order.do`, `/file.do`, dispatched by `_act`), the
// content host (`/images/...`, `/download/...`), the pages and sandbox endpoints that domains add,
// and the built app from `dist/`, all on one port.
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from './db.ts'
import { dbTrouble, isBusy, type PgLimits, type SqliteSynchronous } from './repo.ts'
import { compressPayload } from './compress.ts'
import { operate, requestId, type Metrics } from './ops.ts'
import { contracts, guardedParams } from './contract.ts'
import { apiReferenceHtml, openApiDocument } from './apidocs.ts'
import { servePage } from './page.ts'
import { keptEnvelope } from './answers.ts'
import { DOMAINS } from './domains/index.ts'
import {
  ApiError,
  DEFAULT_GUESS_LIMITS,
  DEFAULT_SMS_BUDGETS,
  ERR,
  RawReply,
  collectHooks,
  memberByToken,
  memberIdByToken,
  readsMemberIdOnly,
  checksToken,
  JsonText,
  loginExpired,
  refuseControlChars,
  type Ctx,
  type Db,
  type Handler,
  type Member,
  type Params,
  type Settings,
  type GuessLimits,
  type SmsBudgets,
} from './kit.ts'

export interface ServerOptions {
  dbPath?: string
  appId?: string
  sandbox?: boolean
  /** the built app; default `dist/` */
  distDir?: string
  logger?: boolean
  onekeyMobile?: string
  update?: Settings['update']
  /** origins the built app talks to besides this server (its API, content and framed hosts when
   *  they are set apart at build time); the app's content security policy lets them in */
  appHosts?: string[]
  /** the budgets of paid SMS messages; each one left out keeps its default */
  sms?: Partial<SmsBudgets>
  /** the limits on wrong secrets; each one left out keeps its default */
  guessing?: Partial<GuessLimits>
  /**
   * The addresses or ranges (CIDR) of the proxies in front of this server, whose
   * X-Forwarded-For it believes; empty or left out: none, the connection's address is the client's
   */
  trustProxy?: string[]
  now?: () => number
  log?: (line: string) => void
  /** time limits towards PostgreSQL (the defaults of DEFAULT_PG_LIMITS otherwise) */
  dbLimits?: Partial<PgLimits>
  /** SQLite's durability (openSqlite); FULL unless set */
  sqliteSynchronous?: SqliteSynchronous
  /** Prometheus metrics: 'off' (the default), 'public' at /metrics on this port, or 'private':
   *  collected for the caller to serve elsewhere (`tankora.metrics`) */
  metrics?: 'off' | 'public' | 'private'
  /**
   * Checks the handlers against their declarations: every answer against its answer schema, and
   * no reading of a parameter the declaration does not name (either fails the request with a 500
   * and a line in the log). On by default under the test runner.
   */
  checkContract?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    tankora: { db: Db; settings: Settings; metrics: Metrics | null }
  }
}

export { DEFAULT_APP_ID }

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * The sandbox shows every SMS code and signs anyone in as the demo member, so it is on by itself
 * only where nobody else can reach it: on an address other than loopback it must be asked for
 * with SANDBOX=1 (or turned off with SANDBOX=0). Answers why the server will not start, or null.
 */
export function sandboxRefusal(host: string, sandboxSetting: string | undefined): string | null {
  if (LOOPBACK.has(host) || sandboxSetting === '1' || sandboxSetting === '0') return null
  return (
    `Tankora will not start on ${host} with the sandbox on by default: the sandbox lets anyone who can reach ` +
    'the port read SMS codes and sign in as the demo member. Set SANDBOX=0 for a real deployment, or SANDBOX=1 ' +
    'to open the sandbox to this network on purpose.'
  )
}

/** an address, a CIDR range, or a name of one (loopback, linklocal, uniquelocal) */
export function isProxyAddress(p: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(p)) return true
  const [addr, bits, more] = p.split('/')
  const kind = isIP(addr)
  if (!kind || more !== undefined) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))
}

const API_PATHS = ['user.do', 'order.do', 'file.do'] as const
// from the module's own path, not `new URL('.', import.meta.url)`: a test runner that bundles for a
// browser environment rewrites that pattern into a web address
const serverDir = resolve(fileURLToPath(import.meta.url), '..')

/**
 * The content security policy of the served app: its scripts only from here, pictures, requests
 * and framed pages only from here and the hosts it is built for, and no other site may frame it.
 * Styles may be inline: the widgets set sizes through style bindings.
 */
export function appPolicy(hosts: string[], framedBy: "'none'" | "'self'" = "'none'"): string {
  const own = ["'self'", ...hosts].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    // saving a downloaded file reads its object address back
    `connect-src ${own} blob:`,
    `frame-src ${own}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}

/** The policy of a served document that is not the app: no script, its pictures and styles from
 *  here and the app's hosts, framed only by the app. */
export function documentPolicy(hosts: string[]): string {
  const own = ["'self'", ...hosts].join(' ')
  return [
    "default-src 'none'",
    `img-src ${own} data:`,
    `style-src ${own} 'unsafe-inline'`,
    `font-src ${own} data:`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** the service worker the build writes at the app's root, and the Workbox runtime beside it */
export function isWorkerScript(dist: string, file: string): boolean {
  return dirname(file) === dist && /^(sw|workbox-[\w-]+)\.js$/.test(basename(file))
}

/** The station's console, built beside the member app (dist/admin/): its own page, never framed. */
function serveConsolePage(app: FastifyInstance, file: string, policy: string): void {
  if (!existsSync(file)) return
  const page = readFileSync(file)
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(page),
  )
}

/**
 * An answer's JSON, as text or as its bytes, sent as it is. Bytes go through a serializer that
 * hands them on: Fastify tells bytes by the global ArrayBuffer, and under the app tests'
 * browser-like globals a Buffer is not one of theirs, so it would be written out as JSON.
 */
function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  return typeof body === 'string' ? reply.send(body) : reply.serializer(asSent).send(body)
}
const asSent = (body: unknown) => body as string

const BUSY_TEXT = '服务器繁忙，请稍后再试'
/** a full disk or a read-only database: nothing the member can do but come back later */
export const MAINTENANCE_TEXT = '系统维护中，请稍后再试'

function envelopeOf(e: ApiError) {
  return { errcode: e.errcode, description: e.description }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    sms: { ...DEFAULT_SMS_BUDGETS, ...opts.sms },
    guessing: { ...DEFAULT_GUESS_LIMITS, ...opts.guessing },
    appId: opts.appId ?? DEFAULT_APP_ID,
    sandbox: opts.sandbox ?? true,
    onekeyMobile: opts.onekeyMobile ?? '13800138000',
    update: opts.update ?? null,
    now: opts.now ?? Date.now,
    // with the JSON logger, every line goes through it (set once the server exists)
    log: opts.log ?? ((line) => (jsonLog ? jsonLog(line) : console.log(line))),
  }
  let jsonLog: ((line: string) => void) | null = null
  const domains = [...DOMAINS]
  const handlers = new Map<string, Handler>()
  const declared = contracts()
  for (const d of domains) {
    for (const [key, h] of Object.entries(d.actions)) {
      if (handlers.has(key)) throw new Error(`action ${key} is defined twice (${d.name})`)
      if (!declared.has(key)) throw new Error(`action ${key} (${d.name}) has no declaration in src/api/contract`)
      handlers.set(key, h)
    }
  }
  const checkContract = opts.checkContract ?? process.env.VITEST !== undefined

  // rich text rewrites "/images/x" to "<host>//images/x", so doubled slashes must still find the route
  const app = Fastify({
    // one JSON line per request (ops.ts) in place of the framework's two, which carry the address
    // with its query
    logger: opts.logger ? { level: 'info', serializers: { req: (r) => ({ method: r.method, path: r.url.split('?')[0] }) } } : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  if (opts.logger) jsonLog = (line) => app.log.info(line)
  const db = await openDb(opts.dbPath ?? ':memory:', domains, settings, collectHooks(domains), { limits: opts.dbLimits, synchronous: opts.sqliteSynchronous })
  const { metrics, answered } = operate(app, db, new Set(handlers.keys()), { withMetrics: (opts.metrics ?? 'off') !== 'off', logRequests: !!opts.logger })
  if (metrics && opts.metrics === 'public') {
    app.get('/metrics', async (_req, reply) => reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics()))
  }
  app.decorate('tankora', { db, settings, metrics })
  // during a stop, nothing waits for a kept-alive connection to time out
  let closing = false
  // every answer: no type guessing, no address handed to other sites; then compressed. One hook,
  // and a synchronous one: each async hook costs every answer a promise and a turn of the runner
  const documentPolicyText = documentPolicy(opts.appHosts ?? [])
  const apiRoutes = new Set(API_PATHS.map((p) => `/${p}`))
  app.addHook('onSend', (req, reply, payload, done) => {
    answered?.(req, reply)
    // An API answer speaks of one member: no browser cache or proxy keeps it, refusals included
    // (also those made before the body was read). A picture an action answers sets its own.
    if (!reply.hasHeader('cache-control') && apiRoutes.has(req.routeOptions.url ?? '')) reply.header('cache-control', 'no-store')
    // during a stop (below), the answers still given close their connections
    if (closing) reply.header('connection', 'close')
    reply.header('x-request-id', req.id)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // every HTML document carries a policy: the app's own pages set theirs; the documents the app
    // shows in its embedded page screen (agreements, guides) run nothing and are framed by the app only
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', documentPolicyText)
    }
    done(null, compressPayload(req, reply, payload))
  })
  app.addHook('onClose', async () => db.close())
  app.addHook('preClose', async () => {
    closing = true
  })


  // JSON bodies: an empty body is an empty record; anything that is not a JSON object is refused
  const parseJson = (_req: FastifyRequest, body: string, done: (err: Error | null, v?: unknown) => void) => {
    if (body.trim() === '') return done(null, {})
    try {
      const v: unknown = JSON.parse(body)
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object')
      done(null, v)
    } catch {
      done(new ApiError(ERR.BAD_REQUEST, '请求格式错误'))
    }
  }
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // NUL and other control characters in a parameter of the pages and sandbox routes are refused
  // before their handlers read them: PostgreSQL cannot store NUL in text and would answer with an
  // error. The actions' own parameters are judged by their declarations (contract.ts), after the
  // token.
  app.addHook('preHandler', (req, _reply, done) => {
    if (apiRoutes.has(req.routeOptions.url ?? '')) return done()
    try {
      refuseControlChars(req.query)
      refuseControlChars(req.params)
      if (req.body && typeof req.body === 'object') refuseControlChars(req.body)
    } catch (e) {
      return done(e as Error)
    }
    done()
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) {
      // what the member is not shown (a parameter's name, a limit in cents) is kept for the developer
      const act = (req.query as { _act?: unknown } | undefined)?._act
      if (err.detail) settings.log(`[refused] ${req.url.split('?')[0]}${typeof act === 'string' ? ` ${act}` : ''}: ${err.detail}`)
      return reply.code(200).send(envelopeOf(err))
    }
    // what the framework refuses (a body too large, an unknown content type) keeps its status
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ errcode: ERR.BAD_REQUEST, description: '请求格式错误' })
    }
    // another process holds the database's write lock: answered at once rather than waited for
    if (isBusy(err)) {
      metrics?.error('busy')
      return reply.code(503).send({ errcode: ERR.UNAVAILABLE, description: BUSY_TEXT })
    }
    // the database went away, did not answer in time, or cannot write: the member is told to
    // come back, the log says why (never the statement's values)
    const trouble = dbTrouble(err)
    if (trouble) {
      metrics?.error(trouble)
      const act = (req.query as { _act?: unknown } | undefined)?._act
      settings.log(`[database ${trouble}] ${req.method} ${req.url.split('?')[0]}${typeof act === 'string' ? ` ${act}` : ''}: ${err.code ? `${err.code} ` : ''}${err.message}`)
      return reply.code(503).send({ errcode: ERR.UNAVAILABLE, description: trouble === 'maintenance' ? MAINTENANCE_TEXT : BUSY_TEXT })
    }
    // the stack goes to the log, never to the member; the query may carry a number or a code,
    // so only the path and the action are written
    metrics?.error('internal')
    const act = (req.query as { _act?: unknown } | undefined)?._act
    if (!opts.logger) settings.log(`[error] ${req.method} ${req.url.split('?')[0]}${typeof act === 'string' ? ` ${act}` : ''}: ${err.stack ?? err.message}`)
    else req.log.error({ err, path: req.url.split('?')[0] })
    return reply.code(500).send({ errcode: ERR.INTERNAL, description: BUSY_TEXT })
  })

  for (const path of API_PATHS) {
    const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
      const query = (req.query ?? {}) as Record<string, unknown>
      // picture addresses (captcha, avatar) cannot carry headers: they give `appid` in the query
      const appid = req.headers.appid ?? query.appid
      const act = query._act
      // the avatar picture is an <img> address built by the poster without the tenant: it only
      // ever serves this host's own public pictures, so it is let through without one
      const publicPicture = path === 'file.do' && act === 'common.web'
      if (appid !== settings.appId && !publicPicture) throw new ApiError(ERR.BAD_APPID, '应用标识错误')
      const handler = typeof act === 'string' ? handlers.get(`${path} ${act}`) : undefined
      const contract = typeof act === 'string' ? declared.get(`${path} ${act}`) : undefined
      if (!handler || !contract) throw new ApiError(ERR.UNKNOWN_ACT, '未知的接口')
      // passwords, codes and login credentials travel in a POST body only
      if (!contract.decl.methods.includes(req.method as 'GET' | 'POST')) throw new ApiError(ERR.BAD_REQUEST, '请求方式错误')

      const sent: Params = { ...query }
      if (req.method === 'POST') Object.assign(sent, (req.body ?? {}) as Params)

      const auth = req.headers.authorization
      const token = typeof auth === 'string' ? auth.trim() : ''
      // (the functions made for each request are methods: the server runs with its functions'
      // names kept, and a function assigned to a name has that name set on it every time it is made)
      let resolved: Promise<Member | null> | undefined
      let resolvedId: Promise<string | null> | undefined
      const ownCheck = contract.decl.member === true && checksToken(handler)
      const session = {
        member() {
          resolved ??= memberByToken(db, token, settings.now())
          return resolved
        },
        // an action that reads only the member's id has the session read without the member's
        // row (the same check of the token); any other reads both at once
        memberId() {
          resolvedId ??= resolved ? resolved.then((m) => m?.id ?? null) : readsMemberIdOnly(handler) ? memberIdByToken(db, token, settings.now()) : session.member().then((m) => m?.id ?? null)
          return resolvedId
        },
        // a member's action answers 10005 without a valid token, whatever its parameters; one
        // that checks the token in its own first statement has a refusal of its parameters turned
        // into 10005 when the token is not valid
        async expiredFirst(e: unknown): Promise<never> {
          if (ownCheck && e instanceof ApiError && e.errcode !== ERR.LOGIN_EXPIRED && !(await session.memberId())) throw loginExpired()
          throw e
        },
      }
      if (contract.decl.member === true && !ownCheck && !(await session.memberId())) throw loginExpired()
      let params: Params
      try {
        const accepted = contract.accept(sent)
        params = checkContract ? guardedParams(contract, accepted) : accepted
      } catch (e) {
        return session.expiredFirst(e)
      }
      const ctx: Ctx = {
        params,
        db,
        settings,
        now: settings.now,
        token,
        request: req,
        reply,
        optionalMember() {
          return session.member()
        },
        async member() {
          const m = await session.member()
          if (!m) throw loginExpired()
          return m
        },
        async memberId() {
          const id = await session.memberId()
          if (!id) throw loginExpired()
          return id
        },
      }
      const result = ownCheck ? await Promise.resolve(handler(ctx)).catch((e) => session.expiredFirst(e)) : await handler(ctx)
      if (result instanceof RawReply) {
        reply.header('content-type', result.contentType)
        for (const [k, v] of Object.entries(result.headers)) reply.header(k, v)
        return reply.send(result.body)
      }
      // an answer kept for everyone (answers.ts) goes out as the bytes written when it was first sent
      const kept = keptEnvelope(result)
      if (kept !== undefined && !checkContract) return sendJson(reply, kept)
      const answer: Record<string, unknown> = { errcode: 0, description: 'ok', ...result }
      const written = Object.values(answer).some((v) => v instanceof JsonText)
      // (a part the database wrote as JSON is checked as the value it holds)
      const fault = checkContract ? contract.answerFault(written ? JSON.parse(JSON.stringify(answer)) : answer) : null
      if (fault) throw new Error(`the answer of ${contract.key} does not fit its declaration: ${fault}`)
      if (kept !== undefined) return sendJson(reply, kept)
      if (written) {
        // the parts written as bytes go out as they are, between the envelope's own bytes
        const parts: (string | Uint8Array)[] = []
        let sep = '{'
        for (const [k, v] of Object.entries(answer)) {
          if (v === undefined) continue
          parts.push(`${sep}${JSON.stringify(k)}:`, v instanceof JsonText ? v.text : JSON.stringify(v))
          sep = ','
        }
        parts.push('}')
        return sendJson(reply, parts.some((p) => typeof p !== 'string') ? Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))) : parts.join(''))
      }
      return answer
    }
    app.get(`/${path}`, dispatch)
    app.post(`/${path}`, dispatch)
  }

  for (const d of domains) d.routes?.(app, { db, settings })

  // the API reference, generated from the same declarations the requests are read by
  let reference: { json: string; html: string } | undefined
  const referenceOf = () => {
    if (!reference) {
      const doc = openApiDocument()
      reference = { json: JSON.stringify(doc), html: apiReferenceHtml(doc) }
    }
    return reference
  }
  app.get('/api-docs', async (_req, reply) => reply.redirect('/api-docs/'))
  app.get('/api-docs/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(referenceOf().html),
  )
  app.get('/api-docs/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(referenceOf().json))

  // the content host
  const assets = join(serverDir, 'assets')
  let decorated = false
  const serveDir = (root: string, prefix: string) => {
    if (!existsSync(root)) return
    app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, index: false, wildcard: true })
    decorated = true
  }
  serveDir(join(assets, 'images'), '/images/')
  serveDir(join(assets, 'download'), '/download/')

  // the built app
  const dist = resolve(opts.distDir ?? 'dist')
  if (existsSync(join(dist, 'index.html'))) {
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: !decorated,
      // the page itself carries first answers (page.ts)
      index: false,
      // the `.br` and `.gz` siblings written by the build
      preCompressed: true,
      setHeaders(res, sent) {
        const file = sent.replace(/\.(br|gz)$/, '')
        // hashed build files never change; the page itself is always asked for again
        if (file.includes(`${join(dist, 'assets')}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
        // the app itself is never framed; the documents it ships for its embedded page screen are
        // framed by the app alone
        if (file.endsWith('.html')) res.header('content-security-policy', appPolicy(opts.appHosts ?? [], file === join(dist, 'index.html') || file === join(dist, 'admin', 'index.html') ? "'none'" : "'self'"))
        // the service worker (and the runtime it loads) runs under the page's own policy
        else if (isWorkerScript(dist, file)) res.header('content-security-policy', appPolicy(opts.appHosts ?? []))
      },
    })
    serveConsolePage(app, join(dist, 'admin', 'index.html'), appPolicy(opts.appHosts ?? []))
    servePage(app, join(dist, 'index.html'), { 'cache-control': 'no-cache', 'content-security-policy': appPolicy(opts.appHosts ?? []) }, settings.appId)
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npm start`, which builds and serves it).\n'),
    )
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ errcode: ERR.NOT_FOUND, description: '未找到' }))
  return app
}
