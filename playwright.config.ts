// Browser journeys: Debian's Chromium (never a downloaded browser) on a phone-sized page, against
// the built app served by the reference server on its own port with a throw-away database.
// `npm test` builds the app first; run `npx vite build` before `npx playwright test` by hand.
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.ts'
import { existsSync } from 'node:fs'

const PORT = Number(process.env.E2E_PORT || 8687)
// several people may run the journeys at once: each can use its own port and its own build
const DIST = process.env.E2E_DIST || 'dist'
const baseURL = `http://127.0.0.1:${PORT}`

function chromiumPath(): string {
  const found = findChromium()
  if (found instanceof Error) throw found
  return found
}

if (!existsSync(`${DIST}/index.html`)) {
  throw new Error('the app is not built: run `npx vite build` (npm test does) before the journeys')
}

const DEMO_JOURNEYS = ['coupons', 'invoices', 'login', 'mall', 'member', 'recharge', 'referral'].map((f) => `**/${f}.test.ts`)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30000,
  expect: { timeout: 5000 },
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    trace: 'retain-on-failure',
    // the app's service worker would answer the pictures and build files in place of the
    // journeys' routes; the journeys of the installed app (e2e/pwa.test.ts) allow it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  // The journeys share one server, and with it the seeded demo member: those that sign in as the
  // demo member (and spend or read its balance, points, coupons and sessions) run one at a time,
  // beside the others, which each make a member of their own.
  projects: [
    { name: 'journeys', testIgnore: DEMO_JOURNEYS },
    { name: 'demo member', testMatch: DEMO_JOURNEYS, workers: 1 },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    // E2E_DB_PATH: the journeys on a database of one's own (one upgraded from an earlier release)
    env: { HOST: '127.0.0.1', PORT: String(PORT), DB_PATH: process.env.E2E_DB_PATH || ':memory:', DIST_DIR: DIST },
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
