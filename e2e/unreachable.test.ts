// A server that cannot be reached is not a server with nothing to say: with every API call
// refused (as when the server is stopped) the home, pay and balance screens each say what could
// not be loaded and offer "重新加载", never an empty state; once the server answers again, the
// retry brings the member's own data.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, screen, top, type JourneyMember } from './payMember'
import { BALANCE, HOME, PAY, SIGN } from './routes'

/**
 * Refuses every API call, and hands out the page without the answers the server writes into it
 * (a page kept by the installed app carries none). Answers the way to let the server answer again.
 */
async function serverDown(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
  await page.route(/\/\w+\.do(\?|$)/, refuse)
  await page.route(/^[^#?]*\/(index\.html)?(\?[^#]*)?$/, async (route) => {
    const res = await route.fetch()
    const html = (await res.text()).replace(/(<script type="application\/json" id="tk-first-answers">).*?(<\/script>)/s, '$1{}$2')
    await route.fulfill({ response: res, body: html })
  })
  return () => page.unroute(/\/\w+\.do(\?|$)/, refuse)
}

let member: JourneyMember

test.beforeEach(async ({ page, request }) => {
  member = await journeyMember(request, { plates: ['粤C24680'], claimGifts: true, balance: 20000 })
  await signInBrowser(page, member)
})

test('home: the station that could not be had says so, and the retry draws it', async ({ page }) => {
  const up = await serverDown(page)
  await page.goto(`/#${HOME}`)
  const home = screen(page, HOME)
  const failed = home.locator('.home__station [data-test="load-failed"]')
  await expect(failed).toContainText('加油站信息未能加载')
  await expect(home.locator('.home__skeleton')).toHaveCount(0)
  // a member whose vehicles could not be loaded is not asked to bind one
  await expect(home.getByText('加油站信息未能加载')).toBeVisible()
  await expect(home).not.toContainText('绑定车辆')

  // the station's server answers again (everything else still refused, so nothing but the tap
  // asks: any answer of the server would have the screen retry by itself)
  await page.route(/_act=app\.station\.recommend/, (route) => route.continue())
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(home.locator('.home__name')).toHaveText('坦克拉深圳南山站')
  await expect(failed).toHaveCount(0)
  await up()
})

test('pay: vehicles and guns that could not be loaded are not "未添加车辆", and the retry brings them', async ({ page }) => {
  const up = await serverDown(page)
  await page.goto(`/#${PAY}`)
  const pay = screen(page, PAY)
  const failed = pay.locator('[data-test="load-failed"]')
  await expect(failed).toContainText('加油信息未能加载')
  await expect(pay).not.toContainText('未添加车辆')
  await expect(pay).not.toContainText('暂时没有油枪')

  await up()
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(pay.locator('[data-test="plate"]')).toHaveText('粤C24680')
  await expect(pay.getByRole('radio', { name: /\(95#\)/ }).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('balance: records that could not be loaded are neither "暂无记录" nor "上拉显示更多"; the retry lists them', async ({ page }) => {
  const up = await serverDown(page)
  await page.goto(`/#${BALANCE}`)
  await expect(top(page)).toHaveAttribute('data-route', BALANCE)
  const balance = screen(page, BALANCE)
  const failed = balance.locator('[data-test="load-failed"]')
  await expect(failed).toContainText('交易记录未能加载')
  await expect(balance).not.toContainText('暂无记录')
  await expect(balance).not.toContainText('上拉显示更多')

  await up()
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(balance.locator('.record-list__row').first()).toContainText('充值')
  await expect(failed).toHaveCount(0)
})

test('sign-in: neither a streak of 0 nor "暂无记录" for a state that could not be had; the retry brings both', async ({ page }) => {
  const up = await serverDown(page)
  await page.goto(`/#${SIGN}`)
  const sign = screen(page, SIGN)
  await expect(sign.getByText('签到信息未能加载')).toBeVisible()
  await expect(sign.getByText('积分记录未能加载')).toBeVisible()
  await expect(sign.locator('[data-test="streak"]')).toHaveCount(0)
  await expect(sign).not.toContainText('暂无记录')

  await up()
  await sign.locator('.sign__head [data-test="load-failed"]').getByRole('button', { name: '重新加载' }).click()
  await expect(sign.locator('[data-test="streak"]')).toHaveText('0')
  await expect(sign.getByText('积分记录未能加载')).toHaveCount(0)
})
