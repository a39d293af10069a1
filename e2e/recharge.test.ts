// Topping up the balance in a real browser against the reference server: the recharge screen,
// the payment options sheet, the sandbox cashier, "充值成功!", and the balance history.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top, type JourneyMember } from './payMember'
import type { UserProfile } from '../src/api/types/user'
import { BALANCE, HOME, RECHARGE, USER } from './routes'

/**
 * The recharge screen's mobile is compared with this text as it stands, so it must equal the
 * number the server holds for the demo member.
 */
const DEMO_MOBILE = '13800138000'

/**
 * Changing only the hash keeps the same document, so the running app and its state stay; a full
 * load would start it afresh.
 */
const open = (page: Page, route: string) => page.evaluate((url) => (location.hash = url), `#${route}`)
/**
 * Asks the server through the member's own call rather than reading a screen, so a figure that is
 * merely drawn cannot satisfy the check. The result is in cents.
 */
const money = async (m: JourneyMember) => (await m.call<{ user: UserProfile }>('user.do', 'app.user.info')).user.property.money
/**
 * Turns cents into the text the screens show: 51000 gives "510.00".
 */
const yuan2 = (cents: number) => (cents / 100).toFixed(2)

/** on the recharge screen: the amount picked, the sheet confirmed, the cashier confirmed */
async function payThroughCashier(page: Page, amountText: string) {
  // The caller must have entered the amount and left the agreement ticked, with the sheet closed.
  // amountText is only compared here, never typed: "200" is expected as "200.00" on the sheet and
  // "￥200.00" at the cashier.
  const recharge = screen(page, RECHARGE)
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await expect(recharge.locator('.pay-options [data-test="amount"]')).toHaveText(Number(amountText).toFixed(2))
  // No way to pay is picked on the sheet, so this is the one it has preselected.
  await expect(recharge.locator('.pay-options [data-test="way"]')).toHaveText('支付宝支付')
  await recharge.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText(`￥${Number(amountText).toFixed(2)}`)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('充值成功!')).toBeVisible()
}

test('the demo member recharges 200 from the user centre: "充值成功!", the balance risen on every screen, the record at the top', async ({ page, request }) => {
  const demo = await journeyMember(request, { demo: true })
  // Taken before anything is paid; the later checks add 20000 cents to it, so the test works from
  // whatever balance the demo member already has.
  const before = await money(demo)
  await signInBrowser(page, demo)
  await page.goto(`/#${USER}`)
  const user = screen(page, USER)
  // A locator looks its element up at each use, so the same one reads the new balance after the
  // two steps back.
  const balanceCell = user.locator('[data-test="balance"] .user-centre__cell-value')
  await expect(balanceCell).toHaveText(yuan2(before))
  // navigation is ignored in the first moments after start
  await stackReady(page)

  // the balance cell leads to the balance screen, its recharge picture to the recharge screen
  await user.locator('[data-test="balance"]').click()
  await expect(top(page)).toHaveAttribute('data-route', BALANCE)
  const balance = screen(page, BALANCE)
  await expect(balance.locator('[data-test="balance"]')).toHaveText(yuan2(before))
  await balance.getByRole('button', { name: '立即充值' }).click()
  await expect(top(page)).toHaveAttribute('data-route', RECHARGE)
  const recharge = screen(page, RECHARGE)
  await expect(recharge.locator('[data-test="mobile"]')).toHaveText(DEMO_MOBILE)
  await expect(recharge.locator('[data-test="balance"]')).toHaveText(yuan2(before))
  await expect(recharge.getByRole('textbox', { name: '充值金额' })).toBeFocused()

  // Without exact, the name would match as a substring, and a button such as ￥2000 would fit as
  // well.
  await recharge.getByRole('button', { name: '￥200', exact: true }).click()
  await payThroughCashier(page, '200')
  const popup = page.getByRole('dialog', { name: '操作成功' })
  await expect(popup).toContainText('充值成功')
  await expect(popup).toContainText('200元')
  // The screen behind the popup must already show the new balance, before the popup is closed.
  await expect(recharge.locator('[data-test="balance"]')).toHaveText(yuan2(before + 20000))
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  expect(await money(demo)).toBe(before + 20000)

  // back on the balance screen: the new balance and the recharge at the top of the history
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', BALANCE)
  await expect(balance.locator('[data-test="balance"]')).toHaveText(yuan2(before + 20000))
  const first = balance.locator('.record-list__row').first()
  await expect(first.locator('.record-list__name')).toHaveText('充值')
  await expect(first.locator('.record-list__amount')).toHaveText('+200.00')

  // and in the user centre
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await expect(balanceCell).toHaveText(yuan2(before + 20000))
})

test('the home grid leads to the recharge screen; 500 earns its return record; a cancel frees "立即充值"', async ({ page, request }) => {
  const member = await journeyMember(request, { claimGifts: true })
  await signInBrowser(page, member)
  let creations = 0
  // Listening starts before the first page load, so no recharge request of this test is missed.
  page.on('request', (r) => {
    if (r.url().includes('_act=app.recharge.pay')) creations += 1
  })
  await page.goto('/')
  await expect(screen(page, HOME)).toBeVisible()
  await stackReady(page)
  await screen(page, HOME).getByText('在线充值').click()
  await expect(top(page)).toHaveAttribute('data-route', RECHARGE)
  const recharge = screen(page, RECHARGE)

  // no amount, then no agreement: nothing opens
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByText('请输入充值金额!')).toBeVisible()
  await recharge.getByRole('textbox', { name: '充值金额' }).fill('500')
  // The box starts ticked: this click clears it to bring up the refusal, and the click after the
  // checks ticks it again for the payments below.
  await recharge.getByRole('checkbox', { name: '同意余额充值协议' }).click()
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByText('请阅读并同意余额充值协议!')).toBeVisible()
  await expect(recharge.getByRole('button', { name: '立即支付' })).toBeHidden()
  await recharge.getByRole('checkbox', { name: '同意余额充值协议' }).click()

  // a cancelled cashier ends quietly and leaves nothing locked
  await recharge.getByRole('button', { name: '立即充值' }).click()
  // Two quick taps must open one cashier and send one creation request, which the counts below
  // prove.
  await recharge.getByRole('button', { name: '立即支付' }).dblclick()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier).toHaveCount(1)
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(cashier).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await expect(page.locator('.tk-loading')).toHaveCount(0)
  expect(creations).toBe(1)
  // The sheet is still open after the cancel. It has to go first, because payThroughCashier begins
  // with the button on the screen beneath; the 500 and the tick remain.
  await recharge.getByRole('button', { name: '关闭' }).first().click()

  await payThroughCashier(page, '500')
  // 500.00 paid plus 10.00 returned, on a balance that began at zero.
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('510.00')

  await open(page, BALANCE)
  const rows = screen(page, BALANCE).locator('.record-list__row')
  // One payment makes two rows, the return above the recharge; the cancelled attempt leaves none.
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('充值返现')
  await expect(rows.nth(0).locator('.record-list__amount')).toHaveText('+10.00')
  await expect(rows.nth(1).locator('.record-list__amount')).toHaveText('+500.00')
  // the cancelled recharge and the paid one, nothing more
  expect(creations).toBe(2)
  // In cents: 50000 + 1000 = 51000.
  expect(await money(member)).toBe(51000)
})
