// The reference server under load, each figure beside a bare Fastify answering the very same bytes
// in the same run, so that what the machine's other work costs falls on both sides of the ratio.
// Every party has a process of its own (scripts/benchproc.ts): the Tankora server (one or two), the
// bare server, and autocannon (50 connections, 10 s a figure).
//  - the home reads: the six calls of the home screen of a signed-in member, cycled;
//  - the order list: page 1 of a member with 30 orders;
//  - GET /: the app's page with its first answers, brotli as a browser asks for it;
//  - mixed: reads with nickname writes and wrong-code password changes;
// on SQLite, and on PostgreSQL (a throw-away database) with one instance and with two. Then the
// order list of a member with 100 000 orders, one request at a time: a next page (on the instance
// that served the page before, and on the other one), a jump to the middle and one near the end.
//
//   npx tsx scripts/serverbench.ts            (or as part of `npm run bench`)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BareAnswer, LoadFigures, LoadPlan } from './benchproc.ts'
import { growOrders } from './paging.ts'
import { analyze } from '../server/repo.ts'

export type Mark = boolean | null | 'info'
export type FigureFn = (name: string, value: string, target: string, ok: Mark) => void

const CONNECTIONS = 50
const SECONDS = 10
const ALL_TAB = '0,1,2,3,5,99'
const GROWN = 100_000
const SIZE = 10

// budgets, as shares of what a bare server does with the same bytes in the same run
const HOME_SHARE = 0.5
const ORDERS_SHARE = 0.35
const PAGE_SHARE = 0.5
const PG_OF_SQLITE = 0.7
const TWO_OF_ONE = 1.8
const OTHER_INSTANCE = 1.5
const JUMP_OF_NEXT = 2

interface Req {
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers?: Record<string, string>
}

// ---------------------------------------------------------------- processes

const children = new Set<ChildProcess>()
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')))

function proc(mode: string, plan: unknown): ChildProcess {
  // BENCH_PROFILE=<folder>: the servers write a CPU profile there as they stop
  const profile = process.env.BENCH_PROFILE && mode !== 'load' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'scripts/benchproc.ts', mode, JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

/** a server process; resolves with its address once it listens */
export async function serve(mode: 'tankora' | 'bare', plan: unknown): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = proc(mode, plan)
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /listening (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`${mode} server ended (${code}) before it listened`)))
  })
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null) return ok()
      child.on('exit', () => ok())
      child.kill('SIGTERM')
    })
  return { url: `http://127.0.0.1:${port}`, stop }
}

/** autocannon in its own process */
async function load(plan: LoadPlan): Promise<LoadFigures> {
  const child = proc('load', plan)
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c))
  const code = await new Promise<number | null>((ok) => child.on('exit', ok))
  if (code !== 0) throw new Error(`the load process ended with ${code}`)
  return JSON.parse(out.trim().split('\n').at(-1)!) as LoadFigures
}

/** the same load on several servers at once (the connections shared out), figures summed */
async function loadOn(urls: string[], reqs: Req[], headers: Record<string, string>): Promise<LoadFigures> {
  const each = await Promise.all(
    urls.map((url) => load({ url, connections: Math.round(CONNECTIONS / urls.length), duration: SECONDS, headers, requests: reqs })),
  )
  return {
    rate: each.reduce((n, f) => n + f.rate, 0),
    p50: Math.max(...each.map((f) => f.p50)),
    p99: Math.max(...each.map((f) => f.p99)),
    failed: each.reduce((n, f) => n + f.failed, 0),
  }
}

// ---------------------------------------------------------------- HTTP, raw

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 })

