// Cold start of the built app: from navigation to the home screen's price panel showing the
// station's prices, under a throttled mobile network (Chromium's network emulation, 150 ms round
// trip). Each run is a fresh browser context (empty cache and storage, so a first start). It
// prints the median time in milliseconds and in round trips, and the requests of the median run
// in the order they started, so a request that waited for one it does not need stands out.
//
//   npx tsx scripts/coldstart.ts            (builds dist/ when it is missing)
//   RUNS=7 RTT=150 npx tsx scripts/coldstart.ts
//   E2E_DIST=/tmp/my-dist npx tsx scripts/coldstart.ts   (another build; the server takes a free port)
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { createServer, request as httpRequest, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { chromium, type Request } from '@playwright/test'
import { startTestServer } from '../server/testing.ts'
import { CHROMIUM_FLAGS } from './lighthouse.ts'
import { findChromium } from './chromium.ts'

const RTT = Number(process.env.RTT || 150)
const RUNS = Math.max(1, Number(process.env.RUNS || 5))
// the build to measure, the same setting the journeys read
const DIST = process.env.E2E_DIST || 'dist'
// a mobile link: 150 ms round trip, 4 Mbit/s down, 2 Mbit/s up, told to the page as a cellular one
const NETWORK = { offline: false, latency: RTT, downloadThroughput: (4_000_000 / 8) | 0, uploadThroughput: (2_000_000 / 8) | 0, connectionType: 'cellular4g' as const }
/** the first seconds of a start, in which the bytes fetched are counted */
export const EARLY_MS = 5000

interface Row {
  start: number
  end: number
  method: string
  url: string
  /** the body as it came over the wire (compressed), and the answer's headers */
  bytes: number
  headerBytes: number
  /** what the bytes were for (`kindOf`) */
  kind: string
}

interface Run {
  ms: number
  rows: Row[]
  /** the bodies of the answers that came in the first EARLY_MS, and of all (until the network rests
   *  after them), as they came over the wire (compressed); and the headers of those first ones */
  early: number
  total: number
  earlyHeaders: number
  /** the bytes of the first EARLY_MS by what they were for */
  earlyKinds: Record<string, number>
}

export interface ColdStart {
  rtt: number
  /** the median run */
  ms: number
  roundTrips: number
  /** the median run's bytes over the wire in the first EARLY_MS, and in all */
  earlyBytes: number
  totalBytes: number
}

/** Measures, prints the runs and the median run's requests, and answers the median. */
export async function measureColdStart(dist = DIST, runsWanted = RUNS): Promise<ColdStart> {
  const executablePath = findChromium()
  if (executablePath instanceof Error) throw executablePath
  if (!existsSync(`${dist}/index.html`)) execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { stdio: 'inherit' })

  const server = await startTestServer({ distDir: dist })
  const counter = await startCounter(server.url)
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  const runs: Run[] = []
  try {
    for (let i = 0; i < runsWanted; i++) runs.push(await once(browser, counter))
  } finally {
    await browser.close()
    await counter.close()
    await server.close()
  }

  runs.sort((a, b) => a.ms - b.ms)
  const median = runs[Math.floor(runs.length / 2)]
  const all = runs.map((r) => Math.round(r.ms)).join(', ')
  console.log(`cold start to the home screen's prices (${RTT} ms round trip, ${runsWanted} runs):`)
  console.log(`  median ${Math.round(median.ms)} ms = ${(median.ms / RTT).toFixed(1)} round trips (runs: ${all} ms)`)
  console.log('  requests of the median run, in the order they started (ms after navigation):')
  for (const r of median.rows) {
    const flag = r.start > median.ms ? '  (after the prices)' : ''
    const by = r.kind === 'service worker fetches' ? '  (by the service worker)' : ''
    console.log(`    ${String(Math.round(r.start)).padStart(5)} → ${String(Math.round(r.end)).padStart(5)}  ${(r.bytes / 1024).toFixed(1).padStart(5)} KB  ${r.method.padEnd(4)} ${r.url}${flag}${by}`)
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(
    `  answers' bodies over the wire in the first ${EARLY_MS / 1000} s: ${kb(median.early)} (and ${kb(median.earlyHeaders)} of headers); ` +
      `in all: ${kb(median.total)} (runs: ${runs.map((r) => kb(r.early)).join(', ')})`,
  )
  const kinds = Object.entries(median.earlyKinds).sort((a, b) => b[1] - a[1])
  console.log(`  of which: ${kinds.map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`)
  return { rtt: RTT, ms: median.ms, roundTrips: median.ms / RTT, earlyBytes: median.early, totalBytes: median.total }
}

/** one answer as the server sent it: its body's bytes as they went out (compressed), on the epoch clock */
interface Served {
  key: string
  end: number
  bytes: number
}

/**
 * A pass-through in front of the server that counts what each answer's body took on the wire.
 * The browser's own figures miss some (the service worker's script and what it imports report no
 * size), and an answer taken from a cache never reaches the server, so it counts nothing.
 */
async function startCounter(target: string) {
  const to = new URL(target)
  const agent = new Agent({ keepAlive: true })
  let served: Served[] = []
  const proxy = createServer((req, res) => {
    const up = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      let bytes = 0
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        res.write(chunk)
      })
      answer.on('end', () => {
        served.push({ key: `${req.method} ${req.url}`, end: Date.now(), bytes })
        res.end()
      })
    })
    up.on('error', () => res.destroy())
    req.pipe(up)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    /** what was served since the last call */
    take(): Served[] {
      const list = served
      served = []
      return list
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        proxy.closeAllConnections()
        proxy.close(() => resolve())
      }),
  }
}

