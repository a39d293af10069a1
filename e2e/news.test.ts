// News in a real browser against the reference server: "更多" on the home screen, the paged list
// with its second page at the bottom, and a guest sent to login by "赞".
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { stackReady, top } from './payMember'


test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so a guest, who gets nothing
  // from signInBrowser, starts with the agreement already accepted.
  await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
})

async function openNewsList(page: Page) {
  await page.goto('/')
  await expect(top(page).locator('.news-row').first()).toBeVisible()
  // A push in the first 300 ms after start is dropped, so an earlier tap could be lost and the
  // route check would time out.
  await stackReady(page)
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/news/list')
  await expect(top(page).locator('.tk-bar__title')).toHaveText('资讯')
}

test('更多 opens the news list, which loads its second page at the bottom', async ({ page }) => {
  await openNewsList(page)
  const rows = top(page).locator('.news-row')
  await expect(rows).toHaveCount(10)
  await expect(top(page)).toContainText('上拉显示更多')
  await top(page).locator('.tk-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(20)
  const titles = await top(page).locator('.news-row__title').allTextContents()
  // A Set drops repeats, so a second page that repeated the first would give 10 here, not 20.
  expect(new Set(titles).size).toBe(20)
})

test('a guest tapping 赞 lands on the login screen', async ({ page }) => {
  await openNewsList(page)
  const first = top(page).locator('.news-row').first()
  // Read before the tap: `first` starts from top(page), which is looked up again on each use and
  // would then search the news-info screen.
  const title = await first.locator('.news-row__title').textContent()
  await first.click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/news/news-info')
  await expect(top(page).locator('.news-info__title')).toHaveText(title!)
  await top(page).getByRole('button', { name: /^赞\(\d+\)$/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login')
})
