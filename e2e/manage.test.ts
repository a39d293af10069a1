// The station's management in a real browser, console and member app side by side, on a server
// of its own whose admin is made with `npm run operator -- add`: a price set for a minute ahead
// shows on the member's home screen at that minute; an invoice the member applied for is issued
// with a PDF the member opens (its text read back from the file); a refund gives the money back
// to the balance and the member's order reads 已退款.
import { expect, request as apiRequest, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { DESK, PHONE, signInConsole, startConsoleServer, type ConsoleServer } from './consoleServer'
import { journeyMember, signInBrowser, screen } from './payMember'
import { pdfText } from '../test/pdfText'
import { BALANCE, HOME, INVOICE, NOTICES, ORDER } from './routes'
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'
import type { Station } from '../src/api/types/station.ts'

// The tests share one console page and one server, and the sales test counts orders made by the
// invoice and refund tests. They must run in this order, and after a failure the rest are skipped.
test.describe.configure({ mode: 'serial' })

const ADMIN = { name: 'hq.admin', password: 'hq-pass-2027', display: '总部' }

/**
 * Filled in by `beforeAll` and shared by the tests below. `ownServer` may stay undefined when the
 * start fails, which the clean-up allows for.
 */
let base: string
let ownServer: ConsoleServer | undefined
let api: APIRequestContext
let desk: BrowserContext
let consolePage: Page
let station: Station

test.beforeAll(async ({ browser }) => {
  test.setTimeout(90_000)
  ownServer = await startConsoleServer('tk-manage-', ADMIN)
  base = ownServer.base
  // With this base address, relative paths go to the server just started; the built-in `request`
  // fixture would follow the project's configuration instead.
  api = await apiRequest.newContext({ baseURL: base })

  // The console has a context of its own, so its storage and login stay apart from the phone
  // contexts the tests open.
  desk = await browser.newContext(DESK)
  consolePage = await desk.newPage()
  await signInConsole(consolePage, ownServer, ADMIN)
  station = (await (await api.get('/user.do?_act=app.station.recommend', { headers: { appid: process.env.E2E_APP_ID || DEFAULT_APP_ID } })).json()).station
})

test.afterAll(async () => {
  // `afterAll` runs even when `beforeAll` broke off halfway, hence the optional calls. The clients
  // are closed before the server they talk to.
  await desk?.close()
  await api?.dispose()
  await ownServer?.stop()
})

/** a member who left the first-use guide at an earlier start, with no advertisement cached: every start lands on home */
const laterStart = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so it must be added before
    // the first `goto` and covers later reloads too.
    localStorage.setItem('launchFlag', 'true')
    localStorage.removeItem('advertiseDatas')
  })

const menu = (text: string) => consolePage.locator('.n-menu').getByText(text).click()

