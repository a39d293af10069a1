// The API's declarations against the catalogue and the running server: every key is declared,
// every request is read by its declaration before the handler runs, and no malformed request
// gets anything but a member's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths, type ApiKey } from '../src/config/apis.ts'
import { actions, pages } from '../src/api/contract/index.ts'
import type { ActionDecl } from '../src/api/contract/kit.ts'
import { contracts, guardedParams, routeDeclarations } from './contract.ts'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

/**
 * The names are `path act`, such as "user.do app.vehicle.del", the same keys that contracts() and
 * send look actions up by.
 */
const declared = Object.entries(actions) as [string, ActionDecl][]

describe('the declarations', () => {
  it.each(Object.keys(apiPaths) as ApiKey[])('%s is declared at its own path', (key) => {
    const a = declared.filter(([, d]) => d.keys.includes(key)).map(([, d]) => `/${d.path}?_act=${d.act}`)
    const p = pages.filter((d) => d.keys.includes(key)).map((d) => `/${d.path}?${new URLSearchParams(d.query)}`)
    // Actions and pages are joined before comparing, so a key declared twice, in both lists or
    // nowhere fails, as does one whose address differs from the catalogue's.
    expect([...a, ...p]).toEqual([apiPaths[key]])
  })

  it('file each action under its own path and act, naming only keys of the catalogue', () => {
    for (const [name, d] of declared) {
      expect(name).toBe(`${d.path} ${d.act}`)
      for (const key of d.keys) expect(apiPaths).toHaveProperty(key)
    }
  })

  it('stop a handler that reads a parameter its declaration does not name', () => {
    const del = contracts().get('user.do app.vehicle.del')!
    // accept has already dropped plateNumber, which this action does not declare. A plain object
    // would give undefined for it without a word; the guard turns that reading into an error
    // naming the action and the parameter.
    const params = guardedParams(del, del.accept({ id: 'v1', plateNumber: '粤B12345' }))
    expect(params.id).toBe('v1')
    expect(() => params.plateNumber).toThrow(/app\.vehicle\.del reads the parameter "plateNumber"/)
  })
})

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  // The member whose token send uses unless a test passes another.
  token = (await seedMember(s.db, { balance: 10000, payPassword: '123456' })).token
})
afterAll(() => s.close())

