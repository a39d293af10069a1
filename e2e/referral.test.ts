// Referral in a real browser against the reference server: the demo member moves the profit a
// friend's refuelling earned to the balance, and hands out the recommendation poster (drawn,
// saved as a PNG, shared through the menu that the back key closes).
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { readFile } from 'node:fs/promises'
import type { UserProfile } from '../src/api/types/user.ts'
import type { MakeMoneyAnswer } from '../src/api/types/referral.ts'
import { demoMember, screen, signInBrowser, stackReady, top, type JourneyMember } from './payMember'
import { FRIENDS, HOME, MONEY, POSTER, USER } from './routes'

async function openHome(page: Page, m: JourneyMember) {
  await signInBrowser(page, m)
  await page.goto(`/#${HOME}`)
  await stackReady(page)
}

/** while the demo member's gift pack waits (another journey may have claimed it), home offers it on each show */
async function closeGiftPack(page: Page) {
  const pack = page.getByRole('dialog', { name: '红包天天抢' })
  const offered = await pack.waitFor({ state: 'visible', timeout: 2000 }).then(
    () => true,
    () => false,
  )
  if (!offered) return
  await pack.locator('..').getByRole('button', { name: '关闭' }).click()
  await expect(pack).toHaveCount(0)
}

test('the demo member sees the friend and the profit, and moves it to the balance', async ({ page, request }) => {
  const m = await demoMember(request)
  const before = (await m.call<{ user: UserProfile }>('user.do', 'app.user.info')).user.property.money
  const { result } = await m.call<MakeMoneyAnswer>('user.do', 'app.make_money.index')
  expect(result.profit).toBeGreaterThan(0)
  const profit = (result.profit / 100).toFixed(2)

  await openHome(page, m)
  await closeGiftPack(page)
  await page.getByRole('button', { name: '我要赚钱' }).click()
  await expect(top(page)).toHaveAttribute('data-route', MONEY)
  const money = screen(page, MONEY)
  await expect(money).toContainText(`可用收益： ￥${profit}`)

  await money.getByRole('button', { name: /^油友\s*1$/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', FRIENDS)
  await expect(screen(page, FRIENDS).locator('.friends__row')).toHaveCount(1)
  await expect(screen(page, FRIENDS).locator('.friends__row')).toContainText('李师傅')
  await expect(screen(page, FRIENDS).locator('.friends__row')).toContainText(`佣金￥${result.profit / 100}`)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', MONEY)

  await money.getByRole('button', { name: '提取到余额' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(`您确定将￥${result.profit / 100}元，提现到余额`)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(money).toContainText('可用收益： ￥0.00')
  await expect(money).toContainText(`累计收益￥${profit}`)

  // nothing is left to move
  await money.getByRole('button', { name: '提取到余额' }).click()
  await expect(page.getByText('提现金额必须大于0!')).toBeVisible()

  // the balance rose by the profit: on the server and in the user centre
  expect((await m.call<{ user: UserProfile }>('user.do', 'app.user.info')).user.property.money).toBe(before + result.profit)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await closeGiftPack(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await expect(screen(page, USER).locator('[data-test="balance"]')).toContainText(((before + result.profit) / 100).toFixed(2))
})

test('the poster draws the nickname and code, saves as a PNG and shares through the menu the back key closes', async ({ page, request, context }) => {
  const m = await demoMember(request)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // what the poster writes on its canvas
  await page.addInitScript(() => {
    const texts: string[] = []
    ;(window as unknown as { __posterTexts: string[] }).__posterTexts = texts
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      texts.push(text)
      return w === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, w)
    }
  })
  await openHome(page, m)
  await closeGiftPack(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await screen(page, USER).getByRole('button', { name: '邀请有奖' }).click()
  await expect(top(page)).toHaveAttribute('data-route', POSTER)
  const poster = screen(page, POSTER)

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __posterTexts: string[] }).__posterTexts))
    .toEqual(expect.arrayContaining([m.user.nickname, `推荐码：${m.user.shareCode}`, '扫码优惠加油']))
  await expect(page.getByText('正在加载图片...')).toHaveCount(0)

  // 保存图片: the exported poster downloads as a PNG in the poster's proportions
  const [download] = await Promise.all([page.waitForEvent('download'), poster.getByRole('button', { name: '保存图片' }).click()])
  expect(download.suggestedFilename()).toMatch(/^tankora-\d{14}\.png$/)
  const png = await readFile(await download.path())
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
  expect(Math.abs(w / h - 665 / 908)).toBeLessThan(0.005)
  expect(png.length).toBeGreaterThan(20_000)
  await expect(page.getByText('保存成功')).toBeVisible()

  // 分享: the menu over its backdrop; the back key closes it and keeps the screen
  await poster.getByRole('button', { name: '分享' }).click()
  const menu = page.getByRole('dialog', { name: '分享到' })
  const item = menu.getByRole('button', { name: '复制链接' })
  await expect(item).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', POSTER)

  // this browser has no share sheet: the one target copies the link and says so
  await poster.getByRole('button', { name: '分享' }).click()
  await item.click()
  await expect(page.getByText('链接已复制，粘贴给好友即可分享')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/download\/tankora\.apk$/)

  // a second back leaves the screen
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', USER)
})
