// The points mall in a real browser against the reference server: the demo member finds goods by
// sorting and searching, exchanges them, sees the points fall, and collects them at the counter
// with the QR code; a member with too few points is refused.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import type { UserProfile } from '../src/api/types/user.ts'
import type { Station } from '../src/api/types/station.ts'
import type { GoodsListAnswer } from '../src/api/types/market.ts'
import { ALL, GOODS, MALL, RECORDS, VERIFY } from './routes'

/**
 * The assertion retries, so each call also waits for a navigation to finish before that screen's
 * locators are used.
 */
const atTop = (page: Page, route: string) => expect(top(page)).toHaveAttribute('data-route', route)

test('the demo member sorts, searches, exchanges goods and collects them with the QR code', async ({ page, request }) => {
  // the waiting gift pack is claimed first, so its popup does not cover the home grid
  const demo = await journeyMember(request, { demo: true, claimGifts: true })
  expect(demo.mobile).toBe('13800138000')
  // Read rather than written in, so the later sums hold for whatever balance the demo member has,
  // provided it covers the 450 points.
  const before = demo.user.property.points
  await signInBrowser(page, demo)
  await page.goto('/')
  // The click on the grid has to come after this wait: a navigation asked for too soon after start
  // is ignored.
  await stackReady(page)
  await page.locator('.grid-text', { hasText: '积分商城' }).click()
  await atTop(page, MALL)
  // A locator is looked up again at each use, so this one still serves after the test comes back
  // to the mall further down.
  const mall = screen(page, MALL)
  await expect(mall.locator('.mall__hot-item')).toHaveCount(3)

  // On the mall this is a button that opens the full list; the field that takes text is on that
  // list.
  await mall.getByRole('button', { name: '请输入商品名称' }).click()
  await atTop(page, ALL)
  const all = screen(page, ALL)
  await expect(all.locator('.goods-list__row')).toHaveCount(10)
  await all.getByRole('button', { name: /^积分/ }).click()
  // highest price first: the dash cam (5800) leads
  await expect(all.locator('.goods-list__name').first()).toHaveText('高清行车记录仪')
  await expect(all.locator('.goods-list__points').first()).toHaveText('积分:5800')

  await all.getByRole('searchbox', { name: '搜索商品' }).fill('香薰')
  await all.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
  // The array form checks the whole list: exactly one row with this name. It retries until the ten
  // earlier rows are gone, so the click on the first row below cannot hit old results.
  await expect(all.locator('.goods-list__name')).toHaveText(['车载香薰'])
  await expect(all.getByText('没有更多商品了...')).toBeVisible()
  await all.locator('.goods-list__row').first().click()

  await atTop(page, GOODS)
  const info = screen(page, GOODS)
  await expect(info.locator('.goods-info__name')).toHaveText('车载香薰')
  await expect(info.locator('.goods-info__points')).toHaveText('450积分')
  await expect(info.locator('.rich-text')).toContainText('植物精油配方')

  // sharing: a headless browser has no share sheet, so the menu offers copying the link
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await info.getByRole('button', { name: '分享' }).click()
  const menu = page.locator('.tk-share-menu')
  await expect(menu.getByText('复制链接')).toBeVisible()
  await menu.getByText('复制链接').click()
  await expect(page.getByText('链接已复制，粘贴给好友即可分享')).toBeVisible()
  // Reading the clipboard from the page depends on the permission granted before the menu was
  // opened.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('/download/tankora.apk')
  await info.getByRole('button', { name: '兑换' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否要消耗450积分兑换该商品')
  // The wait is started before the click and left unawaited; started afterwards, it could miss a
  // quick answer.
  const bought = page.waitForResponse((r) => r.url().includes('_act=app.market.goods.buy'))
  await dialog.getByRole('button', { name: '确定' }).click()
  const answer = (await (await bought).json()) as { errcode: number; description: string; data: { _id: string; code: string } }
  expect(answer).toMatchObject({ errcode: 0 })
  // Both fields are needed later: `_id` names the QR picture and comes back from the counter,
  // `code` is what the counter is given.
  const exchange = answer.data
  await expect(info.locator('.result-card__prompt')).toHaveText('恭喜您兑换了车载香薰')
  await info.getByRole('button', { name: '确认' }).click()
  await atTop(page, ALL)

  // Asked of the server directly, so the deduction is proved apart from what the browser shows.
  const me = await demo.call<{ user: UserProfile }>('user.do', 'app.user.info')
  expect(me.user.property.points).toBe(before - 450)
  // the profile the app holds (the user centre's source) was refreshed after the exchange
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').property?.points)).toBe(before - 450)

  // One step back reaches the mall only if confirming returned to the existing list instead of
  // stacking another above the goods screen.
  await page.goBack()
  await atTop(page, MALL)
  await mall.getByRole('button', { name: '兑换记录' }).click()
  await atTop(page, RECORDS)
  const records = screen(page, RECORDS)
  // Relies on the newest exchange being listed first. The locator is used again after the
  // collection, when the same row must have changed state.
  const first = records.locator('.records__row').first()
  await expect(first).toContainText('车载香薰')
  await expect(first).toContainText('-450积分')
  await first.getByRole('button', { name: '去核销' }).click()

  await atTop(page, VERIFY)
  const verify = screen(page, VERIFY)
  await expect(verify.locator('.verify__title')).toHaveText('车载香薰')
  const qr = verify.getByRole('img', { name: '核销二维码' })
  await expect(qr).toHaveAttribute('src', new RegExp(`/images/market/qr/${exchange._id}\\.png$`))
  // `naturalWidth` stays 0 while a picture is loading and when it fails to load, so a positive
  // value shows that the QR file exists and was decoded.
  await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(verify.getByRole('img', { name: '待核销' })).toBeVisible()

  // the station's counter scans the code
  const collected = await (await request.post('/sandbox/counter/collect', { data: { code: exchange.code } })).json()
  // The matching id shows that the code belongs to this exchange and not to an older one in the
  // records.
  expect(collected).toMatchObject({ errcode: 0, id: exchange._id })
  await page.goBack()
  await atTop(page, RECORDS)
  await expect(first).toContainText('已核销')
  await expect(first.getByRole('button', { name: '去核销' })).toHaveCount(0)
})

test('a member with too few points sees the server’s refusal and stays on the goods', async ({ page, request }) => {
  const member = await journeyMember(request)
  await signInBrowser(page, member)
  const st = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  // One item is enough: its name and price are taken from the answer, so the test is not tied to
  // particular goods. The member must have fewer points than it costs.
  const list = await member.call<GoodsListAnswer>('user.do', 'app.market.goods.list', 'POST', { page: 1, size: 1, stationid: st.station._id, points: -1 })
  const goods = list.data[0]
  await page.goto(`/#${GOODS}?id=${goods._id}`)
  await atTop(page, GOODS)
  const info = screen(page, GOODS)
  await expect(info.locator('.goods-info__name')).toHaveText(goods.name)
  await info.getByRole('button', { name: '兑换' }).click()
  // The dialog is offered even to a member who cannot afford the goods; the refusal comes after
  // confirming.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(`积分不足，兑换需要${goods.points}积分`)).toBeVisible()
  // A count of 0 is true from the start, so this check means something only after the refusal has
  // been seen.
  await expect(info.locator('.result-card__prompt')).toHaveCount(0)
  await atTop(page, GOODS)
  const me = await member.call<{ user: UserProfile }>('user.do', 'app.user.info')
  expect(me.user.property.points).toBe(member.user.property.points)
})
