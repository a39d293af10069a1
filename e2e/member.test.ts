// The member centre in a real browser against the reference server: the demo member's user
// centre and the screens behind it, a pay password set by SMS code and then used to pay a pending
// order from the balance, a nickname change, and logging out, after which the home screen shows
// no trace of the member.
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { demoMember, journeyMember, screen, signInBrowser, stackReady, top, type JourneyMember } from './payMember'
import type { Gun, Station } from '../src/api/types/station.ts'
import type { Order, PayAnswer } from '../src/api/types/order.ts'
import type { UserInfoAnswer } from '../src/api/types/user.ts'
import type { Vehicle } from '../src/api/types/vehicle.ts'
import { HOME, ORDERS, SUCCESS, USER } from './routes'

/**
 * Amounts travel as whole cents: 1280 becomes "12.80".
 */
const yuan2 = (cents: number) => (cents / 100).toFixed(2)
/**
 * Limited to the top screen, because screens beneath it can still be in the page with back buttons
 * of their own.
 */
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click()

async function openHome(page: Page) {
  await page.goto('/')
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  // navigation is ignored in the first moments after start
  await stackReady(page)
  // a member with a waiting gift pack is offered it first
  const gift = page.getByRole('dialog', { name: '红包天天抢' })
  // `isVisible` answers at once without waiting, so a member with no gift goes straight on.
  if (await gift.isVisible()) {
    // The close button lies beside the dialog and not inside it, so the search starts from the
    // parent.
    await gift.locator('..').getByRole('button', { name: '关闭' }).click()
    // Waits until the popup is really gone, since it would cover what the caller clicks next.
    await expect(gift).toHaveCount(0)
  }
}

async function openUserCentre(page: Page) {
  await openHome(page)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  // The returned locator is resolved at each use, so callers can keep it while they open other
  // screens and come back.
  return screen(page, USER)
}

async function sandboxSms(request: APIRequestContext, mobile: string, purpose: string): Promise<string> {
  const body = (await (await request.get('/sandbox/sms', { params: { mobile, purpose } })).json()) as { code?: string }
  // Stops here with the number and purpose in the message; otherwise an undefined code would fail
  // later, at the form.
  if (!body.code) throw new Error(`no ${purpose} code for ${mobile}`)
  return body.code
}

