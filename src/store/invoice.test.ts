// @vitest-environment node
// The invoice and enterprise store modules against the reference server over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, storeServices } from '@/services/registry'
import { createAppStore } from '@/store'
import type { InvoiceTitle } from '@/api/invoice'
import { startTestServer, type TestServer } from '../../server/testing'
import { memberByMobile } from '../../server/domains/user'
import { gunRow } from '../../server/domains/station'
import { insertOrder, markOrderPaid } from '../../server/domains/order'
import { failed } from '../../test/fixtures'

let server: TestServer
let fake: FakePlatform
let store: Store<any>
let memberId: string
let seq = 0

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(() => {
  const mobile = `13500${String(++seq).padStart(6, '0')}`
  fake = createFakePlatform({ http: 'fetch' })
  fake.stored.set('token', server.login(mobile))
  memberId = memberByMobile(server.db, mobile)!.id
  store = createAppStore(storeServices(createServices(fake, { BASE_HOST: server.url, CDN_HOST: server.url, appId: server.appId })))
})

/** a paid order of the member */
function paidOrder(price: number): string {
  const { id: gunId } = server.db.prepare('SELECT id FROM guns LIMIT 1').get() as { id: string }
  const now = Date.now()
  const id = insertOrder(server.db, { memberId, gun: gunRow(server.db, gunId)!, plateNumber: '粤B12345', price, coupon: null, offer: null, payway: 2, now })
  markOrderPaid(server.db, id, now)
  return id
}

const acts = (act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))
const titles = () => (store.getters['invoice/titles'] as InvoiceTitle[]).map((t) => t.title)
const company = { type: 0, title: '深圳市坦途物流有限公司', taxNumber: '91440300MA5ABCDE1X', email: 'fin@example.com' }

describe('invoice titles', () => {
  it('adds, changes, reads and deletes titles; a delete reloads the list', async () => {
    const added = await store.dispatch('invoice/updateInvoiceHead', company)
    expect(added).toMatchObject({ description: '添加成功', detail: { title: company.title } })
    await store.dispatch('invoice/updateInvoiceHead', { type: 1, title: '李四' })
    await store.dispatch('invoice/getTitles')
    expect(titles()).toEqual([company.title, '李四'])
    expect(fake.loadings.at(-1)!.opts.title).toBe('正在加载列表...')
    expect(fake.loading).toBeNull()

    const id = added.detail._id
    const changed = await store.dispatch('invoice/updateInvoiceHead', { ...company, id, title: '深圳市顺达运输有限公司' })
    expect(changed.description).toBe('修改成功')
    expect((await store.dispatch('invoice/getTitle', id)).detail).toMatchObject({ _id: id, title: '深圳市顺达运输有限公司' })

    const lists = acts('app.invoice.list_title').length
    expect(await store.dispatch('invoice/delTitle', id)).toBe(true)
    expect(acts('app.invoice.list_title')).toHaveLength(lists + 1)
    expect(titles()).toEqual(['李四'])
  })

  it('keeps the titles when the list or a delete fails, and a failed delete reloads nothing', async () => {
    await store.dispatch('invoice/updateInvoiceHead', { type: 1, title: '王五' })
    await store.dispatch('invoice/getTitles')
    const lists = acts('app.invoice.list_title').length

    expect(await store.dispatch('invoice/delTitle', 'f'.repeat(24))).toBe(false)
    expect(fake.toasts.at(-1)!.opts.title).toBe('发票抬头不存在')
    expect(acts('app.invoice.list_title')).toHaveLength(lists)

    fake.setHttpHandler(() => failed(50000, '服务繁忙'))
    await store.dispatch('invoice/getTitles')
    expect(titles()).toEqual(['王五'])
    // the indicator closes on a failure too
    expect(fake.loading).toBeNull()
  })
})

describe('applications and the invoice list', () => {
  it('applies for a paid order, then lists it under "all" (no status sent) and by status, and reads it', async () => {
    const orderId = paidOrder(12_300)
    const applied = await store.dispatch('invoice/applyInvoice', { ...company, orderids: [orderId] })
    expect(applied.data).toMatchObject({ status: 0, money: 12_300 })

    const all = await store.dispatch('invoice/getInvoices', { page: 1, size: 10 })
    expect(all).toMatchObject({ count: 1, data: [{ _id: applied.data._id }] })
    expect(acts('app.invoice.list').at(-1)!.data).not.toHaveProperty('status')
    const issued = await store.dispatch('invoice/getInvoices', { page: 1, size: 10, status: 1 })
    expect(issued.count).toBe(0)
    expect(acts('app.invoice.list').at(-1)!.data).toMatchObject({ page: 1, size: 10, status: 1 })

    expect((await store.dispatch('invoice/invoiceDetail', { id: applied.data._id })).data).toEqual(applied.data)
    // applying again for the same order is refused with the server's word
    expect(await store.dispatch('invoice/applyInvoice', { ...company, orderids: [orderId] })).toBe(false)
    expect(fake.toasts.at(-1)!.opts.title).toBe('该订单已申请过发票')
  })
})

describe('enterprise search', () => {
  it('answers the register by POST (invoice) and GET (enterprise)', async () => {
    const byPost = await store.dispatch('invoice/searchEnterprise', '坦途物流')
    expect(byPost.data).toHaveLength(5)
    expect(acts('app.invoice.enterprise_search')[0]).toMatchObject({ method: 'POST', data: { keyword: '坦途物流' } })
    expect(await store.dispatch('enterprise/search', '坦途物流')).toEqual(byPost.data)
    expect(acts('app.invoice.enterprise_search')[1].method).toBe('GET')
  })

  it('answers an empty list without asking for an empty keyword, and an empty list on a failure', async () => {
    expect(await store.dispatch('enterprise/search', '')).toEqual([])
    expect(acts('app.invoice.enterprise_search')).toHaveLength(0)
    fake.setHttpHandler(() => failed(50000, '服务繁忙'))
    expect(await store.dispatch('enterprise/search', '坦途')).toEqual([])
  })
})
