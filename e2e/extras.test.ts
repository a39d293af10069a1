// The station's extras from the home grid: car owner services with the member's plate, the prize
// lottery run to its popup (also from the success screen), and the refuelling ranking.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import { HOME, LOTTERY, OWNER, RANKING } from './routes'

async function openHome(page: Page) {
  await page.goto('/')
  await expect(screen(page, HOME).locator('.grid-text').nth(4)).toBeVisible()
  // navigation is ignored in the first moments after start
  await stackReady(page)
  return screen(page, HOME)
}

test('车主服务 shows the member’s plate and the services, and its own arrow goes back home', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤M12345'], claimGifts: true })
  await signInBrowser(page, member)
  const home = await openHome(page)
  await home.locator('.grid-text', { hasText: '车主服务' }).click()
  await expect(top(page)).toHaveAttribute('data-route', OWNER)
  const owner = screen(page, OWNER)
  // no vehicle chosen yet: the card is empty until one is picked in the list
  await expect(owner.locator('[data-test="plate"]')).toHaveText('')
  await owner.getByRole('button', { name: '更换车辆' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/vehicle/vehicle')
  await screen(page, '/pages/vehicle/vehicle').locator('.vehicle-row', { hasText: '粤M12345' }).locator('[data-test="open"]').click()
  await expect(top(page)).toHaveAttribute('data-route', OWNER)
  await expect(owner.locator('[data-test="plate"]')).toHaveText('粤M - 12345')
  await expect(owner.locator('.owner__service')).toHaveText(['优惠油价', '停车缴费', '优惠洗车', '保养', '违章查询', '罚单代缴', '车险', '挪车'])
  // the saved pictures are drawn, none broken
  await expect(owner.locator('img.owner__icon')).toHaveCount(8)
  const drawn = await owner.locator('img.owner__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
  expect(drawn).toEqual(Array(8).fill(true))
  await owner.locator('.owner__service').first().click()
  await expect(page.getByText('攻城狮正在玩命开发中...')).toBeVisible()
  await owner.getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', HOME)

  // opened straight by its address, the arrow still leads home, and the saved pictures come back
  await page.goto(`/#${OWNER}`)
  await expect(top(page)).toHaveAttribute('data-route', OWNER)
  await expect(screen(page, OWNER).locator('img.owner__icon')).toHaveCount(8)
  const again = await screen(page, OWNER).locator('img.owner__icon').evaluateAll((imgs) =>
    Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => true, () => false))),
  )
  expect(again).toEqual(Array(8).fill(true))
  await stackReady(page)
  await screen(page, OWNER).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
})

test('加油抽抽乐 runs a draw to its popup; 加油排行 shows the podium and places from 4', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A12121'], claimGifts: true })
  await signInBrowser(page, member)
  const home = await openHome(page)
  await home.locator('.grid-text', { hasText: '加油抽抽乐' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOTTERY)
  const lottery = screen(page, LOTTERY)
  await expect(lottery.locator('[data-test="left"]')).toHaveText('剩余5次抽奖机会')
  await lottery.getByRole('button', { name: '立即抽奖' }).click()
  await expect(lottery.locator('[data-test="left"]')).toHaveText('剩余4次抽奖机会')
  const result = page.locator('.lottery-pop')
  await expect(result).toContainText('恭喜您获得', { timeout: 10000 })
  await expect(result).toContainText('免费洗车一次')
  await expect(lottery.locator('.lottery-draw__cell.is-active')).toHaveAttribute('data-index', '6')
  await result.getByRole('button', { name: '确认' }).click()
  await expect(result).toBeHidden()

  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await stackReady(page)
  await home.locator('.grid-text', { hasText: '加油排行' }).click()
  await expect(top(page)).toHaveAttribute('data-route', RANKING)
  const ranking = screen(page, RANKING)
  await expect(ranking.locator('.podium')).toHaveCount(3)
  await expect(ranking.locator('.rank-row__place').first()).toHaveText('4')
  await expect(ranking.locator('.rank-row__place.is-top')).toHaveCount(7)
  await expect(ranking.locator('.ranking-foot')).toContainText('下降120名')
})

test('the success screen of a payment leads to the lottery', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A34343'], claimGifts: true })
  await signInBrowser(page, member)
  await openHome(page)
  await page.locator('.foot-nav').getByRole('button', { name: '一键加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/pay/pay')
  const pay = screen(page, '/pages/pay/pay')
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  await pay.getByRole('textbox', { name: '加油金额' }).fill('8.2')
  await pay.getByRole('button', { name: '待支付: 8.2元' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.sandbox-cashier').getByRole('button', { name: '确认付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/pay/success')
  await screen(page, '/pages/pay/success').getByRole('button', { name: '加油抽抽乐' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOTTERY)
  await expect(screen(page, LOTTERY).getByRole('button', { name: '立即抽奖' })).toBeVisible()
})
