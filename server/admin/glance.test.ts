// At a glance over real HTTP: sales per day and grade, refunded orders left out, members gained
// and coupons used, at the stations the operator works at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, seedOperator, type ConsoleClient, type SeededOperator } from '../../test/console.ts'

let s: TestServer
let here: string
let elsewhere: string
let manager: SeededOperator
let mgr: ConsoleClient
const DAY = 24 * 3600_000
/**
 * Shifting by eight hours before reading the UTC date gives the date in China: 17:00 UTC on 1
 * January becomes 01:00 on 2 January, so the result is the 2nd.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  manager = await seedOperator(s, 'manager')
})
afterAll(() => s.close())

/**
 * Each call seeds a new member, so every payment also adds one to that day's member count. The
 * errcode check stops a failed payment here, before it could show up as a wrong sum in the report.
 */
async function pay(station: string, product: string, price: number, coupon = false) {
  const m = await seedMember(s.db, { now: s.settings.now(), balance: 100000, payPassword: '123456', coupons: coupon ? ['加油满50减10'] : [] })
  const guns = (await s.call('user.do', 'app.station.gun.list', { method: 'POST', params: { stationid: station } })).list as { _id: string; priceid: { product: string } }[]
  const params: Record<string, unknown> = { gunid: guns.find((g) => g.priceid.product === product)!._id, payway: 3, payPassword: '123456', plateNumber: '粤B12345', price }
  if (coupon) params.deduction = { dtype: 'coupon', did: m.coupons[0] }
  const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params })
  expect(r.errcode).toBe(0)
  return r.orderid as string
}

describe('at a glance', () => {
  it('adds up each day and grade of the period, without refunded orders, with members and coupons', async () => {
    const day1 = chinaDay(s.settings.now())
    await pay(here, '92', 10000)
    await pay(here, '95', 5000, true)
    await pay(elsewhere, '92', 7000)
    // The clock moves a full day, so the next two payments land on the following China day
    // whatever the hour.
    s.advance(DAY)
    const day2 = chinaDay(s.settings.now())
    const refunded = await pay(here, '92', 3000)
    await pay(here, '92', 2000)
    // The later cases reuse this signed-in client, so this case has to run first.
    mgr = consoleClient(s)
    await mgr.signIn(manager)
    expect((await mgr.post('/orders/refund', { id: refunded, reason: '测试' })).body.errcode).toBe(0)

    const r = (await mgr.get('/glance', { from: day1, to: day2, station: here })).body
    // The coupon takes 1000 off the 5000 sale, so day one is 10000 + 4000; the 7000 paid elsewhere
    // is filtered out. Members are counted without a station filter, and a refund doesn't remove
    // its payer, hence 2 members beside 1 order on day two.
    expect(r.days).toEqual([
      { day: day1, orders: 2, amount: 10000 + 4000, members: expect.any(Number), coupons: 1 },
      // two members paid on the second day, and nobody else signed up
      { day: day2, orders: 1, amount: 2000, members: 2, coupons: 0 },
    ])
    expect(r.byGrade).toEqual([
      { day: day1, product: '92', orders: 1, amount: 10000 },
      { day: day1, product: '95', orders: 1, amount: 4000 },
      { day: day2, product: '92', orders: 1, amount: 2000 },
    ])
    // a manager's own stations when none is named: the other station's sale is not there
    expect((await mgr.get('/glance', { from: day1, to: day1 })).body.days[0]).toMatchObject({ orders: 2, amount: 14000 })
    // With no station named, an admin gets no station filter, so the other station's sale joins
    // in: 14000 + 7000 = 21000.
    const admin = consoleClient(s)
    await admin.signIn(await seedOperator(s, 'admin'))
    expect((await admin.get('/glance', { from: day1, to: day1 })).body.days[0]).toMatchObject({ orders: 3, amount: 21000 })
  })

  // 30 February rolls over to 2 March and no longer matches the text sent. The last period counts
  // both end days, 152 in all, over the limit of 92.
  it.each([
    [{ from: '2027-02-30', to: '2027-03-01' }, '请选择开始日期'],
    [{ from: '2027-03-02', to: '2027-03-01' }, '结束日期不能早于开始日期'],
    [{ from: '2027-01-01', to: '2027-06-01' }, '一次最多查看92天'],
  ])('refuses %o', async (q, description) => {
    expect((await mgr.get('/glance', q)).body).toEqual({ errcode: 40001, description })
  })

  it('is refused to an attendant, and at a station the manager does not work at', async () => {
    const attendant = consoleClient(s)
    await attendant.signIn(await seedOperator(s, 'attendant'))
    // The role alone refuses the attendant; the manager passes that check and is refused for the
    // station.
    expect((await attendant.get('/glance', { from: '2027-01-01', to: '2027-01-02' })).status).toBe(403)
    expect((await mgr.get('/glance', { from: '2027-01-01', to: '2027-01-02', station: elsewhere })).body).toEqual({ errcode: 40300, description: '无权操作该油站' })
  })
})
