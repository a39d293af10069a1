// The invoice desk over real HTTP: the member applies, a manager issues (the PDF the member then
// opens reads the title and the amount) or rejects with a reason the member reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { PDF_LINK_TTL_MS } from '../domains/invoicePdf.ts'
import { consoleClient, seedOperator, type ConsoleClient, type SeededOperator } from '../../test/console.ts'
import { pdfText } from '../../test/pdfText.ts'

/**
 * Runs one test server for the whole suite and plays both sides over HTTP: application() makes a
 * member with a paid order and an invoice application, memberDetail() reads it back as that
 * member, and `mgr` acts at the console. Database, clock and signed-in manager are shared, so
 * state carries over from test to test. The duplicate-number case needs the number issued by the
 * first test, the link test moves the clock and replaces `mgr`, and the audit test reads entries
 * written earlier. Keep the order when adding tests.
 */
let s: TestServer
/**
 * The seeded manager acts at `here` but not at `elsewhere`; the station checks below rest on that
 * difference.
 */
let here: string
let elsewhere: string
let manager: SeededOperator
let mgr: ConsoleClient

beforeAll(async () => {
  // The semicolon opening the next line is needed: without it the bracket would be read as an
  // index into the result of startTestServer().
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  manager = await seedOperator(s, 'manager')
  mgr = consoleClient(s)
  await mgr.signIn(manager)
})
afterAll(() => s.close())

const TITLE = '深圳市南山科技有限公司'
const TAX = '91440300MA5F000001'

/** a member who paid `price` at `station` and applied for an invoice of it */
async function application(price = 10000, station = here) {
  const m = await seedMember(s.db, { now: s.settings.now(), balance: 100000, payPassword: '123456' })
  // The gun decides the station of the order, and so which managers may handle its invoice.
  const guns = (await s.call('user.do', 'app.station.gun.list', { method: 'POST', params: { stationid: station } })).list as { _id: string }[]
  // Prices are in hundredths of a yuan: 8850 is printed as ¥88.50 on the PDF.
  const pay = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: guns[0]._id, payway: 3, payPassword: '123456', plateNumber: '粤B12345', price } })
  const r = await s.call('user.do', 'app.invoice.apply', { method: 'POST', token: m.token, params: { type: 0, title: TITLE, taxNumber: TAX, email: 'a@example.com', orderids: [pay.orderid] } })
  // Stops here when the application itself was refused, before a test goes on with an id that does
  // not exist.
  expect(r.errcode).toBe(0)
  return { token: m.token, id: r.data._id as string, orderId: pay.orderid as string }
}

const memberDetail = async (token: string, id: string) => (await s.call('user.do', 'app.invoice.detail', { method: 'POST', token, params: { id } })).data

