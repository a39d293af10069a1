// @vitest-environment node
// The invoice and enterprise store modules against the reference server over real HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { typedStore, type AppStore } from '@/store/typed'
import { seedMember, type SeededMember } from '../../server/testing'
import { liveServer } from '../../test/liveServer'
import { failed } from '../../test/fixtures'

let gunid: string
/**
 * The gun list is asked for by station, so the recommended station is looked up first. Its first
 * gun serves the orders that `paidOrder` places.
 */
const { server, connect } = liveServer(async (started) => {
  const st = await started.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  const guns = await started.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', { params: { stationid: st.station._id } })
  gunid = guns.list[0]._id
})
let fake: FakePlatform
let store: AppStore
let member: SeededMember

// The tests share one server, so each gets a newly seeded member. That keeps exact expectations
// such as `count: 1` or a title list of two entries independent of what earlier tests saved.
beforeEach(async () => {
  member = await seedMember(server.db)
  const app = connect({ storage: { token: member.token } })
  fake = app.fake
  store = typedStore(app.store)
})

/** a fuel order of the member, paid through the sandbox provider's confirmation */
async function paidOrder(price: number): Promise<string> {
  const pay = await server.call<{ orderid: string; orderinfo: string }>('order.do', 'app.order.pay', {
    method: 'POST',
    token: member.token,
    params: { price, gunid, payway: 2, plateNumber: '粤B12345' },
  })
  const res = await fetch(`${server.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo: pay.orderinfo }) })
  // Stops here on a refused confirmation; otherwise the order would stay unpaid and the test would
  // fail later, at the invoice application, with a misleading reason.
  if ((await res.json()).errcode) throw new Error('the payment was not confirmed')
  return pay.orderid
}

/** the body of a call that must have succeeded */
function body<T>(answer: T | false): T {
  // The throw also narrows `T | false` to `T`, so callers can read fields without a check of their
  // own.
  if (!answer) throw new Error('the call failed')
  return answer
}

/**
 * Matches by substring: `app.invoice.list` also finds `app.invoice.list_title` requests. A test
 * that takes the last `app.invoice.list` request must therefore not load titles just before.
 */
const acts = (act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))
const titles = () => store.getters['invoice/titles'].map((t) => t.title)
const company = { type: 0 as const, title: '深圳市坦途物流有限公司', taxNumber: '91440300MA5ABCDE1X', email: 'fin@example.com' }

describe('invoice titles', () => {
  it('adds, changes, reads and deletes titles; a delete reloads the list', async () => {
    const added = body(await store.dispatch('invoice/updateInvoiceHead', company))
    expect(added).toMatchObject({ description: '添加成功', detail: { title: company.title } })
    await store.dispatch('invoice/updateInvoiceHead', { type: 1, title: '李四' })
    await store.dispatch('invoice/getTitles')
    expect(titles()).toEqual([company.title, '李四'])
    // `getTitles` opens the indicator with this text and closes it in its `finally`, so the
    // opening is still on record while `fake.loading` is already null.
    expect(fake.loadings.at(-1)!.opts.title).toBe('正在加载列表...')
    expect(fake.loading).toBeNull()

    const id = added.detail!._id
    // The same action adds and changes: with an `id` the saved title is overwritten, and the
    // server answers '修改成功' instead of '添加成功'.
    const changed = body(await store.dispatch('invoice/updateInvoiceHead', { ...company, id, title: '深圳市顺达运输有限公司' }))
    expect(changed.description).toBe('修改成功')
    expect(body(await store.dispatch('invoice/getTitle', id)).detail).toMatchObject({ _id: id, title: '深圳市顺达运输有限公司' })

    // Counted before the delete, so that exactly one more list request shows the reload made by
    // `delTitle` itself; the test dispatches no `getTitles` after it.
    const lists = acts('app.invoice.list_title').length
    expect(await store.dispatch('invoice/delTitle', id)).toBe(true)
    expect(acts('app.invoice.list_title')).toHaveLength(lists + 1)
    expect(titles()).toEqual(['李四'])
  })

  it('keeps the titles when the list or a delete fails, and a failed delete reloads nothing', async () => {
    await store.dispatch('invoice/updateInvoiceHead', { type: 1, title: '王五' })
    await store.dispatch('invoice/getTitles')
    const lists = acts('app.invoice.list_title').length

    // An id of 24 hexadecimal digits that belongs to no title. The server refuses it, and
    // `delTitle` returns false before it reaches its reload.
    expect(await store.dispatch('invoice/delTitle', 'f'.repeat(24))).toBe(false)
    expect(fake.toasts.at(-1)!.opts.title).toBe('发票抬头不存在')
    expect(acts('app.invoice.list_title')).toHaveLength(lists)

    // From here on requests get this failure instead of the server's answer. `getTitles` then
    // finds no list to commit, and '王五' stays.
    fake.setHttpHandler(() => failed(50000, '服务繁忙'))
    await store.dispatch('invoice/getTitles')
    expect(titles()).toEqual(['王五'])
    // the indicator closes on a failure too
    expect(fake.loading).toBeNull()
  })
})

describe('applications and the invoice list', () => {
  it('applies for a paid order, then lists it under "all" (no status sent) and by status, and reads it', async () => {
    const orderId = await paidOrder(12_300)
    const applied = body(await store.dispatch('invoice/applyInvoice', { ...company, orderids: [orderId] })).data!
    expect(applied).toMatchObject({ status: 0, money: 12_300 })

    const all = await store.dispatch('invoice/getInvoices', { page: 1, size: 10 })
    expect(all).toMatchObject({ count: 1, data: [{ _id: applied._id }] })
    // For "all", the `status` key has to be missing altogether; a key sent with some value would
    // be a filter.
    expect(acts('app.invoice.list').at(-1)!.data).not.toHaveProperty('status')
    const issued = body(await store.dispatch('invoice/getInvoices', { page: 1, size: 10, status: 1 }))
    // The new application has status 0, so status 1 finds nothing. The answer is still a body with
    // `count` 0, not false: an empty page is no failure.
    expect(issued.count).toBe(0)
    expect(acts('app.invoice.list').at(-1)!.data).toMatchObject({ page: 1, size: 10, status: 1 })

    expect(body(await store.dispatch('invoice/invoiceDetail', { id: applied._id })).data).toEqual(applied)
    // applying again for the same order is refused with the server's word
    expect(await store.dispatch('invoice/applyInvoice', { ...company, orderids: [orderId] })).toBe(false)
    expect(fake.toasts.at(-1)!.opts.title).toBe('该订单已申请过发票')
  })
})

describe('enterprise search', () => {
  it('answers the register by POST (invoice) and GET (enterprise)', async () => {
    const byPost = body(await store.dispatch('invoice/searchEnterprise', '坦途物流'))
    expect(byPost.data).toHaveLength(5)
    // The two searches share one act, so the index tells them apart: request 0 comes from the
    // invoice module, request 1 from the enterprise module dispatched after it.
    expect(acts('app.invoice.enterprise_search')[0]).toMatchObject({ method: 'POST', data: { keyword: '坦途物流' } })
    expect(await store.dispatch('enterprise/search', '坦途物流')).toEqual(byPost.data)
    expect(acts('app.invoice.enterprise_search')[1].method).toBe('GET')
  })

  it('answers an empty list without asking for an empty keyword, and an empty list on a failure', async () => {
    expect(await store.dispatch('enterprise/search', '')).toEqual([])
    expect(acts('app.invoice.enterprise_search')).toHaveLength(0)
    fake.setHttpHandler(() => failed(50000, '服务繁忙'))
    // Unlike the invoice actions, which answer false, this search turns a failure into an empty
    // list, so its caller cannot tell a failure from no match.
    expect(await store.dispatch('enterprise/search', '坦途')).toEqual([])
  })
})
