/*
 * Drives the operator console's HTTP API against a running test server and its database: signing
 * in, access by role and station, the ways a session ends, account management, the counter's
 * hand-overs and payment checks, and the audit log. One server, two station ids and four seeded
 * operators are set up once and shared, so rows, audit entries and the moved clock carry over from
 * one test to the next. For that reason tests compare before with after, look up audit rows by a
 * target of their own, or seed a fresh operator when they would spoil a shared one. Member calls
 * through `s.call` create the exchanges and orders that console clients then act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, otpOf, seedOperator, type ConsoleClient, type SeededOperator } from '../../test/console.ts'
import { IDLE_MS } from './operators.ts'

/**
 * These are filled in by beforeAll, after the describe blocks have already run. Tables built at
 * collection time can't read them directly, which is why the params in ACTIONS are functions.
 */
let s: TestServer
let here: string
let elsewhere: string
let admin: SeededOperator
let manager: SeededOperator
let attendant: SeededOperator
let otherAttendant: SeededOperator

beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  // No station list is passed for these three. The tests below rely on the attendant and the
  // manager belonging to `here`, the first id that stationIds gives.
  admin = await seedOperator(s, 'admin')
  manager = await seedOperator(s, 'manager')
  attendant = await seedOperator(s, 'attendant')
  // The counterpart for refusals across stations: same role as `attendant`, but tied to
  // `elsewhere`.
  otherAttendant = await seedOperator(s, 'attendant', [elsewhere])
})
afterAll(() => s.close())

/**
 * Each call makes a new client with its own cookies, so calling it twice with one operator gives
 * two separate sessions of the same account. The CSRF and password tests depend on that.
 */
const signedIn = async (op: SeededOperator) => {
  const c = consoleClient(s)
  await c.signIn(op)
  return c
}

/** a member who exchanged one of the goods of `station` for points; answers the collection code */
async function exchangeAt(station: string): Promise<{ code: string; id: string; memberToken: string }> {
  // A new member for each call, so no exchange draws on the points left over by another.
  const m = await seedMember(s.db, { points: 100000 })
  // One listed item is enough, but `goods[0]` is read without a check, so the station needs at
  // least one.
  const goods = (await s.call('user.do', 'app.market.goods.list', { method: 'POST', params: { stationid: station, size: 1 } })).data as { _id: string }[]
  const r = await s.call('user.do', 'app.market.goods.buy', { method: 'POST', token: m.token, params: { id: goods[0]._id } })
  return { code: r.data.code, id: r.data._id, memberToken: m.token }
}

/** a member paid at the demo station's gun of the 92 grade, from their balance */
async function paidOrder(plate = '粤B12345', price = 5000): Promise<{ id: string; no: string; token: string }> {
  // The plate is registered to the member and the pay password is the one sent with the payment
  // below. The balance of 100000 covers every price used in this file, the highest being 8000.
  const m = await seedMember(s.db, { balance: 100000, payPassword: '123456', plates: [plate] })
  // Guns are listed without a token, and the grade sits one level down in `priceid.product`. A
  // station with no gun of that grade makes the next line throw.
  const guns = (await s.call('user.do', 'app.station.gun.list', { params: { stationid: here } })).list as { _id: string; priceid: { product: string } }[]
  const gun = guns.find((g) => g.priceid.product === '92')!._id
  const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: gun, payway: 3, payPassword: '123456', plateNumber: plate, price } })
  // Stops a refused payment here, at its cause, instead of in a later test that misses the order
  // in a list.
  expect(r).toMatchObject({ errcode: 0, status: 1 })
  // The payment's answer is used only for the order id. The order number comes from the detail
  // call, and it is the number that the counter's search and the audit target go by.
  const o = (await s.call('order.do', 'app.order.detail', { token: m.token, params: { id: r.orderid } })).order
  return { id: r.orderid, no: o.out_trade_no, token: m.token }
}

/**
 * Reads the rows straight from the table, oldest first, so `[0]` is the earliest entry. The SQL
 * condition and the argument list grow together: with a target two values are bound to two
 * placeholders, without one a single value to a single placeholder.
 */
