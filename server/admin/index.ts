// The station's console API under /admin/api: sign-in and sessions, operator accounts, the audit
// log and the counter. The console's page itself (/admin/) is served beside the member app's.
import type { FastifyInstance } from 'fastify'
import { ApiError, ERR, sha256, type Db, type Domain, type Settings } from '../kit.ts'
import { audit, readAudit } from './audit.ts'
import { counterRoutes } from './counter.ts'
import { orderRoutes } from './orders.ts'
import { stationRoutes } from './stations.ts'
import { invoiceRoutes } from './invoices.ts'
import { memberRoutes } from './members.ts'
import { glanceRoutes } from './glance.ts'
import { contentRoutes } from './content.ts'
import { bannerRoutes } from './banners.ts'
import { newsRoutes } from './news.ts'
import { offerRoutes } from './offers.ts'
import { pictureRoutes } from '../domains/pictures.ts'
import { consoleScope, cookieOpts, SESSION_COOKIE, text } from './http.ts'
import {
  addOperator,
  changePassword,
  endSession,
  LOGIN_FAILED_TEXT,
  operatorOf,
  resetOperator,
  ROLES,
  setDisabled,
  signIn,
  stationsOf,
  type OperatorRow,
} from './operators.ts'
import type {
  AuditListAnswer,
  OperatorAddAnswer,
  OperatorListAnswer,
  OperatorRole,
  SessionAnswer,
  StationListAnswer,
} from '../../src/api/types/console.ts'

/**
 * Builds the console's API as one Fastify scope and exports the domain that mounts it.
 * consoleScope runs first and hands back `route`, which adds the actions here with their roles;
 * sign-in alone goes straight on the scope. Handlers narrow the body and query to plain values,
 * pass them to the operator and audit functions with the acting operator and the time, and shape
 * rows with operatorOf. The same `route` is then passed to the feature modules, so their actions
 * get the same guard, CSRF check and envelope.
 */
const ADMIN = ['admin'] as const
const ANYONE = ROLES


