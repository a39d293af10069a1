// Two server instances on one PostgreSQL behind one address, the way a load balancer shares them
// out: every request goes to the other instance than the one before. A member signs in with an SMS
// code sent by one and read from the outbox through the other, pays a fuel order in the sandbox cashier, and the
// app's order check is answered by the instance that did not take the order.
// Runs when a PostgreSQL is at hand (TANKORA_TEST_PG names one), and is skipped otherwise.
import { expect, request as playwrightRequest, test } from '@playwright/test'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import { startTestServer, type TestServer } from '../server/testing.ts'

const HOME = '/pages/index/index'
const PAY = '/pages/pay/pay'
const SUCCESS = '/pages/pay/success'

test.skip(!process.env.TANKORA_TEST_PG, 'needs a PostgreSQL: set TANKORA_TEST_PG to a postgres:// address')

let instances: TestServer[] = []
let balancer: Server
let front = ''
/** which instance (0 or 1) answered each API action (or other path) */
const answered: { act: string; by: number }[] = []

test.beforeAll(async () => {
  const first = await startTestServer({ distDir: process.env.E2E_DIST || 'dist' })
  instances = [first, await startTestServer({ distDir: process.env.E2E_DIST || 'dist', dbPath: first.database })]
  let turn = 0
  let orderBy = -1
  balancer = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x')
    const act = u.searchParams.get('_act') ?? u.pathname
    // requests take turns; the order checks go to the instance that did not take the order
    const by = act === 'app.order.check' && orderBy >= 0 ? 1 - orderBy : turn++ % instances.length
    if (act === 'app.order.pay') orderBy = by
    answered.push({ act, by })
    const to = new URL(instances[by].url)
    const up = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  await new Promise<void>((ready) => balancer.listen(0, '127.0.0.1', ready))
  const addr = balancer.address()
  front = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

test.afterAll(async () => {
  await new Promise((done) => balancer?.close(done))
  // the second instance shares the first one's database, which goes with the first
  for (const s of [...instances].reverse()) await s.close()
})

test('a fuel order paid through two instances: created by one, its check answered by the other', async ({ page }) => {
  const api = await playwrightRequest.newContext({ baseURL: front })
  // the login code is sent by one instance and read from the sandbox outbox through the other
  const member = await journeyMember(api, { plates: ['粤B66666'], claimGifts: true })
  const sent = answered.find((a) => a.act === 'app.send_sms')
  const read = answered.find((a) => a.act === '/sandbox/sms')
  expect(sent && read && sent.by !== read.by).toBe(true)
  await signInBrowser(page, member)
  // a member who left the first-use guide at an earlier start: this start lands on home
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))

  await page.goto(`${front}/`)
  await expect(screen(page, HOME)).toBeVisible()
  await stackReady(page)
  await page.locator('.foot-nav').getByRole('button', { name: '一键加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  const pay = screen(page, PAY)
  await pay.getByRole('radio', { name: /\(92#\)/ }).first().click()
  await pay.getByRole('button', { name: '￥100', exact: true }).click()
  await pay.getByRole('button', { name: '待支付: 100元' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.sandbox-cashier').getByRole('button', { name: '确认付款' }).click()

  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)
  await expect(screen(page, SUCCESS).locator('.success__title')).toHaveText('支付成功')

  const created = answered.find((a) => a.act === 'app.order.pay')
  expect(created).toBeDefined()
  const checks = answered.filter((a) => a.act === 'app.order.check')
  expect(checks.length).toBeGreaterThan(0)
  expect(checks.every((c) => c.by !== created!.by)).toBe(true)
  // both instances read the one paid order
  for (const s of instances) {
    const list = await s.call<{ data: { status: number; real_price: number }[] }>('order.do', 'app.order.list', { token: member.token, params: { page: 1, size: 10 } })
    expect(list.data.map((o) => o.status)).toEqual([1])
  }
  await api.dispose()
})