const auditOf = async (action: string, target?: string) =>
  (await s.db.prepare(`SELECT * FROM operator_audit WHERE action = ?${target ? ' AND target = ?' : ''} ORDER BY id`).all(action, ...(target ? [target] : []))) as {
    operator_name: string
    ip: string
    before_value: string | null
    after_value: string | null
    station_id: string | null
  }[]

describe('signing in', () => {
  it('takes a password from an attendant, and a password with a fresh one-time code from a manager or admin', async () => {
    expect((await consoleClient(s).login(attendant.name, attendant.password)).body).toMatchObject({ errcode: 0, operator: { role: 'attendant', stations: [{ _id: here }] } })
    // Each name collects three refused sign-ins in this loop: no code, a wrong code and a repeated
    // code. That stays under the five that lock a name, so both operators remain usable in later
    // tests.
    for (const op of [manager, admin]) {
      const c = consoleClient(s)
      // The full body is compared because the message must not reveal that the password was right
      // and only the code was missing.
      expect((await c.login(op.name, op.password)).body).toEqual({ errcode: 40002, description: '登录名、密码或动态验证码错误' })
      expect((await c.login(op.name, op.password, '000000')).body.errcode).toBe(40002)
      // Thirty seconds is the usual length of a TOTP step. Moving the clock by one step gives a
      // code from a later step than any sign-in before it, which matters because a code is
      // accepted only once.
      s.advance(30_000)
      const code = await otpOf(s, op.secret!)
      expect((await c.login(op.name, op.password, code)).body).toMatchObject({ errcode: 0, operator: { role: op === admin ? 'admin' : 'manager' } })
      // the same code a second time: refused even with the right password
      expect((await consoleClient(s).login(op.name, op.password, code)).body.errcode).toBe(40002)
    }
  })

  it('answers a wrong password and an unknown name alike, and locks the name after five wrong tries', async () => {
    // A fresh account, because the lock falls on its name and would keep a shared operator out of
    // the tests that follow.
    const op = await seedOperator(s, 'attendant')
    const unknown = (await consoleClient(s).login('nobody-here', 'whatever-1')).body
    const wrong = (await consoleClient(s).login(op.name, 'wrong-pass-1')).body
    // Comparing the whole bodies catches any difference in code or wording that would tell whether
    // a name exists.
    expect(wrong).toEqual(unknown)
    // With the wrong try above, these four make five. The next attempt is the sixth and carries
    // the right password, so its 429 can come only from the lock.
    for (let i = 0; i < 4; i++) await consoleClient(s).login(op.name, 'wrong-pass-1')
    const locked = await consoleClient(s).login(op.name, op.password)
    expect(locked.status).toBe(429)
    expect(locked.body.description).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // At least five, because the test leaves open whether an attempt made during the lock is
    // logged as well.
    expect((await auditOf('login.failed', op.name)).length).toBeGreaterThanOrEqual(5)
  })

  it('sets the session in an HttpOnly, SameSite=Strict cookie of the console alone', async () => {
    // Uses plain fetch because the test client's jar maps cookie names to values, while this test
    // needs the attributes of the raw header.
    const res = await fetch(`${s.url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: attendant.name, password: attendant.password }),
    })
    const session = res.headers.getSetCookie().find((c) => c.startsWith('tk_op='))!
    // With this path a browser sends the cookie only to addresses under /admin/, so it never goes
    // along with calls to /user.do.
    expect(session).toMatch(/; Path=\/admin\//)
    expect(session).toMatch(/; HttpOnly/)
    expect(session).toMatch(/; SameSite=Strict/)
    // plain HTTP here; over HTTPS the cookie is Secure
    expect(session).not.toMatch(/; Secure/)
  })

  it('refuses a sign-in posted as a form, which another site could send', async () => {
    // Name and password are correct, so the refusal rests on the content type alone. Browsers send
    // this type across sites without a preflight request, which application/json requires.
    const res = await fetch(`${s.url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `name=${attendant.name}&password=${attendant.password}`,
    })
    expect(res.status).toBe(400)
    expect(res.headers.getSetCookie()).toEqual([])
  })
})

