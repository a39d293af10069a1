/*
 * Exercises invoicing through the server's own calls: titles, applications, the operator's answers
 * and the enterprise search. One server and its database serve the whole file, so the tests make
 * fresh members, whose titles and invoices start empty. Orders are inserted directly through the
 * order domain, applications go through `user.do`, and the operator answers through the sandbox's
 * HTTP doors. Replies are then compared with order statuses read straight from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { memberByMobile } from './user.ts'
import { gunRow } from './station.ts'
import { insertOrder, markOrderPaid } from './order.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Counts up across the whole file, so no two members share a number: the first gets 13600000001,
 * eleven digits in all. The lookup by mobile relies on the login before it having created the
 * member.
 */
let seq = 0
async function member() {
  const mobile = `13600${String(++seq).padStart(6, '0')}`
  const token = await s.login(mobile)
  return { token, id: (await memberByMobile(s.db, mobile))!.id, mobile }
}

/** an order of the member, paid unless told otherwise */
async function order(memberId: string, price: number, paid = true) {
  // Whichever gun comes first will do, since an application looks at the order's status and real
  // price. With no coupon and no add-on, the price passed in is also the amount invoiced.
  const { id: gunId } = await s.db.prepare('SELECT id FROM guns LIMIT 1').get() as { id: string }
  const now = Date.now()
  const id = await insertOrder(s.db, { memberId, gun: (await gunRow(s.db, gunId))!, plateNumber: '粤B12345', price, coupon: null, offer: null, payway: 2, now })
  if (paid) await markOrderPaid(s.db, id, now)
  return id
}

/**
 * Read from the table so that a refused call can be shown to have changed nothing. In these tests
 * 0 is unpaid, 1 paid, 2 applied for and 3 invoiced.
 */
