// Prices and pumps kept from the console, as the member app then reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, seedOperator, type ConsoleClient, type SeededOperator } from '../../test/console.ts'

/**
 * A manager changes prices and pumps through the console, and the effect is read back through the
 * calls the member app makes. The tests share one server, one database and one clock that
 * `s.advance` moves forward, and they run in order. Prices changed by one test stay changed for
 * the next, so a test reads the current grade with `grade` first and reckons from that. Prices are
 * in fen. The audit log is read straight from the database.
 */
let s: TestServer
let here: string
/**
 * Supplies a grade that is not the manager's own, and a manager who must be refused at `here`.
 */
let elsewhere: string
let manager: SeededOperator
let mgr: ConsoleClient

beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  manager = await seedOperator(s, 'manager')
  mgr = consoleClient(s)
  await mgr.signIn(manager)
})
afterAll(() => s.close())

/**
 * The price belongs to the grade, so a change to one grade reaches all pumps that sell it.
 */
interface Grade { _id: string; product: string; stationPrice: number; nationPrice: number }
/**
 * `priceId` is the `_id` of a `Grade`, and `product` is that grade's product, not a value the pump
 * keeps.
 */
interface Gun { _id: string; code: number; enabled: boolean; product: string; priceId: string }

/**
 * Asking for the set-up also applies prices whose time has come, so the answer is up to date on
 * the test clock. The cast goes by way of `unknown` and checks nothing at run time.
 */
const setup = async () => (await mgr.get('/station/setup', { station: here })).body as unknown as { grades: Grade[]; guns: Gun[]; changes: { _id: string; state: string }[] }
/**
 * What comes back is a copy from the moment of the call. Tests rely on this: `g.stationPrice`
 * stays the old price after a change.
 */
const grade = async (product: string) => (await setup()).grades.find((g) => g.product === product)!
/**
 * Turns the member's price list into a map from product to price, so a check reads `['95']`. No
 * token is sent: the panel is open to visitors.
 */
const memberPrices = async () =>
  Object.fromEntries(((await s.call('user.do', 'app.station.price.list', { method: 'POST', params: { stationid: here } })).data as { product: string; stationPrice: number }[]).map((p) => [p.product, p.stationPrice]))
/**
 * Called without a token too. Pumps out of service do not appear in this list, though they do in
 * `setup`.
 */
const memberGuns = async () => (await s.call('user.do', 'app.station.gun.list', { method: 'POST', params: { stationid: here } })).list as { _id: string; code: number; priceid: { product: string; stationPrice: number } }[]

