// The processes of the server bench (scripts/serverbench.ts), each on its own, so that the load, the
// server under it and the bare server it is compared with never share a process:
//
//   tsx scripts/benchproc.ts tankora '{"database": "...", "distDir": "dist"}'   a Tankora server
//   tsx scripts/benchproc.ts bare '{"answers": {...}}'                          a bare Fastify server
//   tsx scripts/benchproc.ts load '{"url": "...", "requests": [...], ...}'      autocannon
//
// A server prints `listening <port>` when it is ready and runs until it is killed; the load prints
// one line of JSON with its figures and ends.
import Fastify from 'fastify'
import autocannon from 'autocannon'

/** one answer of the bare server, as Tankora gave it: the same status, headers and bytes */
export interface BareAnswer {
  status: number
  headers: Record<string, string>
  /** the body, base64 */
  body: string
}

export interface LoadPlan {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  requests?: { method?: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string> }[]
}

export interface LoadFigures {
  rate: number
  p50: number
  p99: number
  failed: number
}

const [mode, arg] = process.argv.slice(2)
const plan = JSON.parse(arg ?? '{}') as Record<string, unknown>

if (mode === 'tankora') {
  const { buildServer } = await import('../server/app.ts')
  const server = await buildServer({
    dbPath: plan.database as string,
    distDir: plan.distDir as string,
    sandbox: true,
    log: () => {},
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`)
  process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)))
} else if (mode === 'bare') {
  // what a server costs with no work at all: a route that sends bytes it holds
  const answers = new Map(Object.entries(plan.answers as Record<string, BareAnswer>).map(([url, a]) => [url, { ...a, bytes: Buffer.from(a.body, 'base64') }]))
  const app = Fastify()
  app.all('/*', (req, reply) => {
    const a = answers.get(req.url) ?? answers.get(req.url.split('?')[0])
    if (!a) return reply.code(404).send()
    return reply.code(a.status).headers(a.headers).send(a.bytes)
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`)
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)))
} else if (mode === 'load') {
  const s = plan as unknown as LoadPlan
  const r = await autocannon({ url: s.url, connections: s.connections, duration: s.duration, headers: s.headers, requests: s.requests })
  const figures: LoadFigures = { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.non2xx + r.timeouts }
  console.log(JSON.stringify(figures))
} else {
  console.error('usage: benchproc.ts tankora|bare|load <json>')
  process.exit(2)
}