describe('access', () => {
  /** every console action, with what it needs and who may call it */
  const ACTIONS: { method: 'GET' | 'POST'; path: string; params: () => Promise<Record<string, string>>; roles: string[] }[] = [
    { method: 'GET', path: '/session', params: async () => ({}), roles: ['attendant', 'manager', 'admin'] },
    { method: 'GET', path: '/stations', params: async () => ({}), roles: ['attendant', 'manager', 'admin'] },
    { method: 'POST', path: '/logout', params: async () => ({}), roles: ['attendant', 'manager', 'admin'] },
    { method: 'POST', path: '/password', params: async () => ({ oldPassword: 'x', newPassword: 'y' }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'GET', path: '/operators', params: async () => ({}), roles: ['admin'] },
    { method: 'POST', path: '/operators', params: async () => ({ name: 'someone' }), roles: ['admin'] },
    { method: 'POST', path: '/operators/disable', params: async () => ({ id: attendant.id }), roles: ['admin'] },
    { method: 'POST', path: '/operators/enable', params: async () => ({ id: attendant.id }), roles: ['admin'] },
    { method: 'POST', path: '/operators/reset', params: async () => ({ id: attendant.id, password: 'x' }), roles: ['admin'] },
    { method: 'GET', path: '/audit', params: async () => ({}), roles: ['admin'] },
    { method: 'GET', path: '/counter/exchange', params: async () => ({ station: here, code: (await exchangeAt(here)).code }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'POST', path: '/counter/collect', params: async () => ({ station: here, code: (await exchangeAt(here)).code }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'GET', path: '/counter/orders', params: async () => ({ station: here }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'GET', path: '/counter/order', params: async () => ({ station: here, id: (await paidOrder()).id }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'POST', path: '/counter/order/check', params: async () => ({ station: here, id: (await paidOrder()).id }), roles: ['attendant', 'manager', 'admin'] },
    { method: 'GET', path: '/counter/today', params: async () => ({ station: here }), roles: ['attendant', 'manager', 'admin'] },
  ]
  // Sends one row of the table by its own method. A GET takes only the headers out of `opts`; the
  // `csrf` option has an effect on posts alone.
  const call = (c: ConsoleClient, a: (typeof ACTIONS)[number], params: Record<string, string>, opts: { csrf?: boolean | string; headers?: Record<string, string> } = {}) =>
    a.method === 'GET' ? c.get(a.path, params, opts.headers) : c.post(a.path, params, opts)

  it.each(ACTIONS)('$method $path: refused without a session, with a member token, and to a role it is not for', async (a) => {
    // Built inside the test because several rows first create an exchange or an order. The row
    // that adds an operator sends nothing but a name, yet the expected answers are still 401 and
    // 403: access is decided before the input is judged.
    const params = await a.params()
    const member = await seedMember(s.db)
    // The second round sends a valid member token, to show that a member's login doesn't count as
    // an operator session.
    for (const headers of [{}, { authorization: member.token }] as Record<string, string>[]) {
      const r = await call(consoleClient(s), a, params, { headers })
      expect(r.status).toBe(401)
      expect(r.body.errcode).toBe(10005)
    }
    // Tries each role the row doesn't list. GET /operators is tried as attendant and as manager,
    // while a row open to all three roles, such as /session, skips the whole loop and tests only
    // the 401 part.
    for (const [role, op] of [['attendant', attendant], ['manager', manager], ['admin', admin]] as const) {
      if (a.roles.includes(role)) continue
      const r = await call(await signedIn(op), a, params)
      expect(r).toMatchObject({ status: 403, body: { errcode: 40300 } })
    }
  })

  it.each(ACTIONS.filter((a) => a.method === 'POST'))('POST $path: refused without the CSRF token, or with the token of another session', async (a) => {
    // Picks an operator who may call the action, so the 403 can't be about the role. The code
    // tells them apart as well: 40301 for the token, 40300 for the role.
    const op = a.roles.includes('attendant') ? attendant : admin
    const c = await signedIn(op)
    const params = await a.params()
    expect(await c.post(a.path, params, { csrf: false })).toMatchObject({ status: 403, body: { errcode: 40301 } })
    // The second session belongs to the same operator, which shows that the token is bound to a
    // session and not to an account.
    const other = await signedIn(op)
    expect(await c.post(a.path, params, { csrf: other.csrf })).toMatchObject({ status: 403, body: { errcode: 40301 } })
    // still signed in: nothing was done
    expect((await c.get('/session')).status).toBe(200)
  })

  // The params name `here` while the operator belongs to `elsewhere`. The description is compared
  // too, because a refused role answers with the same 40300.
  it.each(ACTIONS.filter((a) => a.path.startsWith('/counter/')))('$method $path: refused to an attendant of another station', async (a) => {
    const r = await call(await signedIn(otherAttendant), a, await a.params())
    expect(r).toMatchObject({ status: 403, body: { errcode: 40300, description: '无权操作该油站' } })
  })

  it('lets a manager act at their stations only, and an admin anywhere', async () => {
    const m = await signedIn(manager)
    expect((await m.get('/counter/today', { station: here })).body.errcode).toBe(0)
    expect((await m.get('/counter/today', { station: elsewhere })).status).toBe(403)
    expect((await (await signedIn(admin)).get('/counter/today', { station: elsewhere })).body.errcode).toBe(0)
  })

  it('opens nothing of the member API with an operator session', async () => {
    const c = await signedIn(attendant)
    // The header is written by hand because a browser would hold the cookie back from this path.
    // The server itself has to ignore it.
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    // Sends the app id along, so that 10005 answers the lack of a member login and nothing else.
    const res = await fetch(`${s.url}/user.do?_act=app.user.info`, { headers: { appid: s.appId, cookie } })
    expect(((await res.json()) as { errcode: number }).errcode).toBe(10005)
  })
})

describe('sessions end', () => {
  it('at sign-out: a copied cookie is dead with it', async () => {
    const c = await signedIn(attendant)
    // Takes over both the cookies and the CSRF token, so the copy lacks nothing that the original
    // has and the later 401s can come only from the ended session.
    const thief = consoleClient(s)
    for (const [k, v] of c.cookies) thief.cookies.set(k, v)
    thief.csrf = c.csrf
    // Shows that the copy works before the sign-out. Without this step the 401 further down would
    // prove nothing.
    expect((await thief.get('/session')).status).toBe(200)
    expect((await c.post('/logout')).body.errcode).toBe(0)
    expect(c.cookies.has('tk_op')).toBe(false)
    expect((await thief.get('/session')).status).toBe(401)
    expect((await thief.post('/counter/collect', { station: here, code: (await exchangeAt(here)).code })).status).toBe(401)
  })

  it('at a new sign-in in the same browser: the cookie it held before is dead', async () => {
    const c = await signedIn(attendant)
    // Has to be read before the second sign-in, which replaces the value in the same jar.
    const before = c.cookies.get('tk_op')!
    // The session ends because this client still holds its cookie when it signs in. A sign-in from
    // another client leaves existing sessions alone, as the next test shows with two at once.
    await c.signIn(attendant)
    const old = consoleClient(s)
    old.cookies.set('tk_op', before)
    expect((await old.get('/session')).status).toBe(401)
    expect((await c.get('/session')).status).toBe(200)
  })

  it('at a password change, every session of the account; the new password signs in', async () => {
    const op = await seedOperator(s, 'attendant')
    const a = await signedIn(op)
    const b = await signedIn(op)
    // The two refused changes must leave the session alive, since the third attempt is made with
    // it. A wrong old password gives 40002, a new one that breaks the rules 40001.
    expect((await a.post('/password', { oldPassword: 'wrong-pass-1', newPassword: 'new-pass-123' })).body).toEqual({ errcode: 40002, description: '原密码错误' })
    expect((await a.post('/password', { oldPassword: op.password, newPassword: 'short' })).body.errcode).toBe(40001)
    expect((await a.post('/password', { oldPassword: op.password, newPassword: 'new-pass-123' })).body.errcode).toBe(0)
    // The session that made the change ends as well, not just the others.
    expect((await a.get('/session')).status).toBe(401)
    expect((await b.get('/session')).status).toBe(401)
    expect((await consoleClient(s).login(op.name, op.password)).body.errcode).toBe(40002)
    expect((await consoleClient(s).login(op.name, 'new-pass-123')).body.errcode).toBe(0)
  })

  it('after idle time, but not while the operator works', async () => {
    const c = await signedIn(attendant)
    // Each request starts the idle time anew. The first two moves add up to twice IDLE_MS less two
    // minutes, and the session survives them because neither gap reaches the limit. The last gap
    // is exactly IDLE_MS and already ends it. The clock belongs to the shared server, so no test
    // should expect a session opened in an earlier one to be alive.
    s.advance(IDLE_MS - 60_000)
    expect((await c.get('/session')).status).toBe(200)
    s.advance(IDLE_MS - 60_000)
    expect((await c.get('/session')).status).toBe(200)
    s.advance(IDLE_MS)
    expect((await c.get('/session')).status).toBe(401)
  })

  it('when an admin disables the account', async () => {
    const op = await seedOperator(s, 'attendant')
    const c = await signedIn(op)
    const a = await signedIn(admin)
    expect((await a.post('/operators/disable', { id: op.id })).body).toMatchObject({ errcode: 0, operator: { disabled: true } })
    expect((await c.get('/session')).status).toBe(401)
    // A disabled account gets the same code as a wrong password.
    expect((await consoleClient(s).login(op.name, op.password)).body.errcode).toBe(40002)
    // Enabling brings back the old password without a reset. The operator signs in anew, and
    // nothing here expects the ended session to return.
    expect((await a.post('/operators/enable', { id: op.id })).body.errcode).toBe(0)
    expect((await consoleClient(s).login(op.name, op.password)).body.errcode).toBe(0)
  })
})

describe('accounts', () => {
  it('an admin adds an attendant of one station, and a manager with a one-time-code secret shown once', async () => {
    const a = await signedIn(admin)
    const r = await a.post('/operators', { name: 'wang.attendant', displayName: '王师傅', role: 'attendant', password: 'station-pass-1', stations: [here] })
    // An attendant signs in without a one-time code, so `totp` is null. The manager's answer below
    // carries the address and the QR picture for an authenticator app.
    expect(r.body).toMatchObject({ errcode: 0, operator: { name: 'wang.attendant', role: 'attendant', stations: [{ _id: here }] }, totp: null })
    const m = await a.post('/operators', { name: 'li.manager', displayName: '李站长', role: 'manager', password: 'station-pass-1', stations: [here, elsewhere] })
    expect(m.body.totp.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/)
    expect(m.body.totp.qr).toMatch(/^data:image\/png;base64,/)
    const list = (await a.get('/operators')).body.data as Record<string, unknown>[]
    const listed = list.find((o) => o.name === 'li.manager')!
    // Searches the whole list as text, so a secret or hash is noticed under whatever field name it
    // appears.
    expect(JSON.stringify(list)).not.toMatch(/secret|password|scrypt/)
    expect(listed).toMatchObject({ role: 'manager', stations: [{ _id: here }, { _id: elsewhere }] })
    const [entry] = await auditOf('operator.add', 'li.manager')
    expect(entry.operator_name).toBe(admin.name)
    // An exact comparison: an extra field in the audit value fails the test, even one that the
    // word search below would miss.
    expect(JSON.parse(entry.after_value!)).toEqual({ role: 'manager', displayName: '李站长', stations: [here, elsewhere] })
    expect(entry.after_value).not.toMatch(/station-pass|secret/)
  })

  it('an admin resets a forgotten password and a lost phone’s code: the old ones and the sessions end', async () => {
    const op = await seedOperator(s, 'manager')
    const theirs = await signedIn(op)
    const a = await signedIn(admin)
    const r = await a.post('/operators/reset', { id: op.id, password: 'fresh-pass-99', newTotp: true })
    expect(r.body).toMatchObject({ errcode: 0, totp: { secret: expect.any(String) } })
    expect(r.body.totp.secret).not.toBe(op.secret)
    expect((await theirs.get('/session')).status).toBe(401)
    // Moves to a new step so that the old secret's code is refused because of the reset. Within
    // the same step it might be turned away merely as a repeat of the code `theirs` signed in
    // with.
    s.advance(30_000)
    expect((await consoleClient(s).login(op.name, 'fresh-pass-99', await otpOf(s, op.secret!))).body.errcode).toBe(40002)
    expect((await consoleClient(s).login(op.name, 'fresh-pass-99', await otpOf(s, r.body.totp.secret))).body.errcode).toBe(0)
    expect((await auditOf('operator.reset', op.name))[0].after_value).not.toMatch(/fresh-pass/)
    // The id is the caller's own, and this route refuses that even with an acceptable password.
    expect((await a.post('/operators/reset', { id: admin.id, password: 'fresh-pass-99', newTotp: false })).body.errcode).toBe(40001)
  })

  it.each([
    ['a taken name', { name: 'dup' }, '该登录名已被使用'],
    ['a weak password', { password: 'abcdefgh' }, '密码需10至64位，且同时包含字母和数字'],
    ['an attendant of two stations', { stations: 'both' }, '加油员只能属于一个油站'],
    ['an attendant of no station', { stations: 'none' }, '加油员只能属于一个油站'],
    ['an unknown role', { role: 'root' }, '角色有误'],
  ])('refuses %s', async (_what, change: Record<string, string>, description) => {
    const a = await signedIn(admin)
    // Only the first row needs this: it takes the name once, so that the request below is the
    // second to ask for it.
    if (change.name === 'dup') await a.post('/operators', { name: 'dup', displayName: '甲', role: 'attendant', password: 'station-pass-1', stations: [here] })
    // The table is built before beforeAll has the station ids, so its rows carry the words 'both'
    // and 'none', which become lists here.
    const stations = change.stations === 'both' ? [here, elsewhere] : change.stations === 'none' ? [] : [here]
    // Valid defaults come first, then the row's one change, then the station list, which must come
    // last to replace the word from the table. The random name keeps a clash of names from being
    // the reason for a refusal, except in the 'dup' row, which overrides it.
    const r = await a.post('/operators', { name: `x${Math.random().toString(36).slice(2, 8)}`, displayName: '乙', role: 'attendant', password: 'station-pass-1', ...change, stations })
    expect(r.body).toEqual({ errcode: 40001, description })
  })
})

describe('the counter hands goods over', () => {
  it('shows the goods, the masked member and the state, then hands over exactly once', async () => {
    const c = await signedIn(attendant)
    const e = await exchangeAt(here)
    const look = (await c.get('/counter/exchange', { station: here, code: e.code })).body
    expect(look).toMatchObject({ errcode: 0, exchange: { code: e.code, state: 'waiting', collectedAt: null, station: { _id: here } } })
    // Eleven characters: the first three digits, four stars and the last four digits.
    expect(look.exchange.member).toMatch(/^1\d\d\*{4}\d{4}$/)
    expect((await c.post('/counter/collect', { station: here, code: e.code })).body).toMatchObject({ errcode: 0, exchange: { state: 'collected' } })
    expect((await c.post('/counter/collect', { station: here, code: e.code })).body).toEqual({ errcode: 40002, description: '该商品已核销' })
    // the member's record reads collected
    const rec = await s.call('user.do', 'app.market.exchange.detail', { token: e.memberToken, params: { id: e.id } })
    // False is the value found after collection, so don't read the flag as "already fetched".
    expect(rec.record.isGet).toBe(false)
    const [entry] = await auditOf('exchange.collect', e.code)
    // The address is the loopback one because the test client runs on the same machine as the
    // server.
    expect(entry).toMatchObject({ operator_name: attendant.name, ip: '127.0.0.1', station_id: here })
    expect(JSON.parse(entry.before_value!)).toEqual({ collected: false })
  })

  it('refuses the goods of another station, unknown codes and goods past their days', async () => {
    const c = await signedIn(attendant)
    const there = await exchangeAt(elsewhere)
    expect((await c.get('/counter/exchange', { station: here, code: there.code })).body).toEqual({ errcode: 40002, description: '该商品不在本站领取' })
    expect((await c.post('/counter/collect', { station: here, code: there.code })).body).toEqual({ errcode: 40002, description: '该商品不在本站领取' })
    // Twelve digits have the right form, so this code gets as far as the lookup and is reported as
    // unknown. The four characters below fail on their form, with a different code.
    expect((await c.post('/counter/collect', { station: here, code: '000000000000' })).body).toEqual({ errcode: 40404, description: '核销码不存在' })
    expect((await c.post('/counter/collect', { station: here, code: '12ab' })).body).toEqual({ errcode: 40001, description: '请输入12位核销码' })
    const old = await exchangeAt(here)
    // Ages this one row by 31 days, or 2,678,400,000 ms. Advancing the server's clock that far
    // would also end the attendant's session, and the answer would be 401.
    await s.db.prepare('UPDATE goods_exchanges SET created_at = created_at - ? WHERE code = ?').run(31 * 24 * 3600_000, old.code)
    expect((await c.post('/counter/collect', { station: here, code: old.code })).body).toEqual({ errcode: 40002, description: '该兑换已超过领取期限' })
    // Reads the table to confirm that the refusals changed nothing. Two zeros also show that both
    // rows were found.
    expect((await s.db.prepare('SELECT collected FROM goods_exchanges WHERE code IN (?, ?)').all(there.code, old.code)).map((r) => (r as { collected: number }).collected)).toEqual([0, 0])
  })

  it('of two hand-overs of one code at once, one wins', async () => {
    const [a, b] = [await signedIn(attendant), await signedIn(manager)]
    const e = await exchangeAt(here)
    // All four posts are started before any answer is awaited, two from each operator, so they
    // compete for the same row. Which one wins isn't fixed, and the test only counts.
    const answers = await Promise.all([a, b, a, b].map((c) => c.post('/counter/collect', { station: here, code: e.code })))
    expect(answers.filter((r) => r.body.errcode === 0)).toHaveLength(1)
    // The losers must leave no audit entry, or the log would show more hand-overs than took place.
    expect(await auditOf('exchange.collect', e.code)).toHaveLength(1)
  })
})

describe('the counter checks payments', () => {
  it('lists today’s paid orders newest first, finds one by number or plate, and marks it checked once', async () => {
    const c = await signedIn(attendant)
    const first = await paidOrder('粤B10001', 5000)
    // One second between the payments makes "newest first" unambiguous.
    s.advance(1000)
    const second = await paidOrder('粤B10002', 8000)
    const list = (await c.get('/counter/orders', { station: here })).body.data as { _id: string }[]
    // Compares positions instead of expecting index 0 and 1, because earlier tests have left paid
    // orders at this station.
    expect(list.findIndex((o) => o._id === second.id)).toBeLessThan(list.findIndex((o) => o._id === first.id))

    // The member's own view supplies the expected amounts, so the test fails when counter and
    // member are shown different figures for one order.
    const member = (await s.call('order.do', 'app.order.detail', { token: second.token, params: { id: second.id } })).order
    const found = (await c.get('/counter/orders', { station: here, q: second.no })).body.data
    expect(found).toEqual([
      expect.objectContaining({
        out_trade_no: member.out_trade_no,
        realPrice: member.realPrice,
        price: member.price,
        couponPrice: member.couponPrice,
        repurchasePrice: member.repurchasePrice,
        plateNumber: member.plateNumber,
        payDate: member.payDate,
        gun: { code: member.gun.code, product: member.gun.product, oiltype: member.gun.oiltype },
        member: expect.stringMatching(/^1\d\d\*{4}\d{4}$/),
        checked: null,
      }),
    ])
    // The lower-case b finds plate 粤B10001, so the search ignores letter case. The single result
    // shows that the other plates don't match.
    expect((await c.get('/counter/orders', { station: here, q: '粤b10001' })).body.data.map((o: { _id: string }) => o._id)).toEqual([first.id])

    expect((await c.post('/counter/order/check', { station: here, id: second.id })).body.order.checked).toMatchObject({ by: expect.any(String) })
    // The second check is refused with the name of whoever did the first, matched loosely by `.+`.
    expect((await c.post('/counter/order/check', { station: here, id: second.id })).body).toMatchObject({ errcode: 40002, description: expect.stringMatching(/^该订单已由.+核对$/) })
    expect(await auditOf('order.check', second.no)).toHaveLength(1)
    // another station's counter does not find it
    const there = await signedIn(admin)
    // An admin may act at any station, so this answer comes from the order belonging to `here` and
    // not from missing rights.
    expect((await there.get('/counter/order', { station: elsewhere, id: second.id })).body.errcode).toBe(40404)
  })

  it('sums the day by pump and by grade, with the goods handed over', async () => {
    const c = await signedIn(attendant)
    // Earlier tests have already added to the day's figures, so only the growth from this point on
    // is checked.
    const before = (await c.get('/counter/today', { station: here })).body
    await paidOrder('粤B20001', 3000)
    const e = await exchangeAt(here)
    await c.post('/counter/collect', { station: here, code: e.code })
    const after = (await c.get('/counter/today', { station: here })).body
    expect(after.day).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(after.orders).toBe(before.orders + 1)
    expect(after.goodsHandedOver).toBe(before.goodsHandedOver + 1)
    const grade = (t: typeof after) => t.byGrade.reduce((n: number, r: { amount: number }) => n + r.amount, 0)
    // The grades must add up to the day's total, so a paid order missing from the breakdown shows
    // up here.
    expect(grade(after)).toBe(after.amount)
    expect(after.amount - before.amount).toBe(3000)
  })
})

describe('the audit log', () => {
  it('is read and filtered by admins, and cannot be changed, not even by SQL', async () => {
    // This sign-in writes a 'login' entry itself, so the filtered list below can't be empty.
    const a = await signedIn(admin)
    const mine = (await a.get('/audit', { operator: admin.name, action: 'login' })).body.data as { operatorName: string; action: string; id: number }[]
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((e) => e.operatorName === admin.name && e.action === 'login')).toBe(true)
    // Ids must fall from first to last, which means newest first.
    expect(mine.map((e) => e.id)).toEqual([...mine.map((e) => e.id)].sort((x, y) => y - x))
    // Taken from the server's clock, which earlier tests have moved away from real time. One
    // minute ahead of it, `from` leaves no entries and `to` keeps them.
    const later = String(s.settings.now() + 60_000)
    expect((await a.get('/audit', { operator: admin.name, from: later })).body.data).toEqual([])
    expect((await a.get('/audit', { operator: admin.name, to: later })).body.data.length).toBeGreaterThan(0)
    expect((await a.get('/audit', { from: 'yesterday' })).body).toEqual({ errcode: 40001, description: '筛选条件有误' })
    // Goes to the database directly, past the console's code, so the rule has to be enforced by
    // the table itself.
    await expect(s.db.prepare('UPDATE operator_audit SET action = ?').run('x')).rejects.toThrow(/only takes new rows/)
    await expect(s.db.prepare('DELETE FROM operator_audit').run()).rejects.toThrow(/only takes new rows/)
    // Signed in as an admin, so the 404 means there is no such action, not that the caller lacks
    // the right to it.
    expect((await a.post('/audit/delete', { id: mine[0].id })).status).toBe(404)
  })
})
