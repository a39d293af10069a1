// The member's coupons in a real browser against the reference server: the demo member's three
// tabs, a coupon's detail, the fuel coupon's corner to the pay screen, and the coupon centre.
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import { CENTRE, CHOOSE, COUPON, COUPONS, PAY, SUCCESS } from './routes'

test('the demo member reads their coupons by tab, opens one, and goes from a fuel coupon to the pay screen', async ({ page, request }) => {
  const demo = await journeyMember(request, { demo: true })
  await signInBrowser(page, demo)
  const gifts = page.waitForResponse((r) => r.url().includes('_act=app.coupon.giftpack.list'))
  await page.goto('/')
  const waiting = ((await (await gifts).json()) as { list?: unknown[] }).list ?? []
  // screen changes are throttled for a moment after the launch opened the home screen
  await stackReady(page)
  // the demo member's welcome gift pack shows first unless an earlier journey claimed it
  const popup = page.getByRole('dialog', { name: '红包天天抢' })
  if (waiting.length) {
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
  }
  await page.locator('.grid-text', { hasText: '优惠券' }).click()
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)
  const list = screen(page, COUPONS)

  const unused = list.locator('.coupon-page__pane[data-status="0"] .coupon-card:visible')
  await expect(unused.first()).toBeVisible()
  const titles = await unused.locator('.coupon-card__title').allTextContents()
  expect(titles).toEqual(expect.arrayContaining(['￥10加油券', '￥20加油券', '￥5加油券', '￥8加油券', '洗车券', '礼品券', '￥50免单券']))
  await expect(list.getByText('点击加载更多').first()).toBeVisible()
  // every card picture is drawn, none broken
  await expect
    .poll(() => unused.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  expect(await unused.locator('img').count()).toBeGreaterThan(0)

  await list.getByRole('tab', { name: '已使用' }).click()
  const used = list.locator('.coupon-page__pane[data-status="1"] .coupon-card:visible')
  await expect(used).toHaveCount(1)
  await expect(used.locator('.coupon-card__title')).toHaveText('￥20加油券')
  await expect(list.locator('.coupon-page__pane[data-status="0"] .coupon-card:visible')).toHaveCount(0)
  await list.getByRole('tab', { name: '已过期' }).click()
  await expect(list.locator('.coupon-page__pane[data-status="2"] .coupon-card:visible .coupon-card__title')).toHaveText('￥5加油券')

  // the used coupon's detail: its conditions, and no counter code
  await list.getByRole('tab', { name: '已使用' }).click()
  await used.click()
  await expect(top(page)).toHaveAttribute('data-route', COUPON)
  const info = screen(page, COUPON)
  await expect(info.locator('.coupon-info__title')).toHaveText('20元加油券')
  await expect(info.getByText('满200元，减20元')).toBeVisible()
  await expect(info.locator('[data-test="requirement"]')).toContainText('单笔加油满200元可用')
  await expect(info.getByText('扫码核销')).toHaveCount(0)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)
  // the list kept its tab and pages
  await expect(used).toHaveCount(1)

  // an unused coupon's detail shows the counter code
  await list.getByRole('tab', { name: '未使用' }).click()
  await list.locator('.coupon-list__item:visible', { hasText: '洗车券' }).first().locator('.coupon-list__card').click()
  await expect(top(page)).toHaveAttribute('data-route', COUPON)
  await expect(screen(page, COUPON).locator('.coupon-info__title')).toHaveText('洗车券')
  await expect(screen(page, COUPON).getByText('扫码核销')).toBeVisible()
  await expect.poll(() => screen(page, COUPON).locator('.coupon-info__qr').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)

  await list.locator('.coupon-list__item:visible', { hasText: '￥10加油券' }).first().getByRole('button', { name: '去加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  // the pay screen replaced the list
  await expect(page.locator(`.tk-screen[data-route="${COUPONS}"]`)).toHaveCount(0)
})

test('the demo member claims in the coupon centre, finds the coupon under 未使用 and pays a fuel order with it', async ({ page, request }) => {
  const demo = await journeyMember(request, { demo: true })
  await signInBrowser(page, demo)
  await page.goto(`/#${COUPONS}`)
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)
  // screen changes are throttled for a moment after the launch opened the list
  await stackReady(page)
  await screen(page, COUPONS).getByRole('button', { name: '领券中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', CENTRE)
  const centre = screen(page, CENTRE)
  const offer = (i: number) => centre.locator(`[data-offer="${i}"]`)

  // the seeded offers: one counting down to its start, the free-fuel coupon gone, the car wash saying what it gives
  await expect(offer(0).locator('.count-down')).toBeVisible()
  await expect(offer(0).getByRole('button')).toHaveText('提醒我')
  await expect(offer(3).locator('.progress-bar')).toContainText('已抢完')
  await expect(offer(3).locator('.progress-bar')).toContainText('100%')
  await expect(offer(1).locator('.offer__value')).toHaveText('到店洗车一次无门槛')
  // the dashboard is drawn at the screen's density, the filled arc in red
  const drawn = await offer(3)
    .locator('canvas[data-canvas-id="InId3"]')
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let red = 0
      for (let i = 0; i < px.length; i += 4) if (px[i] > 200 && px[i + 1] < 100 && px[i + 3] > 200) red++
      return { ratio: canvas.width / canvas.getBoundingClientRect().width, red }
    })
  expect(drawn.ratio).toBeCloseTo(3, 1)
  expect(drawn.red).toBeGreaterThan(100)

  await expect(offer(4).locator('.offer__value')).toHaveText('¥15.00满100可用')
  await offer(4).getByRole('button', { name: '立即领取' }).click()
  await expect(offer(4).getByRole('button')).toHaveText('已领取')
  await expect(offer(4).locator('.progress-bar')).toContainText('已抢1%')

  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)
  const list = screen(page, COUPONS)
  const claimed = list.locator('.coupon-page__pane[data-status="0"] .coupon-list__item:visible', { hasText: '￥15加油券' })
  // it expires last, so it may stand on a later page of the tab
  const more = list.locator('.coupon-page__pane[data-status="0"]').getByText('点击加载更多')
  await expect
    .poll(async () => {
      if (await claimed.count()) return true
      if (await more.isVisible()) await more.click()
      return false
    })
    .toBe(true)
  await claimed.getByRole('button', { name: '去加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  const pay = screen(page, PAY)
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  await pay.getByRole('button', { name: '￥100', exact: true }).click()
  await pay.getByRole('button', { name: /请选择优惠券/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', CHOOSE)
  await screen(page, CHOOSE).locator('.coupon-choose__card', { hasText: '满100元可用' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  await expect(pay.locator('[data-test="coupon"]')).toHaveText('-15元')
  await pay.getByRole('button', { name: '待支付: 85元' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.sandbox-cashier').getByRole('button', { name: '确认付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)

  const orders = await demo.call<{ data: { price: number; realPrice: number; couponPrice: number }[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 1 })
  expect(orders.data[0]).toMatchObject({ price: 10000, realPrice: 8500, couponPrice: 1500 })
  const used = await demo.call<{ data: { title: string }[] }>('user.do', 'app.coupon.user_list', 'GET', { status: 1, page: 1, size: 50 })
  expect(used.data.map((c) => c.title)).toContain('加油满100减15')
})
