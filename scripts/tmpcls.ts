/*
 * Loads the home page of the built app at two phone widths over a throttled link and prints the
 * layout shifts the page recorded, leaving a screenshot of each width in /tmp. Each width gets a
 * context of its own, so the second load finds nothing cached by the first.
 */
import { chromium } from '@playwright/test'
import { startTestServer } from '../server/testing.ts'
const server = await startTestServer({ distDir: 'dist' })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (const width of [412, 360]) {
const ctx = await browser.newContext({ viewport: { width, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 100000 })
// Registered before the navigation, so the observer is in place before the page's own scripts run.
await page.addInitScript(`window.__shifts = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__shifts.push({ v: e.value, t: Math.round(e.startTime), src: (e.sources || []).map((s) => (s.node && s.node.className ? String(s.node.className) : String(s.node && s.node.nodeName)) + ' ' + JSON.stringify(s.previousRect) + '→' + JSON.stringify(s.currentRect)) }) }).observe({ type: 'layout-shift', buffered: true })`)
await page.goto(server.url + '/')
await page.waitForTimeout(6000)
console.log(width, JSON.stringify(await page.evaluate('window.__shifts'), null, 1))
await page.screenshot({ path: `/tmp/home-${width}.png` })
await ctx.close()
}
await browser.close(); await server.close()
