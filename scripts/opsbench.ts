// What running the server safely costs, on the bench's mixed load (reads, nickname writes and
// wrong-code password changes, 20 connections):
//  - SQLite's synchronous FULL against NORMAL, on a file on this machine's disk (data/);
//  - the metrics collected against none, on the same file.
// The rounds alternate between the two settings so that a machine others share weighs on both
// alike; the figures are the medians, and the cost is their ratio.
//   npm run bench:ops [rounds] [synchronous|metrics]
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { ServerOptions } from '../server/app.ts'
import { seedMember, startTestServer } from '../server/testing.ts'

const ROUNDS = Number(process.argv[2] || 5)
const DURATION_S = 3
const dir = join('data', 'opsbench')

async function mixed(opts: ServerOptions): Promise<{ rps: number; p99: number }> {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  process.env.TANKORA_TEST_PG = ''
  const server = await startTestServer({ dbPath: join(dir, 'bench.db'), ...opts })
  try {
    const sid = (await server.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')).station._id
    const m = await seedMember(server.db)
    const r = await autocannon({
      url: server.url,
      connections: 20,
      duration: DURATION_S,
      headers: { appid: server.appId, Authorization: m.token, 'content-type': 'application/json' },
      requests: [
        { method: 'GET', path: '/user.do?_act=app.station.recommend&__device=plus' },
        { method: 'POST', path: '/user.do?_act=app.station.price.list', body: JSON.stringify({ stationid: sid }) },
        { method: 'POST', path: '/user.do?_act=app.user.change_nickName', body: JSON.stringify({ name: '压测油友' }) },
        { method: 'POST', path: '/user.do?_act=app.user.change_login_password', body: JSON.stringify({ code: '000000', password: '123456' }) },
      ],
    })
    if (r.errors) throw new Error(`${r.errors} requests failed`)
    return { rps: r.requests.average, p99: r.latency.p99 }
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function compare(title: string, a: [string, ServerOptions], b: [string, ServerOptions]) {
  const runs: Record<string, { rps: number[]; p99: number[] }> = { [a[0]]: { rps: [], p99: [] }, [b[0]]: { rps: [], p99: [] } }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, opts] of round % 2 ? [b, a] : [a, b]) {
      const r = await mixed(opts)
      runs[name].rps.push(r.rps)
      runs[name].p99.push(r.p99)
    }
  }
  const [ra, rb] = [runs[a[0]], runs[b[0]]]
  console.log(title)
  for (const [name, r] of [[a[0], ra], [b[0], rb]] as const) console.log(`  ${name.padEnd(16)} ${Math.round(median(r.rps))} req/s, p99 ${median(r.p99)} ms`)
  console.log(`  ${a[0]} / ${b[0]}: throughput ${(median(ra.rps) / median(rb.rps)).toFixed(2)}, p99 ${(median(ra.p99) / Math.max(median(rb.p99), 1)).toFixed(2)}`)
}

const only = process.argv[3]
if (only !== 'metrics') await compare(`SQLite synchronous, ${ROUNDS} rounds of ${DURATION_S} s each`, ['FULL', { sqliteSynchronous: 'full' }], ['NORMAL', { sqliteSynchronous: 'normal' }])
if (only !== 'synchronous') await compare(`metrics, ${ROUNDS} rounds of ${DURATION_S} s each (synchronous FULL)`, ['metrics on', { metrics: 'public' }], ['metrics off', { metrics: 'off' }])
