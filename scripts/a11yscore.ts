// Lighthouse's accessibility score of the home, pay, login and user-centre screens of the built
// app, on a phone-sized page against the reference server: each screen is opened the way a
// member opens it (the login screen as a guest, the others signed in), left to draw, and audited
// as it stands. Fails when a screen scores under the target.
//
//   npx tsx scripts/a11yscore.ts            (builds dist/ when it is missing)
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { snapshot } from 'lighthouse'
import { findChromium } from './chromium.ts'
import { seedMember, startTestServer } from '../server/testing.ts'

const TARGET = 98
const DIST = process.env.E2E_DIST || 'dist'
const SCREENS: { title: string; route: string; member: boolean }[] = [
  { title: 'login', route: '/pages/login/login', member: false },
  { title: 'home', route: '/pages/index/index', member: true },
  { title: 'pay', route: '/pages/pay/pay', member: true },
  { title: 'user centre', route: '/pages/user/user', member: true },
]

async function main(): Promise<boolean> {
  const chromePath = findChromium()
  if (chromePath instanceof Error) {
    console.log(`accessibility score: not measured (${chromePath.message})`)
    return false
  }
  if (!existsSync(`${DIST}/index.html`)) execSync(`npx vite build --outDir ${JSON.stringify(DIST)}`, { stdio: 'inherit' })
  const server = await startTestServer({ distDir: DIST })
  const member = await seedMember(server.db, { nickname: '无障碍油友' })
  const { user } = await server.call<{ user: unknown }>('user.do', 'app.user.info', { token: member.token })
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  let ok = true
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    console.log(`Lighthouse accessibility score (390 px phone page, target ${TARGET}):`)
    for (const s of SCREENS) {
      await page.goto(`${server.url}/`, { waitUntil: 'domcontentloaded' })
      await page.evaluate(
        (token, profile) => {
          localStorage.clear()
          // the first-use guide was left and the service agreement accepted at an earlier start
          localStorage.setItem('launchFlag', 'true')
          localStorage.setItem('read_protocols', '1')
          if (token) {
            localStorage.setItem('token', JSON.stringify(token))
            localStorage.setItem('userinfo', JSON.stringify(profile))
          }
        },
        s.member ? member.token : '',
        user,
      )
      await page.goto(`${server.url}/#${s.route}`, { waitUntil: 'domcontentloaded' })
      await page.reload({ waitUntil: 'networkidle0' })
      await page.waitForSelector(`.tk-screen[data-route="${s.route}"]`)
      // sheets and screens slide in: audit the screen at rest
      await new Promise((r) => setTimeout(r, 800))
      const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } })
      const lhr = result?.lhr
      const score = Math.round((lhr?.categories.accessibility?.score ?? 0) * 100)
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      console.log(`  ${s.title.padEnd(12)} ${score}${score < TARGET ? `  UNDER ${TARGET}` : ''}${failing.length ? `  (failing: ${failing.join(', ')})` : ''}`)
      if (score < TARGET) ok = false
    }
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await server.close()
  }
  return ok
}

process.exit((await main()) ? 0 : 1)
