// Budgets and measurements, run by `npm run bench` (never by `npm test`; a run takes about eight
// minutes):
//  1. the compressed size of the entry chunk (JavaScript + CSS that the home screen needs) and of
//     each on-demand screen group;
//  2. the reference server under load (scripts/serverbench.ts): each figure as a share of a bare
//     Fastify answering the same bytes in the same run, on SQLite and, when one is at hand
//     (TANKORA_TEST_PG or DATABASE_URL names it), on a throw-away database of a PostgreSQL with one
//     and two instances; and the grown order list's next page against its jumps;
//  3. Lighthouse runs of the home screen (mobile preset): the scores, layout shift and bytes of
//     the median run;
//  4. the cold start of the built app to the home screen's prices under a throttled mobile network
//     (scripts/coldstart.ts), in round trips, and the bytes it fetched in its first seconds;
//  5. the order and news lists on grown data (scripts/paging.ts), and the refuelling ranking with
//     100 000 members and 1 000 000 orders beside the order list (scripts/ranking-bench.ts);
//  6. Lighthouse's accessibility score of the home, pay, login and user-centre screens
//     (scripts/a11yscore.ts).
// It ends with one table of every figure next to its budget and fails when one is broken.
// `npm run bench -- --front` runs the app's blocks only (1, 3, 4 and 6: sizes, Lighthouse, cold
// start, accessibility), about three minutes, without the server and data blocks.
// Load figures depend on a machine that others share: the paging rate is a ratio to the same
// call on small data, and the scores of one Lighthouse run move by a few points between runs (so
// the median run of three is read).
import { readFileSync, existsSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { execSync, spawnSync } from 'node:child_process'
import { LIGHTHOUSE_RUNS, runLighthouse } from './lighthouse.ts'
import { EARLY_MS, measureColdStart } from './coldstart.ts'
import { measureServer } from './serverbench.ts'
import { DEEP_NEWS_PAGE, DEEP_ORDER_PAGE, GROWN_NEWS, GROWN_ORDERS, measurePaging } from './paging.ts'
import { RANKING_MEMBERS, RANKING_ORDERS, measureRanking } from './ranking-bench.ts'

/** where the entry's gzipped size should get to */
const ENTRY_TARGET_KB = 70
/** the entry may not creep back over the target: what the home screen needs grows only by a cut elsewhere */
const ENTRY_BUDGET_KB = 70
const dist = process.env.E2E_DIST || 'dist'
/** what a cold start may fetch in its first seconds on a cellular link: the first screen and a little */
const EARLY_KB = 100

interface Figure {
  name: string
  value: string
  target: string
  /** null: not measured; 'info': a figure with no budget, printed to help read the others */
  ok: boolean | null | 'info'
}
const figures: Figure[] = []
const figure = (name: string, value: string, target: string, ok: Figure['ok']) => figures.push({ name, value, target, ok })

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
const br = (file: string) => brotliCompressSync(readFileSync(join(dist, file))).length

function sizes(): void {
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
  // the member app's page (the station's console is the build's other entry, measured on its own)
  const entryKey = 'index.html'
  if (!manifest[entryKey]?.isEntry) throw new Error('no entry chunk in the build manifest')
  visit(entryKey)
  let entry = 0
  let entryBr = 0
  for (const f of entryFiles) {
    entry += gz(f)
    entryBr += br(f)
  }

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

  console.log(`entry chunk (JS + CSS): ${kb(entry)} KB gzipped, ${kb(entryBr)} KB brotli, in ${entryFiles.size} files`)
  for (const [g, n] of [...groups].sort()) console.log(`  group subPkgs/${g}: ${kb(n.bytes)} KB gzipped in ${n.files} files, fetched on first use`)
  figure('entry JS + CSS, gzipped (brotli)', `${kb(entry)} KB (${kb(entryBr)} KB)`, `≤ ${ENTRY_TARGET_KB} KB gzipped`, entry <= ENTRY_TARGET_KB * 1024)
  figure('entry JS + CSS, gzipped, not creeping back', `${kb(entry)} KB`, `≤ ${ENTRY_BUDGET_KB} KB`, entry <= ENTRY_BUDGET_KB * 1024)
}

// ---------------------------------------------------------------- the station's console
// The console (admin/) is the build's second entry, served at /admin/. Its entry has a budget of
// its own, and none of its code may be within the member app's reach, on first start or later.

/** the console's entry when it was first built (145.3 KB gzipped), plus 10 % */
const CONSOLE_ENTRY_BUDGET_KB = 160

function consoleSizes(): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const reach = (key: string, dynamic: boolean) => {
    const files = new Set<string>()
    const sources = new Set<string>()
    const visit = (k: string) => {
      const c = manifest[k]
      if (!c || files.has(c.file)) return
      files.add(c.file)
      sources.add(c.src ?? k)
      c.css?.forEach((f) => files.add(f))
      c.imports?.forEach(visit)
      if (dynamic) c.dynamicImports?.forEach(visit)
    }
    visit(key)
    return { files, sources }
  }
  if (!manifest['admin/index.html']?.isEntry) throw new Error('no console entry (admin/index.html) in the build manifest')
  const entry = reach('admin/index.html', false)
  let bytes = 0
  for (const f of entry.files) bytes += gz(f)
  console.log(`console entry (JS + CSS): ${kb(bytes)} KB gzipped in ${entry.files.size} files`)
  figure('console entry JS + CSS, gzipped', `${kb(bytes)} KB`, `≤ ${CONSOLE_ENTRY_BUDGET_KB} KB`, bytes <= CONSOLE_ENTRY_BUDGET_KB * 1024)

  // every module the member app may ever load, its groups included
  const member = reach('index.html', true)
  // the console's own modules by their source, its component library and decoder by what their code carries
  const marks = /n-config-provider|BrowserQRCodeReader/
  const console_ = [
    ...[...member.sources].filter((src) => /^admin\//.test(src)),
    ...[...member.files].filter((f) => f.endsWith('.js') && marks.test(readFileSync(join(dist, f), 'utf8'))),
  ]
  if (console_.length) console.log(`console code in the member app's reach: ${console_.join(', ')}`)
  figure("console code in the member app's reach", console_.length ? `${console_.length} modules` : 'none', 'none', console_.length === 0)
}

const notMeasured = (what: string, e: unknown) => console.log(`${what}: not measured: ${(e as Error).message}`)

/** the app's blocks only */
const frontOnly = process.argv.includes('--front')

sizes()
consoleSizes()
const databaseUrl = process.env.DATABASE_URL ?? ''
const postgres = process.env.TANKORA_TEST_PG || (/^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : '')
// the reference server under load, beside a bare Fastify answering the same bytes (scripts/serverbench.ts)
if (!frontOnly) {
  try {
    await measureServer(figure, { postgres: postgres || null, dist })
  } catch (e) {
    notMeasured('server load', e)
    figure('server load', '-', '', null)
  }
}
// everything below runs on SQLite, the reference server's own database, unless it says otherwise
process.env.TANKORA_TEST_PG = ''

console.log(`Lighthouse, home screen, mobile preset (the median of ${LIGHTHOUSE_RUNS} runs) ...`)
try {
  const lh = await runLighthouse(dist)
  if (lh.failing.length) console.log(`  audits below 90: ${lh.failing.join(', ')}`)
  console.log(`  runs: ${lh.runDetails.join('; ')}`)
  figure('Lighthouse Performance', `${lh.performance} (runs: ${lh.performanceRuns.join(', ')})`, '≥ 95', lh.performance >= 95)
  figure('Lighthouse Accessibility', String(lh.accessibility), '≥ 98', lh.accessibility >= 98)
  figure('Lighthouse SEO', String(lh.seo), '≥ 98', lh.seo >= 98)
  console.log(`  largest paint at ${Math.round(lh.lcpMs)} ms (simulated); largest transfers: ${lh.heaviest.join(', ')}`)
  if (lh.shifts.length) console.log(`  layout shifts: ${lh.shifts.join(', ')}`)
  figure(
    'bytes for the first screen (over the wire)',
    `${kb(lh.bytes)} KB (${kb(lh.allBytes)} KB with what is fetched in advance)`,
    '≤ 80 KB',
    lh.bytes <= 80 * 1024,
  )
  figure('cumulative layout shift, home', lh.cls.toFixed(3), '≤ 0.02', lh.cls <= 0.02)
} catch (e) {
  notMeasured('Lighthouse', e)
  for (const n of ['Lighthouse Performance / Accessibility / SEO', 'bytes for the first screen', 'cumulative layout shift, home']) figure(n, '-', '', null)
}

try {
  const cold = await measureColdStart(dist)
  figure(`home cold start, ${cold.rtt} ms round trip`, `${cold.roundTrips.toFixed(1)} round trips (${(cold.ms / 1000).toFixed(2)} s)`, '≤ 5 round trips', cold.roundTrips <= 5)
  figure(
    `cold start on a cellular link: bytes in the first ${EARLY_MS / 1000} s`,
    `${kb(cold.earlyBytes)} KB (${kb(cold.totalBytes)} KB once the network rests)`,
    `≤ ${EARLY_KB} KB`,
    cold.earlyBytes <= EARLY_KB * 1024,
  )
} catch (e) {
  notMeasured('cold start', e)
  figure('home cold start', '-', '≤ 5 round trips', null)
}

// the order and news lists and the ranking on grown data (server and database)
if (!frontOnly) {
  console.log(`grown data: ${GROWN_ORDERS} orders for one member, ${GROWN_NEWS} news articles ...`)
  try {
    const p = await measurePaging()
    const share = p.orderPage1Rate / p.orderPage1SmallRate
    figure(
      `order list, ${GROWN_ORDERS} orders, page 1`,
      `${Math.round(p.orderPage1Rate)} req/s = ${(share * 100).toFixed(0)} % of ${Math.round(p.orderPage1SmallRate)} req/s on small data`,
      '≥ 50 % of the small-data rate',
      share >= 0.5,
    )
    const ms = (n: number) => `${n.toFixed(2)} ms a request`
    figure(`order list, page ${DEEP_ORDER_PAGE}, after page ${DEEP_ORDER_PAGE - 1}`, ms(p.orderDeepMs), '≤ 5 ms', p.orderDeepMs <= 5)
    // a page whose predecessor nobody asked for falls back to OFFSET, counted from the nearer end
    // of the list: near page 8 900 of 10 000 it walks the last 11 000 orders of the time index, not 89 000
    figure(`order list, a jump to a page near ${DEEP_ORDER_PAGE}`, ms(p.orderJumpMs), '≤ 20 ms', p.orderJumpMs <= 20)
    figure(`news list, ${GROWN_NEWS} articles, page 1`, ms(p.newsPage1Ms), '≤ 1 ms', p.newsPage1Ms <= 1)
    figure(`news list, page ${DEEP_NEWS_PAGE}, after page ${DEEP_NEWS_PAGE - 1}`, ms(p.newsDeepMs), '≤ 1 ms', p.newsDeepMs <= 1)
    figure(`news list, a jump to a page near ${DEEP_NEWS_PAGE}`, ms(p.newsJumpMs), '≤ 1 ms', p.newsJumpMs <= 1)
    figure('any answer: the same client, a bare Node server, a news page of bytes', ms(p.floorMs), 'no budget: any answer costs this', 'info')
  } catch (e) {
    notMeasured('grown-data paging', e)
    figure('order and news lists on grown data', '-', '', null)
  }
  // the same on PostgreSQL, for reading only: every statement there is a round trip to another process
  if (postgres) {
    console.log('grown data on PostgreSQL ...')
    process.env.TANKORA_TEST_PG = postgres
    try {
      const p = await measurePaging()
      const ms = (n: number) => `${n.toFixed(2)} ms a request`
      const info = 'no budget (PostgreSQL)'
      figure(`PostgreSQL: order list, page 1`, `${((p.orderPage1Rate / p.orderPage1SmallRate) * 100).toFixed(0)} % of the small-data rate`, info, 'info')
      figure(`PostgreSQL: order list, page ${DEEP_ORDER_PAGE} / a jump near it`, `${ms(p.orderDeepMs)} / ${ms(p.orderJumpMs)}`, info, 'info')
      figure(`PostgreSQL: news list, page 1 / page ${DEEP_NEWS_PAGE} / a jump near it`, `${p.newsPage1Ms.toFixed(2)} / ${p.newsDeepMs.toFixed(2)} / ${ms(p.newsJumpMs)}`, info, 'info')
    } catch (e) {
      notMeasured('grown-data paging on PostgreSQL', e)
    } finally {
      process.env.TANKORA_TEST_PG = ''
    }
  }

  // ---- the refuelling ranking on a chain's data, beside the order list on the same data
  // (scripts/ranking-bench.ts): the board is read from the kept totals; summing the orders at each
  // request is timed too, for reading only
  console.log(`ranking: ${RANKING_MEMBERS} members, ${RANKING_ORDERS} paid orders ...`)
  try {
    const r = await measureRanking()
    const ms = (n: number) => `${n.toFixed(2)} ms a request`
    figure(`ranking, ${RANKING_MEMBERS} members, the member in first place`, ms(r.allTopMs), '≤ 5 ms', r.allTopMs <= 5)
    figure('ranking, a member near the bottom (own place counted)', ms(r.allLowMs), '≤ 20 ms', r.allLowMs <= 20)
    figure('ranking, this month, a member near the bottom', ms(r.monthLowMs), '≤ 20 ms', r.monthLowMs <= 20)
    figure('order list page 1 on the same data', ms(r.orderListMs), 'no budget: beside the ranking', 'info')
    figure('ranking, the first request of a month (last month written once)', `${r.firstOfMonthMs.toFixed(0)} ms`, 'no budget: once a month', 'info')
    figure('ranking summed from the orders at each request (not used)', `${r.summedTopMs.toFixed(0)} ms the board + ${r.summedPlaceMs.toFixed(0)} ms a place`, 'no budget: the road not taken', 'info')
  } catch (e) {
    notMeasured('the ranking on grown data', e)
    figure('ranking on grown data', '-', '', null)
  }
  if (postgres) {
    console.log('the ranking on PostgreSQL ...')
    process.env.TANKORA_TEST_PG = postgres
    try {
      const r = await measureRanking()
      figure(
        'PostgreSQL: ranking, first place / near the bottom / this month',
        `${r.allTopMs.toFixed(2)} / ${r.allLowMs.toFixed(2)} / ${r.monthLowMs.toFixed(2)} ms (order list ${r.orderListMs.toFixed(2)} ms)`,
        'no budget (PostgreSQL)',
        'info',
      )
    } catch (e) {
      notMeasured('the ranking on PostgreSQL', e)
    } finally {
      process.env.TANKORA_TEST_PG = ''
    }
  }
}

const a11y = spawnSync('npx', ['tsx', 'scripts/a11yscore.ts'], { stdio: 'inherit' })
figure('accessibility of home, pay, login, user centre (a11yscore.ts)', a11y.status === 0 ? 'every screen at its target' : 'see above', '≥ 98 each', a11y.status === 0)

const width = (k: keyof Figure) => Math.max(...figures.map((f) => String(f[k]).length))
const [wn, wv, wt] = [width('name'), width('value'), width('target')]
console.log(`\n${'figure'.padEnd(wn)}  ${'measured'.padEnd(wv)}  ${'target'.padEnd(wt)}`)
for (const f of figures) {
  const mark = f.ok === 'info' ? '' : f.ok === null ? 'NOT MEASURED' : f.ok ? 'ok' : 'OVER BUDGET'
  console.log(`${f.name.padEnd(wn)}  ${f.value.padEnd(wv)}  ${f.target.padEnd(wt)}  ${mark}`)
}
const broken = figures.filter((f) => f.ok !== true && f.ok !== 'info')
if (broken.length) console.error(`\nFAIL: ${broken.map((f) => f.name).join('; ')}`)
process.exit(broken.length ? 1 : 0)
