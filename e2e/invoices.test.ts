// Invoices in a real browser against the reference server: the demo member applies for an
// invoice for a paid order (the enterprise found by typing its name), follows it in the invoice
// list until the sandbox operator issues it; and a member keeps invoice titles.
import { type APIRequestContext } from '@playwright/test'
import { expect, test } from './a11y'
import { existingMember, journeyMember, screen, signInBrowser, stackReady, top, type JourneyMember } from './payMember'
import { APPLY, EDITOR, INVOICE, INVOICES, ORDERS, SETTINGS, TITLES, USER } from './routes'

/**
 * Reads the status from the server, not the screen. The first test expects 2 once the invoice is
 * applied for and 3 once it is issued.
 */
const orderStatus = async (m: JourneyMember, id: string) => (await m.call<{ order: { status: number } }>('order.do', 'app.order.detail', 'GET', { id })).order.status

/**
 * Plays the operator through the sandbox. The outcome is part of the path, and success is read
 * from errcode in the body, so a refused step fails here instead of in a later screen check.
 */
const operator = async (request: APIRequestContext, outcome: 'issue' | 'reject', data: Record<string, unknown>) => {
  const body = await (await request.post(`/sandbox/invoice/${outcome}`, { data })).json()
  expect(body.errcode).toBe(0)
}

test('the demo member applies for an invoice for a paid order, and follows it until it is issued', async ({ page, request }) => {
  // Signs in to an account that already exists, so the test relies on its stored orders: at least
  // one must still offer 申请开票.
  const demo = await existingMember(request, '13800138000', '123456')
  await signInBrowser(page, demo)
  await page.goto(`/#${ORDERS}`)
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  await stackReady(page)
  // Takes whichever visible order offers an invoice first, so its id is not known yet and is read
  // from the address after the tap.
  const row = screen(page, ORDERS).locator('.order-row:visible', { hasText: '申请开票' }).first()
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '申请开票' }).click()
  await expect(top(page)).toHaveAttribute('data-route', APPLY)
  // The route and its query sit behind the #, where searchParams cannot see them. With the #
  // removed, an address ending in /#/some/page?id=7 yields 7. It has to be read before the app
  // leaves this screen.
  const orderId = new URL(page.url().replace('#', '')).searchParams.get('id')!

  const form = screen(page, APPLY)
  const title = form.locator('[data-field="title"]')
  // Typed key by key with a pause, as a person would, so the search by name runs on part of the
  // name: these four characters occur inside the full company name chosen below.
  await title.pressSequentially('坦途物流', { delay: 60 })
  const offer = form.locator('.title-fields__offer', { hasText: '深圳市坦途物流有限公司' })
  await offer.click()
  await expect(title).toHaveValue('深圳市坦途物流有限公司')
  // Choosing the offer fills in the tax number as well. The pattern wants 8 fixed digits and 10
  // more characters, 18 in all, which fits the 15 to 20 the form accepts.
  await expect(form.locator('[data-field="taxNumber"]')).toHaveValue(/^91440300[0-9A-Z]{10}$/)
  // The offers must go away once one is chosen, even though choosing changed the title field that
  // brings them up.
  await expect(form.locator('[data-test="enterprises"]')).toHaveCount(0)
  await form.locator('[data-field="email"]').fill('finance@tantu.example')
  // The exact name keeps out other buttons whose label merely contains 确认.
  await form.getByRole('button', { name: '确认', exact: true }).click()

  const sheet = page.getByRole('dialog').filter({ hasText: '开具电子发票' })
  await expect(sheet).toContainText('深圳市坦途物流有限公司')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('发票申请成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', ORDERS)
  // Checked after the success message and the return to the orders, because this reads the server
  // once and does not retry.
  expect(await orderStatus(demo, orderId)).toBe(2)

  // the user centre's "开票记录"
  await page.goto(`/#${USER}`)
  await expect(top(page)).toHaveAttribute('data-route', USER)
  await stackReady(page)
  await screen(page, USER).getByRole('button', { name: '开票记录' }).click()
  await expect(top(page)).toHaveAttribute('data-route', INVOICES)
  const invoices = screen(page, INVOICES)
  await invoices.getByRole('tab', { name: '申请中' }).click()
  const applied = invoices.locator('.invoice-row', { hasText: '深圳市坦途物流有限公司' })
  // Exactly one row is expected, so an earlier application for the same enterprise still waiting
  // in this account would fail the test here.
  await expect(applied).toHaveCount(1)
  await expect(applied).toContainText('待开票')

  // the operator's desk: the sandbox issues the application
  const waiting = await demo.call<{ data: { _id: string }[] }>('user.do', 'app.invoice.list', 'POST', { page: 1, size: 10, status: 0 })
  // Issues the first waiting application in the list, which has to be the one just made; another
  // listed ahead of it would be issued in its place.
  await operator(request, 'issue', { id: waiting.data[0]._id })

  // The row was drawn before the invoice was issued behind the page's back, so the detail screen
  // has to show the server's current state and not the list's older one.
  await applied.click()
  await expect(top(page)).toHaveAttribute('data-route', INVOICE)
  const detail = screen(page, INVOICE)
  await expect(detail.locator('[data-test="status"]')).toHaveText('已开票')
  await expect(detail).toContainText('开票时间：')
  await expect(detail).toContainText('邮箱：finance@tantu.example')
  await detail.getByRole('button', { name: '确认' }).click()
  await expect(top(page)).toHaveAttribute('data-route', INVOICES)
  // The list is still on the 申请中 tab, so the row disappearing shows that coming back refreshed it.
  await expect(invoices.locator('.invoice-row', { hasText: '深圳市坦途物流有限公司' })).toHaveCount(0)
  await invoices.getByRole('tab', { name: '已开票' }).click()
  await expect(invoices.locator('.invoice-row', { hasText: '深圳市坦途物流有限公司' })).toContainText('已开票')
  expect(await orderStatus(demo, orderId)).toBe(3)
})