/** one request; the answer's bytes as they came (never decompressed) */
function send(base: string, r: Req, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(base + r.path, { method: r.method, agent: keptAlive, headers: { ...headers, ...r.headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h: Record<string, string> = {}
        for (const k of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) if (res.headers[k]) h[k] = String(res.headers[k])
        resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(r.body)
  })
}

async function medianMs(fn: (i: number) => Promise<unknown>, runs = 30): Promise<number> {
  for (let i = 0; i < 3; i++) await fn(-1 - i)
  const t: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await fn(i)
    t.push(performance.now() - start)
  }
  return t.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

// ---------------------------------------------------------------- data

interface Seeded {
  database: string
  token: string
  grownToken: string
  stationid: string
  drop: () => Promise<void>
}

/** a database with the seed, a member with 30 orders and one with 100 000, made in this process */
export async function seed(postgres: string | null, dir: string): Promise<Seeded> {
  const { seedMember, startTestServer } = await import('../server/testing.ts')
  const { freshDatabase } = await import('../server/pgtest.ts')
  const fresh = postgres ? await freshDatabase(postgres) : null
  const database = fresh?.url ?? join(dir, 'bench.db')
  const s = await startTestServer({ dbPath: database, distDir: '/nonexistent' })
  try {
    const now = Date.now()
    const m = await seedMember(s.db, { balance: 100000 })
    const grown = await seedMember(s.db)
    await s.db.tx(async () => {
      await growOrders(s.db, m.id, 30, now)
      await growOrders(s.db, grown.id, GROWN, now)
    })
    await (postgres ? s.db.exec('VACUUM ANALYZE') : analyze(s.db))
    const stationid = (await s.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')).station._id
    // the wrong-code password changes of the mixed load meet a code that was sent
    await s.call('user.do', 'app.send_sms', { method: 'POST', token: m.token, params: { type: 'login' } })
    return { database, token: m.token, grownToken: grown.token, stationid, drop: async () => void (await fresh?.drop()) }
  } finally {
    await s.close()
  }
}

// ---------------------------------------------------------------- the figures

const orderPath = (page: number) => `/order.do?_act=app.order.list&page=${page}&size=${SIZE}&type=array&status=${ALL_TAB}`

export function loads(sid: string): Record<'home' | 'orders' | 'page' | 'mixed', Req[]> {
  const json = (o: unknown) => JSON.stringify(o)
  return {
    home: [
      { method: 'GET', path: '/user.do?_act=app.station.recommend&__device=plus' },
      { method: 'POST', path: '/user.do?_act=app.station.price.list', body: json({ stationid: sid, __device: 'plus' }) },
      { method: 'GET', path: `/user.do?_act=app.station.swiper.list&position=index&page=1&size=4&stationid=${sid}&__device=plus` },
      { method: 'GET', path: `/user.do?_act=app.station.notice.list&stationid=${sid}&page=1&size=10&__device=plus` },
      { method: 'POST', path: '/user.do?_act=app.station.new.list', body: json({ stationid: sid, page: 1, size: 10, __device: 'plus' }) },
      { method: 'GET', path: '/user.do?_act=app.user.info&__device=plus' },
    ],
    orders: [{ method: 'GET', path: orderPath(1) }],
    page: [{ method: 'GET', path: '/', headers: { 'accept-encoding': 'br, gzip' } }],
    mixed: [
      { method: 'GET', path: '/user.do?_act=app.station.recommend&__device=plus' },
      { method: 'POST', path: '/user.do?_act=app.station.price.list', body: json({ stationid: sid }) },
      { method: 'POST', path: '/user.do?_act=app.user.change_nickName', body: json({ name: '压测油友' }) },
      { method: 'POST', path: '/user.do?_act=app.user.change_login_password', body: json({ code: '000000', password: '123456' }) },
    ],
  }
}
type LoadName = keyof ReturnType<typeof loads>
const TITLES: Record<LoadName, string> = {
  home: 'home reads (6 calls, cycled)',
  orders: 'order list, page 1, signed in',
  page: 'GET / (the page, brotli)',
  mixed: 'mixed reads and writes',
}

const fmt = (f: LoadFigures) => `${Math.round(f.rate)} req/s, p99 ${f.p99} ms${f.failed ? `, ${f.failed} failed` : ''}`
const ratio = (n: number) => n.toFixed(2)

export async function measureServer(figure: FigureFn, opts: { postgres: string | null; dist: string }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tk-serverbench-'))
  const load0 = loadavg()
  console.log(`server bench: ${cpus().length} cores, load average ${load0.map((n) => n.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the start`)
  try {
    const sqlite = await seed(null, dir)
    const reqs = loads(sqlite.stationid)
    const headers = { appid: (await import('../server/app.ts')).DEFAULT_APP_ID, Authorization: sqlite.token, 'content-type': 'application/json' }

    // the bare server answers each call with the bytes Tankora gave it
    let tk = await serve('tankora', { database: sqlite.database, distDir: opts.dist })
    const answers: Record<string, BareAnswer> = {}
    for (const r of Object.values(reqs).flat()) {
      const a = await send(tk.url, r, { ...headers, ...r.headers })
      answers[r.path] = { status: a.status, headers: a.headers, body: a.body.toString('base64') }
      // the reads measured are answered, not refused (a refusal is a cheaper answer)
      if (a.status !== 200) throw new Error(`${r.method} ${r.path}: HTTP ${a.status}`)
      if ([...reqs.home, ...reqs.orders].includes(r)) {
        const errcode = (JSON.parse(a.body.toString('utf8')) as { errcode?: number }).errcode
        if (errcode !== 0) throw new Error(`${r.method} ${r.path}: errcode ${errcode}`)
      }
    }
    const bare = await serve('bare', { answers })
    const bareRates = {} as Record<LoadName, LoadFigures>
    const sqliteRates = {} as Record<LoadName, LoadFigures>
    try {
      console.log(`  ${CONNECTIONS} connections, ${SECONDS} s a figure, each party in its own process`)
      for (const name of Object.keys(reqs) as LoadName[]) {
        bareRates[name] = await loadOn([bare.url], reqs[name], headers)
        sqliteRates[name] = await loadOn([tk.url], reqs[name], headers)
        console.log(`  SQLite  ${TITLES[name].padEnd(32)} ${fmt(sqliteRates[name])}   bare ${fmt(bareRates[name])}`)
      }
    } finally {
      await bare.stop()
    }
    const share = (name: LoadName, f: LoadFigures) => `${ratio(f.rate / bareRates[name].rate)} (${Math.round(f.rate)} / ${Math.round(bareRates[name].rate)} req/s, p99 ${f.p99} / ${bareRates[name].p99} ms)`
    figure('SQLite: home reads / bare Fastify', share('home', sqliteRates.home), `≥ ${HOME_SHARE}`, sqliteRates.home.rate / bareRates.home.rate >= HOME_SHARE && !sqliteRates.home.failed)
    figure('SQLite: order list / bare Fastify', share('orders', sqliteRates.orders), `≥ ${ORDERS_SHARE}`, sqliteRates.orders.rate / bareRates.orders.rate >= ORDERS_SHARE && !sqliteRates.orders.failed)
    figure('SQLite: GET / / bare Fastify', share('page', sqliteRates.page), `≥ ${PAGE_SHARE}`, sqliteRates.page.rate / bareRates.page.rate >= PAGE_SHARE && !sqliteRates.page.failed)
    figure('SQLite: mixed load / bare Fastify', share('mixed', sqliteRates.mixed), 'no budget', 'info')

    const sqlitePaging = await paging([tk.url], sqlite.grownToken, headers.appid)
    await tk.stop()
    pagingFigures(figure, 'SQLite', sqlitePaging)
    await sqlite.drop()

    if (!opts.postgres) {
      figure('PostgreSQL: server figures', '-', 'a PostgreSQL (TANKORA_TEST_PG or DATABASE_URL)', null)
      return
    }
    const pg = await seed(opts.postgres, dir)
    try {
      const pgReqs = loads(pg.stationid)
      const pgHeaders = { ...headers, Authorization: pg.token }
      tk = await serve('tankora', { database: pg.database, distDir: opts.dist })
      const second = await serve('tankora', { database: pg.database, distDir: opts.dist })
      try {
        const one = {} as Record<LoadName, LoadFigures>
        for (const name of Object.keys(pgReqs) as LoadName[]) {
          one[name] = await loadOn([tk.url], pgReqs[name], pgHeaders)
          console.log(`  PostgreSQL, one instance  ${TITLES[name].padEnd(32)} ${fmt(one[name])}`)
        }
        const two: Partial<Record<LoadName, LoadFigures>> = {}
        for (const name of ['orders', 'home'] as LoadName[]) {
          two[name] = await loadOn([tk.url, second.url], pgReqs[name], pgHeaders)
          console.log(`  PostgreSQL, two instances ${TITLES[name].padEnd(32)} ${fmt(two[name]!)}`)
        }
        const ofSqlite = one.orders.rate / sqliteRates.orders.rate
        figure('PostgreSQL: order list / SQLite\'s', `${ratio(ofSqlite)} (${Math.round(one.orders.rate)} / ${Math.round(sqliteRates.orders.rate)} req/s)`, `≥ ${PG_OF_SQLITE}`, ofSqlite >= PG_OF_SQLITE && !one.orders.failed)
        for (const name of ['home', 'page', 'mixed'] as LoadName[]) figure(`PostgreSQL: ${TITLES[name]} / bare Fastify`, share(name, one[name]), 'no budget', 'info')
        const twoOfOne = two.orders!.rate / one.orders.rate
        figure('PostgreSQL: order list, two instances / one', `${ratio(twoOfOne)} (${Math.round(two.orders!.rate)} / ${Math.round(one.orders.rate)} req/s)`, `≥ ${TWO_OF_ONE}`, twoOfOne >= TWO_OF_ONE && !two.orders!.failed)
        figure('PostgreSQL: home reads, two instances / one', `${ratio(two.home!.rate / one.home.rate)}`, 'no budget', 'info')
        pagingFigures(figure, 'PostgreSQL', await paging([tk.url, second.url], pg.grownToken, headers.appid))
      } finally {
        await Promise.all([tk.stop(), second.stop()])
      }
    } finally {
      await pg.drop()
    }
  } finally {
    keptAlive.destroy()
    rmSync(dir, { recursive: true, force: true })
    const load1 = loadavg()
    console.log(`server bench: load average ${load1.map((n) => n.toFixed(1)).join(' / ')} at the end`)
  }
}

interface Paging {
  next: number
  nextOther: number | null
  middle: number
  nearEnd: number
}

/** the grown member's list one request at a time, uncompressed, median ms */
async function paging(urls: string[], token: string, appid: string): Promise<Paging> {
  const headers = { appid, Authorization: token, 'accept-encoding': 'identity' }
  const get = async (url: string, page: number) => {
    const a = await send(url, { method: 'GET', path: orderPath(page) }, headers)
    const body = JSON.parse(a.body.toString('utf8')) as { errcode: number; data?: unknown[] }
    if (body.errcode !== 0 || body.data?.length !== SIZE) throw new Error(`order page ${page}: errcode ${body.errcode}, ${body.data?.length ?? 0} rows`)
  }
  const [a, b] = urls
  const pages = GROWN / SIZE
  // pages near the start, each asked right after the page before it: of the same instance, and of
  // the other one
  const next = await timedPairs(a, a, get, 100)
  const nextOther = b ? await timedPairs(a, b, get, 400) : null
  // pages nobody asked for before
  const middle = await medianMs((i) => get(a, pages / 2 - 2 * i))
  const nearEnd = await medianMs((i) => get(a, pages - 1000 - 2 * i))
  return { next, nextOther, middle, nearEnd }
}

/** the median time of page n + 1 asked of `second` right after page n was served by `first` */
async function timedPairs(first: string, second: string, get: (url: string, page: number) => Promise<void>, from: number): Promise<number> {
  const t: number[] = []
  for (let i = 0; i < 33; i++) {
    const page = from + 2 * i
    await get(first, page)
    const start = performance.now()
    await get(second, page + 1)
    if (i >= 3) t.push(performance.now() - start)
  }
  return t.sort((x, y) => x - y)[Math.floor(t.length / 2)]
}

function pagingFigures(figure: FigureFn, engine: string, p: Paging): void {
  const ms = (n: number) => `${n.toFixed(2)} ms`
  const pages = GROWN / SIZE
  figure(`${engine}: ${GROWN} orders, next page (same instance)`, ms(p.next), 'no budget: what the jumps are held to', 'info')
  if (p.nextOther !== null) {
    figure(`${engine}: next page on the other instance / same`, `${ratio(p.nextOther / p.next)} (${ms(p.nextOther)})`, `≤ ${OTHER_INSTANCE}`, p.nextOther / p.next <= OTHER_INSTANCE)
  }
  figure(`${engine}: a jump to page ~${pages / 2} of ${pages} / next page`, `${ratio(p.middle / p.next)} (${ms(p.middle)})`, `≤ ${JUMP_OF_NEXT}`, p.middle / p.next <= JUMP_OF_NEXT)
  figure(`${engine}: a jump to page ~${pages - 1000} of ${pages} / next page`, `${ratio(p.nearEnd / p.next)} (${ms(p.nearEnd)})`, `≤ ${JUMP_OF_NEXT}`, p.nearEnd / p.next <= JUMP_OF_NEXT)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows: string[] = []
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const postgres = process.env.TANKORA_TEST_PG || (/^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : '') || null
  await measureServer((name, value, target, ok) => rows.push(`${name.padEnd(56)} ${value.padEnd(48)} ${target.padEnd(12)} ${ok === 'info' ? '' : ok === null ? 'NOT MEASURED' : ok ? 'ok' : 'OVER BUDGET'}`), {
    postgres,
    dist: process.env.E2E_DIST || 'dist',
  })
  console.log(rows.join('\n'))
  process.exit(0)
}