describe('a new price', () => {
  it('takes effect at its time for the price panel, the gun list and new orders, and not before', async () => {
    const g = await grade('95')
    // One minute ahead on the server's test clock. The machine's own clock would not follow
    // `s.advance`.
    const at = s.settings.now() + 60_000
    const r = await mgr.post('/station/price', { station: here, priceId: g._id, stationPrice: g.stationPrice - 20, effectiveAt: at })
    expect(r.body.errcode).toBe(0)
    // The newest change is first in the list. It is accepted now but only waits, and the next
    // check shows the member still sees the old price.
    expect(r.body.changes[0]).toMatchObject({ state: 'waiting', effectiveAt: at, stationPrice: g.stationPrice - 20 })
    expect((await memberPrices())['95']).toBe(g.stationPrice)
    // One second short of the time: still the old price.
    s.advance(59_000)
    expect((await memberPrices())['95']).toBe(g.stationPrice)
    // 59 + 1 seconds reach `at`, so a price counts from that very moment and not just after it.
    s.advance(1_000)
    expect((await memberPrices())['95']).toBe(g.stationPrice - 20)
    // Two pumps sell 95 and both must show the new price. The list in the expectation fixes their
    // number as well.
    expect((await memberGuns()).filter((x) => x.priceid.product === '95').map((x) => x.priceid.stationPrice)).toEqual([g.stationPrice - 20, g.stationPrice - 20])
    expect((await setup()).changes[0]).toMatchObject({ state: 'applied' })

    // The highest id is the latest entry. It was written when the price was scheduled, so
    // `before_value` holds the price in force at that time.
    const [entry] = (await s.db.prepare("SELECT * FROM operator_audit WHERE action = 'price.set' ORDER BY id DESC LIMIT 1").all()) as { before_value: string; after_value: string; operator_name: string }[]
    expect(entry.operator_name).toBe(manager.name)
    expect(JSON.parse(entry.before_value)).toMatchObject({ stationPrice: g.stationPrice })
    expect(JSON.parse(entry.after_value)).toMatchObject({ stationPrice: g.stationPrice - 20, effectiveAt: at })
  })

  it('set for now applies at once; one withdrawn before its time never does', async () => {
    const g = await grade('0')
    // Without `effectiveAt` the price holds from now, with no need to move the clock.
    await mgr.post('/station/price', { station: here, priceId: g._id, stationPrice: 700 })
    expect((await memberPrices())['0']).toBe(700)
    const later = await mgr.post('/station/price', { station: here, priceId: g._id, stationPrice: 650, effectiveAt: s.settings.now() + 30_000 })
    // The 700 set above is in the list too, already applied, so the change to withdraw is picked
    // by its state.
    const id = later.body.changes.find((c: { state: string }) => c.state === 'waiting')._id
    expect((await mgr.post('/station/price/withdraw', { station: here, id })).body.errcode).toBe(0)
    // One second past the time the withdrawn 650 would have begun.
    s.advance(31_000)
    expect((await memberPrices())['0']).toBe(700)
    // Withdrawing twice gets the same refusal as withdrawing a price already in force.
    expect((await mgr.post('/station/price/withdraw', { station: here, id })).body).toEqual({ errcode: 40002, description: '该调价已生效或已撤销' })
  })

  it('leaves a pending order at the price it was made at, through to its payment', async () => {
    // Read before the change on purpose: the checks below compare with this old price.
    const g = await grade('92')
    const m = await seedMember(s.db, { now: s.settings.now() })
    const gun = (await memberGuns()).find((x) => x.priceid.product === '92')!
    const pay = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: gun._id, payway: 2, plateNumber: '粤B12345', price: 10000 } })
    // Payway 2 leaves the order unpaid, status 0, until the provider confirms. That gap is where
    // the price change has to fall.
    expect(pay.status).toBe(0)
    // the price changes while the member is at the cashier
    await mgr.post('/station/price', { station: here, priceId: g._id, stationPrice: g.stationPrice + 50 })
    const confirmed = await fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo: pay.orderinfo }) })
    expect(((await confirmed.json()) as { errcode: number }).errcode).toBe(0)
    const order = (await s.call('order.do', 'app.order.detail', { method: 'POST', token: m.token, params: { id: pay.orderid } })).order
    // The order is paid now, yet keeps the unit price from when it was made. 10000 fen still earn
    // 100 points.
    expect(order).toMatchObject({ status: 1, unitPrice: g.stationPrice, realPrice: 10000, point: 100 })
    // the next order is made at the new price
    const next = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: gun._id, payway: 2, plateNumber: '粤B12345', price: 10000 } })
    // Shows that the new price did take hold, so the old one above was kept by the order and not
    // by a change that failed.
    expect((await s.call('order.do', 'app.order.detail', { method: 'POST', token: m.token, params: { id: next.orderid } })).order.unitPrice).toBe(g.stationPrice + 50)
  })

  // 0 lies below the lowest price, and '7.5' is not a whole number of fen. As a time in
  // milliseconds, 10 ** 13 falls in the year 2286, far past the 90 days.
  it.each([
    [{ stationPrice: 0 }, '油站价应在0.01至100元之间'],
    [{ stationPrice: '7.5' }, '油站价应在0.01至100元之间'],
    [{ stationPrice: 700, effectiveAt: 10 ** 13 }, '生效时间最多设在90天之内'],
  ])('refuses %o', async (fields, description) => {
    const g = await grade('92')
    expect((await mgr.post('/station/price', { station: here, priceId: g._id, ...fields })).body).toEqual({ errcode: 40001, description })
  })

  it('refuses a grade of another station', async () => {
    const other = await consoleClient(s)
    // An admin can read the set-up of `elsewhere`, which the shared manager is not asked to do
    // here. It is only needed to get hold of a real grade id.
    const admin = await seedOperator(s, 'admin')
    await other.signIn(admin)
    const theirs = (await other.get('/station/setup', { station: elsewhere })).body.grades[0] as Grade
    // The station is the manager's own and the grade exists, so what is refused is the pairing.
    // The answer is "not found", not "no right".
    expect((await mgr.post('/station/price', { station: here, priceId: theirs._id, stationPrice: 700 })).body).toEqual({ errcode: 40404, description: '该油站没有这个油品' })
  })
})

