// The home screen in a real browser against the reference server: the consent asked at the first
// start, the station's world on screen, the ticker leading to the notices, and a member's gift pack.
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, stackReady } from './payMember'
import { HOME } from './routes'

/**
 * An unset or empty E2E_APP_ID falls back to the default tenant; the direct requests in
 * stationWorld send this id as their appid header.
 */
const APP_ID = process.env.E2E_APP_ID || DEFAULT_APP_ID
/**
 * Screens that were navigated away from can stay in the page marked as covered, so the current one
 * is the last that is not covered. The locator is looked up again at each use, so top(page)
 * follows the navigation without being rebuilt.
 */
const top = (page: Page) => page.locator('.tk-screen:not(.tk-screen--covered)').last()
/**
 * Finds home by its route, covered or not, and keeps matches inside other stacked screens out of
 * the assertions.
 */
const home = (page: Page) => page.locator(`.tk-screen[data-route="${HOME}"]`)

/** what the server holds for the recommended station, asked the way the app asks */
async function stationWorld(request: APIRequestContext) {
  // The empty Authorization asks as a guest, which is also how the browser arrives in the tests
  // that compare against this data.
  const headers = { appid: APP_ID, Authorization: '' }
  // GET actions carry their parameters in the query string, so paging is written as text here
  // ('1', '10'), while the POST actions below send numbers in a JSON body.
  const get = async (act: string, params: Record<string, string> = {}) =>
    (await request.get('/user.do', { headers, params: { _act: act, __device: 'plus', ...params } })).json()
  const post = async (act: string, data: Record<string, unknown>) =>
    (await request.post(`/user.do?_act=${act}&__device=plus`, { headers, data })).json()
  // The recommendation has to come first: its station id goes into the notice, news, price and
  // banner requests below.
  const { station } = await get('app.station.recommend')
  const stationid = station._id as string
  // The sizes matter to the tests: news and prices are compared as whole lists, so asking for 3
  // news items and 4 prices has to match the number of rows the home screen draws.
  return {
    station,
    entries: (await get('app.appentry')).entries as { text: string }[],
    notices: (await get('app.station.notice.list', { page: '1', size: '10', stationid })).data as { _id: string; title: string }[],
    news: (await post('app.station.new.list', { page: 1, size: 3, stationid })).data as { title: string }[],
    prices: (await post('app.station.price.list', { page: 1, size: 4, stationid })).data as { product: string }[],
    banners: (await get('app.station.swiper.list', { page: '1', size: '4', stationid, position: 'index' })).data as { image: string }[],
  }
}

// This test and the next stand outside the describe block below, so its hook does not store the
// consent flag for them.
test('a first start asks for the consent; 同意 keeps it away after a reload', async ({ page }) => {
  await page.goto('/')
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('《服务协议》')
  await dialog.getByRole('button', { name: '同意' }).click()
  await expect(dialog).toBeHidden()
  await page.reload()
  // A hidden check passes at once on a page that has drawn nothing yet. Waiting for a price first
  // proves the home screen has loaded before the missing dialog counts.
  await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
  await expect(dialog).toBeHidden()
})

test('取消 closes the consent for now; the next start asks again', async ({ page }) => {
  await page.goto('/')
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // The reload keeps the browser's storage, so the dialog coming back shows that 取消 left nothing
  // behind that counts as consent.
  await page.reload()
  await expect(dialog).toBeVisible()
})

