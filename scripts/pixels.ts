// Every screen of the route table drawn at 360 and 390 px wide, compared pixel by pixel with a
// saved set. For a change that must not move a pixel (the layout units written another way):
//
//   npx vite build && npx tsx scripts/pixels.ts --save     the set as it is now, into .pixels/saved
//   (make the change)
//   npx vite build && npx tsx scripts/pixels.ts            each screen's changed pixels; exit 1 if any
//
// `--only=<part of a route>` takes the matching screens alone; `--dist=<dir>` draws another build.
//
// The server is a fresh in-memory one with its clock fixed, the page's clock is fixed too and
// moved on by hand, the demo member is signed in, animations are off, and each screen is taken
// once the stack is ready, the pictures are drawn and no loading indicator shows, so two runs over
// the same build agree.
// A screen that does differ over the same build is named as unsteady in the report.
import { chromium, request, type Browser, type BrowserContext } from '@playwright/test'
import { mkdirSync, readFileSync, existsSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { routeTable } from '../src/config/routes.ts'
import { findChromium } from './chromium.ts'
import { startTestServer } from '../server/testing.ts'
import { journeyMember } from '../e2e/payMember.ts'

const WIDTHS = [360, 390] as const
const HEIGHT = 780
/** 2 January 2027, 10:00 in China: every seeded date and every "today" is this one */
const FIXED_NOW = Date.UTC(2027, 0, 2, 2, 0, 0)
const ROOT = '.pixels'
const SAVED = join(ROOT, 'saved')
const NOW_DIR = join(ROOT, 'now')

/** screens that carry something each server makes afresh, so they differ between runs by design */
const SEEDED: Record<string, string> = {
  '/subPkgs/usercenter/pages/share/recommendation': "the poster draws the member's referral code and its QR picture, made afresh by each server",
}

const args = process.argv.slice(2)
const saving = args.includes('--save')
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
/** the build to draw (`vite build --outDir <dir>` keeps a second one beside dist/) */
const dist = args.find((a) => a.startsWith('--dist='))?.slice('--dist='.length) ?? 'dist'

const fileOf = (route: string, width: number) => `${route.slice(1).replace(/\//g, '_')}@${width}.png`

async function shoot(context: BrowserContext, base: string, route: string, width: number): Promise<Buffer> {
  const page = await context.newPage()
  await page.setViewportSize({ width, height: HEIGHT })
  await page.clock.install({ time: FIXED_NOW })
  await page.goto(`${base}/#${route}`)
  // the app's own timers (the first draw, the launch steps, the guard's hold) run on the page's
  // clock: move it on in small steps until the stack is ready and every picture has arrived
  for (let i = 0; i < 100; i++) {
    await page.clock.runFor(100)
    const done = await page.evaluate(
      () =>
        document.querySelector('.tk-stack')?.getAttribute('data-stack') === 'ready' &&
        [...document.images].every((img) => img.complete) &&
        // a loading indicator (a poster being drawn) has gone
        [...document.querySelectorAll('.van-toast--loading')].every((t) => t.getClientRects().length === 0) &&
        document.fonts.status === 'loaded',
    )
    if (done && i >= 10) break
  }
  // then as a still: two takes in a row, a moment apart, that agree to the byte (a picture that
  // arrives late, a list that grows) or the last of ten
  let png = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(200)
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' })
    const still = next.equals(png)
    png = next
    if (still) break
  }
  await page.close()
  return png
}

// Runs in the page. Kept as text: the script runner names the functions it compiles, with a helper
// the page does not have.
const COUNT_CHANGED = `async ([x, y]) => {
  const read = async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')
    g.drawImage(img, 0, 0)
    return g.getImageData(0, 0, c.width, c.height)
  }
  const [p, q] = await Promise.all([read(x), read(y)])
  if (p.width !== q.width || p.height !== q.height) return -1
  let n = 0
  for (let i = 0; i < p.data.length; i += 4) {
    if (p.data[i] !== q.data[i] || p.data[i + 1] !== q.data[i + 1] || p.data[i + 2] !== q.data[i + 2] || p.data[i + 3] !== q.data[i + 3]) n++
  }
  return n
}`

/** the number of pixels that differ between two PNGs of the same size (-1: not the same size) */
async function changedPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage()
  const count = (await page.evaluate(`(${COUNT_CHANGED})(${JSON.stringify([a.toString('base64'), b.toString('base64')])})`)) as number
  await page.close()
  return count
}

async function main(): Promise<number> {
  const chromiumPath = findChromium()
  if (chromiumPath instanceof Error) throw chromiumPath
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run \`npx vite build\` first`)
  if (!saving && !existsSync(SAVED)) throw new Error(`no saved set in ${SAVED}: run with --save on the build to compare against`)

  const server = await startTestServer({ now: () => FIXED_NOW, distDir: dist })
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--font-render-hinting=none'],
  })
  try {
    const api = await request.newContext({ baseURL: server.url })
    // the demo member with its waiting gift pack claimed: no popup covers the home screen
    const demo = await journeyMember(api, { demo: true, claimGifts: true })
    const context = await browser.newContext({
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    })
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userinfo', JSON.stringify(user))
        localStorage.setItem('read_protocols', JSON.stringify(1))
      },
      [demo.token, demo.user] as const,
    )

    const out = saving ? SAVED : NOW_DIR
    // a partial run (--only) replaces its own screens and keeps the rest of the set
    if (!only) rmSync(out, { recursive: true, force: true })
    mkdirSync(out, { recursive: true })
    const routes = routeTable.map((r) => r.path).filter((p) => !only || p.includes(only))
    const changed: string[] = []
    for (const route of routes) {
      for (const width of WIDTHS) {
        const name = fileOf(route, width)
        const png = await shoot(context, server.url, route, width)
        writeFileSync(join(out, name), png)
        if (saving) continue
        const before = join(SAVED, name)
        if (!existsSync(before)) {
          changed.push(`${name}: not in the saved set`)
          continue
        }
        const n = await changedPixels(browser, readFileSync(before), png)
        if (n === 0) continue
        // taken once more: a screen that differs from itself over one build is unsteady, not changed
        const again = await shoot(context, server.url, route, width)
        const self = await changedPixels(browser, png, again)
        const why = self ? ` (unsteady: ${self < 0 ? 'size' : self} pixels differ between two takes)` : SEEDED[route] ? ` (seeded: ${SEEDED[route]})` : ''
        changed.push(`${name}: ${n < 0 ? 'a different size' : `${n} pixels changed`}${why}`)
      }
    }
    await api.dispose()
    if (saving) {
      console.log(`saved ${routes.length * WIDTHS.length} screens in ${SAVED}`)
      return 0
    }
    console.log(`${routes.length * WIDTHS.length} screens compared with ${SAVED}; this run's pictures are in ${NOW_DIR}`)
    for (const line of changed) console.log(`  ${line}`)
    console.log(changed.length ? `${changed.length} screens differ` : 'no pixel changed')
    return changed.length ? 1 : 0
  } finally {
    await browser.close()
    await server.close()
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(2)
  },
)
