// The station's console in a real browser, on a server of its own whose first admin is made with
// `npm run operator -- add` before it starts (no account exists otherwise): the admin signs in with
// password and one-time code and adds an attendant; the attendant scans the demo member's exchange
// code from a camera (Chromium's fake camera fed the QR picture the member's screen shows) and
// hands the goods over once; then a member's payment at pump 1 shows up in the attendant's list of
// the day without a reload, reads as the member's success screen does, and is marked checked.
import { chromium, expect, request as apiRequest, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { generate } from 'otplib'
import { findChromium } from '../scripts/chromium.ts'
import { CAMERA_H, CAMERA_W, writeY4m } from './fakeCamera'
import { startConsoleServer, type ConsoleServer } from './consoleServer'
import { journeyMember, signInBrowser, screen } from './payMember'
import { RECORDS, SUCCESS, VERIFY } from './routes'
import type { GoodsBuyAnswer, GoodsListAnswer } from '../src/api/types/market.ts'
import type { Station } from '../src/api/types/station.ts'

test.describe.configure({ mode: 'serial' })

const ADMIN = { name: 'chief', password: 'chief-pass-2027', display: '总部管理员' }
const ATTENDANT = { name: 'zhou.shifu', password: 'pump-pass-2027', display: '周师傅' }
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' as const }
const TABLET = { viewport: { width: 1024, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

let dir: string
let base: string
let ownServer: ConsoleServer | undefined
let secret: string
let api: APIRequestContext
let camera: Browser | null = null

test.beforeAll(async () => {
  test.setTimeout(90_000)
  ownServer = await startConsoleServer('tk-console-', ADMIN)
  ;({ dir, base, secret } = ownServer)
  api = await apiRequest.newContext({ baseURL: base })
})

test.afterAll(async () => {
  await camera?.close()
  await api?.dispose()
  await ownServer?.stop()
})

async function consolePage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(`${base}/admin/`)
  return page
}

async function signIn(page: Page, who: { name: string; password: string }, otp?: string): Promise<void> {
  await page.getByLabel('登录名').fill(who.name)
  await page.getByLabel('密码').fill(who.password)
  if (otp) await page.getByLabel('动态验证码').fill(otp)
  await page.getByRole('button', { name: '登录' }).click()
}

/** the QR picture on the member's screen, drawn large on a white camera frame, as grey levels */
async function cameraFrameOf(picture: ReturnType<Page['locator']>): Promise<Uint8Array> {
  const b64 = await picture.evaluate(
    async (img, [w, h]) => {
      // a picture whose size is known may still be arriving: drawn then, the code would be cut off
      await (img as HTMLImageElement).decode()
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, w, h)
      g.imageSmoothingEnabled = false
      const side = Math.min(w, h) - 80
      g.drawImage(img as HTMLImageElement, (w - side) / 2, (h - side) / 2, side, side)
      const px = g.getImageData(0, 0, w, h).data
      let s = ''
      for (let i = 0; i < px.length; i += 4) s += String.fromCharCode(Math.round(0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]))
      return btoa(s)
    },
    [CAMERA_W, CAMERA_H] as const,
  )
  return new Uint8Array(Buffer.from(b64, 'base64'))
}