/** a fuel order left unpaid, as a payment abandoned in the cashier leaves it */
async function pendingOrder(m: JourneyMember, cents: number, plateNumber: string): Promise<string> {
  const st = await m.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = await m.call<{ list: Gun[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  // With `payway` 2 the call leaves an order still waiting to be paid, while the balance payment
  // made later is recorded as 3. The gun comes from the recommended station's list, so the steps
  // above must run first.
  const r = await m.call<PayAnswer>('order.do', 'app.order.pay', 'POST', { price: cents, gunid: guns.list[0]._id, payway: 2, plateNumber })
  // Any `errcode` other than 0 ends the set-up, so no test goes on without an order id.
  if (r.errcode) throw new Error(r.description)
  return r.orderid
}

test('the demo member sees balance, points and the default vehicle, and opens the orders, messages and vehicles from the user centre', async ({ page, request }) => {
  const demo = await demoMember(request)
  const { list: vehicles } = await demo.call<{ list: Vehicle[] }>('user.do', 'app.vehicle.list')
  // Falls back to the first vehicle when none is marked as default; the member needs at least one.
  const mycar = vehicles.find((v) => v.isDefault) ?? vehicles[0]
  await signInBrowser(page, demo)
  const centre = await openUserCentre(page)

  await expect(centre.locator('.user-centre__name')).toHaveText(demo.user.nickname)
  // A plain string must match the whole text, so label and amount are compared as one run: 1280
  // cents would read 余额（元）12.80.
  await expect(centre.locator('[data-test="balance"]')).toHaveText(`余额（元）${yuan2(demo.user.property.money)}`)
  await expect(centre.locator('[data-test="points"]')).toHaveText(`积分${demo.user.property.points}`)
  // The pattern allows any or no white space between plate and car type, and other text around
  // them.
  await expect(centre.locator('[data-test="mycar"]')).toHaveText(new RegExp(`${mycar.plateNumber}\\s*${mycar.cartype}`))
  // Either label will do, because the demo member may or may not have checked in already.
  await expect(centre.getByRole('button', { name: /已签到|去签到/ })).toBeVisible()
  // every picture of the screen is drawn
  await expect.poll(() => centre.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)).toBe(0)

  await centre.getByRole('button', { name: '我的订单' }).click()
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  // `:visible` keeps `first()` from choosing a row that is in the page but not shown.
  await expect(screen(page, ORDERS).locator('.order-row:visible').first()).toBeVisible()
  await back(page)
  await expect(top(page)).toHaveAttribute('data-route', USER)

  await centre.getByRole('button', { name: '我的消息' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/user/notice')
  await expect(screen(page, '/pages/user/notice').locator('li').first()).toBeVisible()
  await back(page)

  await centre.locator('[data-test="mycar"]').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/vehicle/vehicle')
  // Each plate the API listed must be on the screen, not just the default one.
  for (const v of vehicles) await expect(screen(page, '/pages/vehicle/vehicle')).toContainText(v.plateNumber)
  await back(page)

  await centre.getByRole('button', { name: '关于我们' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/user/station')
  await expect(screen(page, '/pages/user/station').locator('h2')).toHaveText('坦克拉深圳南山站')
})

test('a member without a pay password sets one by SMS code from the payment sheet, then pays a pending order from the balance with it', async ({ page, request }) => {
  // The balance of 30000 cents covers the order of 1280, so the missing password is all that
  // stands in the way of paying.
  const member = await journeyMember(request, { plates: ['粤B13579'], balance: 30000, claimGifts: true })
  // The rest of the test depends on this: with a password already set, the sheet would have no
  // reason to send the member to the form.
  expect(member.user.hasPayPassword).toBe(false)
  const id = await pendingOrder(member, 1280, '粤B13579')
  await signInBrowser(page, member)
  await page.goto(`/#${ORDERS}`)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await stackReady(page)
  const list = screen(page, ORDERS)
  await list.getByRole('tab', { name: '待支付' }).click()
  await list.locator('.order-row:visible', { hasText: '待支付' }).first().getByRole('button', { name: '去支付' }).click()

  const sheet = page.locator('.pay-options')
  // The sheet already stands on payment from the balance, although the order was created with
  // another way to pay.
  await expect(sheet.locator('[data-test="way"]')).toHaveText('余额支付')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '请先设置支付密码，确认前往？' })
  await ask.getByRole('button', { name: '确定' }).click()

  const PASSWORD = '/pages/user/user-password'
  await expect(top(page)).toHaveAttribute('data-route', PASSWORD)
  const form = screen(page, PASSWORD)
  await expect(form.locator('[data-test="mobile"]')).toHaveText(member.mobile)
  // Several title bars can be in the page at once; the last belongs to the screen on top.
  await expect(page.locator('.tk-bar__title').last()).toHaveText('支付密码设置')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The button turning into a countdown shows that the request for a code went through. It must be
  // awaited, because `sandboxSms` looks once and throws when there is no code yet.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = await sandboxSms(request, member.mobile, 'pay')
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入您的密码,6位数字').fill('975310')
  // a mistyped repetition is caught before anything is sent
  await form.getByPlaceholder('请再次输入您的密码').fill('975311')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '两次输入密码不一致' })).toBeVisible()
  // `fill` replaces the field's content. Only the repetition is corrected, so the code and the
  // first entry must have survived the failed attempt.
  await form.getByPlaceholder('请再次输入您的密码').fill('975310')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '密码修改成功!' })).toBeVisible()
  // the code and the password never reach storage or the address
  const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'))
  // `stored` joins the values of all localStorage keys, so a secret kept under any key, even
  // inside a longer JSON text, would be found.
  for (const secret of [code, '975310']) {
    expect(stored).not.toContain(secret)
    expect(page.url()).not.toContain(secret)
  }

  // back on the order list 1.5 s later, with the sheet as it was left
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await expect(sheet).toBeVisible()
  // The same button now leads to the keypad and not to the question, so the app has learnt that a
  // password exists.
  await sheet.getByRole('button', { name: '立即支付' }).click()
  // The digits are pressed one by one, and the sixth sends the payment: no confirming click
  // follows before the success screen.
  for (const d of '975310') await page.locator(`[data-key="${d}"]`).click()
  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)

  const detail = await member.call<{ order: Order }>('order.do', 'app.order.detail', 'GET', { id })
  // Read by the id of the pending order, so it is that order which was paid and not a new one;
  // `payway` has changed from 2 to 3.
  expect(detail.order).toMatchObject({ status: 1, payway: 3 })
  const me = await member.call<UserInfoAnswer>('user.do', 'app.user.info')
  // 30000 less 1280 leaves 28720 cents, so the order was charged exactly once.
  expect(me.user).toMatchObject({ hasPayPassword: true, property: { money: 30000 - 1280 } })
})