const orderStatus = async (id: string) => (await s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
const call = (act: string, token: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
  s.call('user.do', act, { method, token, params })

/**
 * Passes every title check as it stands, so a test can override one field and know which rule
 * answers. The tax number has 18 characters, within the accepted 15 to 20.
 */
const enterprise = { type: 0, title: '深圳市南山科技有限公司', taxNumber: '91440300MA5ABCDE1X', email: 'fin@example.com' }

describe('invoice titles', () => {
  it('adds, lists, changes and deletes the member’s titles', async () => {
    const m = await member()
    const added = await call('app.invoice.update_title', m.token, { ...enterprise, telephone: m.mobile })
    expect(added).toMatchObject({ errcode: 0, description: '添加成功', detail: { type: 0, title: enterprise.title, taxNumber: enterprise.taxNumber } })
    const id = added.detail._id
    // An update writes all the fields, not just those sent: the tax number and telephone missing
    // here are stored as empty text, which the personal title then shows.
    const changed = await call('app.invoice.update_title', m.token, { id, type: 1, title: '王五', email: 'w@example.com' })
    expect(changed).toMatchObject({ description: '修改成功', detail: { _id: id, type: 1, title: '王五', taxNumber: '' } })
    expect((await call('app.invoice.detail_title', m.token, { id }, 'GET')).detail).toEqual(changed.detail)
    expect((await call('app.invoice.list_title', m.token, {}, 'GET')).list).toEqual([changed.detail])
    expect((await call('app.invoice.del_title', m.token, { id }, 'GET')).errcode).toBe(0)
    expect((await call('app.invoice.list_title', m.token, {}, 'GET')).list).toEqual([])
  })

  // The checks run in the order type, title, tax number, e-mail, telephone and stop at the first
  // failure, so a row must be valid up to the field it is about. '12-34' fits the length limit and
  // fails on the pattern; the title of 101 characters is one over its limit; the object is refused
  // for being neither text nor number.
  it.each([
    ['an enterprise without tax number', { type: 0, title: '某公司' }, '请填写税号'],
    ['a tax number of the wrong form', { ...enterprise, taxNumber: '12-34' }, '税号应为15到20位数字或大写字母'],
    ['a wrong e-mail address', { ...enterprise, email: 'nobody' }, '电子邮箱有误'],
    ['a type other than 0 and 1', { ...enterprise, type: 2 }, '请选择抬头类型'],
    ['no title', { type: 1 }, '请填写发票抬头'],
    ['a title of more than 100 characters', { type: 1, title: '长'.repeat(101) }, '发票抬头不能超过100个字'],
    ['a telephone that is no mobile number', { ...enterprise, telephone: '12345' }, '请输入正确的手机号'],
    ['a tax number that is no text', { ...enterprise, taxNumber: { $gt: '' } }, '税号应为15到20位数字或大写字母'],
  ])('refuses %s', async (_what, params, description) => {
    expect(await call('app.invoice.update_title', (await member()).token, params)).toEqual({ errcode: 40001, description })
  })

  // '9144' would be refused for an enterprise, so its row shows the number is not even checked for
  // type 1. The valid number shows that a well-formed one is dropped as well.
  it.each([
    ['a partial one', '9144'],
    ['a valid one', enterprise.taxNumber],
  ])('a personal title with %s tax number left in the form: dropped unread, never stored', async (_what, taxNumber) => {
    const m = await member()
    const personal = { type: 1, title: '王五', taxNumber, email: 'w@example.com' }
    const saved = await call('app.invoice.update_title', m.token, personal)
    expect(saved).toMatchObject({ errcode: 0, detail: { type: 1, title: '王五', taxNumber: '' } })
    // An application carries its own title fields instead of pointing at a saved title, so the
    // same rule has to be shown again on this path.
    const applied = await call('app.invoice.apply', m.token, { ...personal, orderids: [await order(m.id, 8_800)] })
    expect(applied).toMatchObject({ errcode: 0, data: { type: 1, title: '王五', taxNumber: '' } })
    const stored = await s.db.prepare('SELECT tax_number FROM invoices WHERE id = ?').get(applied.data._id)
    expect(stored).toEqual({ tax_number: '' })
  })

  it('never shows or changes another member’s title', async () => {
    const owner = await member()
    const other = await member()
    const { detail } = await call('app.invoice.update_title', owner.token, enterprise)
    for (const [act, params, method] of [
      ['app.invoice.detail_title', { id: detail._id }, 'GET'],
      ['app.invoice.update_title', { ...enterprise, id: detail._id, title: '改名' }, 'POST'],
      ['app.invoice.del_title', { id: detail._id }, 'GET'],
    ] as const) {
      // The answer is the one an unknown id gets, so it does not tell the other member that the
      // title exists.
      expect(await call(act, other.token, params, method)).toEqual({ errcode: 40404, description: '发票抬头不存在' })
    }
    expect((await call('app.invoice.list_title', other.token, {}, 'GET')).list).toEqual([])
    // Equality with the detail returned on creation shows that the refused change and deletion
    // left the title untouched.
    expect((await call('app.invoice.list_title', owner.token, {}, 'GET')).list).toEqual([detail])
  })
})

describe('applying for an invoice', () => {
  it('invoices a paid order, moves it to status 2 and lists the application', async () => {
    const m = await member()
    const id = await order(m.id, 12_300)
    const r = await call('app.invoice.apply', m.token, { ...enterprise, telephone: m.mobile, orderids: [id] })
    expect(r).toMatchObject({ errcode: 0, description: '发票申请成功', data: { status: 0, money: 12_300, orderids: [id], title: enterprise.title } })
    // The date is left out of the record until the invoice is issued, not sent as null.
    expect(r.data.invoiceDate).toBeUndefined()
    expect(await orderStatus(id)).toBe(2)
    const detail = await s.call('order.do', 'app.order.detail', { token: m.token, params: { id } })
    expect(detail.order.invoice).toEqual({ _id: r.data._id, title: enterprise.title })

    // a second application for the same order is refused
    expect(await call('app.invoice.apply', m.token, { ...enterprise, orderids: [id] })).toEqual({ errcode: 40002, description: '该订单已申请过发票' })

    const all = await call('app.invoice.list', m.token, { page: 1, size: 10 })
    // The list and the detail can match the reply to the application exactly because a PDF link is
    // added to issued invoices only, and this one is still waiting.
    expect(all).toMatchObject({ count: 1, data: [r.data] })
    expect((await call('app.invoice.list', m.token, { page: 1, size: 10, status: 1 })).count).toBe(0)
    expect((await call('app.invoice.detail', m.token, { id: r.data._id })).data).toEqual(r.data)
  })

  it('refuses an unpaid order and leaves it pending', async () => {
    const m = await member()
    const id = await order(m.id, 5_000, false)
    expect(await call('app.invoice.apply', m.token, { ...enterprise, orderids: [id] })).toEqual({
      errcode: 40002,
      description: '订单未支付，不能申请发票',
    })
    expect(await orderStatus(id)).toBe(0)
    expect((await call('app.invoice.list', m.token, {})).count).toBe(0)
  })

  it('applies all of several orders or none of them', async () => {
    const m = await member()
    const paid = await order(m.id, 8_000)
    const unpaid = await order(m.id, 2_000, false)
    // The paid order comes first, so it has already passed its check when the unpaid one is
    // refused. It must still be at status 1 afterwards, free to join the next application, where
    // 8,000 + 2,000 gives 10,000.
    expect((await call('app.invoice.apply', m.token, { ...enterprise, orderids: [paid, unpaid] })).errcode).toBe(40002)
    expect(await orderStatus(paid)).toBe(1)
    const both = await order(m.id, 2_000)
    const r = await call('app.invoice.apply', m.token, { ...enterprise, orderids: [paid, both] })
    expect(r.data.money).toBe(10_000)
  })

  it('never invoices, shows or lists another member’s orders and invoices', async () => {
    const owner = await member()
    const other = await member()
    const id = await order(owner.id, 9_900)
    // Orders are looked up by id and member together, so another member's order reads as missing,
    // not as forbidden.
    expect(await call('app.invoice.apply', other.token, { ...enterprise, orderids: [id] })).toEqual({ errcode: 40404, description: '订单不存在' })
    expect(await orderStatus(id)).toBe(1)
    const { data } = await call('app.invoice.apply', owner.token, { ...enterprise, orderids: [id] })
    expect(await call('app.invoice.detail', other.token, { id: data._id })).toEqual({ errcode: 40404, description: '发票不存在' })
    expect((await call('app.invoice.list', other.token, {})).count).toBe(0)
  })

  // A saved title may lack an e-mail address, but an application may not. Each row's params are
  // spread last, so the empty `orderids` replaces the default one.
  it.each([
    ['no e-mail address', { ...enterprise, email: '' }, '请填写电子邮箱'],
    ['no orders', { ...enterprise, orderids: [] }, '请选择要开票的订单'],
  ])('refuses an application with %s', async (_what, params, description) => {
    const m = await member()
    expect(await call('app.invoice.apply', m.token, { orderids: [order(m.id, 1000)], ...params })).toEqual({ errcode: 40001, description })
  })

  it('asks a guest to sign in', async () => {
    expect((await call('app.invoice.list', '', {})).errcode).toBe(10005)
    // No `orderids` are sent, so this also shows that the sign-in answer comes ahead of complaints
    // about the parameters.
    expect((await call('app.invoice.apply', '', enterprise)).errcode).toBe(10005)
  })
})

describe('the sandbox operator', () => {
  const review = async (outcome: 'issue' | 'reject', body: Record<string, unknown>) =>
    (await fetch(`${s.url}/sandbox/invoice/${outcome}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

  // Leaves an application waiting for its answer: the invoice at status 0 and its order at 2, the
  // state that both outcomes start from.
  async function applied() {
    const m = await member()
    const id = await order(m.id, 6_600)
    const { data } = await call('app.invoice.apply', m.token, { ...enterprise, orderids: [id] })
    return { m, orderId: id, invoiceId: data._id as string }
  }

  it('issues an application: the invoice has its date, the order moves to invoiced', async () => {
    const { m, orderId, invoiceId } = await applied()
    const r = await review('issue', { id: invoiceId })
    expect(r).toMatchObject({ errcode: 0, data: { _id: invoiceId, status: 1 } })
    expect(r.data.invoiceDate).toEqual(expect.any(Number))
    // No remarks were given, and empty remarks are left out of the record.
    expect(r.data.adminRemarks).toBeUndefined()
    expect(await orderStatus(orderId)).toBe(3)
    expect((await call('app.invoice.list', m.token, { status: 1 })).data.map((i: { _id: string }) => i._id)).toEqual([invoiceId])
    // an answered application is answered once
    expect(await review('reject', { id: invoiceId, remarks: '重复' })).toEqual({ errcode: 40002, description: '该发票已开具' })
  })

  it('rejects an application with its reason, and the order can be applied for again', async () => {
    const { m, orderId, invoiceId } = await applied()
    // A rejection without a reason is refused before anything is written, so the application is
    // still waiting for the call that follows.
    expect((await review('reject', { id: invoiceId })).errcode).toBe(40001)
    const r = await review('reject', { id: invoiceId, remarks: '税号与抬头不符' })
    expect(r.data).toMatchObject({ status: 2, adminRemarks: '税号与抬头不符' })
    expect(r.data.invoiceDate).toBeUndefined()
    expect(await orderStatus(orderId)).toBe(1)
    const detail = await s.call('order.do', 'app.order.detail', { token: m.token, params: { id: orderId } })
    // Rejecting clears the order's link to the invoice as well as its status; otherwise the order
    // would go on showing the rejected one.
    expect(detail.order.invoice).toBeUndefined()
    expect((await call('app.invoice.apply', m.token, { ...enterprise, orderids: [orderId] })).errcode).toBe(0)
    expect(await orderStatus(orderId)).toBe(2)
    // The new application is a separate invoice. The rejected one keeps its status and cannot be
    // issued later, even though its order is at status 2 again.
    expect(await review('issue', { id: invoiceId })).toEqual({ errcode: 40002, description: '该发票已驳回' })
    expect(await review('issue', { id: 'f'.repeat(24) })).toEqual({ errcode: 40404, description: '发票不存在' })
  })

  it('does not exist without the sandbox', async () => {
    // Needs a server of its own, because the setting decides at start-up whether the doors are
    // registered at all. The `finally` closes it even when the expectation fails.
    const off = await startTestServer({ sandbox: false })
    try {
      const res = await fetch(`${off.url}/sandbox/invoice/issue`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":"x"}' })
      expect(res.status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('the enterprise register', () => {
  it('finds enterprises by part of the name, by POST and by GET alike', async () => {
    const post = await call('app.invoice.enterprise_search', '', { keyword: '南山科技' })
    const get = await call('app.invoice.enterprise_search', '', { keyword: '南山科技' }, 'GET')
    // The register pairs 5 cities with 10 businesses, and one business name contains the keyword,
    // which makes one match per city. The full name further down narrows that to one.
    expect(post.data).toHaveLength(5)
    expect(get.data).toEqual(post.data)
    for (const e of post.data) {
      expect(e.name).toContain('南山科技')
      expect(e.licenseNo).toMatch(/^[0-9A-Z]{18}$/)
    }
    expect((await call('app.invoice.enterprise_search', '', { keyword: '深圳市南山科技有限公司' })).data).toHaveLength(1)
    // The wildcard is escaped and searched for as a plain character, which no name or number
    // contains. Unescaped, it would match all 50 enterprises and return the first 20.
    expect((await call('app.invoice.enterprise_search', '', { keyword: '%' })).data).toEqual([])
    // An empty keyword is answered before the query runs; as a pattern it would match everything.
    expect((await call('app.invoice.enterprise_search', '', { keyword: '' })).data).toEqual([])
  })
})
