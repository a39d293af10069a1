// The conformance run against the reference server passes, and against a server that changed
// one answer it fails that action, and only that one.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS, runConformance, table, type ActionResult } from '../scripts/conformance/run.ts'
import { startTestServer, type TestServer } from './testing.ts'

/**
 * One reference server for the whole suite: the direct runs and the servers put in front of it all
 * end up here.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Counted up for each run, so that no two runs on the shared server use the same member: the first
 * gets 13700000001, the next 13700000002. Four digits keep the number at 11 places up to 9,999
 * runs.
 */
let nextMobile = 0
const run = (base: string) =>
  runConformance({ ...DEFAULTS, base, appid: s.appId, mobile: `1370000${String(++nextMobile).padStart(4, '0')}` })

/** a server in front of the reference one: the answers of one action are changed, or given by
 *  it without asking the reference server at all */
async function front(act: string, how: { change?: (body: Record<string, unknown>) => void; answer?: object }): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    // The action is recognised by `_act` in the query alone; the request's path is not compared.
    const mine = new URL(req.url!, s.url).searchParams.get('_act') === act
    if (mine && how.answer) {
      res.writeHead(200, { 'content-type': 'application/json' })
      return res.end(JSON.stringify(how.answer))
    }
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // These headers belong to the connection between the run and this server. fetch sets its own
    // for the next one, and the length is worked out anew from the collected body.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length', 'accept-encoding'].includes(k)),
    ) as Record<string, string>
    // An empty body is passed as undefined, since fetch throws on a GET that has one.
    const upstream = await fetch(s.url + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
    let body = Buffer.from(await upstream.arrayBuffer())
    const type = upstream.headers.get('content-type') ?? ''
    if (mine && how.change && type.includes('json')) {
      const json = JSON.parse(body.toString()) as Record<string, unknown>
      // Only successes are changed: a refusal lacks the data the change functions reach into, and
      // they would throw on it.
      if (json.errcode === 0) how.change(json)
      body = Buffer.from(JSON.stringify(json))
    }
    // Only the type is handed on. fetch has already decoded the body and the change may have
    // altered its length, so the upstream's encoding and length would no longer be true.
    res.writeHead(upstream.status, { 'content-type': type })
    res.end(body)
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const addr = server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server }
}

const failed = (results: ActionResult[]) => results.filter((r) => r.outcome === 'failed')

describe('the conformance run', () => {
  it('passes against the reference server, driving every action', async () => {
    const results = await run(s.url)
    // The table is the assertion's message, so a failure shows the outcome of the whole run.
    expect(failed(results), table(results)).toEqual([])
    // Failures are ruled out above, so what this catches is an action the run skipped.
    expect(results.filter((r) => r.outcome !== 'passed').map((r) => r.key)).toEqual([])
    // The 75 is written out on purpose here: it has to be changed along with the number of actions
    // the run drives.
    expect(table(results)).toMatch(/\n75 passed, 0 failed, 0 not driven$/)
  })

  it('drives what needs no sandbox hook when given a token, and fails nothing for the hooks it lacks', async () => {
    const mobile = `1370000${String(++nextMobile).padStart(4, '0')}`
    const token = await s.login(mobile)
    const results = await runConformance({ base: s.url, appid: s.appId, mobile, token, smsHook: '', captchaHook: '', payHook: '' })
    expect(failed(results), table(results)).toEqual([])
    const notDriven = results.filter((r) => r.outcome === 'skipped').map((r) => r.key)
    // signing in by SMS is not needed with a token; nothing else is left out
    expect(notDriven).toEqual([])
    // Without a cashier the recharge check still counts as driven; its note records what could not
    // be tried.
    expect(results.find((r) => r.key === 'order.do app.recharge.check')?.note).toBe('no cashier hook')
  })

  it.each([
    ['a field renamed', 'app.station.price.list', (b: Record<string, unknown>) => {
      for (const row of b.data as Record<string, unknown>[]) {
        // The value stays in the answer under another name, so the run must miss the declared
        // field, not just find a row empty.
        row.station_price = row.stationPrice
        delete row.stationPrice
      }
    }, 'user.do app.station.price.list', /stationPrice/],
    ['a number sent as text', 'app.user.info', (b: Record<string, unknown>) => {
      const user = b.user as { property: { money: unknown } }
      user.property.money = String(user.property.money)
    }, 'user.do app.user.info', /\/user\/property\/money/],
  ])('fails the one action whose answer has %s', async (_what, act, change, key, why) => {
    const proxy = await front(act, { change })
    try {
      const results = await run(proxy.url)
      // Exactly one key: the changed action is caught, and the actions that passed through
      // unchanged still pass.
      expect(failed(results).map((r) => r.key)).toEqual([key])
      expect(failed(results)[0].note).toMatch(why)
      expect(table(results)).toMatch(new RegExp(`^${key.replace(/\./g, '\\.')}\\s+FAILED`, 'm'))
    } finally {
      // Closed even when an expectation throws, or the listening server would outlive its test.
      proxy.server.close()
    }
  })

  it('fails a backend whose logout does not end the session', async () => {
    // The answer looks like a success, but the reference server never hears of the logout and the
    // token stays good. Only using the token again afterwards can show that.
    const proxy = await front('app.user.logout', { answer: { errcode: 0, description: '已退出登录' } })
    try {
      const results = await run(proxy.url)
      expect(failed(results).map((r) => [r.key, r.note])).toEqual([['user.do app.user.logout', 'accepted what must be refused']])
    } finally {
      proxy.server.close()
    }
  })
})
