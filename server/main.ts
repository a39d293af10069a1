// Starts the reference server with settings from the environment.
import { createServer } from 'node:http'
import { buildServer, DEFAULT_APP_ID, sandboxRefusal } from './app.ts'
import { DEFAULT_PG_LIMITS, isPostgresUrl } from './repo.ts'
import { startupLine } from './startup.ts'

const env = process.env
const host = env.HOST || '127.0.0.1'
/**
 * Runs before the port is read or the database is opened, so a refused combination of host and
 * SANDBOX ends the process with code 1 and leaves nothing behind.
 */
const refusal = sandboxRefusal(host, env.SANDBOX)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
/**
 * An empty PORT falls back to 8686 like a missing one; text such as "abc" becomes NaN, which the
 * integer test below rejects.
 */
const port = Number(env.PORT || 8686)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}

// DATABASE_URL=postgres://… puts the data on PostgreSQL, which several instances may share;
// without it the data is the SQLite file at DB_PATH
const databaseUrl = env.DATABASE_URL
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address; leave it out to keep the data in the SQLite file DB_PATH')
  process.exit(1)
}

/** a setting in milliseconds: a whole number from 1, or its default when it is not set */
function millis(name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of milliseconds from 1, not "${v}"`)
    process.exit(1)
  }
  return n
}
// how long a request waits for PostgreSQL before the member is told the system is busy
const dbLimits = {
  connectMs: millis('DB_CONNECT_TIMEOUT_MS', DEFAULT_PG_LIMITS.connectMs),
  statementMs: millis('DB_STATEMENT_TIMEOUT_MS', DEFAULT_PG_LIMITS.statementMs),
  idleInTxMs: millis('DB_IDLE_TX_TIMEOUT_MS', DEFAULT_PG_LIMITS.idleInTxMs),
}
// how long a stop waits for the requests in flight
const stopGraceMs = millis('STOP_GRACE_MS', 10000)

// Prometheus metrics: on a port of their own (METRICS_PORT, on METRICS_HOST, loopback unless
// set), or on the public port at /metrics (METRICS=public), or not at all (the default)
const metricsPort = env.METRICS_PORT ? Number(env.METRICS_PORT) : null
if (metricsPort !== null && (!Number.isInteger(metricsPort) || metricsPort < 1 || metricsPort > 65535 || metricsPort === port)) {
  console.error(`METRICS_PORT must be a port number other than PORT, not "${env.METRICS_PORT}"`)
  process.exit(1)
}
if (env.METRICS && env.METRICS !== 'public' && env.METRICS !== 'off') {
  console.error(`METRICS must be "public" (at /metrics on PORT) or "off"; for a port of their own set METRICS_PORT`)
  process.exit(1)
}
// SQLite's durability: FULL (every acknowledged write is on the disk) unless NORMAL is asked for
const synchronous = (env.SQLITE_SYNCHRONOUS || 'full').toLowerCase()
if (synchronous !== 'full' && synchronous !== 'normal') {
  console.error(`SQLITE_SYNCHRONOUS must be "full" or "normal", not "${env.SQLITE_SYNCHRONOUS}"`)
  process.exit(1)
}
const metrics = metricsPort ? 'private' : env.METRICS === 'public' ? 'public' : 'off'

/**
 * An update needs a version and at least one address. With only the Android address set, ios
 * becomes '', which means no update for that platform.
 */
const update =
  env.UPDATE_VERSION && (env.UPDATE_ANDROID_URL || env.UPDATE_IOS_URL)
    ? {
        version: env.UPDATE_VERSION,
        note: env.UPDATE_NOTE ?? '',
        android: env.UPDATE_ANDROID_URL ?? '',
        ios: env.UPDATE_IOS_URL ?? '',
      }
    : null

const dbPath = databaseUrl || env.DB_PATH || 'data/tankora.db'
const server = await buildServer({
  dbPath,
  dbLimits,
  sqliteSynchronous: synchronous,
  metrics,
  // JSON lines, one per request; LOG=plain keeps the plain lines of a developer's console
  logger: env.LOG !== 'plain',
  appId: env.APP_ID || DEFAULT_APP_ID,
  sandbox: env.SANDBOX !== '0',
  onekeyMobile: env.SANDBOX_ONEKEY_MOBILE || '13800138000',
  distDir: env.DIST_DIR || 'dist',
  appHosts: (env.APP_HOSTS ?? '').split(/[\s,]+/).filter(Boolean),
  update,
}).catch((e: unknown) => {
  console.error(startupLine(e, dbPath, dbLimits.connectMs))
  process.exit(1)
})

try {
  await server.listen({ host, port })
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code
  console.error(
    code === 'EADDRINUSE'
      ? `port ${port} on ${host} is in use by another program: stop it, or choose another PORT`
      : code === 'EACCES'
        ? `Tankora may not listen on port ${port}: choose a PORT from 1024`
        : `Tankora could not listen on ${host}:${port}: ${(e as Error).message}`,
  )
  await server.close().catch(() => {})
  process.exit(1)
}
const registry = server.tankora.metrics?.registry
const metricsServer =
  metricsPort && registry
    ? createServer((req, res) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
          res.writeHead(404).end()
          return
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => res.writeHead(500).end(),
        )
      })
    : null
if (metricsServer) {
  const metricsHost = env.METRICS_HOST || '127.0.0.1'
  await new Promise<void>((listening) => {
    metricsServer.once('error', (e: NodeJS.ErrnoException) => {
      console.error(`the metrics could not listen on ${metricsHost}:${metricsPort} (${e.code ?? e.message}): choose another METRICS_PORT`)
      process.exit(1)
    })
    metricsServer.listen(metricsPort!, metricsHost, listening)
  })
}
const say = (line: string) => server.tankora.settings.log(line)
say(`Tankora is running: open http://${host}:${port}`)
if (metricsServer) say(`Metrics for Prometheus: http://${env.METRICS_HOST || '127.0.0.1'}:${metricsPort}/metrics`)
if (server.tankora.settings.sandbox) say('Sandbox is on: SMS codes, captchas and payments are simulated and written here.')

// A stop takes no new request, lets the ones in flight finish (for STOP_GRACE_MS at most, then
// their connections are ended), closes the database and gives up the lock of its file.
let stopping = false
const stop = (signal: string) => {
  if (stopping) return
  stopping = true
  say(`Tankora is stopping (${signal})`)
  const grace = setTimeout(() => server.server.closeAllConnections(), stopGraceMs)
  grace.unref()
  metricsServer?.close()
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`Tankora stopped with an error: ${(e as Error).message}`)
      process.exit(1)
    },
  )
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