async function send(key: string, params: Record<string, unknown>, opts: { token?: string; method?: 'GET' | 'POST' } = {}) {
  const d = (actions as Record<string, ActionDecl>)[key]
  // Without a method given, the first one the action declares.
  const method = opts.method ?? d.methods[0]
  let target = `${s.url}/${d.path}?_act=${d.act}`
  const headers: Record<string, string> = { appid: s.appId, authorization: opts.token ?? token }
  let body: string | undefined
  if (method === 'GET') {
    // A query carries only text: records and lists go as their JSON, the rest through String, so
    // 1e300 leaves as "1e+300". A POST body keeps the kinds of the values.
    for (const [k, v] of Object.entries(params)) target += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const res = await fetch(target, { method, headers, body })
  const type = res.headers.get('content-type') ?? ''
  // Actions may also answer with a picture or a page; json is then null and callers have only the
  // status to go by.
  return { status: res.status, json: type.includes('json') ? ((await res.json()) as { errcode: number; description: string }) : null }
}

describe('reading a request by its declaration', () => {
  // Each row breaks one rule and names the exact text expected. A field with a label is named in
  // it (21 characters against a limit of 20), while a field the app fills in itself gets the
  // generic text, as the member could do nothing about it. The row with a control character in a
  // field's name is caught by the reader's last pass, which looks at whatever was not read.
  it.each([
    ['a missing labelled field', 'user.do app.user.change_nickName', {}, '昵称不能为空'],
    ['a labelled text too long', 'user.do app.user.change_nickName', { name: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a NUL in a labelled text', 'user.do app.user.change_nickName', { name: 'a\u0000b' }, '昵称有误'],
    ['a control character in a labelled text', 'order.do app.order.comment', { id: 'x', score: 5, comment: '好\u001b' }, '评语有误'],
    ['a record where text is meant', 'user.do app.user.change_nickName', { name: { a: 1 } }, '昵称有误'],
    ['an amount out of range, in yuan', 'order.do app.recharge.pay', { money: 0, payway: 2 }, '单笔充值金额应在0.01元至50000元之间'],
    ['an amount that is not a number', 'order.do app.recharge.pay', { money: '十元', payway: 2 }, '单笔充值金额应在0.01元至50000元之间'],
    ['a field the app fills in, missing', 'user.do app.vehicle.del', {}, '请求参数有误，请返回重试'],
    ['a page beyond its range', 'user.do app.user.trade_record', { page: 0 }, '请求参数有误，请返回重试'],
    ['a control character in a field no handler reads', 'user.do app.user.trade_record', { page: 1, loadType: 'a\u0000' }, '请求参数有误，请返回重试'],
    ['a control character in a field\'s name', 'user.do app.user.trade_record', { 'pa\u0007ge': 1 }, '请求参数有误，请返回重试'],
    ['a wrong mobile number', 'user.do app.login.smscode', { mobile: '1380013', code: '123456' }, '请输入正确的手机号'],
  ])('refuses %s in the member\'s words', async (_what, key, params, text) => {
    const { status, json } = await send(key, params)
    // A refusal is still HTTP 200; the app tells it by errcode.
    expect(status).toBe(200)
    // The whole envelope is compared, so the detail badParam is given for the log would fail the
    // test if it reached the member.
    expect(json).toEqual({ errcode: 40001, description: text })
  })

  // Text is trimmed first and then turned into the declared kind: "2" becomes 2, and "false"
  // becomes false rather than a non-empty, hence truthy, string. A list is taken as JSON when it
  // starts with a bracket and split at commas otherwise, so both spellings of o1 and o2 read the
  // same.
  it.each([
    ['a page number as query text', 'user.do app.user.trade_record', { page: '2', size: '5' }, { page: 2, size: 5 }],
    ['a flag as query text', 'user.do app.station.new.operation', { id: 'n1', isLike: 'false' }, { id: 'n1', isLike: false }],
    ['text with spaces around it', 'user.do app.user.change_nickName', { name: '  小王 ' }, { name: '小王' }],
    ['a number where text is meant', 'user.do app.user.change_nickName', { name: 12 }, { name: '12' }],
    ['a record as its JSON text', 'order.do app.order.pay', { payway: '3', deduction: '{"dtype":"coupon","did":"c1"}' }, { payway: 3, deduction: { dtype: 'coupon', did: 'c1' } }],
    ['a list as its JSON text', 'user.do app.invoice.apply', { type: 1, title: 't', email: 'a@b.cn', orderids: '["o1","o2"]' }, { type: 1, title: 't', email: 'a@b.cn', orderids: ['o1', 'o2'] }],
    ['a list separated by commas', 'user.do app.invoice.apply', { type: '1', title: 't', email: 'a@b.cn', orderids: 'o1,o2' }, { type: 1, title: 't', email: 'a@b.cn', orderids: ['o1', 'o2'] }],
    ['empty and undeclared fields left out', 'user.do app.vehicle.add', { plateNumber: '粤B12345', brand: '', appid: 'x', _id: 'v' }, { plateNumber: '粤B12345' }],
  ])('reads %s into its declared kind', (_what, key, sent, read) => {
    // Calls the reader directly, without the server, so what it hands on can be seen before a
    // handler uses it.
    expect(contracts().get(key)!.accept(sent)).toEqual(read)
  })

  it('answers 10005 to a member\'s action without a valid token before it reads the parameters', async () => {
    // Both the token and the name are wrong here: 40001 would mean the parameters were read first.
    const { json } = await send('user.do app.user.change_nickName', { name: 'a\u0000' }, { token: 'ended' })
    expect(json?.errcode).toBe(10005)
  })

  it('refuses a method the action is not served on', async () => {
    // The parameters are well formed, so only the method can be the reason for the refusal.
    const { json } = await send('user.do app.login.smscode', { mobile: '13800138000', code: '123456' }, { method: 'GET' })
    expect(json).toEqual({ errcode: 40000, description: '请求方式错误' })
  })
})

// values no app sends: of the wrong kind, far too long, carrying control characters (a query
// stays below the HTTP parser's own limit on the request line, which no action sees)
const HUGE = Symbol('huge')
/**
 * HUGE is a placeholder, replaced just before sending because its length depends on the method.
 * The last entry is full-width digits, which look like a number but do not match \d and so stay
 * text.
 */
const WRONG: unknown[] = [{ a: 1 }, [1, 2], true, 1e300, -1, HUGE, 'a\u0000b', '\u0007', '１２３']
const huge = (method: string) => 'x'.repeat(method === 'GET' ? 8_000 : 100_000)

describe('a fuzz of every action', () => {
  it('answers malformed requests with a member text, never a server fault', async () => {
    // Faults are gathered and compared once at the end, so one run lists them all instead of
    // stopping at the first.
    const faults: string[] = []
    for (const [key, d] of declared) {
      const fields = Object.keys(d.params.properties)
      // One request without parameters, then each declared field alone with each wrong value: an
      // action with 3 fields and 9 values makes 1 + 27 = 28 cases per method. Fields come from the
      // declaration, so a new action or field is covered without a change here.
      const cases: [string, unknown][] = [['', undefined], ...fields.flatMap((f) => WRONG.map((v) => [f, v] as [string, unknown]))]
      for (const [field, value] of cases) {
        for (const method of d.methods) {
          // An empty field name stands for the request without parameters.
          const params = field ? { [field]: value === HUGE ? huge(method) : value } : {}
          const { status, json } = await send(key, params, { method })
          // Cut short, or the oversized values would fill the report.
          const shown = JSON.stringify(params).slice(0, 60)
          // Three things count as a fault: a status of 500 or more, an envelope without a numeric
          // errcode and a text description, and a refusal not worded for a member. Such wording
          // needs at least one Chinese character and no Latin letter or underscore, so 昵称有误 passes
          // while an engine's English message or a column's name does not. errcode 0 is accepted,
          // since a value may be readable after all.
          if (status >= 500) faults.push(`${key} ${method} ${shown}: HTTP ${status}`)
          else if (json && (typeof json.errcode !== 'number' || typeof json.description !== 'string')) faults.push(`${key} ${method} ${shown}: ${JSON.stringify(json)}`)
          else if (json && json.errcode !== 0 && !/^[^A-Za-z_]*[\u4e00-\u9fff][^A-Za-z_]*$/.test(json.description.replace(/\d+\.\d+\.\d+/, ''))) {
            faults.push(`${key} ${method} ${shown}: "${json.description}"`)
          }
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})

// the sandbox's doors are no actions, but their query or body is declared and read the same way
async function door(method: string, url: string, params: Record<string, unknown>) {
  // No token and no appid are sent, unlike in send: the doors are reached by address alone.
  let target = `${s.url}${url}`
  const init: RequestInit = { method }
  if (method === 'GET') target += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))}`
  else init.body = JSON.stringify(params)
  // Set only when there is a body, so that the server parses it as JSON.
  if (method !== 'GET') init.headers = { 'content-type': 'application/json' }
  const res = await fetch(target, init)
  const type = res.headers.get('content-type') ?? ''
  return { status: res.status, json: type.includes('json') ? ((await res.json()) as { errcode: number; description: string; list?: unknown[] }) : null }
}

describe('the sandbox doors', () => {
  // The same reader as for actions, reached through the validator that declaredRoute gives
  // Fastify. An undeclared field with a control character is refused too (x in the third row), and
  // inside a record nothing is converted, so the number 7 for prepayid stays a number and is
  // refused.
  it.each([
    ['GET', '/sandbox/sms', {}, '请输入手机号'],
    ['GET', '/sandbox/captcha', { mobile: '1380013' }, '请输入正确的手机号'],
    ['GET', '/sandbox/sms/refused', { mobile: '13800138000', x: 'a\u0000' }, '请求参数有误，请返回重试'],
    ['GET', '/sandbox/pay/notices', { limit: 'many' }, '请求参数有误，请返回重试'],
    ['POST', '/sandbox/pay/confirm', { ret_params: { prepayid: 7 } }, '请求参数有误，请返回重试'],
    ['POST', '/sandbox/invoice/reject', { id: 'i1' }, '请填写驳回原因'],
    ['POST', '/sandbox/invoice/issue', { id: 'i1', invoiceNo: '12ab' }, '发票号码应为8至20位数字'],
    ['POST', '/sandbox/counter/collect', { code: 12345 }, '兑换码应为12位数字'],
  ])('refuse %s %s %j before the handler, in the member\'s words', async (method, url, params, text) => {
    expect(await door(method, url, params)).toEqual({ status: 200, json: { errcode: 40001, description: text } })
  })

  it('hand the handler what the query was read into', async () => {
    // The spaces must go before the number is read, because the pattern for whole numbers allows
    // none: " 1 " becomes "1" and then 1.
    const { json } = await door('GET', '/sandbox/pay/notices', { limit: ' 1 ', refused: 'true' })
    expect(json?.errcode).toBe(0)
    // At most one, since there may be no notices at all when this test runs.
    expect(json?.list?.length).toBeLessThanOrEqual(1)
  })

  it('answer malformed queries and bodies with a member text, never a server fault', async () => {
    // Filled while the server compiles its routes, so it can be read only after beforeAll has
    // started one.
    const doors = [...routeDeclarations.values()]
    // Guards the fuzz itself: with an empty registry the loop below would run no case and still
    // pass. Further doors may be present.
    expect(doors.map((d) => `${d.method} ${d.url}`)).toEqual(
      expect.arrayContaining(['GET /sandbox/sms', 'GET /sandbox/pay/notices', 'POST /sandbox/pay/confirm', 'POST /sandbox/invoice/issue', 'POST /sandbox/counter/collect']),
    )
    const faults: string[] = []
    for (const d of doors) {
      const fields = Object.keys(d.schema.properties)
      const cases: [string, unknown][] = [['', undefined], ...fields.flatMap((f) => WRONG.map((v) => [f, v] as [string, unknown]))]
      for (const [field, value] of cases) {
        const params = field ? { [field]: value === HUGE ? huge(d.method) : value } : {}
        const { status, json } = await door(d.method, d.url, params)
        const shown = `${d.method} ${d.url} ${JSON.stringify(params).slice(0, 60)}`
        // Stricter than for actions: a door must answer with a JSON envelope each time, so a
        // missing one is a fault as well.
        if (status >= 500) faults.push(`${shown}: HTTP ${status}`)
        else if (!json || typeof json.errcode !== 'number' || typeof json.description !== 'string') faults.push(`${shown}: ${JSON.stringify(json)}`)
        else if (json.errcode !== 0 && !/^[^A-Za-z_]*[\u4e00-\u9fff][^A-Za-z_]*$/.test(json.description)) faults.push(`${shown}: "${json.description}"`)
      }
    }
    expect(faults).toEqual([])
  })
})
