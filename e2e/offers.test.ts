// Offers and members from the console in a real browser, console and member app side by side, on
// a server of its own whose admin is made with `npm run operator -- add`: an offer made and
// published in the console is claimed in the member's coupon centre (the coupon is in the
// member's list, the stock left drops in the console); a lottery prize and the amount that earns
// a draw set in the console show on the member's lottery screen; a member found by number (masked), the
// number revealed (in the audit log), the balance adjusted with a reason, which the member's
// balance record shows.
import { expect, request as apiRequest, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { DESK, PHONE, signInConsole, startConsoleServer, type ConsoleServer } from './consoleServer'
import { journeyMember, signInBrowser, screen } from './payMember'
import { BALANCE, CENTRE, COUPONS, LOTTERY } from './routes'

// The tests share one console page and one server, so they run in order in one worker, and a
// failure skips those after it.
test.describe.configure({ mode: 'serial' })

const ADMIN = { name: 'hq.offers', password: 'hq-pass-2027', display: '总部' }

let base: string
let ownServer: ConsoleServer | undefined
let api: APIRequestContext
let desk: BrowserContext
let consolePage: Page

test.beforeAll(async ({ browser }) => {
  // Called inside the hook, this sets the hook's own limit, which has to cover the server start
  // and the console sign-in.
  test.setTimeout(90_000)
  ownServer = await startConsoleServer('tk-offers-', ADMIN)
  base = ownServer.base
  api = await apiRequest.newContext({ baseURL: base })
  desk = await browser.newContext(DESK)
  consolePage = await desk.newPage()
  await signInConsole(consolePage, ownServer, ADMIN)
})

test.afterAll(async () => {
  // afterAll runs even if beforeAll failed halfway, when some of these are still undefined, hence
  // the optional calls. The browser context and the API client are closed before the server they
  // talk to.
  await desk?.close()
  await api?.dispose()
  await ownServer?.stop()
})

/**
 * Scoped to the menu, so a page heading or tab with the same words does not match as well. Because
 * consolePage is read at each call, this can be defined before beforeAll has set it.
 */
const menu = (text: string) => consolePage.locator('.n-menu').getByText(text).click()

/** "yyyy-MM-dd HH:mm:ss" in China time */
function chinaTime(ms: number): string {
  // Moves the instant 8 hours on and then reads the UTC fields, so the result does not depend on
  // the machine's time zone. For example, 0 gives 1970-01-01 08:00:00, and 20:30 UTC falls on the
  // next day at 04:30. Months count from 0, hence the + 1 below.
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

test('an offer made in the console is claimed in the member’s coupon centre, and its stock drops', async ({ browser }) => {
  test.setTimeout(60_000)
  await menu('优惠活动')
  await consolePage.getByRole('button', { name: '新建活动' }).click()
  const form = consolePage.locator('[data-test="centre-form"]')
  await form.locator('[data-test="centre-template"]').click()
  // Naive UI draws the open option list outside the form, at the end of the body, so the option is
  // looked up on the whole page.
  await consolePage.locator('.n-base-select-option').filter({ hasText: '加油满50减10' }).click()
  const startsAt = form.getByPlaceholder('选择开抢时间')
  // A start one minute in the past means the offer is already running when it is published, so its
  // state goes straight to 进行中 with no wait.
  await startsAt.fill(chinaTime(Date.now() - 60_000))
  await startsAt.press('Enter')
  // The later figures follow from this stock: one claim out of 3 shows as 33% taken, 1 taken and 2
  // left.
  await form.getByLabel('库存').fill('3')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(consolePage.getByText('活动已创建（未上架，会员看不到）')).toBeVisible()
  // A locator is looked up again at every use, so this one follows the row from unpublished to
  // running, and to its new counts after the claim.
  const row = consolePage.locator('[data-test="centre-row"]').filter({ hasText: '加油满50减10' })
  await expect(row.locator('[data-test="centre-state"]')).toHaveText('未上架')
  await row.getByRole('button', { name: '上架' }).click()
  await expect(row.locator('[data-test="centre-state"]')).toHaveText('进行中')
  await expect(row.locator('[data-test="centre-left"]')).toHaveText('3')

  const member = await journeyMember(api)
  // A context of its own keeps the member's storage apart from the console's session. The baseURL
  // is needed because the paths opened below are relative and must reach this test's server.
  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  // This registers an init script and signs nothing in by itself, so it has to come before the
  // goto.
  await signInBrowser(app, member)
  await app.goto(`/#${CENTRE}`)
  // The offer is picked by its value, since the centre may list others. The inner locator is
  // matched inside each .offer, not from the top of the page.
  const offer = screen(app, CENTRE).locator('.offer').filter({ has: app.locator('.offer__value', { hasText: '¥10.00' }) })
  await expect(offer.locator('.offer__value')).toHaveText('¥10.00满50可用')
  await offer.getByRole('button', { name: '立即领取' }).click()
  await expect(offer.getByRole('button')).toHaveText('已领取')
  await expect(offer.locator('.progress-bar')).toContainText('已抢33%')

  // the console asks again by itself every few seconds while it shows
  await expect(row.locator('[data-test="centre-taken"]')).toHaveText('1', { timeout: 12_000 })
  await expect(row.locator('[data-test="centre-left"]')).toHaveText('2')

  await app.goto(`/#${COUPONS}`)
  const unused = screen(app, COUPONS).locator('.coupon-page__pane[data-status="0"] .coupon-list__item:visible')
  await expect(unused.filter({ hasText: '￥10加油券' })).toHaveCount(1)
  await phone.close()
})

test('a member found by number is revealed in the audit log, and a balance adjustment shows in the member’s records', async ({ browser }) => {
  test.setTimeout(60_000)
  // Balances over the API are in cents: 5000 is the ￥50.00 the console shows below.
  const member = await journeyMember(api, { balance: 5000 })
  await menu('会员查询')
  await consolePage.getByLabel('手机号').fill(member.mobile)
  await consolePage.getByRole('button', { name: '查找' }).click()
  const detail = consolePage.locator('[data-test="member-detail"]')
  // Keeps the first three digits and those from index 7 on, so 15800000001 becomes 158****0001.
  // Checking this form first shows that the full number appears because of the button.
  const masked = `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`
  await expect(detail.locator('[data-test="member-mobile"]')).toHaveText(masked)
  await expect(detail.locator('[data-test="member-money"]')).toHaveText('￥50.00')
  await detail.getByRole('button', { name: '显示号码' }).click()
  await expect(detail.locator('[data-test="member-mobile"]')).toHaveText(member.mobile)

  // The console takes yuan, not cents: 50.00 + 12.34 gives the 62.34 expected in the console and
  // in the app.
  await detail.getByLabel('调整数额').fill('12.34')
  await detail.getByLabel('调整原因').fill('加油机故障补偿')
  await detail.getByRole('button', { name: '确认调整' }).click()
  await expect(consolePage.getByText('已调整')).toBeVisible()
  await expect(detail.locator('[data-test="member-money"]')).toHaveText('￥62.34')

  // both are in the audit log, under this admin
  await menu('操作日志')
  const log = consolePage.locator('.n-data-table')
  // The log may hold several rows of one kind, and a text assertion on more than one element is an
  // error, hence first().
  await expect(log.getByRole('row').filter({ hasText: '显示会员号码' }).first()).toContainText(ADMIN.name)
  await expect(log.getByRole('row').filter({ hasText: '调整会员余额' }).first()).toContainText('加油机故障补偿')

  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await signInBrowser(app, member)
  await app.goto(`/#${BALANCE}`)
  const balance = screen(app, BALANCE)
  // The profile that signInBrowser stores was read before the adjustment and still says 5000, so
  // 62.34 has to come from the server.
  await expect(balance.locator('[data-test="balance"]')).toHaveText('62.34')
  await expect(balance.locator('.record-list__row').first()).toContainText('其他操作')
  await expect(balance.locator('.record-list__row').first()).toContainText('+12.34')
  await phone.close()
})

test('a lottery prize and the amount that earns a draw, set in the console, show on the member’s lottery screen', async ({ browser }) => {
  test.setTimeout(60_000)
  await menu('优惠活动')
  await consolePage.locator('.n-tabs-tab').filter({ hasText: '抽奖设置' }).click()
  await consolePage.getByLabel('第2格奖品名称').fill('88积分')
  await consolePage.getByLabel('第2格积分').fill('88')
  await consolePage.getByLabel('获得抽奖机会的金额').fill('66')
  await consolePage.getByRole('button', { name: '保存抽奖设置' }).click()
  await expect(consolePage.getByText('抽奖设置已保存，会员下次打开抽奖页即可看到')).toBeVisible()

  // The member and the browser context are new, so the lottery screen is opened for the first time
  // after the settings were saved.
  const member = await journeyMember(api)
  const phone = await browser.newContext({ ...PHONE, baseURL: base })
  const app = await phone.newPage()
  await signInBrowser(app, member)
  await app.goto(`/#${LOTTERY}`)
  const lottery = screen(app, LOTTERY)
  await expect(lottery.getByText('88积分', { exact: true })).toBeVisible()
  // The new prize must take the old one's place, not stand beside it. A count of 0 also holds on a
  // screen still loading, so this follows the check that 88积分 is visible.
  await expect(lottery.getByText('20积分', { exact: true })).toHaveCount(0)
  await lottery.getByRole('button', { name: '活动规则' }).click()
  await expect(app.getByText('每笔实付满66元可获得1次抽奖机会')).toBeVisible()
  await phone.close()
})
