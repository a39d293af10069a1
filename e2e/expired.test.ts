// A member whose login the server no longer knows: the first request that answers 10005 sends
// them to the login screen, even when it answers right after the tap that opened a screen.
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import { HOME, LOGIN, PAY } from './routes'

test('an expired login met on the pay screen after a bottom-bar tap lands on the login screen', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A12345'], claimGifts: true })
  await signInBrowser(page, member)
  await page.goto('/')
  await expect(screen(page, HOME)).toBeVisible()
  await stackReady(page)
  // meanwhile the server has forgotten the login: the stored token is one it does not know
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('forgotten-token')))
  await page.locator('.foot-nav').getByRole('button', { name: '一键加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await expect(screen(page, PAY)).toHaveCount(0)
  // the stale token is gone, so the login screen starts clean
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('an expired login at the start lands on the login screen', async ({ page, request }) => {
  const member = await journeyMember(request)
  await signInBrowser(page, { ...member, token: 'forgotten-token' })
  await page.goto('/')
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
})
