// Pending orders in the order list, in a real browser against the reference server: paid from
// the balance with the pay password (a wrong one first, whose reason stays readable), and cancelled.
import { type Page } from '@playwright/test'
import { expect, test } from './a11y'
import { journeyMember, screen, signInBrowser, stackReady, top, type JourneyMember } from './payMember'
import type { Gun, Station } from '../src/api/types/station.ts'
import type { Order, PayAnswer } from '../src/api/types/order.ts'
import type { UserProfile } from '../src/api/types/user.ts'
import { ORDERS, SUCCESS } from './routes'

/** a fuel order left unpaid, as a payment abandoned in the cashier leaves it */
async function pendingOrder(m: JourneyMember, cents: number): Promise<string> {
  // Builds the order over the API: the recommended station, its first gun, then a payment request
  // whose orderinfo is not confirmed with the sandbox, unlike the top-up in journeyMember. That is
  // what leaves the order pending. `cents` is the price, so 2350 is ￥23.50.
  const st = await m.call<{ station: Station }>('user.do', 'app.station.recommend')
  const guns = await m.call<{ list: Gun[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const r = await m.call<PayAnswer>('order.do', 'app.order.pay', 'POST', { price: cents, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤B12345' })
  // `call` returns a refusal as an ordinary answer with a non-zero errcode, so it is turned into
  // an error here with the server's reason.
  if (r.errcode) throw new Error(r.description)
  return r.orderid
}

async function openOrders(page: Page) {
  await page.goto(`/#${ORDERS}`)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await stackReady(page)
  const list = screen(page, ORDERS)
  // Callers get the list with the pending tab already chosen, so the rows they look for are those
  // of unpaid orders.
  await list.getByRole('tab', { name: '待支付' }).click()
  return list
}

test('a pending order paid from the balance: a wrong pay password is refused, the right one pays', async ({ page, request }) => {
  // 50000 cents covers the 2350 of the order, which the sheet needs to put the balance first, and
  // the password lets the second try succeed.
  const member = await journeyMember(request, { plates: ['粤B12345'], payPassword: '246810', balance: 50000 })
  const id = await pendingOrder(member, 2350)
  await signInBrowser(page, member)
  const list = await openOrders(page)

  const row = list.locator('.order-row:visible', { hasText: '待支付' }).first()
  await expect(row).toContainText('￥23.5')
  await row.getByRole('button', { name: '去支付' }).click()
  const sheet = page.locator('.pay-options')
  await expect(sheet.locator('[data-test="amount"]')).toHaveText('23.50')
  // the balance covers the amount, so the sheet offers it first
  await expect(sheet.locator('[data-test="way"]')).toHaveText('余额支付')
  await sheet.getByRole('button', { name: '立即支付' }).click()

  // every toast that is drawn, with the time it appeared and the time it went
  await page.evaluate(() => {
    // Runs inside the page and is installed before the first digit, so the refusal cannot appear
    // unseen. The array hangs on window for a later evaluate to read. Each entry is the same
    // object in `seen` and in `drawn`, so an end time written through the map shows up in the
    // array.
    const seen: { text: string; from: number; to?: number }[] = []
    ;(window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen
    const drawn = new Map<Element, (typeof seen)[number]>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.tk-toast')) {
        // offsetParent is null for a fixed element even while it is drawn, so the position is
        // checked as well.
        const shown = (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
        // Every mutation scans all toasts again; the map keeps one that is already recorded from
        // being entered twice.
        if (shown && getComputedStyle(el).display !== 'none' && !drawn.has(el)) {
          const entry = { text: el.textContent?.trim() ?? '', from: performance.now() }
          drawn.set(el, entry)
          seen.push(entry)
        }
      }
      for (const [el, entry] of drawn) {
        // A toast can go by leaving the document or by being hidden in place. Dropping it from the
        // map lets a reused element count as a new toast when it is shown again.
        if (!el.isConnected || getComputedStyle(el).display === 'none') {
          entry.to ??= performance.now()
          drawn.delete(el)
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  })

  const key = (d: string) => page.locator(`[data-key="${d}"]`)
  // No confirming tap follows: the sixth digit submits the password.
  for (const d of '111111') await key(d).click()
  const refusal = page.locator('.tk-toast', { hasText: '支付密码错误，还可尝试4次' })
  await expect(refusal).toBeVisible()
  // the server's reason stays on screen for the toast's full time, and nothing covers it: the
  // watcher saw this one toast alone, for as long as it was drawn
  await expect(refusal).toBeHidden({ timeout: 3000 })
  const seen = await page.evaluate(() => (window as unknown as { toastsSeen: { text: string; from: number; to?: number }[] }).toastsSeen)
  expect(seen.map((t) => t.text)).toEqual(['支付密码错误，还可尝试4次'])
  // Both times are milliseconds on the page's own clock, so delays in the test runner do not
  // distort them. An end time not recorded would make this NaN and fail.
  expect(seen[0].to! - seen[0].from).toBeGreaterThanOrEqual(1400)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await expect(sheet).toBeVisible()

  // Typed into the sheet that stayed open, so this passes only if the six wrong digits were
  // cleared.
  for (const d of '246810') await key(d).click()
  await expect(top(page)).toHaveAttribute('data-route', SUCCESS)
  // Ending the URL with this id shows that the existing order was paid, not a new one made for the
  // purpose.
  await expect(page).toHaveURL(new RegExp(`${SUCCESS}\\?id=${id}$`))

  const detail = await member.call<{ order: Order }>('order.do', 'app.order.detail', 'GET', { id })
  // The order was created with payway 2; paying from the balance has changed it to 3.
  expect(detail.order).toMatchObject({ status: 1, payway: 3 })
  const me = await member.call<{ user: UserProfile }>('user.do', 'app.user.info')
  // member.user is the profile read after the top-up and before the order, so exactly one charge
  // must separate the two: 50000 would become 47650.
  expect(me.user.property.money).toBe(member.user.property.money - 2350)
})

test('a pending order cancelled after the confirmation', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤B54321'] })
  const id = await pendingOrder(member, 1800)
  await signInBrowser(page, member)
  const list = await openOrders(page)

  const row = list.locator('.order-row:visible').first()
  await row.getByRole('button', { name: '取消订单' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认取消该订单?')
  // Looked up inside the dialog, so that no other button of that name can be tapped instead.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消成功')).toBeVisible()
  // The member is new and has this one order, so the pending tab must end up empty.
  await expect(list.locator('.order-row:visible')).toHaveCount(0)

  await list.getByRole('tab', { name: '已取消' }).click()
  await expect(list.locator('.order-row:visible', { hasText: '已取消' })).toHaveCount(1)
  const detail = await member.call<{ order: Order }>('order.do', 'app.order.detail', 'GET', { id })
  // The status is read from the server too, so a list that merely moved the row would not pass.
  expect(detail.order.status).toBe(99)
})
