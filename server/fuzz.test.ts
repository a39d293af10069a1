// Every declared action with hostile parameters, signed in and not, on each method it is served
// on: the server answers each with its envelope and never with an HTTP 500, on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actions as declared } from '../src/api/contract/index.ts'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

/**
 * An action that declares no parameters gets an empty names list here.
 */
const actions = Object.values(declared).map((a) => ({
  path: a.path,
  act: a.act,
  methods: a.methods,
  names: Object.keys((a.params as { properties?: Record<string, unknown> }).properties ?? {}),
}))
// names no declaration has, sent along: they must be left out, whatever they hold
const EXTRA = ['_id', 'stationid', 'orderinfo', 'prepayid', '__proto__x']

let s: TestServer
/**
 * Filled by beforeAll. The default for auth in send is evaluated at each call, so it picks up the
 * token set later; pass '' to send a request signed out.
 */
let token = ''
beforeAll(async () => {
  s = await startTestServer()
  token = (await seedMember(s.db, { balance: 100000, payPassword: '123456', password: '123456' })).token
})
afterAll(() => s.close())

/**
 * The action goes in the query for both methods. Parameters differ: a GET turns each into query
 * text, while a POST keeps JSON types such as null, arrays and numbers.
 */
async function send(path: string, act: string, method: 'GET' | 'POST', params: Record<string, unknown>, auth = token) {
  let url = `${s.url}/${path}?_act=${encodeURIComponent(act)}`
  const init: RequestInit = { method, headers: { appid: s.appId, Authorization: auth } }
  // a lone surrogate has no UTF-8 form: it goes as the bytes a broken client would send
  const enc = (v: unknown) => {
    try {
      return encodeURIComponent(String(v))
    } catch {
      return '%ED%A0%80%FF'
    }
  }
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url += `&${encodeURIComponent(k)}=${enc(v)}`
  else {
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    // No fallback is needed here, as JSON.stringify writes a lone surrogate as an escape.
    init.body = JSON.stringify(params)
  }
  const res = await fetch(url, init)
  // Parsing doubles as a check: an answer that is not JSON rejects and fails the test.
  return { status: res.status, body: (await res.json()) as { errcode: number; description: string } }
}

const every = (names: string[], value: unknown) => Object.fromEntries(names.map((n) => [n, value]))

describe('a control character in a parameter', () => {
  it('is refused as a member text by every action that reads one, before any query', async () => {
    // Failures are collected and compared at the end, so one run reports all failing actions
    // instead of stopping at the first.
    const wrong: string[] = []
    const reading = actions.filter((a) => a.names.length)
    // Guards against an empty or shrunken list, with which the loop below would pass while testing
    // little.
    expect(reading.length).toBeGreaterThan(40)
    for (const a of reading) {
      for (const method of a.methods) {
        const { status, body } = await send(a.path, a.act, method, every(a.names, '1\u0000'))
        if (status !== 200 || body.errcode !== 40001) wrong.push(`${method} ${a.path} ${a.act}: ${status} ${JSON.stringify(body)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['user.do', 'app.about_us', 'GET', 'stationid', '\u0000', '请求参数有误，请返回重试'],
    ['order.do', 'app.order.detail', 'GET', 'id', 'abc\u0001', '请求参数有误，请返回重试'],
    ['user.do', 'app.user.change_nickName', 'POST', 'name', '张三\u001b[31m', '昵称有误'],
    ['user.do', 'app.login.smscode', 'POST', 'mobile', '1380013800\u0000', '请输入正确的手机号'],
  ] as const)('names it to the member as the readers do: %s %s %s', async (path, act, method, name, value, text) => {
    expect((await send(path, act, method, { [name]: value, code: '123456' })).body).toEqual({ errcode: 40001, description: text })
  })

  it.each([
    ['GET', '/protocol.do?ptype=%00'],
    ['GET', '/web/%00.html'],
    ['GET', '/sandbox/sms?mobile=%00'],
    ['POST', '/sandbox/pay/confirm', { prepayid: 'PAY\u0000' }],
    ['POST', '/sandbox/pay/confirm', { orderinfo: 'a=\u0000&sign=00' }],
  ])('is refused outside the actions too: %s %s', async (method, path, body?: object) => {
    // Uses fetch directly because these paths take no _act, and send would add the appid and
    // Authorization headers.
    const res = await fetch(`${s.url}${path}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { errcode: number }).errcode).toBe(40001)
  })

  it('leaves tabs and line breaks to texts that may have them', async () => {
    const r = await send('user.do', 'app.user.change_nickName', 'POST', { name: '小\t明' })
    expect(r.body.errcode).toBe(0)
  })
})

describe('hostile values', () => {
  const corpus: unknown[] = ["'", '-1', '1e309', '99999999999999999999', '[]', '{"$gt":""}', 'x'.repeat(5000), '\ud800', '%00', '<script>', '\u0000']
  // a JSON body may also carry what a query cannot
  const typed: unknown[] = [null, true, -1.5, 2 ** 63, [], { a: [1] }]

  it('never make an HTTP 500, signed in or not', async () => {
    const failed: string[] = []
    let sent = 0
    for (const a of actions) {
      // Thanks to EXTRA, even an action without declared parameters receives five names.
      const names = [...a.names, ...EXTRA]
      for (const method of a.methods) {
        const values = method === 'GET' ? corpus : [...corpus, ...typed]
        // Each value goes out signed in, then a single '1' with an empty token. That makes 12
        // requests per action by GET (11 values plus one) and 18 by POST (17 plus one).
        for (const [v, auth] of [...values.map((x) => [x, token] as const), ['1', ''] as const]) {
          const { status } = await send(a.path, a.act, method, every(names, v), auth)
          sent++
          // Refusals are fine here; only a status of 500 or above counts as a failure.
          if (status >= 500) failed.push(`${method} ${a.path} ${a.act} ${JSON.stringify(v)}: ${status}`)
        }
      }
    }
    expect(failed).toEqual([])
    expect(sent).toBeGreaterThan(1000)
    // Also catches a request that was answered below 500 but still left an error in the server's
    // log.
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  }, 120_000)
})
