// Budgets and measurements, run by `npm run bench`:
//  1. the gzipped size of the entry chunk (JavaScript + CSS that the home screen needs) and of each
//     on-demand screen group; fails when the entry is over its budget;
//  2. the reference server's throughput and 99th-percentile latency for the home screen's calls,
//     under a bounded load on loopback, on SQLite and, when one is at hand (TANKORA_TEST_PG or
//     DATABASE_URL names it), on a throw-away database of a PostgreSQL;
//  3. the cold start of the built app to the home screen's prices under a throttled mobile network
//     (scripts/coldstart.ts), when Chromium is available;
//  4. Lighthouse's accessibility score of the home, pay, login and user-centre screens
//     (scripts/a11yscore.ts); fails when one is under its target.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { execSync, spawnSync } from 'node:child_process'

const ENTRY_BUDGET_KB = 150
const dist = 'dist'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  name?: string
}

const kb = (n: number) => (n / 1024).toFixed(1)
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function sizes(): boolean {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) execSync('npx vite build', { stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>

  // everything reachable from the entry through static imports is loaded before the first screen
  const entryFiles = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || entryFiles.has(c.file)) return
    entryFiles.add(c.file)
    c.css?.forEach((f) => entryFiles.add(f))
    c.imports?.forEach(visit)
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the build manifest')
  visit(entryKey)
  let entry = 0
  for (const f of entryFiles) entry += gz(f)

  // on-demand groups: the chunk named after the group (the code its screens share) and each of
  // its screens' own chunks, with their css; code shared with the main group is not counted
  const groups = new Map<string, { bytes: number; files: number }>()
  const seen = new Set<string>(entryFiles)
  const add = (g: string, f: string) => {
    if (seen.has(f)) return
    seen.add(f)
    const cur = groups.get(g) ?? { bytes: 0, files: 0 }
    groups.set(g, { bytes: cur.bytes + gz(f), files: cur.files + 1 })
  }
  for (const c of Object.values(manifest)) {
    const g = /subPkgs-(.+)-[\w-]{8}\.(js|css)$/.exec(c.file)?.[1] ?? /(?:^|\/)src\/subPkgs\/([^/]+)\//.exec(c.src ?? '')?.[1]
    if (!g) continue
    add(g, c.file)
    c.css?.forEach((f) => add(g, f))
  }

  console.log(`entry chunk (JS + CSS, gzipped): ${kb(entry)} KB of ${ENTRY_BUDGET_KB} KB budget (${((entry / 1024 / ENTRY_BUDGET_KB) * 100).toFixed(0)}%)`)
  for (const [g, n] of [...groups].sort()) console.log(`  group subPkgs/${g}: ${kb(n.bytes)} KB gzipped in ${n.files} files, fetched on first use`)
  const ok = entry <= ENTRY_BUDGET_KB * 1024
  if (!ok) console.error(`FAIL: the entry chunk is over its ${ENTRY_BUDGET_KB} KB budget`)
  return ok
}

async function serverLoad(postgres: string | null): Promise<void> {
  const { seedMember, startTestServer } = await import('../server/testing.ts')
  const autocannon = (await import('autocannon')).default
  // the test server makes its database on the PostgreSQL this names, or keeps it in memory
  process.env.TANKORA_TEST_PG = postgres ?? ''
  const server = await startTestServer()
  const { url: base, appId } = server
  const sid = (await server.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')).station._id
  const calls: { title: string; method: 'GET' | 'POST'; path: string; body?: string }[] = [
    { title: 'STATION_INFO', method: 'GET', path: '/user.do?_act=app.station.recommend&__device=plus' },
    { title: 'GET_PRICE', method: 'POST', path: '/user.do?_act=app.station.price.list', body: JSON.stringify({ stationid: sid, __device: 'plus' }) },
    { title: 'GETBANNER', method: 'GET', path: `/user.do?_act=app.station.swiper.list&position=index&stationid=${sid}&__device=plus` },
    { title: 'NOTICE_LIST', method: 'GET', path: `/user.do?_act=app.station.notice.list&stationid=${sid}&page=1&size=10&__device=plus` },
    { title: 'GET_NEWS', method: 'POST', path: '/user.do?_act=app.station.new.list', body: JSON.stringify({ stationid: sid, page: 1, size: 10, __device: 'plus' }) },
  ]
  for (const c of calls) {
    const r = await autocannon({
      url: base + c.path,
      method: c.method,
      body: c.body,
      headers: { appid: appId, 'content-type': 'application/json' },
      connections: 10,
      duration: 3,
    })
    console.log(`  ${c.title.padEnd(12)} ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`)
  }

  // reads and writes together, with a member hammering the password change with wrong codes (it
  // used to hash before checking the code, which held up every other request)
  const m = await seedMember(server.db)
  const headers = { appid: appId, Authorization: m.token, 'content-type': 'application/json' }
  await server.call('user.do', 'app.send_sms', { method: 'POST', token: m.token, params: { type: 'login' } })
  const mixed = await autocannon({
    url: base,
    connections: 20,
    duration: 3,
    headers,
    requests: [
      { method: 'GET', path: '/user.do?_act=app.station.recommend&__device=plus' },
      { method: 'POST', path: '/user.do?_act=app.station.price.list', body: JSON.stringify({ stationid: sid }) },
      { method: 'POST', path: '/user.do?_act=app.user.change_nickName', body: JSON.stringify({ name: '压测油友' }) },
      { method: 'POST', path: '/user.do?_act=app.user.change_login_password', body: JSON.stringify({ code: '000000', password: '123456' }) },
    ],
  })
  console.log(
    `  ${'MIXED'.padEnd(12)} ${Math.round(mixed.requests.average)} req/s, p50 ${mixed.latency.p50} ms, p99 ${mixed.latency.p99} ms, errors ${mixed.errors + mixed.non2xx} ` +
      '(reads, nickname writes and wrong-code password changes, 20 connections)',
  )
  await server.close()
}

const okSize = sizes()
const databaseUrl = process.env.DATABASE_URL ?? ''
const postgres = process.env.TANKORA_TEST_PG || (/^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : '')
for (const [engine, url] of [['SQLite', null], ...(postgres ? [['PostgreSQL', postgres]] : [])] as [string, string | null][]) {
  console.log(`reference server on ${engine} under load (10 connections, 3 s each, loopback):`)
  try {
    await serverLoad(url)
  } catch (e) {
    console.log(`  not measured: ${(e as Error).message}`)
  }
}
if (!postgres) console.log('reference server on PostgreSQL: not measured (set TANKORA_TEST_PG or DATABASE_URL to a postgres:// address)')
if (existsSync('scripts/coldstart.ts')) {
  const r = spawnSync('npx', ['tsx', 'scripts/coldstart.ts'], { stdio: 'inherit' })
  if (r.status !== 0) console.log('cold start: not measured (see above)')
}
const okA11y = spawnSync('npx', ['tsx', 'scripts/a11yscore.ts'], { stdio: 'inherit' }).status === 0
process.exit(okSize && okA11y ? 0 : 1)
