// The app as an installed phone app: its manifest and service worker are served, Chromium finds
// it installable, and once opened it starts again with no network from what it last held.
import { type Page } from '@playwright/test'
import { checkScreen, expect, test } from './a11y'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { journeyMember, signInBrowser, stackReady } from './payMember'
import { startTestServer } from '../server/testing'

test.use({ serviceWorkers: 'allow' })

const HOME = '/pages/index/index'
const home = (page: Page) => page.locator(`.tk-screen[data-route="${HOME}"]`)

/** the app's worker is active, its first start's shell kept: the next start goes through it */
async function workerActive(page: Page) {
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const sw = reg.active!
    if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)))
    return sw.state
  })
  expect(state).toBe('activated')
}

test.beforeEach(async ({ page }) => {
  // the service agreement was accepted at an earlier start
  await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
})

test('the manifest and the worker are served, and Chromium reports the app installable', async ({ playwright, baseURL, request }, info) => {
  const sw = await request.get('/sw.js')
  expect(sw.headers()['cache-control']).toBe('no-cache')
  expect(sw.headers()['content-security-policy']).toContain("script-src 'self'")
  const manifest = await request.get('/manifest.webmanifest')
  expect(manifest.headers()['content-type']).toContain('application/manifest+json')
  const m = await manifest.json()
  expect(m).toMatchObject({ name: 'Tankora', display: 'standalone', start_url: '/' })
  for (const icon of m.icons as { src: string; type: string }[]) {
    const r = await request.get(icon.src)
    expect(r.headers()['content-type'], icon.src).toBe(icon.type)
  }

  // Chromium offers no installation in a private window: a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'tk-install-'))
  const { launchOptions, viewport, isMobile, hasTouch, locale, userAgent } = info.project.use
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, isMobile, hasTouch, locale, userAgent, baseURL })
  const page = context.pages()[0] ?? (await context.newPage())
  // a start after the first-use guide was left
  await page.addInitScript(() => {
    localStorage.setItem('read_protocols', '1')
    localStorage.setItem('launchFlag', 'true')
  })
  await page.goto('/')
  await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
  await workerActive(page)
  const cdp = await page.context().newCDPSession(page)
  // Chromium's own check, the one that offers "install app": no errors means installable
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId))
    .toEqual([])
  const { url } = (await cdp.send('Page.getAppManifest')) as { url: string }
  expect(new URL(url).pathname).toBe('/manifest.webmanifest')
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('opened once, the app starts with no network from its last prices, and refreshes once back online', async ({ page, context, request }) => {
  await signInBrowser(page, await journeyMember(request, { plates: ['粤B20221'], claimGifts: true }))
  await page.goto('/')
  const tiles = home(page).locator('.price-tile__price')
  await expect(tiles.first()).toBeVisible()
  const prices = await tiles.allTextContents()
  const name = await home(page).locator('.home__name').textContent()
  await workerActive(page)

  // asked once with the network: a worker that kept answers would have this one
  const PROFILE = '/user.do?_act=app.user.info&__device=plus'
  await page.evaluate((url) => fetch(url).then((r) => r.status), PROFILE)

  await context.setOffline(true)
  await page.reload()
  const offline = home(page).locator('.home__offline')
  await expect(offline).toContainText('网络未连接')
  await expect(home(page).locator('.home__name')).toHaveText(name ?? '')
  await expect(tiles).toHaveText(prices)
  await checkScreen(page, 'home, offline')
  // the worker answers no call to the server: with no network a member's profile is not to be had
  const answered = await page.evaluate((url) => fetch(url).then(() => true, () => false), PROFILE)
  expect(answered).toBe(false)

  // paying needs the network, and the pay screen says so before anything can be tapped
  await home(page).getByRole('button', { name: '一键加油' }).click()
  const pay = page.locator('.tk-screen[data-route="/pages/pay/pay"]')
  await expect(pay.getByRole('alert')).toContainText('加油付款需要联网')
  await expect(pay.getByRole('button', { name: /待支付/ })).toBeDisabled()
  await checkScreen(page, 'offline')
  // the bottom bar starts the home screen afresh: it draws its copy again (a tap within the
  // double-tap guard's window after the push is dropped by design; a member reads the screen first)
  await stackReady(page)
  await pay.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
  await expect(offline).toContainText('网络未连接')
  await expect(tiles).toHaveText(prices)

  // the bar goes only when the station has answered again
  await context.setOffline(false)
  await expect(offline).toBeHidden()
  await expect(tiles.first()).toBeVisible()
})

test('a new build waits for the member: "有新版本，点击刷新" takes it and reloads once', async ({ page }) => {
  // a server of its own over a copy of the build, so that this journey can publish a "new build"
  const dir = mkdtempSync(join(tmpdir(), 'tk-build-'))
  cpSync(process.env.E2E_DIST || 'dist', dir, { recursive: true })
  const server = await startTestServer({ distDir: dir })
  try {
    await page.goto(`${server.url}/`)
    await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
    await workerActive(page)
    // the next start is the worker's: a new worker waits only behind a page its old one serves
    await page.reload()
    await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const offer = page.getByRole('button', { name: '有新版本，点击刷新' })
    await expect(offer).toHaveCount(0)

    // the next build's worker differs from the running one
    appendFileSync(join(dir, 'sw.js'), '\n// the next build\n')
    // a build writes compressed copies beside it, which the server prefers: these are the old one's
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    // the page takes up its worker once the start can spare the bandwidth: a browser that does not
    // name its link (this one) counts as a mobile one, whose start keeps its first seconds
    await expect(offer).toBeVisible({ timeout: 15_000 })
    // it waits: the page is still the old worker's until the member says so
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true)

    const reloaded = page.waitForEvent('load')
    await offer.click()
    await reloaded
    await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(false)
    await expect(offer).toHaveCount(0)
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
