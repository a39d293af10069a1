// Operators and a cookie-keeping client of the console API, for tests against the reference
// server: `seedOperator` writes an account as the command line adds one; `consoleClient` signs in
// over real HTTP and keeps the session cookie and the CSRF token as the console's page does.
import { generate } from 'otplib'
import { addOperator } from '../server/admin/operators.ts'
import { stationIds } from '../server/domains/station.ts'
import type { TestServer } from '../server/testing.ts'
import type { OperatorRole } from '../src/api/types/console.ts'

let nextName = 0

export interface SeededOperator {
  id: string
  name: string
  password: string
  /** the one-time-code secret of a manager or admin; null for an attendant */
  secret: string | null
}

/** An operator of `role`; an attendant or manager works at the demo station unless told otherwise. */
export async function seedOperator(s: TestServer, role: OperatorRole, stations?: string[]): Promise<SeededOperator> {
  const name = `${role}${process.pid % 1000}x${++nextName}`
  const password = 'counter-pass-1'
  const at = stations ?? (role === 'admin' ? [] : [(await stationIds(s.db))[0]])
  const { row, totp } = await addOperator(s.db, { name, displayName: `测试${nextName}`, role, password, stations: at }, { id: null, name: 'test', ip: 'test' }, s.settings.now())
  return { id: row.id, name, password, secret: totp?.secret ?? null }
}

/** the one-time code of `secret` at the server's clock, `stepsAhead` codes on */
export const otpOf = (s: TestServer, secret: string, stepsAhead = 0) =>
  generate({ secret, epoch: Math.floor(s.settings.now() / 1000) + stepsAhead * 30 })

export interface ConsoleAnswer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, any> & { errcode: number; description: string }
}

export interface ConsoleClient {
  /** the cookies it holds, by name */
  cookies: Map<string, string>
  csrf: string
  login(name: string, password: string, otp?: string): Promise<ConsoleAnswer>
  /** signs the operator in (with the current one-time code when they have one) and fails the test otherwise */
  signIn(op: SeededOperator): Promise<void>
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<ConsoleAnswer>
  /** a changing request with the CSRF token, unless `csrf: false` */
  post(path: string, body?: object, opts?: { csrf?: boolean | string; headers?: Record<string, string> }): Promise<ConsoleAnswer>
}

export function consoleClient(s: TestServer): ConsoleClient {
  const cookies = new Map<string, string>()
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      const i = pair.indexOf('=')
      const name = pair.slice(0, i).trim()
      const gone = attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a) || /^\s*max-age=0\b/i.test(a))
      if (gone) cookies.delete(name)
      else cookies.set(name, pair.slice(i + 1))
    }
  }
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const send = async (method: string, path: string, body: object | undefined, headers: Record<string, string>): Promise<ConsoleAnswer> => {
    const res = await fetch(`${s.url}/admin/api${path}`, {
      method,
      headers: { ...(cookies.size ? { cookie: cookieHeader() } : {}), ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    })
    keep(res)
    return { status: res.status, body: (await res.json()) as ConsoleAnswer['body'] }
  }
  const client: ConsoleClient = {
    cookies,
    csrf: '',
    async login(name, password, otp) {
      const r = await send('POST', '/login', { name, password, ...(otp ? { otp } : {}) }, {})
      if (r.body.errcode === 0) client.csrf = r.body.csrfToken as string
      return r
    },
    async signIn(op) {
      // a one-time code is taken once: a second sign-in of the same account waits for the next code
      if (op.secret) s.advance(30_000)
      const r = await client.login(op.name, op.password, op.secret ? await otpOf(s, op.secret) : undefined)
      if (r.body.errcode !== 0) throw new Error(`${op.name} could not sign in: ${r.body.description}`)
    },
    get(path, query = {}, headers = {}) {
      const q = new URLSearchParams(query).toString()
      return send('GET', q ? `${path}?${q}` : path, undefined, headers)
    },
    post(path, body = {}, { csrf = true, headers = {} } = {}) {
      const token = typeof csrf === 'string' ? csrf : csrf ? client.csrf : ''
      return send('POST', path, body, { ...(token ? { 'x-csrf-token': token } : {}), ...headers })
    },
  }
  return client
}

/**
 * Removes what the console's schema step made, for a test that takes a database back to a version
 * before it: on the next start that step is taken again.
 */
export async function dropConsoleSchema(db: TestServer['db']): Promise<void> {
  await db.exec(
    'DROP TABLE exchange_collections; DROP TABLE order_checks; DROP TABLE operator_audit; DROP TABLE operator_login_tries; ' +
      'DROP TABLE operator_sessions; DROP TABLE operator_stations; DROP TABLE operators; DROP INDEX orders_station_paid',
  )
  if (db.engine === 'postgres') await db.exec('DROP FUNCTION operator_audit_append_only()')
}
