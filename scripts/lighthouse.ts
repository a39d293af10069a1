// One Lighthouse run (its mobile preset: a simulated slow 4G link and a 4× slower processor) of the
// home screen of the built app, served by the reference server, in Debian's Chromium.
//
//   npx tsx scripts/lighthouse.ts            (prints the figures; E2E_DIST picks another build)
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startTestServer } from '../server/testing.ts'
import { findChromium } from './chromium.ts'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  seo: number
  /** cumulative layout shift of the load */
  cls: number
  /** bytes that crossed the network (after compression) for requests that started before the
   *  largest paint: what the first screen needed; the screen groups fetched in advance once the
   *  network rests come later and are in `allBytes` */
  bytes: number
  allBytes: number
  lcpMs: number
  /** audits of the three categories that did not pass, for the reader */
  failing: string[]
  /** the largest transfers of the load */
  heaviest: string[]
  /** the elements that moved, with their share of the layout shift */
  shifts: string[]
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function firstScreenBytes(lhr: Lhr): number {
  const observed = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
  const lcp = observed?.observedLargestContentfulPaint ?? Infinity
  const requests = (lhr.audits['network-requests']?.details as { items?: { networkRequestTime?: number; transferSize?: number }[] } | undefined)?.items ?? []
  return requests.filter((r) => (r.networkRequestTime ?? 0) <= lcp).reduce((n, r) => n + (r.transferSize ?? 0), 0)
}

export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export async function runLighthouse(dist: string): Promise<LighthouseFigures> {
  const chromePath = findChromium()
  if (chromePath instanceof Error) throw chromePath
  const server = await startTestServer({ distDir: dist })
  const flags = ['--headless=new', ...CHROMIUM_FLAGS]
  // Chromium refuses to start its sandbox as root
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(
      `${server.url}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'seo'] },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
    const num = (a: string) => lhr.audits[a]?.numericValue ?? NaN
    const failing = new Set<string>()
    for (const c of ['performance', 'accessibility', 'seo']) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id]
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) failing.add(`${ref.id} (${a.displayValue || Math.round((a.score ?? 0) * 100)})`)
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      seo: score('seo'),
      cls: num('cumulative-layout-shift'),
      bytes: firstScreenBytes(lhr),
      allBytes: num('total-byte-weight'),
      lcpMs: num('largest-contentful-paint'),
      failing: [...failing],
      shifts: ((lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string; selector?: string }; score: number }[] } | undefined)?.items ?? []).map(
        (i) => `${i.node?.selector ?? i.node?.snippet ?? '?'} ${i.score.toFixed(3)}`,
      ),
      heaviest: ((lhr.audits['total-byte-weight']?.details as { items?: { url: string; totalBytes: number }[] } | undefined)?.items ?? [])
        .slice(0, 8)
        .map((i) => `${new URL(i.url).pathname} ${(i.totalBytes / 1024).toFixed(1)} KB`),
    }
  } finally {
    chrome.kill()
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await runLighthouse(process.env.E2E_DIST || 'dist'))
}