describe('pumps', () => {
  it('are added, renumbered and taken out of service, and the pay screen follows', async () => {
    const g92 = await grade('92')
    const added = await mgr.post('/station/gun', { station: here, code: 9, priceId: g92._id })
    const gun = (added.body.guns as Gun[]).find((x) => x.code === 9)!
    // The request says nothing of `enabled`: a new pump starts in service.
    expect(gun).toMatchObject({ enabled: true, product: '92' })
    expect((await mgr.post('/station/gun', { station: here, code: 9, priceId: g92._id })).body).toEqual({ errcode: 40002, description: '9号油枪已存在' })
    // Number 1 belongs to one of the station's pumps already, so renumbering is held to the same
    // rule as adding.
    expect((await mgr.post('/station/gun/update', { station: here, id: gun._id, code: 1 })).body).toEqual({ errcode: 40002, description: '1号油枪已存在' })
    expect((await mgr.post('/station/gun/update', { station: here, id: gun._id, code: 12 })).body.errcode).toBe(0)
    // Found by the same `_id`, so the pump was renumbered and not replaced.
    expect((await memberGuns()).find((x) => x._id === gun._id)).toMatchObject({ code: 12 })

    await mgr.post('/station/gun/disable', { station: here, id: gun._id })
    expect((await memberGuns()).map((x) => x._id)).not.toContain(gun._id)
    const m = await seedMember(s.db, { now: s.settings.now(), balance: 20000, payPassword: '123456' })
    const pay = (gunid: string) => s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid, payway: 3, payPassword: '123456', plateNumber: '粤B12345', price: 5000 } })
    // A member whose app still shows the pump cannot pay at it: out of service, it counts as not
    // found.
    expect((await pay(gun._id)).errcode).toBe(40404)
    await mgr.post('/station/gun/enable', { station: here, id: gun._id })
    // The same request as before, so only the pump's state can have made the difference.
    expect((await pay(gun._id)).errcode).toBe(0)

    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE action LIKE 'gun.%' AND operator_name = ? ORDER BY id").all(manager.name)) as { action: string }[]
    // Four entries for six calls that add or change: the two refused ones left none. The list is
    // exact, so a test that adds a pump as this manager has to come later, as the one for 98 does.
    expect(actions.map((a) => a.action)).toEqual(['gun.add', 'gun.update', 'gun.disable', 'gun.enable'])
  })

  it('and grades are refused to an attendant and to a manager of another station', async () => {
    const attendant = consoleClient(s)
    await attendant.signIn(await seedOperator(s, 'attendant'))
    const otherManager = consoleClient(s)
    await otherManager.signIn(await seedOperator(s, 'manager', [elsewhere]))
    // Taken before the refused calls, to be compared with the state after them.
    const { grades, guns } = await setup()
    // The bodies name real grades and pumps where they can, so a refusal comes from the caller's
    // rights and not from bad input. The id 'x' fits no change, which shows that rights are
    // checked before the id is looked up.
    const calls: [string, Record<string, unknown>][] = [
      ['/station/price', { station: here, priceId: grades[0]._id, stationPrice: 700 }],
      ['/station/price/withdraw', { station: here, id: 'x' }],
      ['/station/grade', { station: here, product: '98', oiltype: '汽油', stationPrice: 800, nationPrice: 850 }],
      ['/station/gun', { station: here, code: 30, priceId: grades[0]._id }],
      ['/station/gun/update', { station: here, id: guns[0]._id, code: 31 }],
      ['/station/gun/disable', { station: here, id: guns[0]._id }],
      ['/station/gun/enable', { station: here, id: guns[0]._id }],
    ]
    for (const [path, body] of calls) {
      // The path is passed as the message, so a failure inside the loop names its route.
      expect((await attendant.post(path, body)).status, path).toBe(403)
      // This caller has the manager role, so the role check lets the request by and the station
      // check must stop it.
      expect((await otherManager.post(path, body)).body, path).toEqual({ errcode: 40300, description: '无权操作该油站' })
    }
    expect((await attendant.get('/station/setup', { station: here })).status).toBe(403)
    // Arrays are compared with their length, so a pump or grade slipped in by a refused call would
    // show.
    expect(await setup()).toMatchObject({ grades, guns })
  })

  it('a new grade is priced and offered once a pump has it', async () => {
    expect((await mgr.post('/station/grade', { station: here, product: '98', oiltype: '汽油', stationPrice: 820, nationPrice: 860 })).body.errcode).toBe(0)
    // The same request again: a station has a product once.
    expect((await mgr.post('/station/grade', { station: here, product: '98', oiltype: '汽油', stationPrice: 820, nationPrice: 860 })).body).toEqual({ errcode: 40002, description: '98#已存在' })
    // The price panel shows the grade before any pump sells it. The pump list has it only after
    // the next step.
    expect((await memberPrices())['98']).toBe(820)
    await mgr.post('/station/gun', { station: here, code: 20, priceId: (await grade('98'))._id })
    expect((await memberGuns()).find((x) => x.code === 20)?.priceid).toMatchObject({ product: '98', stationPrice: 820 })
  })
})
