// The back key over what sits on a screen: the sandbox cashier, the payment sheet, the
// pay-password pad and a dialog each close as their own "取消" does, one press each, and the
// member stays on the screen under them (opened here as the app's first screen, where a back key
// that slipped through would leave the app).
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, signInBrowser, screen, top } from './payMember'
import type { Order, PayAnswer } from '../src/api/types/order.ts'
import type { Gun, Station } from '../src/api/types/station.ts'
import { ORDERS, PAY, SUCCESS } from './routes'

async function payScreenWith100(page: Page) {
  await page.goto(`/#${PAY}`)
  const pay = screen(page, PAY)
  await pay.getByRole('radio', { name: /\(95#\)/ }).first().click()
  await pay.getByRole('button', { name: '￥100', exact: true }).click()
  return pay
}

test('the cashier: the back key cancels it, the order is let go, and paying again works', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤B12345'], claimGifts: true })
  await signInBrowser(page, member)
  const pay = await payScreenWith100(page)

  await pay.getByRole('button', { name: /^待支付/ }).click()
  await page.getByRole('region', { name: '支付详情' }).getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('￥100.00')

  await page.goBack()
  await expect(cashier).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', PAY)
  await expect(page).toHaveURL(new RegExp(`#${PAY}$`))
  // as "取消": the order the cashier was opened for is cancelled, not left pending
  await expect
    .poll(async () => {
      const r = await member.call<{ data: Order[] }>('order.do', 'app.order.list', 'GET', { page: 1, size: 10, type: 'single', status: '0' })
      return r.data.length
    })
    .toBe(0)

  // the payment sheet stays open under it, as after "取消"
  const sheet = page.getByRole('region', { name: '支付详情' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)
})

test('on the order list: the pay-password pad, then the payment sheet, one back key each, the list stays', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤B54321'], claimGifts: true, payPassword: '135790', balance: 50000 })
  const st = await member.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = await member.call<{ list: Gun[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const created = await member.call<PayAnswer>('order.do', 'app.order.pay', 'POST', { price: 1280, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤B54321' })
  expect(created.errcode).toBe(0)
  await signInBrowser(page, member)
  await page.goto(`/#${ORDERS}`)
  const list = screen(page, ORDERS)
  await list.getByRole('tab', { name: '待支付' }).click()
  await list.locator('.order-row:visible', { hasText: '待支付' }).first().getByRole('button', { name: '去支付' }).click()

  const sheet = page.getByRole('region', { name: '支付详情' })
  await expect(sheet.locator('[data-test="way"]')).toHaveText('余额支付')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const pad = page.getByRole('dialog', { name: '输入支付密码' })
  await expect(pad).toBeVisible()

  await page.goBack()
  await expect(pad).toBeHidden()
  await expect(sheet).toBeVisible()

  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await expect(page).toHaveURL(new RegExp(`#${ORDERS}$`))
  // nothing was paid, and the sheet opens again as before
  await list.locator('.order-row:visible', { hasText: '待支付' }).first().getByRole('button', { name: '去支付' }).click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()

  // a dialog: the back key answers it as "取消", and the order stays as it was
  await list.locator('.order-row:visible', { hasText: '待支付' }).first().getByRole('button', { name: '取消订单' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认取消该订单?')
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  const { order } = await member.call<{ order: Order }>('order.do', 'app.order.detail', 'GET', { id: created.orderid })
  expect(order.status).toBe(0)
})
