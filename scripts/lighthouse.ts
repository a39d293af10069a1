// Lighthouse runs (its mobile preset: a simulated slow 4G link and a 4× slower processor) of the
// home screen of the built app, served by the reference server, in Debian's Chromium. One run's
// Performance score moves by a few points with what else the machine is doing; the figures are
// those of the median run, picked by Lighthouse's own rule (the run nearest the median first paint
// and time to interactive), as Lighthouse advises for a score to be read alone.
//
//   npx tsx scripts/lighthouse.ts            (prints the figures; E2E_DIST picks another build)
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from '@playwright/test'
import { startTestServer } from '../server/testing.ts'
import { findChromium } from './chromium.ts'

export interface LighthouseFigures {
  performance: number
  /** the Performance score of every run, in the order they ran */
  performanceRuns: number[]
  /** each run's score with the metrics it is made of, for reading a low run */
  runDetails: string[]
  accessibility: number
  seo: number
  /** cumulative layout shift of the load */
  cls: number
  /** bytes that crossed the network (after compression) for requests that started before the
   *  largest paint: what the first screen needed; the screens fetched in advance once the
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

/** how many runs the median is taken of */
export const LIGHTHOUSE_RUNS = 3

/**
 * A first start opens the first-use guide; the home screen is what is measured: a member who has
 * left the guide at an earlier start, with nothing else kept (Lighthouse empties the caches and
 * removes the service worker before it loads the page, and leaves local storage as it is). The
 * flag is written from a page of the same origin that is not the app's, so nothing of the app is
 * fetched or cached before the run.
 */
async function leftTheGuide(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}/robots.txt`)
    await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
    await page.close()
  } finally {
    // a browser reached over CDP is only let go of: Lighthouse runs in it next
    await browser.close()
  }
}

export async function runLighthouse(dist: string, runs = LIGHTHOUSE_RUNS): Promise<LighthouseFigures> {
  const chromePath = findChromium()
  if (chromePath instanceof Error) throw chromePath
  const server = await startTestServer({ distDir: dist })
  const flags = ['--headless=new', ...CHROMIUM_FLAGS]
  // Chromium refuses to start its sandbox as root
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const lhrs: Lhr[] = []
  try {
    // a fresh browser for every run: nothing cached, no worker installed
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
      try {
        await leftTheGuide(chrome.port, server.url)
        const result = await lighthouse(
          `${server.url}/`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'seo'] },
        )
        if (!result) throw new Error('Lighthouse gave no result')
        if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
        lhrs.push(result.lhr)
      } finally {
        chrome.kill()
      }
    }
  } finally {
    await server.close()
  }
  const score = (lhr: Lhr, c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
  const lhr = computeMedianRun(lhrs)
  const num = (a: string) => lhr.audits[a]?.numericValue ?? NaN
  const failing = new Set<string>()
  for (const c of ['performance', 'accessibility', 'seo']) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id]
      if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) failing.add(`${ref.id} (${a.displayValue || Math.round((a.score ?? 0) * 100)})`)
    }
  }
  return {
    performance: score(lhr, 'performance'),
    performanceRuns: lhrs.map((r) => score(r, 'performance')),
    runDetails: lhrs.map((r) => {
      const ms = (a: string) => Math.round(r.audits[a]?.numericValue ?? NaN)
      return `${score(r, 'performance')}: FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, SI ${ms('speed-index')} ms`
    }),
    accessibility: score(lhr, 'accessibility'),
    seo: score(lhr, 'seo'),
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
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await runLighthouse(process.env.E2E_DIST || 'dist'))
}
