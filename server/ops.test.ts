// What a load balancer, Prometheus and a log collector read from a running server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './pgcluster.ts'
import { runServer, started } from './serverprocess.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ metrics: 'public' })
})
afterAll(() => s.close())

const metricsText = async (url: string) => (await fetch(`${url}/metrics`)).text()
/** the value of one series of the metrics text, 0 when it is not there yet */
const series = (text: string, name: string, labels: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`))
  return line ? Number(line.split(' ').pop()) : 0
}

describe('health and readiness', () => {
  it('answer a load balancer while the database answers', async () => {
    expect(await (await fetch(`${s.url}/healthz`)).json()).toEqual({ status: 'ok' })
    const ready = await fetch(`${s.url}/readyz`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toMatchObject({ status: 'ready' })
  })
})

describe('the metrics', () => {
  it('count requests by action and status, with their time', async () => {
    const recommend = 'action="user.do app.station.recommend",status="200"'
    const before = await metricsText(s.url)
    await s.call('user.do', 'app.station.recommend')
    await s.call('user.do', 'app.station.recommend')
    await s.call('user.do', 'app.no.such.thing')
    const after = await metricsText(s.url)
    expect(series(after, 'tankora_requests_total', recommend) - series(before, 'tankora_requests_total', recommend)).toBe(2)
    expect(series(after, 'tankora_request_duration_seconds_count', 'action="user.do app.station.recommend"')).toBeGreaterThanOrEqual(2)
    // an action nobody defined is one label, whatever the client sends
    expect(after).toContain('action="user.do unknown"')
    expect(after).not.toContain('app.no.such.thing')
    expect(after).toMatch(/^tankora_db_connections_in_use \d+$/m)
    expect(after).toMatch(/^tankora_db_waiting \d+$/m)
  })

  it('count a failure of the code as an error', async () => {
    const before = series(await metricsText(s.url), 'tankora_errors_total', 'kind="internal"')
    const prepare = s.db.prepare
    s.db.prepare = (() => {
      throw new Error('a fault')
    }) as unknown as typeof prepare
    try {
      // a member's read: its session is read on every request
      expect((await fetch(`${s.url}/user.do?_act=app.user.info`, { headers: { appid: s.appId, authorization: 'some-token' } })).status).toBe(500)
    } finally {
      s.db.prepare = prepare
    }
    expect(series(await metricsText(s.url), 'tankora_errors_total', 'kind="internal"')).toBe(before + 1)
  })

  it('are not on the public port unless asked for', async () => {
    const plain = await startTestServer()
    try {
      expect((await fetch(`${plain.url}/metrics`)).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

// a process of its own on an in-memory database: once, in the SQLite project
describe.skipIf(!!process.env.TANKORA_TEST_PG)('a server run by an operator', () => {
  it('logs one JSON line per request, and serves its metrics on a port of their own', async () => {
    const metricsPort = await freePort()
    const p = runServer({ PORT: String(await freePort()), DB_PATH: ':memory:', METRICS_PORT: String(metricsPort) })
    await started(p)
    try {
      const secret = '13712345678'
      const res = await fetch(`${p.url}/user.do?_act=app.send_sms&phone=${secret}&type=login`, { headers: { appid: s.appId, Authorization: 'a-token-of-nobody', 'x-request-id': 'lb-42' } })
      expect(res.headers.get('x-request-id')).toBe('lb-42')
      await fetch(`${p.url}/user.do?_act=app.station.recommend`, { headers: { appid: s.appId } })
      const answeredLines = () =>
        p
          .output()
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .filter((l) => l.msg === 'answered')
      // the log is written after the answer
      await expect.poll(() => answeredLines().length).toBe(2)
      const answered = answeredLines()
      expect(answered[0]).toMatchObject({ reqId: 'lb-42', action: 'user.do app.send_sms', path: '/user.do', status: 200 })
      expect(typeof answered[0].ms).toBe('number')
      expect(answered[1]).toMatchObject({ action: 'user.do app.station.recommend', status: 200 })
      expect(answered[1].reqId).toMatch(/^[0-9a-f-]{36}$/)
      // the sandbox writes the code it sends (that is what it is for), but no request line
      // carries the number, the token or the query
      for (const l of answered) expect(JSON.stringify(l)).not.toMatch(/13712345678|a-token-of-nobody|_act=/)
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      expect(series(metrics, 'tankora_requests_total', 'action="user.do app.station.recommend",status="200"')).toBe(1)
      expect((await fetch(`${p.url}/metrics`)).status).toBe(404)
    } finally {
      expect(await p.stop()).toBe(0)
    }
  })
})