test('an admin made with the command adds an attendant, who scans the member’s exchange code and hands the goods over once', async ({ browser }) => {
  test.setTimeout(90_000)
  // the demo member exchanges goods of the demo station
  const member = await journeyMember(api, { demo: true })
  const { station } = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  const goods = (await member.call<GoodsListAnswer>('user.do', 'app.market.goods.list', 'POST', { stationid: station._id, keyword: '抽纸', page: 1, size: 1 })).data[0]
  const bought = await member.call<GoodsBuyAnswer>('user.do', 'app.market.goods.buy', 'POST', { id: goods._id })
  expect(bought.errcode).toBe(0)

  // the member's screen shows the QR picture; the camera is fed that picture
  const memberCtx = await browser.newContext({ ...PHONE, baseURL: base })
  const memberPage = await memberCtx.newPage()
  await signInBrowser(memberPage, member)
  await memberPage.goto(`/#${VERIFY}?id=${bought.data._id}`)
  const qr = screen(memberPage, VERIFY).getByRole('img', { name: '核销二维码' })
  await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const video = join(dir, 'exchange-qr.y4m')
  writeY4m(video, await cameraFrameOf(qr))
  camera = await chromium.launch({
    executablePath: findChromium() as string,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })

  // the admin: password and one-time code, then a new attendant of the demo station
  const adminCtx = await browser.newContext(TABLET)
  const admin = await consolePage(adminCtx)
  await signIn(admin, ADMIN, await generate({ secret }))
  await expect(admin.getByText(`${ADMIN.display}（管理员）`)).toBeVisible()
  await admin.locator('.n-menu').getByText('账号管理').click()
  await admin.getByRole('button', { name: '添加账号' }).click()
  const form = admin.locator('.n-modal')
  await form.getByLabel('登录名').fill(ATTENDANT.name)
  await form.getByLabel('姓名').fill(ATTENDANT.display)
  await expect(form.getByText(station.name)).toBeVisible()
  await form.getByLabel('初始密码').fill(ATTENDANT.password)
  await form.getByRole('button', { name: '添加' }).click()
  await expect(admin.getByRole('row').filter({ hasText: ATTENDANT.name })).toContainText(station.name)

  // the attendant, at the counter with the camera
  const counterCtx = await camera.newContext(TABLET)
  const counter = await consolePage(counterCtx)
  await signIn(counter, ATTENDANT)
  await expect(counter.getByText(`${ATTENDANT.display}（加油员）`)).toBeVisible()
  await counter.getByRole('button', { name: '扫码' }).click()
  const card = counter.locator('[data-test="exchange"]')
  await expect(card).toContainText(goods.name, { timeout: 15_000 })
  await expect(card.locator('[data-test="state"]')).toHaveText('待领取')
  await expect(card).toContainText('138****8000')
  await card.getByRole('button', { name: '核销' }).click()
  await expect(card.locator('[data-test="state"]')).toHaveText('已核销')
  await expect(counter.getByText('核销成功，请将商品交给会员')).toBeVisible()

  // the member's record reads collected
  await memberPage.goto(`/#${RECORDS}`)
  await expect(screen(memberPage, RECORDS).locator('.records__row').first()).toContainText('已核销')

  // a second scan is refused
  await counter.getByRole('button', { name: '扫码' }).click()
  await expect(counter.locator('[data-test="refusal"]')).toContainText('不能重复领取', { timeout: 15_000 })
  await expect(card.getByRole('button', { name: '核销' })).toHaveCount(0)

  // the admin reads each step in the audit log
  await admin.locator('.n-menu').getByText('操作日志').click()
  const log = admin.locator('.n-data-table')
  await expect(log.getByRole('row').filter({ hasText: '兑换核销' })).toContainText(bought.data.code)
  await expect(log.getByRole('row').filter({ hasText: '添加账号' }).filter({ hasText: ATTENDANT.name })).toContainText(ADMIN.name)
  // the first admin, added on the server's machine
  await expect(log.getByRole('row').filter({ hasText: '添加账号' }).filter({ hasText: 'command line' })).toContainText(ADMIN.name)
  await expect(log.getByRole('row').filter({ hasText: ATTENDANT.name }).filter({ hasText: '登录' }).first()).toBeVisible()
  await Promise.all([memberCtx.close(), adminCtx.close(), counterCtx.close()])
})

test('a payment at pump 1 shows in the attendant’s list of the day without a reload, reads as the member’s receipt, and is checked', async ({ browser }) => {
  test.setTimeout(60_000)
  const counterCtx = await browser.newContext(TABLET)
  const counter = await consolePage(counterCtx)
  await signIn(counter, ATTENDANT)
  await counter.locator('.n-menu').getByText('支付核对').click()
  await expect(counter.getByText('今日已支付订单')).toBeVisible()
  const rows = counter.locator('[data-test="order-row"]')
  const before = await rows.count()

  const member = await journeyMember(api, { plates: ['粤B54321'], payPassword: '123456', balance: 20000 })
  const { station } = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = (await member.call<{ list: { _id: string; code: number }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: station._id })).list
  const pump1 = guns.find((g) => g.code === 1)!
  const paid = await member.call<{ orderid: string; status: number }>('order.do', 'app.order.pay', 'POST', {
    gunid: pump1._id,
    payway: 3,
    payPassword: '123456',
    plateNumber: '粤B54321',
    price: 8800,
  })
  expect(paid).toMatchObject({ errcode: 0, status: 1 })

  // within seconds, and no reload
  await expect(rows).toHaveCount(before + 1, { timeout: 10_000 })
  await rows.first().click()
  const detail = counter.locator('[data-test="order-detail"]')

  const memberCtx = await browser.newContext({ ...PHONE, baseURL: base })
  const memberPage = await memberCtx.newPage()
  await signInBrowser(memberPage, member)
  await memberPage.goto(`/#${SUCCESS}?id=${paid.orderid}`)
  const receipt = screen(memberPage, SUCCESS)
  await expect(receipt.locator('[data-test="receipt-no"]')).not.toBeEmpty()
  for (const [mine, theirs] of [['detail-amount', 'receipt-amount'], ['detail-gun', 'receipt-gun'], ['detail-plate', 'receipt-plate'], ['detail-time', 'receipt-time'], ['detail-no', 'receipt-no']]) {
    await expect(detail.locator(`[data-test="${mine}"]`)).toHaveText((await receipt.locator(`[data-test="${theirs}"]`).textContent())!.trim())
  }
  await expect(detail.locator('[data-test="detail-gun"]')).toContainText('1号油枪')

  await detail.getByRole('button', { name: '已核对' }).click()
  await expect(detail.locator('[data-test="checked"]')).toContainText(`已核对 · ${ATTENDANT.display}`)
  await expect(rows.first()).toContainText('已核对')
  // the audit log holds the check (read beside the running server, which keeps the file in WAL mode)
  const no = (await detail.locator('[data-test="detail-no"]').textContent())!.trim()
  const log = new Database(join(dir, 'tankora.db'), { readonly: true })
  try {
    expect(log.prepare("SELECT operator_name, action, target FROM operator_audit WHERE action = 'order.check'").all()).toEqual([
      { operator_name: ATTENDANT.name, action: 'order.check', target: no },
    ])
  } finally {
    log.close()
  }
  await Promise.all([memberCtx.close(), counterCtx.close()])
})