/** "yyyy-MM-dd HH:mm:ss" in China time */
function chinaTime(ms: number): string {
  // The instant is moved 8 hours ahead and then read through the UTC getters, so the machine's own
  // time zone has no effect. 20:05:09 UTC on 1 January becomes 04:05:09 on 2 January.
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

test('a price set for a minute ahead shows on the member’s home screen at that minute', async ({ browser }) => {
  // The test really waits for the minute to pass, with up to 70 seconds for the poll alone.
  test.setTimeout(120_000)
  const member = await journeyMember(api)
  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await laterStart(app)
  await signInBrowser(app, member)
  await app.goto(`/#${HOME}`)
  const tile95 = screen(app, HOME).locator('.price-tile').filter({ hasText: '95#' })
  await expect(tile95.locator('.price-tile__price')).toHaveText('7.38元')

  await menu('油价油枪')
  await consolePage.locator('[data-test="price-grade"]').click()
  // Looked up from the page and not from the select, because Naive UI draws the option list
  // outside it.
  await consolePage.locator('.n-base-select-option').filter({ hasText: '95#' }).click()
  await consolePage.getByLabel('油站价').fill('7.18')
  await consolePage.getByText('指定时间').click()
  // The field holds whole seconds, so the time is rounded up to keep `at` and the typed text the
  // same instant. At 10.250 s past a minute, adding 60 s gives 70.250, rounded to 71: the lead is
  // 60 to 61 seconds.
  const at = Math.ceil((Date.now() + 60_000) / 1000) * 1000
  await consolePage.getByPlaceholder('选择生效时间').fill(chinaTime(at))
  await consolePage.getByPlaceholder('选择生效时间').press('Enter')
  await consolePage.getByRole('button', { name: '保存调价' }).click()
  await expect(consolePage.getByText('调价已设定，到时自动生效')).toBeVisible()
  await expect(consolePage.locator('[data-test="changes"]')).toContainText('待生效')

  // until that minute the member still reads the old price
  await app.reload()
  // This holds only while the steps since `at` was computed have taken less than the minute.
  await expect(tile95.locator('.price-tile__price')).toHaveText('7.38元')
  // Polls the clock once a second. The 70-second limit leaves room over the longest lead of 61
  // seconds, and the page is reloaded only once the time has come.
  await expect.poll(() => Date.now(), { timeout: 70_000, intervals: [1000] }).toBeGreaterThanOrEqual(at)
  await app.reload()
  await expect(tile95.locator('.price-tile__price')).toHaveText('7.18元')
  // Going to another entry and back opens the price page again; it was last shown before the
  // change took effect.
  await menu('订单退款')
  await menu('油价油枪')
  await expect(consolePage.locator('[data-test="grade-95"] [data-test="grade-price"]')).toHaveText('7.18')
  await phone.close()
})

test('an invoice the member applied for is issued with a PDF the member opens', async ({ browser }) => {
  test.setTimeout(60_000)
  const member = await journeyMember(api, { plates: ['粤B66666'], payPassword: '123456', balance: 50000 })
  const guns = (await member.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: station._id })).list
  // Prices are in cents, so 23456 is the 234.56 expected on the card, in the PDF and later in the
  // sales table. The balance of 50000 covers it, and the password must be the one the member was
  // created with.
  const paid = await member.call<{ orderid: string }>('order.do', 'app.order.pay', 'POST', { gunid: guns[0]._id, payway: 3, payPassword: '123456', plateNumber: '粤B66666', price: 23456 })
  const title = '深圳市顺达运输有限公司'
  const applied = await member.call<{ data: { _id: string } }>('user.do', 'app.invoice.apply', 'POST', { type: 0, title, taxNumber: '91440300MA5F0SD001', email: 'fin@shunda.example', orderids: [paid.orderid] })
  expect(applied.errcode).toBe(0)

  await menu('发票处理')
  // Found by the title given in the application, so other waiting invoices would not matter.
  const card = consolePage.locator('[data-test="invoice-card"]').filter({ hasText: title })
  await expect(card.locator('[data-test="invoice-money"]')).toHaveText('￥234.56')
  await card.getByLabel('发票号码').fill('44031900088888')
  await card.getByRole('button', { name: '开具' }).click()
  await expect(consolePage.getByText('发票已开具')).toBeVisible()
  // An issued invoice leaves the waiting list. The success message is awaited first, so the
  // absence is the result of issuing.
  await expect(card).toHaveCount(0)

  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await signInBrowser(app, member)
  await app.goto(`/#${INVOICE}?id=${applied.data._id}`)
  const detail = screen(app, INVOICE)
  await expect(detail.locator('[data-test="status"]')).toHaveText('已开票')
  await expect(detail.locator('[data-test="invoice-no"]')).toHaveText('44031900088888')
  // The PDF opens in a new page of the phone's context. `Promise.all` starts listening before the
  // click, so the event cannot slip by.
  const [viewer] = await Promise.all([phone.waitForEvent('page'), detail.locator('[data-test="open-pdf"]').click()])
  const url = viewer.url()
  expect(url).toMatch(/\/files\/invoice\/[0-9a-f]+\.pdf\?e=\d+&s=[0-9a-f]+$/)
  // Fetched again with its full query outside the browser, because the test needs the raw bytes
  // and not the viewer's page.
  const pdf = await api.get(url)
  expect(pdf.headers()['content-type']).toBe('application/pdf')
  const text = await pdfText(new Uint8Array(await pdf.body()))
  expect(text).toContain(title)
  // The PDF prints the half-width ¥, while the console card above uses the full-width ￥; the two
  // are different characters and cannot be swapped in these checks.
  expect(text).toContain('¥234.56')
  expect(text).toContain('44031900088888')
  await phone.close()
})

test('a refund gives the money back to the balance and the order reads 已退款', async ({ browser }) => {
  test.setTimeout(60_000)
  const member = await journeyMember(api, { plates: ['粤B77777'], payPassword: '123456', balance: 30000 })
  const guns = (await member.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: station._id })).list
  // Paying 12000 of the 30000 cents leaves 180.00, so the 300 looked for on the balance screen
  // appears only if the refund was credited.
  const paid = await member.call<{ orderid: string }>('order.do', 'app.order.pay', 'POST', { gunid: guns[0]._id, payway: 3, payPassword: '123456', plateNumber: '粤B77777', price: 12000 })
  // The payment answers with the order's id, but the console searches by order number or plate, so
  // the number is fetched from the detail.
  const { order } = await member.call<{ order: { out_trade_no: string } }>('order.do', 'app.order.detail', 'GET', { id: paid.orderid })

  await menu('订单退款')
  await consolePage.getByLabel('订单编号或车牌号').fill(order.out_trade_no)
  await consolePage.getByRole('button', { name: '查找' }).click()
  await consolePage.locator('[data-test="refund-row"]').first().click()
  const detail = consolePage.locator('[data-test="refund-detail"]')
  // Checked before the refund, so the later 已退款 is a change made by this test.
  await expect(detail.locator('[data-test="refund-status"]')).toHaveText('已支付')
  await detail.getByLabel('退款原因').fill('油枪故障，未能加油')
  await detail.getByRole('button', { name: '整单退款' }).click()
  // The button only opens a confirmation; the refund is made from the dialog.
  await consolePage.locator('.n-dialog').getByRole('button', { name: '确认退款' }).click()
  await expect(consolePage.getByText('已退款120.00元（退回余额）')).toBeVisible()
  await expect(detail.locator('[data-test="refund-status"]')).toHaveText('已退款')

  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await signInBrowser(app, member)
  await app.goto(`/#${ORDER}?id=${paid.orderid}`)
  // The member's order is opened in a fresh phone context, so its status comes from the server and
  // not from a screen loaded before the refund.
  await expect(screen(app, ORDER).locator('[data-test="status"]')).toHaveText('已退款')
  await app.goto(`/#${BALANCE}`)
  await expect(screen(app, BALANCE).locator('[data-test="balance"]')).toContainText('300')
  await expect(screen(app, BALANCE)).toContainText('退款')
  await phone.close()
})

