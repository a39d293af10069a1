// The station's extras from the home grid: car owner services with the member's plate, the prize
// lottery (greyed without draws; from the success screen, draws made by the server and credited),
// and the refuelling ranking.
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

test('加油抽抽乐 without draws is greyed; 加油排行 shows real members and "暂无排名" for one with no fuel', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A12121'], claimGifts: true })
  await signInBrowser(page, member)
  const home = await openHome(page)
  await home.locator('.grid-text', { hasText: '加油抽抽乐' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOTTERY)
  const lottery = screen(page, LOTTERY)
  await expect(lottery.locator('[data-test="left"]')).toHaveText('剩余0次抽奖机会')
  await expect(lottery.getByRole('button', { name: '立即抽奖' })).toHaveAttribute('aria-disabled', 'true')
  // the rules are the server's, and the pill sits whole inside the screen
  const rule = lottery.getByRole('button', { name: '活动规则' })
  // once the screen has slid in, its right end stands clear of the screen's edge
  await expect.poll(async () => { const b = (await rule.boundingBox())!; return page.viewportSize()!.width - (b.x + b.width) }).toBeGreaterThanOrEqual(8)
  await rule.click()
  await expect(page.getByText('每笔实付满50元可获得1次抽奖机会')).toBeVisible()

  await page.goto(`/#${RANKING}`)
  await expect(top(page)).toHaveAttribute('data-route', RANKING)
  const ranking = screen(page, RANKING)
  // the demo member and its friend paid for fuel in the seed
  await expect(ranking.locator('.podium').first()).toBeVisible()
  expect(await ranking.locator('.podium__name').allTextContents()).toEqual(expect.arrayContaining(['坦**', '李**']))
  await expect(ranking.locator('.ranking-foot')).toHaveText('我的排名暂无排名')
})

test('after a paid order the success screen leads to the lottery; a draw gives the server’s prize, shown masked among the winners', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A34343'], claimGifts: true })
  // two fuel orders paid earlier earn two draws
  const st = await member.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  const guns = await member.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  for (let i = 0; i < 2; i++) {
    const o = await member.call<{ orderinfo: string }>('order.do', 'app.order.pay', 'POST', { price: 6000, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤A34343' })
    expect((await (await request.post('/sandbox/pay/confirm', { data: { orderinfo: o.orderinfo } })).json()).errcode).toBe(0)
  }
  await signInBrowser(page, member)
  await openHome(page)
  await page.locator('.foot-nav').getByRole('button', { name: '一键加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/pay/pay')
  const pay = screen(page, '/pages/pay/pay')
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  await pay.getByRole('textbox', { name: '加油金额' }).fill('60')
  await pay.getByRole('button', { name: '待支付: 60元' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.sandbox-cashier').getByRole('button', { name: '确认付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/pay/success')
  await screen(page, '/pages/pay/success').getByRole('button', { name: '加油抽抽乐' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOTTERY)
  const lottery = screen(page, LOTTERY)
  await expect(lottery.locator('[data-test="left"]')).toHaveText('剩余3次抽奖机会')

  const unused = async () =>
    (await member.call<{ data: { title: string }[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 0, page: 1, size: 50 })).data.map((c) => c.title)
  const before = await unused()
  // draw until a prize comes (nine in ten draws give one)
  const result = page.locator('.lottery-pop')
  let won: { lottery_id: number; prize: { name: string; type: number } } | null = null
  for (let left = 2; left >= 0 && !won; left--) {
    const answer = page.waitForResponse((r) => r.url().includes('_act=app.lottery.draw'))
    await lottery.getByRole('button', { name: '立即抽奖' }).click()
    const drawn = (await (await answer).json()) as { lottery_id: number; isWinning: boolean; prize: { name: string; type: number } }
    await expect(lottery.locator('[data-test="left"]')).toHaveText(`剩余${left}次抽奖机会`)
    await expect(result).toBeVisible({ timeout: 10000 })
    await expect(lottery.locator('.lottery-draw__cell.is-active')).toHaveAttribute('data-index', String(drawn.lottery_id))
    await expect(result.locator('.lottery-pop__prize')).toHaveText(drawn.isWinning ? drawn.prize.name : '谢谢参与')
    await expect(result).toContainText(drawn.isWinning ? '恭喜您获得' : '您与奖品擦肩而过')
    await result.getByRole('button', { name: '确认' }).click()
    await expect(result).toBeHidden()
    if (drawn.isWinning) won = drawn
  }
  expect(won).not.toBeNull()
  const prize = won!.prize
  // the prize is in the wallet or the points records
  if (prize.type === 1) {
    const records = await member.call<{ data: { note: string }[] }>('user.do', 'app.user.point_record', 'GET', { page: 1, size: 10 })
    expect(records.data.map((r) => r.note)).toContain(`抽奖获得${prize.name}`)
  } else {
    // the seeded prizes' coupons
    const title = ({ '5元加油券': '加油立减5元', '10元加油券': '加油满50减10', 免费洗车一次: '精致洗车券' } as Record<string, string>)[prize.name]
    const count = (list: string[]) => list.filter((t) => t === title).length
    expect(count(await unused())).toBe(count(before) + 1)
  }
  // the strip shows the win, masked
  await expect(lottery.locator('[data-test="row"]')).toContainText(`恭喜 "${Array.from(member.user.nickname)[0]}**" 抽纸中了${prize.name};`)
})
