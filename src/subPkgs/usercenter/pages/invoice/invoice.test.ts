// The invoice screens against the reference server: applying for a paid order, the title editor
// and title list, the invoice list and the invoice detail.
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { appFor, payMember, payScreenTest, placeOrder, sent, until, type PayMember } from '../../../../../test/payWorld'
import apply from './invoice-apply.vue'
import change from './invoice-change.vue'
import info from './invoice-info.vue'
import list from './invoice.vue'
import desc from './invoice-desc.vue'

/**
 * Runs the invoice screens in a simulated client against a server, from applying and saving titles
 * to the list and the detail. Each test makes its own member, and the orders, applications and
 * titles it starts from are prepared by calls straight to the server. Sandbox endpoints stand in
 * for the payment provider and for the decision on an invoice. What a screen did is read from the
 * client's record of requests, toasts and navigations, which leaves the preparing calls out. Where
 * a first request has to fail, the client is built before the mount so that its handler is in
 * place.
 */
const world = payScreenTest()

/** a fuel order of `cents`, paid through the sandbox provider's confirmation */
async function paidOrder(m: PayMember, cents: number): Promise<string> {
  const r = await placeOrder(m, cents)
  const res = await fetch(`${world.server.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo: r.orderinfo }) })
  // A refusal is carried in the body's errcode, so the HTTP status is not looked at. A truthy
  // errcode stops the test here rather than later, in a screen that finds no paid order.
  if ((await res.json()).errcode) throw new Error('payment not confirmed')
  return r.orderid
}

/**
 * Type 0 is an enterprise and needs a tax number; type 1, a private person, does without. No
 * telephone is included, so a test that cares about it adds one.
 */
const company = { type: 0, title: '深圳市坦途物流有限公司', taxNumber: '914403002NHY2945FT', email: 'fin@example.com' }

/**
 * Pays a new order on each call, because an order takes one application: a second is refused with
 * 该订单已申请过发票. The returned id is the invoice's, not the order's.
 */
async function applied(m: PayMember, cents: number): Promise<string> {
  const r = await m.call<{ data: { _id: string } }>('user.do', 'app.invoice.apply', 'POST', { ...company, orderids: [await paidOrder(m, cents)] })
  return r.data._id
}

/**
 * Decides an application by its invoice id, as returned by applied. A rejection is also given
 * remarks, which the detail shows under 驳回原因.
 */
const review = (outcome: 'issue' | 'reject', body: Record<string, unknown>) =>
  fetch(`${world.server.url}/sandbox/invoice/${outcome}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

function mountFor(m: PayMember, component: Component, query: Record<string, string> = {}) {
  world.mount(component, m, { query })
  return world.screen
}

const w = () => world.screen.wrapper
const field = (name: string) => w().find(`[data-field="${name}"]`)
const value = (name: string) => (field(name).element as HTMLInputElement).value
const toastTitles = () => world.fake.toasts.map((t) => t.opts.title)
/**
 * Matches the whole text, since 确认 and 确定 are two buttons in the same flow: the first checks the
 * form and opens the sheet, the second sends the application. A label that is not there gives
 * undefined, and the click on it throws.
 */
const button = (text: string) => w().findAll('button').find((b) => b.text() === text)!
const backs = () => world.fake.navigations.filter((n) => n.kind === 'navigateBack')

describe('applying for an invoice', () => {
  it('types four characters, picks an enterprise, confirms once for two taps and goes back', async () => {
    const m = await payMember(world.server)
    const orderId = await paidOrder(m, 12_340)
    mountFor(m, apply, { id: orderId })
    // Cents are shown as yuan without trailing zeros: 12340 becomes 123.4, and 5000 in the next
    // test becomes 50.
    await until(() => w().find('[data-test="total"]').text() === '￥123.4元')

    // setValue enters the four characters in one go, so one search is expected. Choosing an offer
    // writes the title and tax number into the form, and that must not count as typing: the
    // searches are counted again at the end.
    await field('title').setValue('坦途物流')
    await until(() => w().findAll('.title-fields__offer').length > 0, 3000)
    const searches = sent(world.fake, 'app.invoice.enterprise_search')
    expect(searches).toHaveLength(1)
    expect(searches[0]).toMatchObject({ method: 'POST', data: { keyword: '坦途物流' } })
    const offer = w().findAll('.title-fields__offer').find((o) => o.text().includes('深圳市坦途物流有限公司'))!
    await offer.trigger('click')
    expect(value('title')).toBe('深圳市坦途物流有限公司')
    expect(value('taxNumber')).toBe('914403002NHY2945FT')
    expect(w().find('[data-test="enterprises"]').exists()).toBe(false)

    await button('确认').trigger('click')
    expect(toastTitles()).toContain('请填写电子邮箱')
    await field('email').setValue('fin@example.com')
    await button('确认').trigger('click')
    await until(() => w().find('.apply-confirm__rows').exists())
    expect(w().find('.apply-confirm__rows').text()).toContain('914403002NHY2945FT')
    // Awaiting a click waits for the next tick and not for the server, so the second tap comes
    // while the application is under way, and one request is the expected total.
    await button('确定').trigger('click')
    await button('确定').trigger('click')
    await until(() => toastTitles().includes('发票申请成功'))
    // the choice started no search of its own
    expect(sent(world.fake, 'app.invoice.enterprise_search')).toHaveLength(1)
    expect(sent(world.fake, 'app.invoice.apply')).toHaveLength(1)
    // The telephone was never typed: it is the member's mobile, which the form fills in.
    expect(sent(world.fake, 'app.invoice.apply')[0].data).toMatchObject({
      type: 0,
      title: '深圳市坦途物流有限公司',
      taxNumber: '914403002NHY2945FT',
      email: 'fin@example.com',
      telephone: m.mobile,
      orderids: [orderId],
    })
    await until(() => backs().length === 1, 2000)
    const order = await m.call<{ order: { status: number } }>('order.do', 'app.order.detail', 'GET', { id: orderId })
    expect(order.order.status).toBe(2)
  })

  it('keeps the sheet open and the form as typed when the server refuses, and sends nothing on a failed check', async () => {
    const m = await payMember(world.server)
    const orderId = await paidOrder(m, 5000)
    // The order is applied for beforehand by a direct call, so the screen's own application is
    // bound to be refused. That call is not in the client's record, which is why the count further
    // down can be zero.
    await m.call('user.do', 'app.invoice.apply', 'POST', { ...company, orderids: [orderId] })
    mountFor(m, apply, { id: orderId })
    await until(() => w().find('[data-test="total"]').text() === '￥50元')

    await field('title').setValue('王五')
    await field('email').setValue('wang@example.com')
    await button('确认').trigger('click')
    // The form starts as an enterprise, and an enterprise without a tax number stops at the check.
    // Switching to type 1 takes the field away along with the demand for it.
    expect(toastTitles().at(-1)).toBe('请填写税号')
    // a private person needs no tax number
    await w().find('input[type="radio"][value="1"]').setValue(true)
    expect(field('taxNumber').exists()).toBe(false)
    await button('确认').trigger('click')
    await until(() => w().find('.apply-confirm__rows').exists())
    expect(sent(world.fake, 'app.invoice.apply')).toHaveLength(0)

    await button('确定').trigger('click')
    await until(() => toastTitles().includes('该订单已申请过发票'))
    expect(w().find('.apply-confirm__rows').exists()).toBe(true)
    expect([value('title'), value('email')]).toEqual(['王五', 'wang@example.com'])
    expect(backs()).toHaveLength(0)
  })

  it('says "订单信息不存在!" and goes back when the order cannot be loaded', async () => {
    const m = await payMember(world.server)
    mountFor(m, apply, { id: 'f'.repeat(24) })
    await until(() => backs().length === 1 && toastTitles().includes('订单信息不存在!'), 2000)
    // the server's reason first, then the screen's own word at the bottom
    expect(world.fake.toasts.map((t) => t.opts)).toEqual([
      expect.objectContaining({ title: '订单不存在' }),
      expect.objectContaining({ title: '订单信息不存在!', position: 'bottom' }),
    ])
  })

  it('chooses a saved title, deletes one without asking, and opens the editor from the chooser', async () => {
    const m = await payMember(world.server)
    await m.call('user.do', 'app.invoice.update_title', 'POST', { type: 1, title: '<img src=x onerror=alert(1)>张三', email: 'z@example.com', telephone: '13900139000' })
    await m.call('user.do', 'app.invoice.update_title', 'POST', { ...company })
    mountFor(m, apply, { id: await paidOrder(m, 3000) })
    await until(() => sent(world.fake, 'app.invoice.list_title').length === 1)
    await w().find('[aria-label="选择抬头"]').trigger('click')
    await until(() => w().findAll('.title-rows__row').length === 2)

    // Rows are looked up anew on each call and by their text, because the delete below changes the
    // list and the order of the titles is not assumed.
    const rows = () => w().findAll('.title-rows__row')
    const person = () => rows().find((r) => r.text().includes('张三'))!
    const firm = () => rows().find((r) => r.text().includes(company.title))!
    // a title is text, never markup
    expect(person().find('img').exists()).toBe(false)
    expect(person().find('.title-rows__title').text()).toBe('<img src=x onerror=alert(1)>张三')
    expect([person(), firm()].map((r) => r.find('.title-rows__sub').text())).toEqual(['个人', '企业单位'])

    await person().find('.title-rows__main').trigger('click')
    expect(value('title')).toBe('<img src=x onerror=alert(1)>张三')
    expect(value('email')).toBe('z@example.com')
    expect(field('taxNumber').exists()).toBe(false)

    // Each row has two links: index 0 opens the editor, index 1 deletes. Here the delete runs
    // without a modal, while the title list screen asks first.
    await firm().findAll('.title-rows__link')[1].trigger('click')
    await until(() => toastTitles().includes('删除成功'))
    expect(world.fake.modals).toHaveLength(0)
    await until(() => rows().length === 1)
    // the links did not choose the row
    expect(value('title')).toBe('<img src=x onerror=alert(1)>张三')

    // One title is left after the delete, so list[0] is the person's, and its id is what the edit
    // link has to carry. 添加 opens the same page without an id.
    const id = (await m.call<{ list: { _id: string }[] }>('user.do', 'app.invoice.list_title')).list[0]._id
    await rows()[0].findAll('.title-rows__link')[0].trigger('click')
    await until(() => world.fake.navigations.length === 1)
    // pushes are throttled to one per 300 ms
    vi.setSystemTime(Date.now() + 400)
    await button('添加').trigger('click')
    await until(() => world.fake.navigations.length === 2)
    expect(world.fake.navigations.map((n) => n.url)).toEqual([
      `/subPkgs/usercenter/pages/invoice/invoice-change?id=${id}`,
      '/subPkgs/usercenter/pages/invoice/invoice-change',
    ])
  })
})

describe('the title editor', () => {
  it('adds a title with the member’s mobile preset, the name found by the 300 ms search', async () => {
    const m = await payMember(world.server)
    mountFor(m, change)
    expect(button('添加').exists()).toBe(true)
    await until(() => value('telephone') === m.mobile)
    await field('title').setValue('顺达')
    await until(() => w().findAll('.title-fields__offer').length === 5)
    expect(sent(world.fake, 'app.invoice.enterprise_search')[0]).toMatchObject({ method: 'GET', data: { keyword: '顺达' } })
    await w().findAll('.title-fields__offer')[0].trigger('click')
    await field('email').setValue('sd@example.com')
    await button('添加').trigger('click')
    await until(() => toastTitles().includes('添加成功'))
    expect(sent(world.fake, 'app.invoice.update_title')[0].data).not.toHaveProperty('id')
    await until(() => backs().length === 1, 2000)
    const { list } = await m.call<{ list: { title: string; taxNumber: string; telephone: string }[] }>('user.do', 'app.invoice.list_title')
    expect(list).toEqual([expect.objectContaining({ title: '东莞市顺达运输有限公司', telephone: m.mobile })])
    expect(list[0].taxNumber).toMatch(/^91441900/)
  })

  it('changes a saved title by its id, and saves nothing until the title has loaded', async () => {
    const m = await payMember(world.server)
    // The saved telephone differs from the member's mobile, so finding it in the form later proves
    // that the title was loaded and that the preset did not win.
    const saved = await m.call<{ detail: { _id: string } }>('user.do', 'app.invoice.update_title', 'POST', { ...company, telephone: '13900139000' })
    const id = saved.detail._id
    const app = appFor(world.server, m)
    // the first detail request fails
    app.fake.setHttpHandler(() => ({ statusCode: 200, data: { errcode: 50000, description: '服务繁忙' }, header: {} }))
    vi.setSystemTime(Date.now() + 1000)
    world.mountOn(change, app, { query: { id } })
    await until(() => w().find('.invoice-change__failed').exists())
    // Requests reach the server again from here, but the screen stays failed until 重新加载 is tapped,
    // and 编辑 stays disabled with it.
    world.fake.setHttpHandler('fetch')
    await button('编辑').trigger('click')
    expect(button('编辑').attributes('disabled')).toBeDefined()
    expect(sent(world.fake, 'app.invoice.update_title')).toHaveLength(0)

    await button('重新加载').trigger('click')
    await until(() => value('title') === company.title)
    expect(value('telephone')).toBe('13900139000')
    await field('title').setValue('深圳市坦途物流股份有限公司')
    await button('编辑').trigger('click')
    await until(() => toastTitles().includes('修改成功'))
    // The form is sent whole: only the title was retyped, and the tax number travels along from
    // the loaded record. A save before the load would have no such value to send.
    expect(sent(world.fake, 'app.invoice.update_title')[0].data).toMatchObject({ id, title: '深圳市坦途物流股份有限公司', taxNumber: company.taxNumber })
  })
})

describe('the title list', () => {
  it('deletes a title only after the confirmation, and reads "---- 暂无记录 ----" when none is left', async () => {
    const m = await payMember(world.server)
    await m.call('user.do', 'app.invoice.update_title', 'POST', { ...company })
    mountFor(m, info)
    expect(world.screen.page.title.value).toBe('发票抬头')
    await until(() => w().findAll('.title-rows__row').length === 1)
    expect(w().find('.title-rows__sub').text()).toBe('邮箱：fin@example.com')
    // The answers are used in order: the first tap is declined and the second confirmed. Hence
    // there is no del_title after the first and exactly one after the second.
    world.fake.answerModal({ confirm: false }, { confirm: true })

    await button('删除').trigger('click')
    await until(() => world.fake.modals.length === 1)
    expect(world.fake.modals[0].opts).toMatchObject({ title: '删除确认', content: '确定删除发票抬头?' })
    expect(sent(world.fake, 'app.invoice.del_title')).toHaveLength(0)

    await button('删除').trigger('click')
    await until(() => w().text().includes('---- 暂无记录 ----'))
    expect(sent(world.fake, 'app.invoice.del_title')).toHaveLength(1)
  })

  it('reads "申请开票" in the title bar when opened for an order', async () => {
    const m = await payMember(world.server)
    mountFor(m, info, { orderId: 'o-1' })
    expect(world.screen.page.title.value).toBe('申请开票')
  })
})

describe('the invoice list', () => {
  it('pages 25 applications by the bottom of the screen, and each tab asks for its status', async () => {
    const m = await payMember(world.server)
    const ids: string[] = []
    // Applied one after the other, with amounts from 1000 to 1024 cents, so ids[0] is the ￥10 one.
    // Twenty-five rows at ten a page come as 10, 10 and 5, and the short third page ends the list
    // without a fourth request.
    for (let i = 0; i < 25; i++) ids.push(await applied(m, 1000 + i))
    await review('issue', { id: ids[0] })
    await review('reject', { id: ids[1], remarks: '抬头有误' })
    mountFor(m, list)
    const rows = () => w().findAll('.invoice-row')
    await until(() => rows().length === 10)
    expect(sent(world.fake, 'app.invoice.list')[0].data).not.toHaveProperty('status')
    world.screen.reachBottom()
    await until(() => rows().length === 20)
    world.screen.reachBottom()
    await until(() => rows().length === 25)
    expect(w().find('.up-load').text()).toBe('没有更多数据了')
    expect(sent(world.fake, 'app.invoice.list').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3])

    // Tab index and status are one apart, because the first tab sends no status: index 3 asks for
    // status 2.
    await w().findAll('.tab-nav__item')[3].trigger('click')
    await until(() => rows().length === 1)
    expect(sent(world.fake, 'app.invoice.list').at(-1)!.data).toMatchObject({ page: 1, status: 2 })
    expect(rows()[0].find('.top-mark').text()).toBe('被拒绝')
    await w().findAll('.tab-nav__item')[2].trigger('click')
    // Both tabs hold a single row, so a count could be satisfied by the old tab; the wait is on
    // the mark instead. The ?. covers a moment when the list is empty between the two.
    await until(() => rows()[0]?.find('.top-mark').text() === '已开票')
    expect(rows()[0].text()).toContain('￥10')

    await rows()[0].trigger('click')
    await until(() => world.fake.navigations.length === 1)
    expect(world.fake.navigations[0].url).toBe(`/subPkgs/usercenter/pages/invoice/invoice-desc?id=${ids[0]}`)
  })

  it('says the list failed rather than that there are none, and loads it again on request', async () => {
    const m = await payMember(world.server)
    await applied(m, 1500)
    const app = appFor(world.server, m)
    // The transport succeeds with 200 and the failure is in errcode, so the screen has to judge
    // the body and not the HTTP status.
    app.fake.setHttpHandler(() => ({ statusCode: 200, data: { errcode: 50000, description: '服务繁忙' }, header: {} }))
    vi.setSystemTime(Date.now() + 1000)
    world.mountOn(list, app)
    await until(() => w().text().includes('发票列表未能加载'))
    expect(w().text()).not.toContain('暂无发票')
    world.fake.setHttpHandler('fetch')
    await button('重新加载').trigger('click')
    await until(() => w().findAll('.invoice-row').length === 1)
  })

  it('shows "暂无发票" and no load-more line without applications', async () => {
    const m = await payMember(world.server)
    mountFor(m, list)
    await until(() => w().text().includes('暂无发票'))
    expect(w().find('.no-info img').attributes('src')).toBe(`${world.server.url}/images/no_record.png`)
    expect(w().find('.up-load').exists()).toBe(false)
  })
})

describe('the invoice detail', () => {
  it('shows the lines a record has: applied, then issued with its date, or rejected with the reason', async () => {
    const m = await payMember(world.server)
    const id = await applied(m, 1000)
    mountFor(m, desc, { id })
    // Collects the labels alone. A field the record does not have gets no line, so comparing
    // labels shows which fields are there.
    const lines = () => w().findAll('.invoice-desc__rows dt').map((d) => d.text())
    await until(() => w().find('[data-test="status"]').text() === '申请中')
    expect(lines()).toEqual(['申请时间：', '邮箱：'])
    expect(w().find('[data-test="money"]').text()).toBe('￥10')

    // Decided on the server while the detail stays mounted. show() makes the page ask again, which
    // is how the new status gets in.
    await review('reject', { id, remarks: '税号与抬头不符' })
    world.screen.show()
    await until(() => w().find('[data-test="status"]').text() === '已驳回')
    expect(lines()).toEqual(['申请时间：', '邮箱：', '驳回原因：'])
    expect(w().text()).toContain('税号与抬头不符')
    expect(w().find('[data-test="open-pdf"]').exists()).toBe(false)

    const issued = await applied(m, 2000)
    await review('issue', { id: issued })
    world.screen.unload()
    mountFor(m, desc, { id: issued })
    await until(() => w().find('[data-test="status"]').text() === '已开票')
    expect(lines()).toEqual(['申请时间：', '开票时间：', '邮箱：', '发票号码：'])
    expect(w().find('[data-test="invoice-no"]').text()).toMatch(/^\d{12}$/)
    await w().find('[data-test="open-pdf"]').trigger('click')
    const opened = world.fake.opened.at(-1)!
    expect(opened).toMatch(new RegExp(`^${world.server.url}/files/invoice/${issued}\\.pdf\\?e=\\d+&s=[0-9a-f]+$`))
    // Fetched without the member's session, so the address by itself has to be enough to get the
    // PDF.
    const pdf = await fetch(opened)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    await button('确认').trigger('click')
    await until(() => backs().length === 1)
  })
})
