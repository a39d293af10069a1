// Two server instances on one PostgreSQL under a loop of balance payments, while the database is
// restarted, stopped for a while and frozen: both serve again soon after it is back, every
// payment they acknowledged is there exactly once, and a request during the trouble is told the
// system is busy within the time limits rather than waiting for the database.
// The cluster is a throw-away one of this test's own; without a PostgreSQL server on the
// machine the test is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, makeCluster, pgBin, type Cluster } from './pgcluster.ts'
import { runServer, started, type ServerProcess } from './serverprocess.ts'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

const bin = pgBin()
// once, in the SQLite project: the cluster is the test's own whatever the project's database is
const run = !!bin && !process.env.TANKORA_TEST_PG

const LIMITS = { DB_CONNECT_TIMEOUT_MS: '1000', DB_STATEMENT_TIMEOUT_MS: '1500', DB_IDLE_TX_TIMEOUT_MS: '3000' }
const PRICE = 100
const START_BALANCE = 1_000_000

let cluster: Cluster
let instances: ServerProcess[] = []
let s: TestServer
/** one member per writer and one per instance's recovery check, each paying one payment at a time */
const members: { id: string; token: string }[] = []
const WRITERS = 4
/** a member who only recharges, through the provider's notice */
let recharger: { id: string; token: string }
const RECHARGE = 10000
let gunid: string

beforeAll(async () => {
  if (!run) return
  cluster = await makeCluster(bin)
  const ports = [await freePort(), await freePort()]
  instances = ports.map((port) => runServer({ PORT: String(port), DATABASE_URL: cluster.url, ...LIMITS }))
  await Promise.all(instances.map((i) => started(i)))
  // an instance in this process too, for seeding and for reading the outcome
  s = await startTestServer({ dbPath: cluster.url, dbLimits: { connectMs: 1000, statementMs: 1500 } })
  for (let i = 0; i < WRITERS + 2; i++) members.push(await seedMember(s.db, { balance: START_BALANCE, payPassword: '123456' }))
  recharger = await seedMember(s.db)
  const stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  gunid = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
}, 60000)

afterAll(async () => {
  if (!run) return
  await Promise.all(instances.map((i) => i.stop()))
  await s?.close()
  cluster?.destroy()
}, 30000)

interface Outcome {
  errcode: number
  description: string
  orderid?: string
  ms: number
  member?: number
}

async function pay(via: ServerProcess, member: { token: string }): Promise<Outcome> {
  const t = performance.now()
  const res = await fetch(`${via.url}/order.do?_act=app.order.pay`, {
    method: 'POST',
    headers: { appid: s.appId, Authorization: member.token, 'content-type': 'application/json' },
    body: JSON.stringify({ gunid, price: PRICE, payway: 3, payPassword: '123456', plateNumber: '粤B12345' }),
  })
  return { ...((await res.json()) as Omit<Outcome, 'ms'>), ms: performance.now() - t }
}

/**
 * A recharge through the sandbox provider: asked for on one instance, its notice sent to the
 * other, and sent again until it is acknowledged, as a provider does. The id when it was.
 */
async function recharge(n: number): Promise<{ id: string | null; ms: number; outcomes: Omit<Outcome, 'ms'>[] }> {
  const t = performance.now()
  const via = instances[n % 2]
  const answers: Omit<Outcome, 'ms'>[] = []
  const res = await fetch(`${via.url}/order.do?_act=app.recharge.pay`, {
    method: 'POST',
    headers: { appid: s.appId, Authorization: recharger.token, 'content-type': 'application/json' },
    body: JSON.stringify({ money: RECHARGE, payway: 2 }),
  })
  const asked = (await res.json()) as Omit<Outcome, 'ms'> & { orderinfo?: string }
  answers.push(asked)
  if (asked.errcode !== 0) return { id: null, ms: performance.now() - t, outcomes: answers }
  for (let tries = 0; tries < 100; tries++) {
    const notice = await fetch(`${instances[(n + 1) % 2].url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderinfo: asked.orderinfo }),
    })
    const answer = (await notice.json()) as Omit<Outcome, 'ms'>
    answers.push(answer)
    if (answer.errcode === 0) return { id: asked.orderid!, ms: performance.now() - t, outcomes: answers }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('a recharge notice was never acknowledged')
}

/** how long until every instance has paid once again after the database came back */
async function recovery(): Promise<number> {
  const t = performance.now()
  await Promise.all(
    instances.map(async (i, k) => {
      while ((await pay(i, members[WRITERS + k])).errcode !== 0) {
        if (performance.now() - t > 15000) throw new Error(`${i.url} did not serve again:\n${i.output()}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }),
  )
  return performance.now() - t
}

