// What an operator and a load balancer see of a running server: whether the process is alive
// (/healthz), whether it can serve (/readyz: its database answers in time), what it has done
// (Prometheus metrics), and one JSON log line per request.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from './repo.ts'

/** how long /readyz waits for the database before it answers 503 */
export const READY_TIMEOUT_MS = 1000

/** The request's action as metrics and logs name it: the API's `_act`, else the route. Only
 *  known names: a label made of whatever a client sends would grow without bound. */
export function actionOf(req: FastifyRequest, actions: ReadonlySet<string>): string {
  const route = req.routeOptions?.url
  if (!route) return 'not found'
  const act = (req.query as { _act?: unknown } | undefined)?._act
  const api = `${route.slice(1)} ${String(act)}`
  if (typeof act === 'string' && actions.has(api)) return api
  return /\.do$/.test(route) ? `${route.slice(1)} unknown` : route
}

export interface Metrics {
  registry: Registry
  /** counts a failure of the database or of the code, by its kind */
  error(kind: string): void
}

/** a request id: the one the client or proxy sent (x-request-id, when it looks like one), else a new one */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,80}$/.test(given) ? given : randomUUID()
}

/**
 * /healthz and /readyz and, when `withMetrics`, the metrics (served by the caller: on this port
 * or another, see main.ts); `answered` counts an answer and, with `logRequests`, writes its line
 * (the test servers write none).
 */
export function operate(
  app: FastifyInstance,
  db: Db,
  actions: ReadonlySet<string>,
  opts: { withMetrics: boolean; logRequests: boolean },
): { metrics: Metrics | null; answered: ((req: FastifyRequest, reply: FastifyReply) => void) | null } {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const t = performance.now()
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        db.prepare('SELECT 1 AS ok').get(),
        new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS))),
      ])
      return reply.send({ status: 'ready', db_ms: Math.round(performance.now() - t) })
    } catch (e) {
      reply.log.warn({ cause: (e as Error).message }, 'not ready: the database does not answer')
      return reply.code(503).send({ status: 'unavailable', reason: 'database' })
    } finally {
      clearTimeout(timer)
    }
  })

  let metrics: Metrics | null = null
  let observe: ((action: string, status: number, seconds: number) => void) | null = null
  if (opts.withMetrics) {
    const registry = new Registry()
    collectDefaultMetrics({ register: registry, prefix: 'tankora_' })
    const requests = new Counter({ name: 'tankora_requests_total', help: 'Answered requests, by action and HTTP status', labelNames: ['action', 'status'], registers: [registry] })
    const latency = new Histogram({
      name: 'tankora_request_duration_seconds',
      help: 'Time from a request to its answer, by action',
      labelNames: ['action'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    })
    const errors = new Counter({ name: 'tankora_errors_total', help: 'Requests failed by the database (busy, unavailable, maintenance) or by the code (internal)', labelNames: ['kind'], registers: [registry] })
    new Gauge({
      name: 'tankora_db_connections_in_use',
      help: 'Database connections serving a request now',
      registers: [registry],
      collect() {
        this.set(db.stats?.().inUse ?? 0)
      },
    })
    new Gauge({
      name: 'tankora_db_waiting',
      help: 'Requests waiting for a database connection (or, on SQLite, for the open transaction)',
      registers: [registry],
      collect() {
        this.set(db.stats?.().waiting ?? 0)
      },
    })
    // a series' child is looked up once: prom-client hashes the labels on every call otherwise
    const counted = new Map<string, ReturnType<typeof requests.labels>>()
    const timed = new Map<string, ReturnType<typeof latency.labels>>()
    observe = (action, status, seconds) => {
      const key = `${action}\n${status}`
      let c = counted.get(key)
      if (!c) counted.set(key, (c = requests.labels(action, String(status))))
      c.inc()
      let h = timed.get(action)
      if (!h) timed.set(action, (h = latency.labels(action)))
      h.observe(seconds)
    }
    metrics = { registry, error: (kind) => errors.inc({ kind }) }
  }

  // called from the server's one onSend hook (app.ts): a hook of its own costs some 5 % of the
  // throughput of small answers
  const answered =
    observe || opts.logRequests
      ? (req: FastifyRequest, reply: FastifyReply) => {
          const action = actionOf(req, actions)
          const ms = reply.elapsedTime
          observe?.(action, reply.statusCode, ms / 1000)
          // the path without its query (it may carry a number or a code), never a header or a body
          if (opts.logRequests) req.log.info({ action, path: req.url.split('?')[0], method: req.method, status: reply.statusCode, ms: Math.round(ms * 10) / 10 }, 'answered')
        }
      : null
  return { metrics, answered }
}
