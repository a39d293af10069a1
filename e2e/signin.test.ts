// The daily sign-in in a real browser against the reference server: the disc, the day row, the
// points, the new record at the top, and a second visit the same day that sends nothing.
import { expect, test } from './a11y'
import { journeyMember, requestsSeen, screen, signInBrowser, stackReady, top } from './payMember'
import type { UserProfile } from '../src/api/types/user'
import type { SigninRuleAnswer } from '../src/api/types/points'
import { SIGN, USER } from './routes'

test('a member signs in once a day: the disc changes, the points rise, the record comes first', async ({ page, request }) => {
  const member = await journeyMember(request, { claimGifts: true })
  const points = async () => (await member.call<{ user: UserProfile }>('user.do', 'app.user.info')).user.property.points
  const before = await points()
  const rule = (await member.call<SigninRuleAnswer>('user.do', 'app.signin_rule')).result
  const todayPoints = Object.values(rule)[0]
  await signInBrowser(page, member)
  let signIns = 0
  page.on('request', (r) => {
    if (r.url().includes('_act=app.user.sign_in')) signIns += 1
  })

  // the user centre's points cell leads to the sign-in screen
  await page.goto(`/#${USER}`)
  const user = screen(page, USER)
  const pointsCell = user.locator('[data-test="points"] .user-centre__cell-value')
  await expect(pointsCell).toHaveText(String(before))
  // navigation is ignored in the first moments after start
  await stackReady(page)
  await expect(user.getByRole('button', { name: '去签到' })).toBeVisible()
  await user.locator('[data-test="points"]').click()
  await expect(top(page)).toHaveAttribute('data-route', SIGN)
  const sign = screen(page, SIGN)
  const disc = sign.locator('[data-test="disc"]')
  await expect(disc).toHaveText('签到')
  await expect(sign.locator('.steps__day').first()).toHaveText(`今天+${todayPoints}`)
  await expect(sign.locator('.steps__day')).toHaveCount(Object.keys(rule).length)

  await disc.click()
  await expect(disc).toContainText('个人积分')
  await expect(sign.locator('[data-test="points"]')).toHaveText(String(before + todayPoints))
  await expect(sign.locator('[data-test="streak"]')).toHaveText('1')
  await expect(sign.locator('.steps__day--s1')).toHaveText('今天')
  const first = sign.locator('.record-list__row').first()
  await expect(first.locator('.record-list__name')).toHaveText('签到')
  await expect(first.locator('.record-list__amount')).toHaveText(`+${todayPoints}`)
  expect(await points()).toBe(before + todayPoints)

  // the user centre shows the new points and that today is signed
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await expect(pointsCell).toHaveText(String(before + todayPoints))
  await expect(user.getByRole('button', { name: '已签到' })).toBeVisible()

  // a second visit the same day: "个人积分" at once, and a tap sends nothing
  await page.goto(`/#${SIGN}`)
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', SIGN)
  await expect(disc).toContainText('个人积分')
  await expect(sign.locator('.record-list__row')).toHaveCount(1)
  // the disc says it is disabled now; the member can still tap it
  await disc.click({ force: true })
  await requestsSeen(page)
  expect(signIns).toBe(1)
  await expect(page.locator('.van-toast')).toBeHidden()
})