describe.skipIf(!run)('PostgreSQL going away under two instances', () => {
  const outcomes: Outcome[] = []
  const recharged: string[] = []
  let loop = true
  const writers: Promise<void>[] = []
  const recoveries: Record<string, number> = {}

  it('leaves both instances serving within 5 s of its return, each time', async () => {
    for (let w = 0; w < WRITERS; w++) {
      writers.push(
        (async () => {
          for (let n = w; loop; n++) {
            outcomes.push({ ...(await pay(instances[n % 2], members[w])), member: w })
            await new Promise((r) => setTimeout(r, 5))
          }
        })(),
      )
    }
    writers.push(
      (async () => {
        for (let n = 0; loop; n++) {
          const r = await recharge(n)
          if (r.id) recharged.push(r.id)
          // every answer on the way was the member's, or the provider's, text
          for (const o of r.outcomes) outcomes.push({ ...o, ms: 0 })
        }
      })(),
    )
    const load = () => new Promise((r) => setTimeout(r, 600))
    await load()
    for (const mode of ['fast', 'immediate'] as const) {
      cluster.restart(mode)
      recoveries[`restart -m ${mode}`] = await recovery()
      await load()
    }
    cluster.stop()
    await new Promise((r) => setTimeout(r, 2000))
    cluster.start()
    recoveries['stopped for 2 s'] = await recovery()
    await load()
    loop = false
    await Promise.all(writers)
    for (const [what, ms] of Object.entries(recoveries)) expect(ms, what).toBeLessThan(5000)
    for (const i of instances) {
      expect(i.child.exitCode, i.output()).toBeNull()
      expect(i.output()).not.toMatch(/Unhandled|uncaught/i)
    }
    console.log(`serving again after: ${Object.entries(recoveries).map(([w, ms]) => `${w} ${Math.round(ms)} ms`).join(', ')}`)
  }, 60000)

  it('was answered with the busy text meanwhile, never kept waiting', () => {
    const failed = outcomes.filter((o) => o.errcode !== 0)
    expect(outcomes.filter((o) => o.errcode === 0).length).toBeGreaterThan(20)
    expect(failed.length).toBeGreaterThan(0)
    for (const o of failed) expect(o).toMatchObject({ errcode: 50300, description: '服务器繁忙，请稍后再试' })
    // the connect limit, then the statement limit, plus the password check and some slack
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(1000 + 1500 + 1500)
  })

  it('lost and doubled no acknowledged payment', async () => {
    for (const [k, m] of members.entries()) {
      const paid = (await s.db.prepare('SELECT id FROM orders WHERE member_id = ? AND status = 1').all(m.id)) as { id: string }[]
      const ids = new Set(paid.map((o) => o.id))
      const acknowledged = outcomes.filter((o) => o.errcode === 0 && o.member === k).map((o) => o.orderid!)
      for (const id of acknowledged) expect(ids.has(id), id).toBe(true)
      // a payment whose answer was lost with its connection may have been made; none was made twice
      expect(paid.length).toBeGreaterThanOrEqual(acknowledged.length)
      const { money } = (await s.db.prepare('SELECT money FROM members WHERE id = ?').get(m.id)) as { money: number }
      const { spent } = (await s.db.prepare('SELECT -SUM(money) AS spent FROM trade_records WHERE member_id = ? AND money < 0').get(m.id)) as { spent: number }
      expect(START_BALANCE - money).toBe(paid.length * PRICE)
      expect(spent).toBe(paid.length * PRICE)
    }
  })

  it('settled every acknowledged recharge notice once, however often it was sent', async () => {
    expect(recharged.length).toBeGreaterThan(5)
    const paid = (await s.db.prepare('SELECT id FROM recharges WHERE member_id = ? AND status = 1').all(recharger.id)) as { id: string }[]
    const ids = new Set(paid.map((r) => r.id))
    for (const id of recharged) expect(ids.has(id), id).toBe(true)
    expect(paid.length).toBe(recharged.length)
    const { money } = (await s.db.prepare('SELECT money FROM members WHERE id = ?').get(recharger.id)) as { money: number }
    expect(money).toBe(paid.length * RECHARGE)
    const { n } = (await s.db.prepare('SELECT COUNT(*) AS n FROM trade_records WHERE member_id = ?').get(recharger.id)) as { n: number }
    expect(n).toBe(paid.length)
  })

  it('answers within the statement limit while the database is frozen', async () => {
    cluster.freeze(true)
    try {
      const t = performance.now()
      const ready = await fetch(`${instances[0].url}/readyz`)
      // a load balancer is told in about a second that this instance cannot serve
      expect(ready.status).toBe(503)
      expect(performance.now() - t).toBeLessThan(2000)
      const answers = await Promise.all(instances.map((i, k) => pay(i, members[k])))
      for (const a of answers) {
        expect(a).toMatchObject({ errcode: 50300, description: '服务器繁忙，请稍后再试' })
        expect(a.ms).toBeLessThan(1500 + 1500)
      }
    } finally {
      cluster.freeze(false)
    }
    expect(await recovery()).toBeLessThan(5000)
  }, 30000)
})

describe.skipIf(!run)('a start with a wrong PostgreSQL password', () => {
  it('says so in one line, never the password, and exits non-zero', async () => {
    const wrong = cluster.url.replace(cluster.password, 'not-the-password')
    const p = runServer({ PORT: String(await freePort()), DATABASE_URL: wrong })
    expect(await p.exited).toBe(1)
    expect(p.errors().trim()).toMatch(new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:${cluster.port}/postgres refused the user of DATABASE_URL \\(.+\\): check the user name and the password$`))
    expect(p.output()).not.toContain('not-the-password')
  })
})
