// Starts the reference server with settings from the environment.
import { buildServer, DEFAULT_APP_ID, isProxyAddress, sandboxRefusal } from './app.ts'
import { isPostgresUrl } from './repo.ts'

const env = process.env
const host = env.HOST || '127.0.0.1'
const refusal = sandboxRefusal(host, env.SANDBOX)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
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

// TRUST_PROXY: the load balancers in front of this server (addresses or CIDR ranges, or the names
// loopback, linklocal, uniquelocal), whose X-Forwarded-For names the client. Every limit counts
// per client address, so behind a proxy without it all members share the proxy's address.
const trustProxy = (env.TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean)
const badProxy = trustProxy.find((p) => !isProxyAddress(p))
if (badProxy) {
  console.error(
    `TRUST_PROXY must list the proxies' addresses or ranges (e.g. 10.0.0.5,10.0.1.0/24), not "${badProxy}": ` +
      'trusting every sender would let any client name its own address',
  )
  process.exit(1)
}

/** a whole number from the environment, or the default when unset; a wrong value stops the start */
function count(name: string): number | undefined {
  const v = env[name]
  if (v === undefined || v === '') return undefined
  if (!/^\d{1,9}$/.test(v)) {
    console.error(`${name} must be a whole number, not "${v}"`)
    process.exit(1)
  }
  return Number(v)
}
const sms = Object.fromEntries(
  Object.entries({
    perNumberDay: count('SMS_PER_NUMBER_DAY'),
    perClientHour: count('SMS_PER_ADDRESS_HOUR'),
    perHour: count('SMS_PER_HOUR'),
    captchaAfter: count('SMS_CAPTCHA_AFTER'),
  }).filter(([, v]) => v !== undefined),
)

const update =
  env.UPDATE_VERSION && (env.UPDATE_ANDROID_URL || env.UPDATE_IOS_URL)
    ? {
        version: env.UPDATE_VERSION,
        note: env.UPDATE_NOTE ?? '',
        android: env.UPDATE_ANDROID_URL ?? '',
        ios: env.UPDATE_IOS_URL ?? '',
      }
    : null

const server = await buildServer({
  dbPath: databaseUrl || env.DB_PATH || 'data/tankora.db',
  appId: env.APP_ID || DEFAULT_APP_ID,
  sandbox: env.SANDBOX !== '0',
  onekeyMobile: env.SANDBOX_ONEKEY_MOBILE || '13800138000',
  distDir: env.DIST_DIR || 'dist',
  appHosts: (env.APP_HOSTS ?? '').split(/[\s,]+/).filter(Boolean),
  update,
  trustProxy,
  sms,
})

try {
  await server.listen({ host, port })
} catch (e) {
  console.error(`Tankora could not listen on ${host}:${port}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`Tankora is running: open http://${host}:${port}`)
if (server.tankora.settings.sandbox) console.log('Sandbox is on: SMS codes, captchas and payments are simulated and written here.')

const stop = () => {
  server.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
