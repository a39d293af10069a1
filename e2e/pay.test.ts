// The road of a fuel payment in a real browser against the reference server: the bottom bar,
// a gun, an amount, the add-on, a coupon chosen on its own screen, the payment options sheet,
// the sandbox cashier, the success screen with a comment, and the paid order in the list.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top } from './payMember'
import type { Order } from '../src/api/types/order.ts'
import { CHOOSE, HOME, ORDER, ORDERS, PAY, SUCCESS } from './routes'

// members here have claimed their welcome pack, so the home screen offers no gift pack popup
async function openPay(page: Page) {
  // Callers run signInBrowser first, because its init script takes effect on loads that come after
  // it, and this is the load that starts the app signed in.
  await page.goto('/')
  await expect(screen(page, HOME)).toBeVisible()
  // navigation is ignored in the first moments after start
  await stackReady(page)
  await page.locator('.foot-nav').getByRole('button', { name: '一键加油' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  // The returned locator finds the screen by its route and is looked up at each use, so it still
  // works after a visit to the coupon screen.
  return screen(page, PAY)
}

test('the whole road: gun, 100, the add-on, a chosen coupon, the cashier, a comment, the paid order', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A88888'], claimGifts: true })
  await signInBrowser(page, member)
  const pay = await openPay(page)
  // the bottom bar replaced the home screen
  await expect(screen(page, HOME)).toHaveCount(0)

  await expect(pay.locator('[data-test="plate"]')).toHaveText('粤A88888')
  // Guns are matched by the fuel grade in their label, with the brackets escaped as literal
  // characters. Several guns may carry the same grade, so the first is taken.
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  await expect(pay.locator('[data-test="gun"]')).toContainText('95#')
  // Without exact, the name would match as a substring, and a longer amount beginning with ￥100
  // would fit too.
  await pay.getByRole('button', { name: '￥100', exact: true }).click()
  await pay.getByRole('radio', { name: '换购洗车券' }).click()
  // 100 for the fuel plus 9.9 for the add-on.
  await expect(pay.getByRole('button', { name: '待支付: 109.9元' })).toBeVisible()

  await pay.getByRole('button', { name: /请选择优惠券/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', CHOOSE)
  const choose = screen(page, CHOOSE)
  // One tap on the card both chooses the coupon and returns to the pay screen; there is no confirm
  // button to press.
  await choose.locator('.coupon-choose__card', { hasText: '满50元可用' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  await expect(pay.locator('[data-test="coupon"]')).toHaveText('-10元')

  // 109.9 less the coupon's 10 leaves 99.9. The button drops the trailing zero, while the cashier
  // shows two decimals, ￥99.90.
  await pay.getByRole('button', { name: '待支付: 99.9元' }).click()
  await expect(pay.getByText('支付宝支付')).toBeVisible()
  await pay.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('￥99.90')
  await expect(cashier.locator('[data-test="cashier-merchant"]')).toContainText('坦克拉')
  await cashier.getByRole('button', { name: '确认付款' }).click()

  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)
  const done = screen(page, SUCCESS)
  await expect(done.locator('.success__title')).toHaveText('支付成功')
  // The cashier is found on the page, not within a screen, so reaching the success route does not
  // by itself show that it has closed.
  await expect(page.locator('.sandbox-cashier')).toHaveCount(0)
  await done.getByRole('radio', { name: '4星' }).click()
  await done.getByRole('textbox', { name: '评语' }).fill('加油很快，服务很好')
  await done.getByRole('button', { name: '提交评论' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  // Nothing is tapped here: the app goes home by itself after the comment, and the limit allows it
  // 4 seconds.
  await expect(top(page)).toHaveAttribute('data-route', HOME, { timeout: 4000 })

  // the order is paid and commented in the list and in the detail
  await page.evaluate((url) => (location.hash = url), `#${ORDERS}`)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  const row = screen(page, ORDERS).locator('.order-row').first()
  await expect(row).toContainText('已支付')
  await expect(row).toContainText('粤A88888')
  await expect(row).toContainText('￥99.9')
  await expect(row.getByRole('button', { name: '申请开票' })).toBeVisible()
  await row.locator('.order-row__main').click()
  await expect(top(page)).toHaveAttribute('data-route', ORDER)
  const detail = screen(page, ORDER)
  await expect(detail.locator('[data-test="status"]')).toHaveText('已支付')
  await expect(detail.getByText('支付宝支付')).toBeVisible()
  // The price paid stands beside the struck-through fuel price. The latter leaves out the add-on,
  // so it reads ￥100 and not ￥109.9.
  await expect(detail.locator('.rows__price')).toHaveText('￥99.9')
  await expect(detail.locator('s')).toHaveText('￥100')

  const orders = await member.call<{ data: Order[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 10, type: 'single', status: '1' })
  expect(orders.data).toHaveLength(1)
  // In cents, 10000 + 990 - 1000 = 9990: price is the fuel alone, and realPrice includes the
  // add-on and the coupon.
  expect(orders.data[0]).toMatchObject({ price: 10000, realPrice: 9990, isRepurchase: true })
})

test('a double tap on "立即支付" creates one order, and cancelling in the cashier cancels it', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A77777'], claimGifts: true })
  await signInBrowser(page, member)
  const pay = await openPay(page)
  await pay.getByRole('textbox', { name: '加油金额' }).fill('8.2')
  await pay.getByRole('button', { name: '待支付: 8.2元' }).click()
  // Two clicks in quick succession. That they made one order is checked at the end, where the
  // server's list must match an array of exactly one. That check polls, since the cancellation may
  // reach the server after the screen has settled.
  await pay.getByRole('button', { name: '立即支付' }).dblclick()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('￥8.20')
  await cashier.getByRole('button', { name: '取消' }).click()
  // Waits for the cashier to go before the checks for no dialog and no loading indicator, which
  // could otherwise pass too early.
  await expect(cashier).toHaveCount(0)
  // a cancel says nothing and leaves the member on the pay screen, free to tap again
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  await expect(page.locator('.tk-loading')).toHaveCount(0)

  // the order made for the cancelled payment holds nothing any more
  await expect
    .poll(async () => (await member.call<{ data: Order[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 10, type: 'array', status: '0,99' })).data)
    .toMatchObject([{ price: 820, status: 99 }])
})

test('a payment cancelled in the cashier, then paid again with the same coupon', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A55555'], claimGifts: true })
  await signInBrowser(page, member)
  const pay = await openPay(page)
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  // 200 less the coupon's 10 gives the 190 on the button and in the cashier, both times.
  await pay.getByRole('button', { name: '￥200', exact: true }).click()
  await pay.getByRole('button', { name: /请选择优惠券/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', CHOOSE)
  await screen(page, CHOOSE).locator('.coupon-choose__card', { hasText: '满50元可用' }).click()
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  await expect(pay.locator('[data-test="coupon"]')).toHaveText('-10元')

  await pay.getByRole('button', { name: '待支付: 190元' }).click()
  // Kept for two taps. The second comes without pressing the amount button again, so the options
  // sheet must still be open after the cancel.
  const payNow = pay.getByRole('button', { name: '立即支付' })
  await payNow.click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('￥190.00')
  // the cashier has the screen: no loading indicator is left drawn behind it
  await expect(page.locator('.tk-loading')).toHaveCount(0)
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(cashier).toHaveCount(0)

  // the coupon is still chosen, and the same payment simply goes through
  await expect(pay.locator('[data-test="coupon"]')).toHaveText('-10元')
  // This makes a second order; the cancelled one is not reopened, which is why the list below
  // holds two.
  await payNow.click()
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('￥190.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)
  // The refusal that would appear if the first order still held the coupon. It is checked after
  // the success screen, when the second payment is over.
  await expect(page.getByText('优惠券已被待支付订单占用')).toHaveCount(0)

  const orders = await member.call<{ data: Order[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 10, type: 'array', status: '0,1,99' })
  // The order matters: the paid second attempt comes first and the cancelled first attempt after
  // it, so the newest leads.
  expect(orders.data.map((o) => o.status)).toEqual([1, 99])
  // 20000 - 1000 = 19000, with the coupon's share recorded separately in couponPrice.
  expect(orders.data[0]).toMatchObject({ price: 20000, realPrice: 19000, couponPrice: 1000 })
  // Both orders must refer to the same deduction, so the retry used the coupon first chosen and
  // not another of equal value.
  expect(orders.data[0].deduction?.did).toBe(orders.data[1].deduction?.did)
})

test('the amount field takes only a positive amount with two decimals', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤A66666'], claimGifts: true })
  await signInBrowser(page, member)
  const pay = await openPay(page)
  const field = pay.getByRole('textbox', { name: '加油金额' })
  // Typed key by key, so the field handles each character as it would from a keyboard, whereas
  // fill sets the whole text at once. The third decimal is dropped: 12.345 stays at 12.34.
  await field.pressSequentially('12.345')
  await expect(field).toHaveValue('12.34')
  // Emptied first, otherwise the next keys would be added to 12.34.
  await field.fill('')
  await field.pressSequentially('-0')
  // Whatever the field does with the minus sign, the amount comes to 0, and a zero amount must not
  // be payable.
  await expect(pay.getByRole('button', { name: '待支付: 0元' })).toBeDisabled()
})