test('from the settings row "发票抬头" a title is added with an enterprise from the register, changed and deleted', async ({ page, request }) => {
  // A newly made member has no invoice titles yet, which the empty-list text checked below depends
  // on.
  const member = await journeyMember(request)
  await signInBrowser(page, member)
  await page.goto(`/#${SETTINGS}`)
  await expect(top(page)).toHaveAttribute('data-route', SETTINGS)
  // the launch's own navigation holds pushes back for 300 ms
  await stackReady(page)
  await screen(page, SETTINGS).getByRole('button', { name: '发票抬头' }).click()
  await expect(top(page)).toHaveAttribute('data-route', TITLES)
  const titles = screen(page, TITLES)
  await expect(titles).toContainText('---- 暂无记录 ----')
  await titles.getByRole('button', { name: '添加' }).click()

  await expect(top(page)).toHaveAttribute('data-route', EDITOR)
  let editor = top(page)
  // The editor starts with the member's own mobile number as the telephone, so the test does not
  // type one.
  await expect(editor.locator('[data-field="telephone"]')).toHaveValue(member.mobile)
  await editor.locator('[data-field="title"]').pressSequentially('顺达运', { delay: 40 })
  await editor.locator('.title-fields__offer', { hasText: '广州市顺达运输有限公司' }).click()
  await expect(editor.locator('[data-field="taxNumber"]')).toHaveValue(/^91440100/)
  await editor.locator('[data-field="email"]').fill('sd@example.com')
  // The button is looked up inside the editor because the title list beneath it has an 添加 button
  // too.
  await editor.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', TITLES)
  // The row is found by the company name, which the edit below leaves alone, so the same locator
  // still fits after the email changes and for the deletion.
  const row = titles.locator('.title-rows__row', { hasText: '广州市顺达运输有限公司' })
  await expect(row).toContainText('邮箱：sd@example.com')

  await row.getByRole('button', { name: '编辑' }).click()
  await expect(top(page)).toHaveAttribute('data-route', EDITOR)
  editor = top(page)
  // Waits for the saved title to appear before typing, since values filled in late could overwrite
  // the new email.
  await expect(editor.locator('[data-field="title"]')).toHaveValue('广州市顺达运输有限公司')
  await editor.locator('[data-field="email"]').fill('invoice@shunda.example')
  // The same editor labels its submit button 编辑 when changing a title and 添加 when adding one.
  await editor.getByRole('button', { name: '编辑' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', TITLES)
  await expect(row).toContainText('邮箱：invoice@shunda.example')

  await row.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除发票抬头?')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The deleted title was the only one, so the list must return to its empty text.
  await expect(titles).toContainText('---- 暂无记录 ----')
})

test('a personal title applies although a partial tax number was typed under 企业单位 first', async ({ page, request }) => {
  const member = await journeyMember(request, { plates: ['粤E97531'], claimGifts: true })
  // The paid order is prepared through the API instead of the screens: the station leads to a gun,
  // the gun to an order, and the sandbox then confirms the payment.
  const st = await member.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  const guns = await member.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const order = await member.call<{ orderid: string; orderinfo: string }>('order.do', 'app.order.pay', 'POST', { price: 6600, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤E97531' })
  // The confirmation takes the orderinfo returned with the order, while the invoice screen below
  // is opened with its orderid.
  expect((await (await request.post('/sandbox/pay/confirm', { data: { orderinfo: order.orderinfo } })).json()).errcode).toBe(0)
  await signInBrowser(page, member)
  await page.goto(`/#${APPLY}?id=${order.orderid}`)
  const form = screen(page, APPLY)
  // Five characters are well short of the 15 a tax number needs, so this value would be refused if
  // the form still checked it after the switch.
  await form.locator('[data-field="taxNumber"]').fill('91440')
  await form.getByRole('radio', { name: '个人/非企业单位' }).check()
  // Switching to a personal title removes the field altogether, so the member could not correct
  // the leftover text if it still blocked the form.
  await expect(form.locator('[data-field="taxNumber"]')).toHaveCount(0)
  await form.locator('[data-field="title"]').fill('李四')
  await form.locator('[data-field="email"]').fill('lisi@example.com')
  await form.getByRole('button', { name: '确认', exact: true }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: '开具电子发票' })
  await expect(sheet).toContainText('李四')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('发票申请成功')).toBeVisible()
  await expect(page.getByText('税号应为15到20位数字或大写字母')).toHaveCount(0)

  // No status is given, unlike in the first test, so the application is not looked up by its
  // state.
  const applied = await member.call<{ data: { type: number; title: string; taxNumber: string }[] }>('user.do', 'app.invoice.list', 'POST', { page: 1, size: 10 })
  // A list of exactly one entry rules out a double submission, and the empty taxNumber proves that
  // the typed 91440 was dropped rather than sent along with the personal title.
  expect(applied.data).toEqual([expect.objectContaining({ type: 1, title: '李四', taxNumber: '' })])
})
