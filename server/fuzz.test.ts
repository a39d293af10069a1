// Every action with hostile parameters, signed in and not, by GET and by POST: the server answers
// each with its envelope and never with an HTTP 500, on either engine. The actions and the names
// they read are taken from the domains' source, so a new action is fuzzed without being listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

const dir = join(import.meta.dirname, 'domains')
const source = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(dir, f), 'utf8'))
  .join('\n')
const actions = [...new Set([...source.matchAll(/'((?:user|order|file)\.do) ([\w.]+)'/g)].map((m) => `${m[1]} ${m[2]}`))].sort()
const names = [
  ...new Set([
    ...[...source.matchAll(/\(params, '(\w+)'/g)].map((m) => m[1]),
    ...[...source.matchAll(/params\.(\w+)/g)].map((m) => m[1]),
    // read through helpers (paging, the default mobile) or by the sandbox routes
    'mobile', 'code', 'page', 'size', 'ptype', 'orderinfo', 'prepayid', 'purpose',
  ]),
]

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startTestServer()
  token = (await seedMember(s.db, { balance: 100000, payPassword: '123456', password: '123456' })).token
})
afterAll(() => s.close())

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
    init.body = JSON.stringify(params)
  }
  const res = await fetch(url, init)
  return { status: res.status, body: (await res.json()) as { errcode: number; description: string } }
}

const every = <T>(value: (name: string) => T) => Object.fromEntries(names.map((n) => [n, value(n)]))

it('finds the actions and the names they read', () => {
  expect(actions.length).toBeGreaterThan(50)
  expect(names).toEqual(expect.arrayContaining(['id', 'stationid', 'vcode_id', 'prepayid']))
})

describe('a control character in a text parameter', () => {
  it('is refused as a member text by every action, before any query', async () => {
    const wrong: string[] = []
    for (const key of actions) {
      const [path, act] = key.split(' ')
      for (const method of ['GET', 'POST'] as const) {
        const { status, body } = await send(path, act, method, every(() => `1\u0000`))
        if (status !== 200 || body.errcode !== 40001) wrong.push(`${method} ${key}: ${status} ${JSON.stringify(body)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['stationid', '\u0000', '请求参数有误，请返回重试'],
    ['id', 'abc\u0001', '请求参数有误，请返回重试'],
    ['name', '张三\u001b[31m', '昵称有误'],
    ['mobile', '1380013800\u0000', '手机号有误'],
  ])('names %s to the member the way the reader does', async (name, value, text) => {
    expect((await send('user.do', 'app.about_us', 'GET', { [name]: value })).body).toEqual({ errcode: 40001, description: text })
  })

  it.each([
    ['GET', '/protocol.do?ptype=%00'],
    ['GET', '/web/%00.html'],
    ['GET', '/sandbox/sms?mobile=%00'],
    ['POST', '/sandbox/pay/confirm', { prepayid: 'PAY\u0000' }],
    ['POST', '/sandbox/pay/confirm', { orderinfo: 'a=\u0000&sign=00' }],
  ])('is refused outside the actions too: %s %s', async (method, path, body?: object) => {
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
  const corpus: unknown[] = ["'", '-1', '1e309', '99999999999999999999', '[]', '{"$gt":""}', 'x'.repeat(5000), '\ud800', '%00', '<script>']
  // a JSON body may also carry what a query cannot
  const typed: unknown[] = [null, true, -1.5, 2 ** 63, [], { a: [1] }]

  it('never make an HTTP 500, signed in or not', async () => {
    const failed: string[] = []
    for (const key of actions) {
      const [path, act] = key.split(' ')
      const tries: [('GET' | 'POST'), unknown, string][] = [
        ...corpus.map((v) => ['GET', v, token] as ['GET', unknown, string]),
        ...[...corpus, ...typed].map((v) => ['POST', v, token] as ['POST', unknown, string]),
        ['GET', '1', ''],
        ['POST', '1', ''],
      ]
      for (const [method, v, auth] of tries) {
        const { status } = await send(path, act, method, every(() => v), auth)
        if (status >= 500) failed.push(`${method} ${key} ${JSON.stringify(v)}: ${status}`)
      }
    }
    expect(failed).toEqual([])
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  }, 120_000)
})
