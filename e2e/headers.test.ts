// The served app under its security headers: the page names its content security policy, and the
// home screen, its pictures, a pushed screen and the framed fuel guide all work under it, with
// not one request or script the policy had to refuse.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { HOME } from './routes'
import { stackReady } from './payMember'

const top = (page: Page) => page.locator('.tk-screen:not(.tk-screen--covered)').last()
const home = (page: Page) => page.locator(`.tk-screen[data-route="${HOME}"]`)

/** every refusal of the policy in the page and its frames, as the browser reports it */
async function recordRefusals(page: Page): Promise<string[]> {
  const refused: string[] = []
  await page.exposeFunction('__refused', (what: string) => refused.push(what))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __refused: (w: string) => void }).__refused(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  return refused
}

test('the page carries the security headers', async ({ request }) => {
  const res = await request.get('/')
  const h = res.headers()
  expect(h['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(h['content-security-policy']).toContain("script-src 'self'")
  expect(h['content-security-policy']).toMatch(/img-src 'self'[^;]* data: blob:/)
  expect(h['x-content-type-options']).toBe('nosniff')
  expect(h['referrer-policy']).toBe('no-referrer')
  // the API's answers are not guessed at either
  const api = await request.get('/user.do?_act=app.appinfo')
  expect(api.headers()['x-content-type-options']).toBe('nosniff')
})

test('the app works under its policy: home, pictures, a pushed screen and the framed guide', async ({ page }) => {
  const refused = await recordRefusals(page)
  await page.goto('/')
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await consent.getByRole('button', { name: '同意' }).click()
  await expect(home(page).locator('.price-tile__price').first()).toBeVisible()
  // pictures drew: the banner and the entry icons (waited for one by one, not for a quiet network,
  // which the screen groups fetched in advance keep busy)
  const entryIcon = home(page).getByRole('button', { name: '加油指南' }).locator('img')
  await expect.poll(() => entryIcon.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 15_000 }).toBe(true)
  const broken = await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src))
  expect(broken).toEqual([])

  // a tap within the double-tap guard's hold after the start is dropped, as a second tap is
  await stackReady(page)
  await home(page).locator('.home__ticker').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/list')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await stackReady(page)

  await home(page).getByRole('button', { name: '加油指南' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/superview/superview')
  const guide = page.frameLocator('.tk-screen:not(.tk-screen--covered) iframe')
  await expect(guide.locator('h1')).toHaveText('加油指南', { timeout: 15_000 })
  expect(refused).toEqual([])
})
