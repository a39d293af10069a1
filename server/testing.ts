// An in-process server for tests: a free port, an in-memory database (or a fresh PostgreSQL one
// when TANKORA_TEST_PG names a PostgreSQL), the sandbox on, and a clock
// that tests can move forward.
import { buildServer, DEFAULT_APP_ID, type ServerOptions } from './app.ts'
import { freshDatabase, testPostgres } from './pgtest.ts'
import { hashPassword, issueToken, type Db, type Settings } from './kit.ts'
import { addBalance, addPoints, createMember, memberByMobile } from './domains/user.ts'
import { issueCoupon, templateByTitle } from './domains/coupon.ts'
import { addVehicle } from './domains/vehicle.ts'

export interface TestServer {
  url: string
  appId: string
  db: Db
  /** where its data is: ':memory:', a file, or a postgres:// address a second instance may share */
  database: string
  /** the server's settings; a test may change them while the server runs (the update answer) */
  settings: Settings
  /** moves the server's clock forward */
  advance(ms: number): void
  close(): Promise<void>
  sandbox: {
    lastSms(mobile: string, purpose?: string): Promise<string | null>
    lastCaptcha(mobile: string): Promise<string | null>
  }
  /** a token for the member of this number (created when new); a fresh number when none is given */
  login(mobile?: string): Promise<string>
  /** one API call: GET with the query, or POST with the JSON body; the answer's shape is what the
   *  test asserts, so by default it is read without types */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = Record<string, any>>(
    path: string,
    act: string,
    opts?: { method?: 'GET' | 'POST'; params?: Record<string, unknown>; token?: string; appid?: string },
  ): Promise<T & { errcode: number; description: string }>
  /** the log lines the server wrote */
  logs: string[]
}

let nextMobile = 0

/** What `seedMember` builds; every field may be left out. */
export interface SeedMemberOptions {
  /** the mobile number; null: a member who signed in without one (one-key login before binding);
   *  left out: a fresh number nobody on this database has */
  mobile?: string | null
  nickname?: string
  /** the login password (six digits in the app's forms) */
  password?: string
  /** the pay password */
  payPassword?: string
  /** balance in cents, written with a recharge record */
  balance?: number
  /** points, written with a points record */
  points?: number
  /** coupons of these templates (by title, e.g. "加油满50减10"), issued in this order */
  coupons?: string[]
  /** vehicles by plate number, the first one the default */
  plates?: string[]
  /** the id of the member who recommended this one */
  recommender?: string
  /** the clock of the token and the records; default now */
  now?: number
}

export interface SeededMember {
  id: string
  /** a valid login token */
  token: string
  /** '' for a member created with `mobile: null` */
  mobile: string
  /** the coupons' ids, in the order of `coupons` */
  coupons: string[]
  /** the vehicles' ids, in the order of `plates` */
  vehicles: string[]
}

/**
 * Creates a member straight in the database, as a sign-up leaves one (with the welcome gift pack
 * waiting), plus what the test asks for, and signs them in:
 *
 *   const m = seedMember(server.db, { balance: 10000, payPassword: '123456', coupons: ['加油满50减10'], plates: ['粤B12345'] })
 *   await server.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { ... } })
 *
 * so tests of the app and the store run no SQL of their own.
 */
export async function seedMember(db: Db, opts: SeedMemberOptions = {}): Promise<SeededMember> {
  const now = opts.now ?? Date.now()
  let number = opts.mobile
  if (number === undefined) {
    do number = `1950${String(process.pid % 1000).padStart(3, '0')}${String(++nextMobile % 10000).padStart(4, '0')}`
    while (await memberByMobile(db, number))
  }
  const m = await createMember(
    db,
    { mobile: number, nickname: opts.nickname, recommender: opts.recommender, loginHash: opts.password ? hashPassword(opts.password) : null },
    now,
  )
  if (opts.payPassword) await db.prepare('UPDATE members SET pay_hash = ? WHERE id = ?').run(hashPassword(opts.payPassword), m.id)
  if (opts.balance) await addBalance(db, m.id, opts.balance, 'RECHARGE', '测试充值', now)
  if (opts.points) await addPoints(db, m.id, opts.points, 'OTHER', '测试积分', now)
  const coupons: string[] = []
  for (const title of opts.coupons ?? []) coupons.push(await issueCoupon(db, m.id, await templateByTitle(db, title), 0, now))
  const vehicles: string[] = []
  for (const plateNumber of opts.plates ?? []) vehicles.push(await addVehicle(db, m.id, { plateNumber, cartype: '小汽车', brand: '' }, now))
  return { id: m.id, token: await issueToken(db, m.id, now), mobile: number ?? '', coupons, vehicles }
}

export async function startTestServer(overrides: ServerOptions = {}): Promise<TestServer> {
  let offset = 0
  const logs: string[] = []
  const appId = overrides.appId ?? DEFAULT_APP_ID
  // on PostgreSQL (TANKORA_TEST_PG) every server has a fresh database of its own, as ':memory:' is
  const pgAdmin = overrides.dbPath ? null : testPostgres()
  const fresh = pgAdmin ? await freshDatabase(pgAdmin) : null
  const server = await buildServer({
    dbPath: fresh?.url ?? ':memory:',
    sandbox: true,
    distDir: 'dist',
    now: () => Date.now() + offset,
    log: (line) => logs.push(line),
    ...overrides,
    // the tests of other things send many codes from this one address; the budgets' own tests set them
    sms: { perNumberDay: 1000, perClientHour: 10000, perHour: 100000, captchaAfter: 1000, ...overrides.sms },
    // and their wrong guesses, all from this address, would make it wait; a number's limit stays
    guessing: { clientFree: 1000, clientDayMax: 10000, ...overrides.guessing },
    appId,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const { db, settings } = server.tankora

  const lastOf = (kind: string) => async (mobile: string, purpose?: string) => {
    const q = new URLSearchParams({ mobile, ...(purpose ? { purpose } : {}) })
    const body = (await (await fetch(`${url}/sandbox/${kind}?${q}`)).json()) as { errcode: number; code?: string }
    return body.errcode === 0 && body.code ? body.code : null
  }

  return {
    url,
    appId,
    db,
    database: fresh?.url ?? overrides.dbPath ?? ':memory:',
    settings,
    logs,
    advance(ms) {
      offset += ms
    },
    close: async () => {
      const closing = server.close()
      // the test is over: a browser's kept-alive connections (or a request still on its way) end
      // with it rather than hold the close until they time out
      server.server.closeAllConnections()
      await closing
      await fresh?.drop()
    },
    sandbox: { lastSms: lastOf('sms'), lastCaptcha: lastOf('captcha') },
    async login(mobile) {
      const number = mobile ?? `1990000${String(++nextMobile % 10000).padStart(4, '0')}`
      const m = await memberByMobile(db, number) ?? await createMember(db, { mobile: number }, settings.now())
      return issueToken(db, m.id, settings.now())
    },
    async call(path, act, { method = 'GET', params = {}, token = '', appid = appId } = {}) {
      const headers: Record<string, string> = { appid, Authorization: token }
      let target = `${url}/${path}?_act=${encodeURIComponent(act)}&__device=plus`
      let body: string | undefined
      if (method === 'GET') {
        for (const [k, v] of Object.entries(params)) {
          target += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`
        }
      } else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(params)
      }
      const res = await fetch(target, { method, headers, body })
      return (await res.json()) as never
    },
  }
}
