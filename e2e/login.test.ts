// Signing in, in a real browser against the reference server: by SMS code (read through the
// sandbox), by registering and then by password with the captcha, and by one-key login through
// the sandbox carrier; and a member without a mobile number sent to phone binding by the guard,
// landing on the wanted screen after binding. Codes and passwords never reach storage or the
// address bar.
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { stackReady, top } from './payMember'
import { seedMember, startTestServer, type TestServer } from '../server/testing'
import { BIND, HOME, LOGIN, PAY } from './routes'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

// the service agreement was accepted at an earlier start: the consent popup stays closed
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('read_protocols', '1'))
})

let seq = 0
/** a number of its own for each journey (codes are limited to one a minute per number) */
const freshMobile = () => `1360${String(Date.now() % 100000).padStart(5, '0')}${String(++seq).padStart(2, '0')}`

async function sandbox(request: APIRequestContext, base: string, kind: 'sms' | 'captcha', mobile: string, purpose?: string) {
  const q = new URLSearchParams({ mobile, ...(purpose ? { purpose } : {}) })
  const body = (await (await request.get(`${base}/sandbox/${kind}?${q}`)).json()) as { errcode: number; code?: string }
  expect(body.errcode).toBe(0)
  return body.code!
}

/** every value the app keeps in storage, as text */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))

async function expectKeptSecret(page: Page, ...secrets: string[]) {
  const stored = await storedTexts(page)
  for (const s of secrets) {
    expect(stored).not.toContain(s)
    expect(page.url()).not.toContain(s)
  }
}

/** a new member's home screen offers the welcome gift pack first */
async function closeGiftPack(page: Page) {
  const popup = page.getByRole('dialog', { name: '红包天天抢' })
  await expect(popup).toBeVisible()
  await popup.locator('..').getByRole('button', { name: '关闭' }).click()
  await expect(popup).toHaveCount(0)
}

async function openFromHome(page: Page, base = '') {
  await page.goto(`${base}/`)
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  // navigation is ignored in the first moments after start
  await stackReady(page)
}

