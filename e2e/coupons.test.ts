// The member's coupons in a real browser against the reference server: the demo member's three
// tabs, a coupon's detail, the fuel coupon's corner to the pay screen, and the coupon centre.
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import { CENTRE, COUPON, COUPONS, PAY } from './routes'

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

test('the coupon centre: offers already started, offer 3 all taken and claimed, a claim', async ({ page, request }) => {
  const m = await journeyMember(request)
  await signInBrowser(page, m)
  await page.goto(`/#${COUPONS}`)
  await expect(top(page)).toHaveAttribute('data-route', COUPONS)
  // screen changes are throttled for a moment after the launch opened the list
  await stackReady(page)
  await screen(page, COUPONS).getByRole('button', { name: '领券中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', CENTRE)
  const centre = screen(page, CENTRE)
  const offer = (i: number) => centre.locator(`[data-offer="${i}"]`)

  await expect(offer(3).locator('.progress-bar')).toContainText('已抢完')
  await expect(offer(3).locator('.progress-bar')).toContainText('100%')
  await expect(offer(3).getByRole('button')).toHaveText('已领取')
  // every fixed time has passed: no count-down is left
  await expect(centre.locator('.count-down')).toHaveCount(0)
  await expect(offer(1).locator('.offer__value')).toHaveCount(0)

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

  await offer(1).getByRole('button', { name: '立即领取' }).click()
  await expect(offer(1).getByRole('button')).toHaveText('已领取')
})