test('at a glance charts the day’s sales and downloads them as CSV', async () => {
  await menu('经营概览')
  const table = consolePage.locator('[data-test="glance-table"]')
  // The same 8-hour shift as in `chinaTime`, cut to the date: at 20:30 UTC on 1 May the China day
  // is already 2 May.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // the invoiced order of 234.56 is sold; the refunded one is not
  await expect(table.getByRole('row').filter({ hasText: today })).toContainText('234.56')
  await expect(consolePage.locator('.glance__chart canvas').first()).toBeVisible()
  const [file] = await Promise.all([consolePage.waitForEvent('download'), consolePage.locator('[data-test="csv"]').click()])
  const chunks: Buffer[] = []
  for await (const c of (await file.createReadStream())!) chunks.push(c as Buffer)
  // The chunks are joined before decoding, since a Chinese character takes several bytes and may
  // be split between two chunks.
  const csv = Buffer.concat(chunks).toString('utf8')
  // Decoding a buffer keeps the byte order mark, so it can be checked; spreadsheet programs use it
  // to recognise UTF-8.
  expect(csv.startsWith('\ufeff日期,订单数,实收（元）')).toBe(true)
  // The day's line must read like 2027-01-01,1,234.56, and so on: a count of 1 shows that the
  // refunded order is left out of the number as well as the money.
  expect(csv.split('\r\n').find((l) => l.startsWith(today))).toMatch(/^\d{4}-\d{2}-\d{2},1,234\.56,/)
})

test('a notice written with a picture and published appears on the member’s notice list', async ({ browser }) => {
  test.setTimeout(60_000)
  // Relative to the directory the tests are run from; the one file serves as both cover and inline
  // picture.
  const picture = 'public/icons/icon-192.png'
  await menu('公告管理')
  await consolePage.getByRole('button', { name: '新建公告' }).click()
  await consolePage.getByLabel('公告标题').fill('加油送洗车券')
  const editor = consolePage.locator('[data-test="editor"] .ProseMirror')
  await editor.click()
  await editor.pressSequentially('即日起加油满200元送洗车券一张。')
  // The file chooser is awaited together with the click that opens it, for the same reason as the
  // new page and the download above.
  const [cover] = await Promise.all([consolePage.waitForEvent('filechooser'), consolePage.locator('[data-test="pick-thumb"]').click()])
  await cover.setFiles(picture)
  // The source changes to a server path once the upload is done, so this also waits for the cover
  // before the second upload begins.
  await expect(consolePage.getByAltText('封面')).toHaveAttribute('src', /^\/files\/pictures\/[0-9a-f]{32}\.png$/)
  const [inline] = await Promise.all([consolePage.waitForEvent('filechooser'), consolePage.locator('[data-test="insert-picture"]').click()])
  await inline.setFiles(picture)
  // the preview is what the member will see
  await expect(consolePage.locator('[data-test="preview"] img')).toHaveAttribute('src', /^\/files\/pictures\//)
  await expect(consolePage.locator('[data-test="preview"]')).toContainText('即日起加油满200元送洗车券一张。')
  await consolePage.getByRole('button', { name: '保存' }).click()
  const row = consolePage.locator('[data-test="notice-row"]').filter({ hasText: '加油送洗车券' })
  // Saving alone leaves the notice unpublished; publishing is a separate step on its row.
  await expect(row).toContainText('未发布')
  await row.getByRole('button', { name: '发布' }).click()
  await expect(row).toContainText('已发布')

  const member = await journeyMember(api)
  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await laterStart(app)
  await signInBrowser(app, member)
  // the list is the station's the home screen shows
  await app.goto(`/#${HOME}`)
  await expect(screen(app, HOME).locator('.price-tile__price').first()).toBeVisible()
  // Only the hash changes, so the running app is not reloaded and keeps the station that home has
  // just loaded. `void` drops the value of the assignment.
  await app.evaluate((path) => void (location.hash = path), NOTICES)
  const listed = screen(app, NOTICES).locator('.notice-row').filter({ hasText: '加油送洗车券' })
  await expect(listed).toContainText('即日起加油满200元送洗车券一张。')
  const pic = listed.locator('.notice-row__pic')
  // A positive width proves that the member's phone could fetch and decode the uploaded picture,
  // beyond the element being there.
  await expect.poll(() => pic.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await phone.close()
})