async function api(scope: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  const route = await consoleScope(scope, db, settings)

  // the one action open without a session
  scope.post('/login', async (req, reply): Promise<SessionAnswer & { errcode: 0; description: string }> => {
    // Added on the scope itself, so neither the role guard nor the CSRF check runs and the
    // envelope is written by hand. The scope's onRequest hook still applies: the body must be
    // JSON, and a cookie already held is resolved to req.consoleSession.
    const body = (req.body ?? {}) as Record<string, unknown>
    // Lowercased here as in account creation, so 'Desk1 ' and 'desk1' name the same account.
    const name = text(body.name, 40).toLowerCase()
    // A password of 129 characters becomes '' and gets the same answer as a missing one, before
    // signIn is reached.
    const password = typeof body.password === 'string' && body.password.length <= 128 ? body.password : ''
    if (!name || !password) throw new ApiError(ERR.REFUSED, LOGIN_FAILED_TEXT)
    // Comes before the old session is ended: when signIn throws, the session this browser already
    // had stays.
    const { token, row } = await signIn(db, { name, password, otp: text(body.otp, 10) }, req.ip, settings.now())
    // a session this browser held before ends: one browser, one session
    if (req.consoleSession) await endSession(db, req.consoleSession.tokenHash)
    reply.setCookie(SESSION_COOKIE, token, cookieOpts)
    // req.consoleSession still reflects the cookie the request came with, so the CSRF token is
    // bound to the hash of the new session token instead.
    return { errcode: 0, description: 'ok', operator: await operatorOf(db, row), csrfToken: reply.generateCsrf({ userInfo: sha256(token) }) }
  })

  // A GET needs no CSRF token, so a reloaded page can get a new one here from its cookie alone.
  route('GET', '/session', { roles: ANYONE }, async (ctx): Promise<SessionAnswer> => ({
    operator: await operatorOf(ctx.db, ctx.session.row),
    csrfToken: ctx.reply.generateCsrf({ userInfo: ctx.session.tokenHash }),
  }))

  route('POST', '/logout', { roles: ANYONE }, async (ctx) => {
    // One transaction: a session is not ended without its log entry, nor logged as ended when that
    // failed.
    await ctx.db.tx(async () => {
      await endSession(ctx.db, ctx.session.tokenHash)
      await audit(ctx.db, ctx.who, { action: 'logout' }, ctx.now)
    })
    // The same options as when it was set: a browser drops a cookie only when its path matches.
    ctx.reply.clearCookie(SESSION_COOKIE, cookieOpts)
    return {}
  })

  route('POST', '/password', { roles: ANYONE }, async (ctx) => {
    // Unlike text(), this does not trim, so spaces in a password count.
    const pw = (v: unknown) => (typeof v === 'string' && v.length <= 128 ? v : '')
    await changePassword(ctx.db, ctx.session.row, pw(ctx.body.oldPassword), pw(ctx.body.newPassword), ctx.who, ctx.now)
    ctx.reply.clearCookie(SESSION_COOKIE, cookieOpts)
    return {}
  })

  route('GET', '/stations', { roles: ANYONE }, async (ctx): Promise<StationListAnswer> => ({ data: await stationsOf(ctx.db, ctx.session.row) }))

  // ------------------------------------------------------------ accounts (admins)

  route('GET', '/operators', { roles: ADMIN }, async (ctx): Promise<OperatorListAnswer> => {
    const rows = (await ctx.db.prepare('SELECT * FROM operators ORDER BY created_at, id').all()) as OperatorRow[]
    const data = []
    for (const r of rows) data.push(await operatorOf(ctx.db, r))
    return { data }
  })

  route('POST', '/operators', { roles: ADMIN }, async (ctx): Promise<OperatorAddAnswer> => {
    const b = ctx.body
    // Entries that are not strings are dropped and the rest cut at 50: ['a', 7, 'b'] becomes ['a',
    // 'b']. Anything but an array counts as no stations.
    const stations = Array.isArray(b.stations) ? b.stations.filter((s): s is string => typeof s === 'string').slice(0, 50) : []
    const { row, totp } = await addOperator(
      ctx.db,
      {
        name: text(b.name, 40).toLowerCase(),
        displayName: text(b.displayName, 40),
        role: text(b.role, 20) as OperatorRole,
        password: typeof b.password === 'string' ? b.password : '',
        stations,
      },
      ctx.who,
      ctx.now,
    )
    return { operator: await operatorOf(ctx.db, row), totp }
  })

  for (const [path, disabled] of [['/operators/disable', true], ['/operators/enable', false]] as const) {
    route('POST', path, { roles: ADMIN }, async (ctx) => ({
      operator: await operatorOf(ctx.db, await setDisabled(ctx.db, text(ctx.body.id, 64), disabled, ctx.who, ctx.now)),
    }))
  }

  route('POST', '/operators/reset', { roles: ADMIN }, async (ctx): Promise<OperatorAddAnswer> => {
    // Only a literal true asks for a new totp; 1 or 'true' do not.
    const { row, totp } = await resetOperator(
      ctx.db,
      text(ctx.body.id, 64),
      { password: typeof ctx.body.password === 'string' ? ctx.body.password : '', newTotp: ctx.body.newTotp === true },
      ctx.who,
      ctx.now,
    )
    return { operator: await operatorOf(ctx.db, row), totp }
  })

  // ------------------------------------------------------------ the audit log (admins read it; nobody changes it)

  route('GET', '/audit', { roles: ADMIN }, async (ctx): Promise<AuditListAnswer> => {
    const q = ctx.query
    // An absent or blank value means no filter; '-5' and '1e3' are refused. Fifteen digits stay
    // below Number.MAX_SAFE_INTEGER, so the conversion is exact.
    const num = (v: unknown) => {
      const s = text(v, 20)
      if (!s) return undefined
      if (!/^\d{1,15}$/.test(s)) throw new ApiError(ERR.BAD_PARAM, '筛选条件有误')
      return Number(s)
    }
    return {
      data: await readAudit(ctx.db, {
        operator: text(q.operator, 40) || undefined,
        action: text(q.action, 40) || undefined,
        from: num(q.from),
        to: num(q.to),
        before: num(q.before),
      }),
    }
  })

  counterRoutes(route)
  orderRoutes(route)
  stationRoutes(route)
  invoiceRoutes(route)
  memberRoutes(route)
  glanceRoutes(route)
  contentRoutes(route)
  bannerRoutes(route)
  newsRoutes(route)
  offerRoutes(route)

  // Unknown paths under the prefix get the same JSON envelope as other refusals.
  scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ errcode: ERR.NOT_FOUND, description: '未找到' }))
}

const domain: Domain = {
  name: 'console',
  // its tables are a numbered step of the schema (server/migrations.ts)
  schema: '',
  actions: {},
  routes(app, env) {
    // Registered as a plugin of its own, which keeps the cookie parsing, session hook and error
    // handler inside this prefix.
    app.register(api, { prefix: '/admin/api', ...env })
    // the pictures the console uploads, served to everyone
    pictureRoutes(app, env.db)
  },
}
export default domain
