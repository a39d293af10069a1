// The launch in a real browser: the first-use guide, the advertisement a later start shows with
// the banners cached as files, its count-down and "跳过", and the update offer at launch.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { startTestServer } from '../server/testing'
import { screen } from './payMember'

const HOME = '/pages/index/index'
const ADVERT = '/pages/index/advertise/advertise'
const GUIDE = '/pages/index/first-guide/first-guide'

test.use({ firstStart: true })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
})

/** the advertisement's pictures, with whether the browser could draw each */
const drawnPictures = (page: Page) =>
  screen(page, ADVERT)
    .locator('img.guide-swiper__pic')
    .evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          await img.decode().catch(() => undefined)
          return img.complete && img.naturalWidth > 0
        }),
      ),
    )

test.describe('a first start', () => {

  test('opens the guide; "跳过" lands on home, and a later start follows the launch rule, never the guide again', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`#${GUIDE}$`))
    const guide = screen(page, GUIDE)
    await expect(screen(page, HOME)).toHaveCount(0)
    await guide.getByRole('button', { name: '跳过' }).first().click()
    await expect(screen(page, HOME).locator('.price-tile__price').first()).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')

    // the banners fetched on the way out make the next start the advertisement's
    await expect.poll(() => page.evaluate(() => Array.isArray(JSON.parse(localStorage.getItem('advertiseDatas') ?? 'null')))).toBe(true)
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`#${ADVERT}$`))
    await expect(screen(page, GUIDE)).toHaveCount(0)
  })

  test('at an address other than the entry keeps its screen', async ({ page }) => {
    await page.goto(`/#/pages/news/list`)
    await expect(page.locator('.tk-screen').last()).toHaveAttribute('data-route', '/pages/news/list')
    await expect(screen(page, GUIDE)).toHaveCount(0)
  })
})

test('the guide pages to "立即体验"; the next start shows the advertisement with its banners kept as files, and "跳过" lands on home', async ({ page }) => {
  await page.goto(`/#${GUIDE}`)
  const guide = screen(page, GUIDE)
  for (let i = 0; i < 3; i++) {
    const next = guide.getByRole('button', { name: '下一页' }).nth(i)
    await expect(next).toBeInViewport()
    await next.click()
  }
  const go = guide.getByRole('button', { name: '立即体验' })
  await expect(go).toBeInViewport()
  await go.click()
  await expect(screen(page, HOME).locator('.price-tile__price').first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
  // the welcome banners were fetched for the next start and their pictures saved as files
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('advertiseDatas') ?? 'null') as { img: string }[] | null))
    .toEqual([expect.objectContaining({ img: expect.stringMatching(/^_doc\/saved\//) }), expect.objectContaining({ img: expect.stringMatching(/^_doc\/saved\//) })])

  const prices: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('station.price.list')) prices.push(r.url())
  })
  await page.goto('/')
  await expect(page).toHaveURL(new RegExp(`#${ADVERT}$`))
  await expect(screen(page, ADVERT).locator('img.guide-swiper__pic')).toHaveCount(2)
  expect(await drawnPictures(page)).toEqual([true, true])
  // the home screen is not made behind the advertisement, so it asked for nothing
  await expect(screen(page, HOME)).toHaveCount(0)
  expect(prices).toEqual([])

  await screen(page, ADVERT).getByRole('button', { name: '跳过' }).click()
  await expect(screen(page, HOME).locator('.price-tile__price').first()).toBeVisible()
  await expect(screen(page, ADVERT)).toHaveCount(0)
})

test('left alone, the advertisement hands over to home after about 11 seconds', async ({ page, baseURL }) => {
  test.setTimeout(40000)
  await page.addInitScript((origin) => {
    localStorage.setItem('launchFlag', 'true')
    // a picture whose download failed stays as its remote address
    localStorage.setItem('advertiseDatas', JSON.stringify([{ img: `${origin}/images/banner/welcome-1.svg`, link: '' }]))
  }, baseURL)
  await page.goto('/')
  const opened = Date.now()
  await expect(screen(page, ADVERT).locator('img.guide-swiper__pic')).toHaveCount(1)
  expect(await drawnPictures(page)).toEqual([true])
  await expect(screen(page, HOME)).toBeVisible({ timeout: 15000 })
  const waited = Date.now() - opened
  expect(waited).toBeGreaterThan(10000)
  expect(waited).toBeLessThan(13500)
})

test.describe('a later start', () => {
  test.use({ firstStart: false })

  test('with an update announced, the dialog shows at launch and confirming opens the given address', async ({ page, context }) => {
    const server = await startTestServer({ distDir: process.env.E2E_DIST || 'dist', update: { version: '1.2.0', note: '新版上线：一键加油更快了', android: '', ios: '' } })
    try {
      // the address the server announces for this phone: a page, so the browser shows it
      const address = server.url + '/web/fuel-guide.html'
      server.settings.update!.android = address
      await page.goto(server.url + '/')
      // the platform's dialog names itself by its title text, which is no element id: found by its text
      const dialog = page.getByRole('dialog').filter({ hasText: '更新提示' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('新版上线：一键加油更快了')
      const opened = context.waitForEvent('page')
      await dialog.getByRole('button', { name: '确定' }).click()
      const browser = await opened
      await expect(browser).toHaveURL(address)
      await expect(page.getByText('正在跳转外部浏览器......')).toBeVisible()
      // the app itself stays where it was
      await expect(screen(page, HOME)).toBeVisible()
    } finally {
      // the pages' open connections would keep the server from closing
      for (const p of context.pages()) await p.close()
      await server.close()
    }
  })
})