test('a guest signs in by SMS code from the user tab and lands on the home screen', async ({ page, request, baseURL }) => {
  await openFromHome(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  // the company allows one-key login, so the box opens on that panel
  await top(page).getByRole('button', { name: '手机验证码登录' }).click()

  const mobile = freshMobile()
  const sms = top(page).locator('[data-form="sms"]')
  await sms.getByPlaceholder('请输入手机号').fill(mobile)
  await sms.getByRole('button', { name: '获取验证码' }).click()
  await expect(sms.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = await sandbox(request, baseURL!, 'sms', mobile, 'login')
  await sms.getByPlaceholder('请输入验证码').fill(code)
  await sms.getByRole('button', { name: '登录', exact: true }).click()

  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null'))
  expect(profile.mobile).toBe(mobile)
  await expectKeptSecret(page, code)

  // signed in now: the guard lets the member through to the user centre
  await closeGiftPack(page)
  // a tap within 300 ms of the last screen change is dropped by the navigation throttle, as on
  // the phone: tap again until it takes
  await expect(async () => {
    await top(page).getByRole('button', { name: '个人中心' }).click()
    await expect(top(page)).toHaveAttribute('data-route', '/pages/user/user', { timeout: 500 })
  }).toPass()
})

test('a guest registers, then signs in by password with the captcha of that number', async ({ page, request, baseURL }) => {
  await openFromHome(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  const box = top(page)
  await box.getByRole('button', { name: '手机验证码登录' }).click()
  await box.getByRole('tab', { name: '密码登录' }).click()
  await box.getByRole('button', { name: '马上注册' }).click()
  await expect(box.getByRole('tab')).toHaveText(['注册'])

  const mobile = freshMobile()
  const password = '135790'
  const reg = box.locator('[data-form="regist"]')
  await reg.getByPlaceholder('请输入手机号').fill(mobile)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(reg.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = await sandbox(request, baseURL!, 'sms', mobile, 'regist')
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('请输入登录密码').fill(password)
  await reg.getByPlaceholder('请再次输入登录密码').fill(password)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()

  // about a second later: the password form, the number carried over, the password empty
  const pass = box.locator('[data-form="password"]')
  await expect(pass).toBeVisible()
  await expect(pass.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(pass.getByPlaceholder('请输入密码')).toHaveValue('')
  await pass.getByPlaceholder('请输入密码').fill(password)

  const picture = pass.getByRole('img', { name: '验证码' })
  const loaded = async () => {
    await expect(picture).toBeVisible()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    return sandbox(request, baseURL!, 'captcha', mobile)
  }
  const first = await loaded()
  // a wrong captcha: the server says so, and a new picture comes for the next try
  const firstSrc = await picture.getAttribute('src')
  await pass.getByPlaceholder('请输入验证码').fill(first === 'ZZZZ' ? 'YYYY' : 'ZZZZ')
  await pass.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '图形验证码错误')).toBeVisible()
  await expect(picture).not.toHaveAttribute('src', firstSrc!)
  await expect(pass.getByPlaceholder('请输入密码')).toHaveValue(password)

  const second = await loaded()
  await pass.getByPlaceholder('请输入验证码').fill(second)
  await pass.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await expectKeptSecret(page, password, code)
})

test('a guest signs in by one-key login through the carrier’s sheet and returns to the screen before', async ({ page }) => {
  await openFromHome(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await top(page).getByRole('button', { name: '一键登录', exact: true }).click()

  const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('138****8000')
  await expect.poll(() => sheet.getByRole('img', { name: 'Tankora' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // the service agreement opens over the sheet, and its way back returns to the same sheet
  await sheet.getByRole('button', { name: '《Tankora用户服务协议》' }).click()
  const agreement = page.getByRole('dialog', { name: 'Tankora用户服务协议' })
  await expect(agreement.frameLocator('iframe').getByRole('heading', { name: '服务协议' })).toBeVisible()
  await agreement.getByRole('button', { name: '返回' }).click()
  await expect(agreement).toHaveCount(0)

  await sheet.getByRole('button', { name: '同意协议并一键登录' }).click()

  await expect(sheet).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator(`.tk-screen[data-route="${LOGIN}"]`)).toHaveCount(0)
  const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null'))
  expect(profile.mobile).toBe('13800138000')
})

test('a one-key token the server refuses: its message shows over the carrier’s sheet, which stays until left', async ({ page }) => {
  // the carrier hands over a token the server never issued
  await page.route('**/sandbox/onekey/token', (route) =>
    route.fulfill({ json: { errcode: 0, token: 'not-issued-by-the-server', mobile: '13800138000' } }),
  )
  await openFromHome(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await top(page).getByRole('button', { name: '一键登录', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
  await sheet.getByRole('button', { name: '同意协议并一键登录' }).click()

  const message = toast(page, '一键登录失败，请使用其他方式登录')
  await expect(message).toBeVisible()
  // nothing covers the message: the element under its middle belongs to it
  const onTop = await message.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
  expect(onTop).toBe(true)
  await expect(sheet).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
})

test.describe('a member without a mobile number', () => {
  let server: TestServer
  test.beforeAll(async () => {
    server = await startTestServer({ distDir: process.env.DIST_DIR || 'dist' })
  })
  test.afterAll(() => server.close())

  test('is sent to phone binding by the guard and, once bound, lands on the wanted screen', async ({ page, request }) => {
    // such members come from a WeChat login, which this server does not offer: made directly
    const { token } = await seedMember(server.db, { mobile: null })
    const { user: profile } = await server.call('user.do', 'app.user.info', { token })
    await page.addInitScript(
      ([t, p]) => {
        if (localStorage.getItem('token') === null) {
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('userinfo', JSON.stringify(p))
        }
      },
      [token, profile] as const,
    )
    await openFromHome(page, server.url)
    await closeGiftPack(page)
    await page.getByRole('button', { name: '一键加油' }).click()
    await expect(top(page)).toHaveAttribute('data-route', BIND)
    expect(await page.evaluate(() => localStorage.getItem('redirect_page'))).toBe(JSON.stringify(PAY))

    const screen = top(page)
    await expect(screen.getByRole('heading', { name: '微信手机绑定' })).toBeVisible()
    await screen.getByRole('button', { name: '手机验证码绑定' }).click()
    const mobile = freshMobile()
    await screen.getByPlaceholder('手机号').fill(mobile)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = await sandbox(request, server.url, 'sms', mobile, 'bind')
    await screen.getByPlaceholder('验证码').fill(code)
    await screen.getByRole('button', { name: '绑定', exact: true }).click()

    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', PAY)
    const stored = await page.evaluate(() => ({
      userinfo: JSON.parse(localStorage.getItem('userinfo') ?? 'null'),
      redirect: localStorage.getItem('redirect_page'),
    }))
    expect(stored.userinfo.mobile).toBe(mobile)
    expect(stored.redirect).toBeNull()
    await expectKeptSecret(page, code)
  })
})
