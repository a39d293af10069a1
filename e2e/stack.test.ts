// The screen stack in a real browser: the home screen at launch, a push from it, the browser's
// back button and the title bar's arrow, the address bar following the top screen, and the
// covered screen kept as it was (its scroll position too).
import { expect, test } from './a11y'
import { screen, stackReady, top } from './payMember'
import { HOME, NEWS } from './routes'


test.beforeEach(async ({ page }) => {
  // the member agreed to the service agreement before, so its popup does not cover the home screen
  await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
})

test('home, a push, back by the browser and by the arrow, with the address in step', async ({ page }) => {
  await page.goto('/')
  await expect(screen(page, HOME)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  // the home screen draws its own bar: no system title bar, no way back
  await expect(screen(page, HOME).locator('.tk-bar')).toHaveCount(0)
  // let the start settle (navigation is ignored in the first moments after start)
  await stackReady(page)

  const homeBody = screen(page, HOME).locator('.tk-screen__body')
  const scrolled = await homeBody.evaluate((el) => {
    el.scrollTop = 150
    return el.scrollTop
  })
  // the home screen is longer than a phone's window, so the position is a real one
  expect(scrolled).toBeGreaterThan(0)
  // a tap that does not scroll the home screen first, so its position is the one set above
  await page.getByRole('button', { name: '更多' }).first().dispatchEvent('click')
  await expect(top(page)).toHaveAttribute('data-route', NEWS)
  await expect(top(page).locator('.tk-bar__title')).toHaveText('资讯')
  // it slid in from the right, in 300 ms
  expect(await top(page).evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration])).toEqual(['tk-pop-in', '0.3s'])
  await expect(page).toHaveURL(new RegExp(`#${NEWS}$`))
  // the home screen stays underneath, hidden
  await expect(screen(page, HOME)).toHaveClass(/tk-screen--covered/)
  await expect(screen(page, HOME)).toBeHidden()

  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await expect(screen(page, NEWS)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  expect(await homeBody.evaluate((el) => el.scrollTop)).toBe(scrolled)

  // again, and back by the title bar's arrow
  await page.getByRole('button', { name: '更多' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', NEWS)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  // back on the entry screen does not go below it
  await expect(screen(page, HOME).getByRole('button', { name: '返回' })).toHaveCount(0)
})

test('a launch address opens its screen with its query; an unknown one opens the home screen', async ({ page }) => {
  await page.goto(`/?share_code=abcdef#${NEWS}?from=share`)
  await expect(top(page)).toHaveAttribute('data-route', NEWS)
  await expect(page).toHaveURL(new RegExp(`#${NEWS}\\?from=share$`))

  await page.goto('/#/pages/nothing/here')
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
})

test('an address typed by hand opens its screen on top, and back returns', async ({ page }) => {
  await page.goto('/')
  await expect(screen(page, HOME)).toBeVisible()
  await page.evaluate((url) => (location.hash = url), `#${NEWS}`)
  await expect(top(page)).toHaveAttribute('data-route', NEWS)
  await expect(top(page).getByRole('button', { name: '返回' })).toBeVisible()
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
})

test('the start-up picture shows until the first screen has drawn, and the page names its icon', async ({ page }) => {
  const icons: string[] = []
  page.on('request', (r) => {
    if (/favicon/.test(r.url())) icons.push(r.url())
  })
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // hold the entry script back so the page stands as it is before the app runs
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // a module script holds DOMContentLoaded back, so wait only for the page itself
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByRole('status', { name: 'Tankora 正在启动' })).toBeVisible()
  release()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(page.locator('.tk-launch')).toHaveCount(0)
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/)
  expect(icons).toEqual([])
})