async function once(browser: import('@playwright/test').Browser, counter: Awaited<ReturnType<typeof startCounter>>): Promise<Run> {
  const base = counter.url
  counter.take()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)

  // a member who has left the first-use guide at an earlier start (its flag is all the storage
  // holds): the start opens the home screen
  await page.addInitScript(`localStorage.setItem('launchFlag', 'true')`)
  // the moment the first price shows, on the page's own clock (0 = navigation start)
  // (a script text: functions compiled by tsx carry helper calls the page does not have)
  await page.addInitScript(`
    new MutationObserver(function (_m, obs) {
      if (window.__pricesAt === undefined && document.querySelector('.price-tile__price')) {
        window.__pricesAt = performance.now()
        obs.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  `)

  const seen: Request[] = []
  // the context's requests: the page's and its service worker's
  context.on('request', (r) => seen.push(r))
  await page.goto(base + '/', { waitUntil: 'commit' })
  // functions, not strings: the page's content security policy forbids evaluating text
  await page.waitForFunction(() => (window as unknown as { __pricesAt?: number }).__pricesAt !== undefined, null, { timeout: 60_000 })
  const ms = await page.evaluate(() => (window as unknown as { __pricesAt: number }).__pricesAt)
  // let the requests that started by then finish, for the listing, and the first seconds pass
  await page.waitForLoadState('networkidle').catch(() => undefined)
  const sinceStart = (await page.evaluate(() => performance.now())) as number
  if (sinceStart < EARLY_MS + 500) await page.waitForTimeout(EARLY_MS + 500 - sinceStart)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  const origin = (await page.evaluate('performance.timeOrigin')) as number

  // what came until now (the worker may still be fetching; the later ones are not listed)
  const requests = seen.slice()
  const sizes = await Promise.all(requests.map((r) => r.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }))))
  // the bytes of each request as the server sent them, taken in the order the requests started
  const sent = new Map<string, Served[]>()
  for (const s of counter.take()) sent.set(s.key, [...(sent.get(s.key) ?? []), s])
  const order = requests.map((r, i) => ({ r, i, start: r.timing().startTime })).sort((a, b) => a.start - b.start)
  const wire = new Array<number>(requests.length).fill(0)
  for (const { r, i } of order) {
    const u = new URL(r.url())
    wire[i] = sent.get(`${r.method()} ${u.pathname}${u.search}`)?.shift()?.bytes ?? 0
  }
  // answers the server sent that the browser's list does not hold
  const unseen = [...sent.values()].flat().filter((s) => s.end - origin <= EARLY_MS)
  const rows: Row[] = requests.map((r, i): Row => {
    const t = r.timing()
    const start = t.startTime - origin
    const end = t.responseEnd >= 0 ? start + t.responseEnd : NaN
    const u = new URL(r.url())
    const act = u.searchParams.get('_act')
    const short = u.origin === new URL(base).origin ? u.pathname + (act ? `?_act=${act}` : '') : r.url()
    // an answer from a cache (the worker's, or the browser's for the worker) never reached the server
    const bytes = wire[i]
    return { start, end, method: r.method(), url: short, bytes, headerBytes: Math.max(0, sizes[i].responseHeadersSize), kind: kindOf(u, !!r.serviceWorker()) }
  })
  rows.sort((a, b) => a.start - b.start)
  await context.close()
  const first = rows.filter((r) => r.end <= EARLY_MS)
  const sum = (list: Row[], k: 'bytes' | 'headerBytes') => list.reduce((n, r) => n + r[k], 0)
  const earlyKinds: Record<string, number> = {}
  for (const r of first) earlyKinds[r.kind] = (earlyKinds[r.kind] ?? 0) + r.bytes
  const lost = unseen.reduce((n, s) => n + s.bytes, 0)
  if (lost) earlyKinds['not in the browser\'s list'] = lost
  return { ms, rows, early: sum(first, 'bytes') + lost, total: sum(rows, 'bytes') + lost, earlyHeaders: sum(first, 'headerBytes'), earlyKinds }
}

/** what a request's bytes were for: the service worker's own fetches (its precache) apart */
function kindOf(u: URL, byWorker: boolean): string {
  if (byWorker) return 'service worker fetches'
  if (u.pathname === '/' || u.pathname === '/index.html') return 'page'
  if (/\.do$/.test(u.pathname)) return 'API answers'
  if (/^\/assets\/.+\.(js|css)$/.test(u.pathname)) return 'scripts and styles'
  if (u.pathname.startsWith('/images/')) return 'pictures'
  if (/^\/(sw|workbox-[\w-]+)\.js$/.test(u.pathname)) return 'service worker'
  if (u.pathname.startsWith('/icons/') || u.pathname.endsWith('.webmanifest')) return 'manifest and icons'
  return 'other'
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureColdStart().catch((e) => {
    console.error(`cold start: ${(e as Error).message}`)
    process.exit(1)
  })
}