test.describe('with the consent given', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the flag is already there
    // when the app first looks for it.
    await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
  })

  test('the home screen shows the station’s banners, notices, entries, prices and news', async ({ page, request }) => {
    const world = await stationWorld(request)
    await page.goto('/')
    const h = home(page)
    await expect(h.locator('.home__name')).toHaveText(world.station.name)
    await expect(h.locator('.notice')).toContainText(world.notices[0].title)
    // Given an array, toHaveText checks the number, the order and the full text of the elements:
    // the four fixed entries come first, then the server's own in the order it lists them.
    await expect(h.locator('.grid-text')).toHaveText(['我要赚钱', '积分商城', '在线充值', '优惠券', ...world.entries.map((e) => e.text)])
    // The screen adds the # itself: a product of 92 from the server is expected as 92#.
    await expect(h.locator('.price-tile__grade')).toHaveText(world.prices.map((p) => `${p.product}#`))
    await expect(h.locator('.news-row__title')).toHaveText(world.news.map((n) => n.title))
    // a guest has no vehicles: the bind row shows
    await expect(h.getByRole('button', { name: '绑定车辆' })).toBeVisible()
    // every banner and entry picture arrived and was drawn
    const first = h.locator('.swiper-img__pic').first()
    // The server gives a path while src may carry an origin before it, so just the end is matched.
    // The dots are escaped to stand for themselves: /images/a.svg becomes /images/a\.svg$.
    await expect(first).toHaveAttribute('src', new RegExp(`${world.banners[0].image.replace(/[.]/g, '\\.')}$`))
    // A picture that failed to load also reports complete, so a natural width above zero is what
    // proves it could be drawn.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const drawn = await h.locator('.grid-icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(drawn.every(Boolean)).toBe(true)
  })

  test('the first banner comes first: named by the page, drawn before the carousel arrives, the other pictures after it', async ({ page, request }) => {
    const world = await stationWorld(request)
    // The listener has to be attached before the page opens, or the first picture request would be
    // missed.
    const pictureOrder: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/images/')) pictureOrder.push(new URL(r.url()).pathname)
    })
    // the carousel's code is held back until the test lets it go
    let letGo!: () => void
    // The promise runs its callback at once, so letGo is set before anything can call it.
    const held = new Promise<void>((r) => (letGo = r))
    // Matches the carousel's chunk by its built name, such as vantSwipe-Ab3_x.js. If the build
    // names that chunk differently, nothing is held back and the checks before letGo no longer
    // prove anything.
    await page.route(/\/assets\/vantSwipe-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    const h = home(page)
    const firstSrc = new RegExp(`${world.banners[0].image.replace(/[.]/g, '\\.')}$`)
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveAttribute('href', firstSrc)
    const first = h.locator('.swiper-img__pic')
    // With the carousel held back, exactly one banner picture may be present, even when the server
    // lists several.
    await expect(first).toHaveCount(1)
    await expect(first).toHaveAttribute('src', firstSrc)
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(h.locator('.notice')).toContainText(world.notices[0].title)
    // the grid's pictures follow the banner
    await expect(h.locator('.grid-icon').first()).toBeVisible()
    // The grid icons are visible by now, so later pictures have had their chance to be requested.
    // The comparison is exact, so the banner's address has to be a plain path under /images/.
    expect(pictureOrder[0]).toBe(world.banners[0].image)
    letGo()
    // Looking inside the carousel's slides tells them apart from the single picture shown earlier;
    // there must be one slide and one indicator per banner.
    await expect(h.locator('.van-swipe-item .swiper-img__pic')).toHaveCount(world.banners.length)
    await expect(h.locator('.van-swipe__indicator')).toHaveCount(world.banners.length)
  })

  test('the ticker opens the notice list, and a row opens its notice', async ({ page, request }) => {
    const world = await stationWorld(request)
    await page.goto('/')
    await expect(home(page).locator('.notice')).toContainText(world.notices[0].title)
    // Navigation is ignored in the first moments after a start, so a tap on the ticker before this
    // could be lost.
    await stackReady(page)
    await home(page).locator('.home__ticker').click()
    await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/list')
    await expect(top(page).locator('.tk-bar__title')).toHaveText('公告')
    const rows = top(page).locator('.notice-row')
    // The list shows a first page of at most ten rows: 3 notices give 3 rows, 10 or more give 10.
    await expect(rows).toHaveCount(Math.min(10, world.notices.length))
    // Opening the second row rather than the first shows that the tapped notice is the one opened;
    // it needs at least two notices.
    await rows.nth(1).click()
    await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/detail')
    await expect(top(page).locator('.notice-detail__title')).toHaveText(world.notices[1].title)
    await expect(top(page).locator('.rich-text')).not.toBeEmpty()
  })

  test('an outside entry opens in the embedded browser view titled with its label', async ({ page, request }) => {
    const world = await stationWorld(request)
    // stationWorld types the entries by their text alone, so the url is added here. The pattern
    // accepts both http and https addresses.
    const web = (world.entries as { text: string; url: string }[]).find((e) => /^http.*:\/\//.test(e.url))
    // the seeded station always lists one entry with an outside address
    expect(web, 'an entry with an outside address').toBeTruthy()
    await page.goto('/')
    await stackReady(page)
    const entry = home(page).getByRole('button', { name: web!.text })
    await expect(entry).toBeVisible()
    await entry.click()
    await expect(top(page)).toHaveAttribute('data-route', '/pages/superview/superview')
    await expect(top(page).locator('.tk-bar__title')).toHaveText(web!.text)
    // The frame's address is compared but not its content, so the test does not depend on the
    // outside site answering.
    await expect(top(page).locator('iframe')).toHaveAttribute('src', web!.url)
  })
})

test('a signed-in member with a waiting gift pack sees the popup and claims it', async ({ page, request }) => {
  // Created without claimGifts, so the member's gift packs are still waiting when the browser
  // opens.
  const m = await journeyMember(request)
  const packs = (await m.call('user.do', 'app.coupon.giftpack.list')).list as { giftPackid: { title: string } }[]
  // Stops here with a clear failure if there is no pack, since the popup would have nothing to
  // offer and packs[0] would be undefined.
  expect(packs.length).toBeGreaterThan(0)
  await signInBrowser(page, m)
  await page.goto('/')
  const popup = page.getByRole('dialog', { name: '红包天天抢' })
  await expect(popup).toBeVisible()
  await expect(popup).toContainText(packs[0].giftPackid.title)
  await popup.getByRole('button', { name: '领取' }).click()
  await expect(page.getByText('领券成功')).toBeVisible()
  await expect(popup).toBeHidden()
  // Asks the server again rather than trusting the popup: one claim must use up exactly one pack,
  // so a list of 1 becomes empty.
  const left = (await m.call('user.do', 'app.coupon.giftpack.list')).list as unknown[]
  expect(left).toHaveLength(packs.length - 1)
})