test('a member changes the nickname from the profile; the profile and the user centre show the new one', async ({ page, request }) => {
  const member = await journeyMember(request, { claimGifts: true })
  await signInBrowser(page, member)
  const centre = await openUserCentre(page)
  await expect(centre.locator('.user-centre__name')).toHaveText(member.user.nickname)

  await centre.getByRole('button', { name: '个人信息' }).click()
  const PROFILE = '/pages/user/userInfo'
  await expect(top(page)).toHaveAttribute('data-route', PROFILE)
  const profile = screen(page, PROFILE)
  // a member with a number cannot bind another one here
  await expect(profile.getByRole('button', { name: /手机号码/ })).toHaveCount(0)
  // A pattern, because the button's name also holds the current nickname, which differs between
  // members.
  await profile.getByRole('button', { name: /昵称/ }).click()

  const EDIT = '/pages/user/changeUserinfo'
  await expect(top(page)).toHaveAttribute('data-route', EDIT)
  const edit = screen(page, EDIT)
  await expect(page.locator('.tk-bar__title').last()).toHaveText('姓名')
  // Pressed with the field untouched: the complaint about an empty name shows that the form does
  // not start with the old nickname filled in.
  await edit.getByRole('button', { name: '确定修改' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '姓名不能为空' })).toBeVisible()
  await edit.getByPlaceholder('请输入姓名').fill('加油达人')
  await edit.getByRole('button', { name: '确定修改' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '昵称修改成功!' })).toBeVisible()

  // The form returns to the profile by itself after a successful change; the test presses nothing.
  await expect(top(page)).toHaveAttribute('data-route', PROFILE)
  await expect(profile.getByRole('button', { name: /昵称/ })).toContainText('加油达人')
  await back(page)
  // This screen was drawn with the old name before the change and is not reloaded here, so it has
  // to pick up the new one itself.
  await expect(centre.locator('.user-centre__name')).toHaveText('加油达人')
  expect((await member.call<UserInfoAnswer>('user.do', 'app.user.info')).user.nickname).toBe('加油达人')
})

test('logging out ends the session and the home screen no longer shows the member’s vehicle', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤B97531'], claimGifts: true })
  await signInBrowser(page, member)
  await openHome(page)
  const home = screen(page, HOME)
  // The home screen writes the plate with a separator, so the check after logout must use the same
  // form; the bare plate would be missing either way.
  await expect(home).toContainText('粤B - 97531')

  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await screen(page, USER).getByRole('button', { name: '更多设置' }).click()
  const SETTINGS = '/pages/user/user-setting'
  await expect(top(page)).toHaveAttribute('data-route', SETTINGS)
  await expect(screen(page, SETTINGS).getByRole('button', { name: /联系客服/ })).toContainText('400-800-6688')
  await screen(page, SETTINGS).getByRole('button', { name: '退出登录' }).click()

  await expect(top(page)).toHaveAttribute('data-route', HOME)
  // Logging out has to remove the settings screen from the page, not merely cover it with home.
  await expect(page.locator(`.tk-screen[data-route="${SETTINGS}"]`)).toHaveCount(0)
  const homeNow = top(page)
  // Waiting for the offer to bind a vehicle shows that home has been redrawn for a visitor, which
  // gives the check for the missing plate its meaning.
  await expect(homeNow).toContainText('绑定车辆')
  await expect(homeNow).not.toContainText('粤B - 97531')
  // `getItem` gives null only for a key that is absent, so both entries must be removed and not
  // just emptied.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userinfo')])).toEqual([null, null])
  // Asked from outside the browser: the refusal shows that the session ended on the server too,
  // beyond the cleared storage.
  expect((await member.call('user.do', 'app.user.info')).errcode).toBe(10005)

  // the user tab now asks for a login
  await page.getByRole('button', { name: '个人中心' }).last().click()
  // The same button led to the user centre before logout, so the app itself now treats the visitor
  // as signed out.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login')
})