describe('issuing', () => {
  it('lists the waiting applications oldest first, and issues one with a PDF the member opens', async () => {
    const first = await application(10000)
    // One second apart, so the two application dates differ and the order does not fall back on
    // the ids.
    s.advance(1000)
    const second = await application(8850)
    const queue = (await mgr.get('/invoices')).body.data as { _id: string }[]
    const ids = queue.map((q) => q._id)
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id))

    // Issues the newer of the two: the queue's order is for reading and does not bind the manager.
    const r = await mgr.post('/invoices/issue', { id: second.id, invoiceNo: '44031900012345' })
    expect(r.body).toMatchObject({ errcode: 0, invoice: { status: 1, invoiceNo: '44031900012345', orders: [{ realPrice: 8850 }] } })
    const detail = await memberDetail(second.token, second.id)
    expect(detail).toMatchObject({ status: 1, invoiceNo: '44031900012345' })
    // Issuing takes the order to status 3; the rejecting test below sees it at 1 again.
    expect((await s.call('order.do', 'app.order.detail', { method: 'POST', token: second.token, params: { id: second.orderId } })).order.status).toBe(3)

    // pdfUrl is a path on the server, fetched here with no member token: the link's own query is
    // what opens it.
    const res = await fetch(`${s.url}${detail.pdfUrl}`)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const text = await pdfText(new Uint8Array(await res.arrayBuffer()))
    expect(text).toContain(TITLE)
    expect(text).toContain(TAX)
    expect(text).toContain('¥88.50')
    expect(text).toContain('44031900012345')
    // With no status given the list shows the waiting applications, so an issued one is gone from
    // it.
    expect((await mgr.get('/invoices')).body.data.map((q: { _id: string }) => q._id)).not.toContain(second.id)
  })

  it('opens the PDF only by a link of the server that has not run out', async () => {
    const a = await application()
    await mgr.post('/invoices/issue', { id: a.id, invoiceNo: '44031900012346' })
    const link = (await memberDetail(a.token, a.id)).pdfUrl as string
    // Changes the first hex digit of s, 0 to 1 and any other to 0, so the result differs from the
    // real link whatever s was.
    const forged = link.replace(/s=([0-9a-f])/, (_m, c: string) => `s=${c === '0' ? '1' : '0'}`)
    // Puts the expiry 900,000 ms later but keeps the old s; the 404 shows that e cannot be changed
    // on its own.
    const longer = link.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 900_000}`)
    for (const bad of [forged, longer, link.replace(/\?.*$/, '')]) expect((await fetch(`${s.url}${bad}`)).status).toBe(404)
    // The untouched link opens at the same clock time, so the refusals above come from the changes
    // and not from expiry.
    expect((await fetch(`${s.url}${link}`)).status).toBe(200)
    s.advance(PDF_LINK_TTL_MS + 900_000)
    expect((await fetch(`${s.url}${link}`)).status).toBe(404)
    // the detail asked for again gives a link that works
    const fresh = (await memberDetail(a.token, a.id)).pdfUrl as string
    expect(fresh).not.toBe(link)
    expect((await fetch(`${s.url}${fresh}`)).status).toBe(200)
    // the console's session ran out meanwhile
    mgr = consoleClient(s)
    // The tests that follow use the same variable, so it has to be signed in again here.
    await mgr.signIn(manager)
  })

  // The second row relies on the first test of this block having issued 44031900012345; run alone,
  // it would find the number free.
  it.each([
    ['without a number', { invoiceNo: '' }, { errcode: 40001, description: '发票号码应为8至20位数字' }],
    ['with a number already used', { invoiceNo: '44031900012345' }, { errcode: 40002, description: '发票号码44031900012345已被使用' }],
  ])('refuses %s', async (_what, body, answer) => {
    const a = await application()
    expect((await mgr.post('/invoices/issue', { id: a.id, ...body })).body).toEqual(answer)
    // A refused issue leaves the application waiting, at status 0.
    expect((await memberDetail(a.token, a.id)).status).toBe(0)
  })

  it('issues an application once', async () => {
    const a = await application()
    // Three different numbers sent at once, so a clash of numbers cannot be what refuses two of
    // them: only the state of the application can.
    const tries = await Promise.all(['44031900020001', '44031900020002', '44031900020003'].map((invoiceNo) => mgr.post('/invoices/issue', { id: a.id, invoiceNo })))
    expect(tries.filter((t) => t.body.errcode === 0)).toHaveLength(1)
    expect(tries.filter((t) => t.body.errcode !== 0).map((t) => t.body.description)).toEqual(['该发票已开具', '该发票已开具'])
  })
})

describe('rejecting', () => {
  it('gives the member the reason and their orders back to apply again', async () => {
    const a = await application()
    // The blank reason is trimmed to '' and refused, and the application stays waiting, as the
    // next call still rejects it.
    expect((await mgr.post('/invoices/reject', { id: a.id, reason: ' ' })).body).toEqual({ errcode: 40001, description: '请填写驳回原因' })
    expect((await mgr.post('/invoices/reject', { id: a.id, reason: '税号与抬头不符，请核对后重新申请' })).body.errcode).toBe(0)
    expect(await memberDetail(a.token, a.id)).toMatchObject({ status: 2, adminRemarks: '税号与抬头不符，请核对后重新申请' })
    expect((await s.call('order.do', 'app.order.detail', { method: 'POST', token: a.token, params: { id: a.orderId } })).order.status).toBe(1)
    // A rejected application cannot be issued afterwards; the member has to apply again.
    expect((await mgr.post('/invoices/issue', { id: a.id, invoiceNo: '44031900030001' })).body).toEqual({ errcode: 40002, description: '该发票已驳回' })
  })
})

describe('the desk', () => {
  it('is a manager’s of the stations of the orders, and writes every step to the audit log', async () => {
    const there = await application(10000, elsewhere)
    const attendant = consoleClient(s)
    await attendant.signIn(await seedOperator(s, 'attendant'))
    // The role guard answers the attendant, before any invoice is looked up.
    expect((await attendant.get('/invoices')).status).toBe(403)
    expect((await attendant.post('/invoices/issue', { id: there.id, invoiceNo: '44031900040001' })).status).toBe(403)
    expect((await mgr.get('/invoices')).body.data.map((q: { _id: string }) => q._id)).not.toContain(there.id)
    // Knowing the id does not help: what the list hides from the manager is refused on issuing and
    // on rejecting too.
    expect((await mgr.post('/invoices/issue', { id: there.id, invoiceNo: '44031900040001' })).body).toEqual({ errcode: 40300, description: '该发票包含其他油站的订单，无权处理' })
    expect((await mgr.post('/invoices/reject', { id: there.id, reason: '不行' })).status).toBe(403)
    const admin = consoleClient(s)
    await admin.signIn(await seedOperator(s, 'admin'))
    // Succeeds with the very number refused twice above, so those attempts neither used it up nor
    // changed the application.
    expect((await admin.post('/invoices/issue', { id: there.id, invoiceNo: '44031900040001' })).body.errcode).toBe(0)
    // Reads the entries of the whole run. The invoice.reject among them was written by the
    // rejecting test, since the manager's attempt in this one was refused.
    const audit = (await s.db.prepare("SELECT action, after_value FROM operator_audit WHERE action LIKE 'invoice.%' ORDER BY id").all()) as { action: string; after_value: string }[]
    expect(audit.map((a) => a.action)).toContain('invoice.reject')
    expect(audit.filter((a) => a.action === 'invoice.issue').map((a) => JSON.parse(a.after_value).invoiceNo)).toContain('44031900040001')
  })

  it('and the sandbox’s door goes through the same path, numbering the invoice itself', async () => {
    const a = await application(6600)
    // A plain fetch without the console's cookie or CSRF token, as the sandbox's paths lie outside
    // /admin/api.
    const post = (path: string, body: object) =>
      fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ errcode: number; description: string; data: { invoiceNo: string; pdfUrl: string } }>)
    const r = await post('/sandbox/invoice/issue', { id: a.id })
    expect(r.data.invoiceNo).toMatch(/^\d{12}$/)
    // The second call gets the same refusal as at the desk.
    expect(await post('/sandbox/invoice/issue', { id: a.id })).toMatchObject({ errcode: 40002, description: '该发票已开具' })
    const text = await pdfText(new Uint8Array(await (await fetch(`${s.url}${r.data.pdfUrl}`)).arrayBuffer()))
    expect(text).toContain('¥66.00')
  })
})
