/*
 * Drives the order, payment and recharge actions of a running test server and checks both the
 * answers and, where an answer does not show enough, the database rows. Most suites share one
 * server, whose station, gun ids and add-on offer are looked up once before the tests. Tests seed
 * their own members, so balances, coupons and order counts do not mix. A test that moves the
 * shared server's clock has to move it back by the same amount. The paging suite runs its own
 * server on a clock it sets by hand, and the last suite restarts a server on a database put back
 * to an older schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropConsoleSchema } from '../../test/console.ts'
import { dropManagementSchema, dropOffersSchema } from '../../test/manage.ts'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { templateByTitle } from './coupon.ts'
import { tradeNo } from './payment.ts'
import { claimSweep, expirePendingOrders, PENDING_TTL_MS, SWEEP_EVERY_MS } from './holds.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let s: TestServer
let stationid: string
let gun: Record<string, string> // grade → gun id
let offer: { _id: string; sendPrice: number; repurchasePrice: number }

// The station comes first because the guns and the offer are both asked for by its id. The tests
// below rely on the first offer costing 990 cents and needing an amount of 10000.
beforeAll(async () => {
  s = await startTestServer()
  const st = await s.call('user.do', 'app.station.recommend')
  stationid = st.station._id
  const guns = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list as { _id: string; priceid: { product: string } }[]
  // Keyed by grade, so where a station has two guns of one grade the later one in the list is
  // kept. The tests need only some gun of each grade.
  gun = Object.fromEntries(guns.map((g) => [g.priceid.product, g._id]))
  offer = (await s.call('user.do', 'app.coupon.repurchase', { params: { stationid } })).repurchase[0]
  // an offer of another station
  const other = (await s.call('user.do', 'app.station.list')).list[1]._id
  // With a send price of 0 no order amount is too small for this offer, so the test that uses it
  // can be refused only because the offer belongs to another station.
  await s.db.prepare('INSERT INTO repurchase_offers (id, station_id, template_id, title, send_price, repurchase_price) VALUES (?, ?, ?, ?, ?, ?)').run(
    'offer-elsewhere',
    other,
    await templateByTitle(s.db, '精致洗车券'),
    'x',
    0,
    100,
  )
})
afterAll(() => s.close())

/** a member with a balance, the pay password 123456, and a coupon of each named template */
const member = (balance = 0, coupons: string[] = []) => seedMember(s.db, { balance, coupons, payPassword: '123456' })

/**
 * The defaults make an order for grade 92 paid online by way 2, which stays pending. `params` is
 * spread last, so a test can replace any default, the plate included.
 */
const create = (token: string, params: Record<string, unknown>) =>
  s.call('order.do', 'app.order.pay', { method: 'POST', token, params: { gunid: gun['92'], payway: 2, plateNumber: '粤B11111', ...params } })
const detail = async (token: string, id: string) => (await s.call('order.do', 'app.order.detail', { token, params: { id } })).order
const profile = async (token: string) => (await s.call('user.do', 'app.user.info', { token })).user
/**
 * Plays the payment provider's notice. It returns the JSON body whatever the outcome, so a refusal
 * is read from `errcode` and does not throw.
 */
const confirm = (orderinfo: string) =>
  fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo }) }).then(
    (r) => r.json() as Promise<{ errcode: number; description: string }>,
  )

describe('a new fuel order', () => {
  // Amounts are in cents. The coupon comes off and the add-on goes on top: 10000 - 1000 + 990 =
  // 9990. A 500 coupon on an amount of 300 stops at 0, and an amount of exactly 5000 still meets
  // the 50-yuan minimum.
  it.each([
    ['no coupon, no add-on', 10000, null, false, 10000],
    ['the 10-yuan coupon (minimum 50 yuan)', 10000, '加油满50减10', false, 9000],
    ['the coupon and the car-wash add-on', 10000, '加油满50减10', true, 9990],
    ['a 5-yuan coupon on a 3-yuan amount: never below 0', 300, '加油立减5元', false, 0],
    ['the coupon exactly at its minimum', 5000, '加油满50减10', false, 4000],
  ])('works out realPrice with %s', async (_what, price, couponTitle, addOn, realPrice) => {
    // The coupon is seeded only when the case names one, so `m.coupons[0]` is read only where it
    // exists.
    const m = await member(0, couponTitle ? [couponTitle] : [])
    const r = await create(m.token, {
      price,
      ...(couponTitle ? { deduction: { dtype: 'coupon', did: m.coupons[0] } } : {}),
      ...(addOn ? { repurchaseId: offer._id } : {}),
    })
    expect(r.errcode).toBe(0)
    expect(r.orderinfo).toContain('total_amount')
    const o = await detail(m.token, r.orderid)
    // `price` stays the full amount and `realPrice` holds what is to be paid. Status 0 is pending:
    // way 2 waits for the provider.
    expect(o).toMatchObject({ price, realPrice, status: 0, isRepurchase: addOn, payway: 2 })
  })

  // This table is built while the tests are being collected, before `beforeAll` has filled `gun`
  // and `offer`. That is why the cases carry the marker 'g0' and the flag `addOn`, which the test
  // body turns into real ids. The amounts 4999 and 9999 are one cent under their limits.
  it.each([
    ['a coupon for other grades', { gunid: 'g0', coupon: '加油满50减10', price: 10000 }, '该优惠券不适用于0#油品'],
    ['an amount under the minimum', { coupon: '加油满50减10', price: 4999 }, '该优惠券需消费满50元'],
    ['a car-wash coupon', { coupon: '精致洗车券', price: 10000 }, '该优惠券不能用于加油'],
    ['an add-on over the amount', { addOn: true, price: 9999 }, '消费满100元才可换购'],
    ['another station’s add-on', { offerId: 'offer-elsewhere', price: 10000 }, '换购活动不存在'],
    ['no amount', { price: 0 }, '单笔加油金额应在0.01元至5000元之间'],
    ['an amount in yuan with decimals', { price: 12.5 }, '单笔加油金额应在0.01元至5000元之间'],
    ['an unknown gun', { gunid: 'nope', price: 1000 }, '油枪不存在'],
  ])('refuses %s', async (_what, c: { gunid?: string; coupon?: string; price: number; addOn?: boolean; offerId?: string }, description) => {
    const m = await member(0, c.coupon ? [c.coupon] : [])
    // An unknown gun id such as 'nope' is passed through as it stands; only 'g0' is looked up.
    const r = await create(m.token, {
      price: c.price,
      ...(c.gunid ? { gunid: c.gunid === 'g0' ? gun['0'] : c.gunid } : {}),
      ...(c.coupon ? { deduction: { dtype: 'coupon', did: m.coupons[0] } } : {}),
      ...(c.addOn ? { repurchaseId: offer._id } : {}),
      ...(c.offerId ? { repurchaseId: c.offerId } : {}),
    })
    expect(r.description).toBe(description)
    // The member is new, so a count of 0 shows that the refusal left no order behind, not even a
    // cancelled one.
    expect((await s.call('order.do', 'app.order.list', { token: m.token })).count).toBe(0)
  })

  it('refuses a coupon of another member, an expired one, and one held by a pending order', async () => {
    const a = await member(0, ['加油满50减10'])
    const b = await member()
    // A coupon of another member gets the answer that it does not exist, so the reply does not
    // reveal that the id is real.
    expect((await create(b.token, { price: 10000, deduction: { dtype: 'coupon', did: a.coupons[0] } })).description).toBe('优惠券不存在')
    // This order is left pending on purpose: it holds the coupon, which is what the next attempt
    // is refused for.
    expect((await create(a.token, { price: 10000, deduction: { dtype: 'coupon', did: a.coupons[0] } })).errcode).toBe(0)
    expect((await create(a.token, { price: 10000, deduction: { dtype: 'coupon', did: a.coupons[0] } })).description).toBe('优惠券已被待支付订单占用')
    await s.db.prepare('UPDATE coupons SET expire_date = 1 WHERE id = ?').run(a.coupons[0])
    // A fresh member whose coupon no order holds, so expiry is the only reason left for the
    // refusal.
    const c = await member(0, ['加油满50减10'])
    await s.db.prepare('UPDATE coupons SET expire_date = 1 WHERE id = ?').run(c.coupons[0])
    expect((await create(c.token, { price: 10000, deduction: { dtype: 'coupon', did: c.coupons[0] } })).description).toBe('优惠券已过期')
  })
})

describe('paying from the balance', () => {
  // One order is followed through everything it touches. 10000 - 1000 + 990 takes 9990 from the
  // balance, 20000 becomes 10010, and 99.90 yuan gives 99 points because the fraction is dropped.
  it('takes the balance, marks the order paid and books coupon, add-on, points and records', async () => {
    const m = await member(20000, ['加油满50减10'])
    const r = await create(m.token, { price: 10000, payway: 3, payPassword: '123456', deduction: { dtype: 'coupon', did: m.coupons[0] }, repurchaseId: offer._id })
    expect(r).toMatchObject({ errcode: 0, status: 1 })
    // Nothing is handed over to a provider when the balance pays, so there is no order string and
    // the order is already at status 1.
    expect(r.orderinfo).toBeUndefined()
    expect((await s.call('order.do', 'app.order.check', { token: m.token, params: { id: r.orderid } }))).toMatchObject({ status: 1, msg: '' })
    const o = await detail(m.token, r.orderid)
    expect(o).toMatchObject({ status: 1, realPrice: 9990, point: 99, payway: 3 })
    expect((await profile(m.token)).property).toEqual({ money: 20000 - 9990, points: 99 })
    const trade = await s.call('user.do', 'app.user.trade_record', { token: m.token })
    expect(trade.data[0]).toMatchObject({ operate: 'OIL', money: -9990, balance: 10010 })
    const points = await s.call('user.do', 'app.user.point_record', { token: m.token })
    expect(points.data[0]).toMatchObject({ operate: 'OIL', amount: 99 })
    const used = await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 1 } })
    expect(used.data.map((c: { _id: string }) => c._id)).toEqual([m.coupons[0]])
    // the add-on's car-wash coupon was issued
    const wash = await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0, ctype: 1 } })
    // The member was seeded with a fuel coupon only, so a single coupon in this filtered list has
    // to be the one the add-on issued.
    expect(wash.data).toHaveLength(1)
    expect(wash.data[0].source).toBe(3)
  })

  // Paying from the balance is all or nothing: a short balance must leave both the money and the
  // order list as they were, without a pending order to pay later.
  it('refuses a short balance and creates nothing', async () => {
    const m = await member(5000)
    const r = await create(m.token, { price: 10000, payway: 3, payPassword: '123456' })
    expect(r.description).toBe('余额不足')
    expect((await profile(m.token)).property.money).toBe(5000)
    expect((await s.call('order.do', 'app.order.list', { token: m.token })).count).toBe(0)
  })

  // The first wrong password leaves four tries, the loop uses up three of them, and the next one
  // is the fifth and sets the lock.
  it('counts wrong pay passwords and locks the balance after five', async () => {
    const m = await member(50000)
    const pay = (payPassword: string) => create(m.token, { price: 1000, payway: 3, payPassword })
    expect((await pay('000000')).description).toBe('支付密码错误，还可尝试4次')
    for (let i = 0; i < 3; i++) await pay('000000')
    expect((await pay('000000')).description).toBe('支付密码错误次数过多，请15分钟后再试')
    // While the lock lasts even the right password is refused. The pattern leaves the rest of the
    // message open, since the remaining minutes may be worded differently.
    expect((await pay('123456')).description).toMatch(/^支付密码错误次数过多/)
    // One millisecond past the 15 minutes, so the lock has run out whichever way its end is
    // compared.
    s.advance(15 * 60 * 1000 + 1)
    try {
      expect((await pay('123456')).status).toBe(1)
    } finally {
      // The server is shared, so its clock goes back even when the check above fails; otherwise
      // later tests would run in a shifted time.
      s.advance(-(15 * 60 * 1000 + 1))
    }
    // Of all the attempts just one paid, so 50000 drops by a single 1000.
    expect((await profile(m.token)).property.money).toBe(49000)
  })

  // With an `id` the action pays the existing order and needs no gun, plate or price. The same
  // order id comes back, and 20000 - 8000 leaves 12000.
  it('pays a pending order by its id', async () => {
    const m = await member(20000)
    const pending = await create(m.token, { price: 8000 })
    const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { id: pending.orderid, payway: 3, payPassword: '123456' } })
    expect(r).toMatchObject({ errcode: 0, orderid: pending.orderid, status: 1 })
    expect((await profile(m.token)).property.money).toBe(12000)
    // Paying again is refused although the balance of 12000 would cover another 8000.
    const again = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { id: pending.orderid, payway: 3, payPassword: '123456' } })
    expect(again.description).toBe('订单已支付')
  })
})

describe('paying online', () => {
  // The recommender earns only once the money has arrived. The member pays 20000 - 1000 = 19000,
  // which gives 190 points and a profit of 950 for the recommender, five percent of what was paid.
  it('stays pending until the provider confirms, then credits the recommender', async () => {
    const ref = await member()
    const m = await member(0, ['加油满50减10'])
    // The recommender is written straight to the member's row and must be there before the order
    // is paid, since the profit goes to whoever is recorded then.
    await s.db.prepare('UPDATE members SET recommender = ? WHERE id = ?').run(ref.id, m.id)
    const r = await create(m.token, { price: 20000, deduction: { dtype: 'coupon', did: m.coupons[0] } })
    const check = () => s.call('order.do', 'app.order.check', { token: m.token, params: { id: r.orderid } })
    expect((await check()).status).toBe(0)
    expect(await confirm(r.orderinfo)).toMatchObject({ errcode: 0, kind: 'order', id: r.orderid })
    expect((await check()).status).toBe(1)
    expect((await profile(m.token)).property.points).toBe(190)
    const profit = await s.db.prepare('SELECT member_id, profit FROM referral_profits WHERE order_id = ?').get(r.orderid)
    expect(profit).toEqual({ member_id: ref.id, profit: 950 })
    // the same notice twice (a provider sends it again) pays nothing twice
    expect(await confirm(r.orderinfo)).toEqual({ errcode: 0, description: 'ok', kind: 'order', id: r.orderid })
    // The balance stays at 0 as well: a repeated notice must not be taken for a second payment and
    // credited like a late one.
    expect((await profile(m.token)).property).toEqual({ money: 0, points: 190 })
  })

  it('keeps one open hand-over per order; money paid to a closed one or for an order gone is put on the balance', async () => {
    const m = await member()
    const first = await create(m.token, { price: 20000 })
    // the member comes back to the pending order and pays it with WeChat Pay instead
    const second = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { id: first.orderid, payway: 1 } })
    // Status 0 marks an open hand-over. Starting the second one has to close the first, or both
    // would be counted here.
    const open = await s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE ref_id = ? AND status = 0").get(first.orderid) as { n: number }
    expect(open.n).toBe(1)
    // WeChat Pay hands over a set of parameters instead of an order string, so its confirmation
    // posts `ret_params` where the Alipay one posts `orderinfo`.
    const wx = (params: Record<string, string>) =>
      fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ret_params: params }) }).then(
        (r) => r.json() as Promise<{ errcode: number; credited?: number }>,
      )
    // both get paid: the order takes the first, the second one's money goes to the balance
    expect(await confirm(first.orderinfo)).toMatchObject({ errcode: 0, id: first.orderid })
    expect(await wx(second.ret_params)).toMatchObject({ errcode: 0, credited: 20000 })
    expect((await detail(m.token, first.orderid)).status).toBe(1)
    // Two payments of 20000 came in for one order of 20000: one settled the order, and exactly the
    // other must be on the balance.
    expect((await profile(m.token)).property.money).toBe(20000)
    const records = await s.call('user.do', 'app.user.trade_record', { token: m.token, params: { page: 1, size: 10 } })
    expect(records.data[0]).toMatchObject({ money: 20000, note: '订单已支付，支付的200.00元已存入余额' })
  })

  it.each([
    ['no plate', ''],
    ['only spaces', '   '],
    ['a text that is no plate', '<b>hello</b>'],
    ['too short', '粤B123'],
  ])('refuses an order for %s', async (_what, plateNumber) => {
    const m = await member()
    // Only a non-zero code is asked for, because the cases need not fail with the same message.
    expect((await create(m.token, { price: 1000, plateNumber })).errcode).not.toBe(0)
  })

  // All 5000 numbers are made with the same `now`, so the time cannot be what keeps them apart.
  it('makes trade numbers that never repeat, however many come in one second', async () => {
    const now = Date.now()
    // in bursts of 500: a request that waits for a database connection longer than the connect
    // limit is answered busy, and 5000 at once on one counter would queue past it
    const numbers: string[] = []
    for (let burst = 0; burst < 10; burst++) numbers.push(...(await Promise.all(Array.from({ length: 500 }, () => tradeNo(s.db, 'TK', now)))))
    // A set drops duplicates, so a single repeated number would make its size less than 5000.
    expect(new Set(numbers).size).toBe(5000)
    expect(numbers[0]).toMatch(/^TK\d{20}$/)
  })

  it('refuses a forged or altered order string', async () => {
    const m = await member()
    const r = await create(m.token, { price: 20000 })
    // Only the amount changes and the signature stays as it was, so the two no longer belong
    // together.
    const altered = (r.orderinfo as string).replace('200.00', '0.01')
    expect((await confirm(altered)).errcode).toBe(40002)
    expect((await confirm('biz_content=%7B%22out_trade_no%22%3A%22x%22%7D&sign=00')).errcode).toBe(40002)
    // Neither refused notice may have touched the order, so it is still pending.
    expect((await s.call('order.do', 'app.order.check', { token: m.token, params: { id: r.orderid } })).status).toBe(0)
  })

  // The provider is given yuan with two decimals, so 12345 cents has to read '123.45'. An order
  // names its station as the seller, while a recharge belongs to no station and names the company.
  it('names the amount, the seller and the subject in the Alipay order string', async () => {
    const m = await member()
    const order = await create(m.token, { price: 12345 })
    const recharge = await s.call('order.do', 'app.recharge.pay', { method: 'POST', token: m.token, params: { money: 20000, payway: 2 } })
    // `URLSearchParams` undoes the URL encoding of the order string first; what remains in
    // `biz_content` is JSON.
    const biz = (orderinfo: string) => JSON.parse(new URLSearchParams(orderinfo).get('biz_content')!)
    const st = (await s.call('user.do', 'app.station.recommend')).station
    const company = (await s.call('user.do', 'app.group_name')).group_name
    expect(biz(order.orderinfo)).toMatchObject({ total_amount: '123.45', seller_name: st.name, subject: expect.stringContaining('92#') })
    expect(biz(recharge.orderinfo)).toMatchObject({ total_amount: '200.00', seller_name: company })
  })

  // Way 1 answers with `ret_params`, where way 2 answers with `orderinfo`.
  it('answers WeChat Pay parameters for way 1', async () => {
    const m = await member()
    const r = await create(m.token, { price: 1000, payway: 1 })
    expect(r.ret_params).toMatchObject({ package: 'Sign=WXPay' })
    expect(r.ret_params.prepayid).toBeTruthy()
  })
})

describe('cancel, list, detail, comment', () => {
  // An order can be cancelled only from status 0. Both other ways in are tried: one already
  // cancelled and one already paid.
  it('cancels only a pending order and releases its coupon', async () => {
    const m = await member(20000, ['加油满50减10'])
    const r = await create(m.token, { price: 10000, deduction: { dtype: 'coupon', did: m.coupons[0] } })
    const cancel = (id: string) => s.call('order.do', 'app.order.cancel', { token: m.token, params: { id } })
    expect((await cancel(r.orderid)).errcode).toBe(0)
    expect((await detail(m.token, r.orderid)).status).toBe(99)
    expect((await cancel(r.orderid)).description).toBe('只能取消待支付的订单')
    // the coupon is usable again
    const again = await create(m.token, { price: 10000, payway: 3, payPassword: '123456', deduction: { dtype: 'coupon', did: m.coupons[0] } })
    // Had the cancelled order kept its hold, this payment would be refused as using a coupon held
    // by a pending order.
    expect(again.status).toBe(1)
    expect((await cancel(again.orderid)).description).toBe('只能取消待支付的订单')
  })

  // No sweep is called here: after the jump, just asking for the order already shows it as
  // cancelled and the coupon as usable.
  it('cancels orders left unpaid for 30 minutes', async () => {
    const m = await member(0, ['加油满50减10'])
    const r = await create(m.token, { price: 10000, deduction: { dtype: 'coupon', did: m.coupons[0] } })
    s.advance(30 * 60 * 1000 + 1)
    try {
      expect((await s.call('order.do', 'app.order.check', { token: m.token, params: { id: r.orderid } })).status).toBe(99)
      const usable = await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0, ctype: 0 } })
      expect(usable.data.map((c: { _id: string }) => c._id)).toContain(m.coupons[0])
      // paid after all, late: nothing is lost, the money is on the balance
      expect(await confirm(r.orderinfo)).toMatchObject({ errcode: 0, credited: 9000 })
      // The amount credited is what the member really paid, 10000 less the 1000 coupon. The late
      // payment does not revive the order, which stays at 99.
      expect((await profile(m.token)).property.money).toBe(9000)
      expect((await detail(m.token, r.orderid)).status).toBe(99)
    } finally {
      s.advance(-(30 * 60 * 1000 + 1))
    }
  })

  // The clock moves a second before each order, so no two share a creation time and the expected
  // sequence is clear.
  it('lists by status, newest first, paged', async () => {
    const m = await member(100000)
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      s.advance(1000)
      ids.push((await create(m.token, { price: 1000 + i, payway: 3, payPassword: '123456' })).orderid)
    }
    s.advance(1000)
    const pending = (await create(m.token, { price: 500 })).orderid
    s.advance(1000)
    const cancelled = (await create(m.token, { price: 600 })).orderid
    await s.call('order.do', 'app.order.cancel', { token: m.token, params: { id: cancelled } })
    // Takes back the five steps of one second made above: three in the loop and two after it.
    s.advance(-5000)
    const list = (q: Record<string, unknown>) => s.call<{ data: { _id: string }[]; count: number }>('order.do', 'app.order.list', { token: m.token, params: { page: 1, size: 10, ...q } })
    const idsOf = (r: { data: { _id: string }[] }) => r.data.map((o) => o._id)

    expect(idsOf(await list({ type: 'array', status: '0,1,2,3,5,99' }))).toEqual([cancelled, pending, ids[2], ids[1], ids[0]])
    expect(idsOf(await list({ type: 'single', status: '0' }))).toEqual([pending])
    expect(idsOf(await list({ type: 'array', status: '1,2,3' }))).toEqual([ids[2], ids[1], ids[0]])
    // Three orders match, so page 2 at size 2 holds just the oldest, while the count still covers
    // all three.
    const page2 = await list({ type: 'array', status: '1,2,3', page: 2, size: 2 })
    expect(idsOf(page2)).toEqual([ids[0]])
    expect(page2.count).toBe(3)
    // A 'single' query takes one status only, and a list holding a status that does not exist,
    // such as 7, is refused as a whole instead of being filtered.
    expect((await list({ type: 'single', status: '0,1' })).errcode).toBe(40001)
    expect((await list({ type: 'array', status: '1,7' })).errcode).toBe(40001)
  })

  it('shows the detail with the station, the gun and the invoice title', async () => {
    const m = await member(20000)
    const r = await create(m.token, { price: 5000, payway: 3, payPassword: '123456', gunid: gun['95'] })
    const o = await detail(m.token, r.orderid)
    expect(o.stationid.name).toBe('坦克拉深圳南山站')
    expect(o.gun).toMatchObject({ product: '95', code: expect.any(Number) })
    expect(o.out_trade_no).toMatch(/^TK\d{20}$/)
    expect(o.invoice).toBeUndefined()
    // The invoice is written directly to the row, which keeps this test to the reading side.
    // Before that the detail has no `invoice` key at all.
    await s.db.prepare("UPDATE orders SET status = 2, invoice_id = 'inv1', invoice_title = '坦克拉科技' WHERE id = ?").run(r.orderid)
    expect((await detail(m.token, r.orderid)).invoice).toEqual({ _id: 'inv1', title: '坦克拉科技' })
  })

  // the page of every order is written by the database as JSON, the detail and the other tabs
  // by the server: an order of every kind reads the same in all of them
  it('shows each order alike in the list, in a tab and in its detail', async () => {
    // The orders are picked so that each differs in a field that is easy to render in two ways:
    // coupon and add-on, invoice, comment, missing unit price, overdue and pending.
    const m = await member(100000, ['加油满50减10'])
    const paid = (await create(m.token, { price: 10000, payway: 3, payPassword: '123456', deduction: { dtype: 'coupon', did: m.coupons[0] }, repurchaseId: offer._id })).orderid
    const invoiced = (await create(m.token, { price: 6000, payway: 3, payPassword: '123456' })).orderid
    // The double quotes in the title, like the quotes and the line break in the comment below,
    // have to be escaped properly when the database writes the JSON.
    await s.db.prepare("UPDATE orders SET status = 2, invoice_id = 'inv1', invoice_title = '坦克拉\"科技\"' WHERE id = ?").run(invoiced)
    await s.call('order.do', 'app.order.comment', { method: 'POST', token: m.token, params: { id: paid, score: 5, comment: '很好\n"真的"' } })
    // an order of an older server, made before the grade's price was kept
    const older = (await create(m.token, { price: 7000, payway: 3, payPassword: '123456' })).orderid
    await s.db.prepare('UPDATE orders SET unit_price = NULL WHERE id = ?').run(older)
    const overdue = (await create(m.token, { price: 800 })).orderid
    // The order placed before this jump is over the payment limit and the one placed after it is
    // not, so one list shows both an expired and a live unpaid order.
    s.advance(PENDING_TTL_MS)
    const pending = (await create(m.token, { price: 900 })).orderid
    try {
      const list = (status: string) => s.call('order.do', 'app.order.list', { token: m.token, params: { page: 1, size: 10, type: 'array', status } })
      const all = await list('0,1,2,3,5,99')
      expect(all.data.map((o: { _id: string }) => o._id)).toEqual([pending, overdue, older, invoiced, paid])
      // Every row is compared with its own detail as a whole, so a field added to one reader but
      // not to the other fails here.
      for (const o of all.data) expect(o).toStrictEqual(await detail(m.token, o._id))
      expect(all.data.map((o: { status: number }) => o.status)).toEqual([0, 99, 1, 2, 1])
      // A null unit price has to vanish from the answer; it must not show up as null or 0.
      expect(all.data[2].unitPrice).toBeUndefined()
      expect(all.data[3].invoice).toEqual({ _id: 'inv1', title: '坦克拉"科技"' })
      expect(all.data[4]).toMatchObject({ isRepurchase: true, deduction: { dtype: 'coupon', quota: 1000 }, comment: '很好\n"真的"', unitPrice: expect.any(Number) })
      // a tab that holds some of them is read by the server
      const tab = await list('1,2,3')
      // Statuses 1, 2 and 3 leave out the pending and the expired order, which are the first two
      // rows, so the rest must match from the third row on.
      expect(tab.data).toStrictEqual(all.data.slice(2))
    } finally {
      s.advance(-PENDING_TTL_MS)
    }
  })

  // The refused scores 6 and 0 must not use up the one comment allowed: the score of 4 is still
  // accepted after them.
  it('takes one comment on a paid order with a score of 1 to 5', async () => {
    const m = await member(20000)
    const paid = (await create(m.token, { price: 1000, payway: 3, payPassword: '123456' })).orderid
    const pending = (await create(m.token, { price: 1000 })).orderid
    const comment = (id: string, score: unknown, text = '很好') =>
      s.call('order.do', 'app.order.comment', { method: 'POST', token: m.token, params: { id, score, comment: text } })
    expect((await comment(pending, 5)).description).toBe('只能评价已支付的订单')
    expect((await comment(paid, 6)).errcode).toBe(40001)
    expect((await comment(paid, 0)).errcode).toBe(40001)
    expect((await comment(paid, 4)).errcode).toBe(0)
    expect((await comment(paid, 5)).description).toBe('该订单已评价')
    // The second comment was refused, so the first score of 4 still stands, not 5.
    expect(await detail(m.token, paid)).toMatchObject({ score: 4, comment: '很好' })
  })
})

// Checks that pages join up without gaps or repeats, and that the counts shown with them stay
// right while orders change underneath.
describe('paging a long order list', () => {
  // a clock that stands still between steps, so that orders can share their creation time
  let clock = Date.now()
  let t: TestServer
  beforeAll(async () => {
    // The server reads its time from `clock`, so time moves only when a test changes that
    // variable.
    t = await startTestServer({ now: () => clock })
  })
  afterAll(() => t.close())

  /** every page of the list at this size, asked in this order of page numbers */
  const pages = async (token: string, status: string, size: number, order: number[]) => {
    // Pages are stored under their number and joined in page order, so the result does not depend
    // on the order they were asked in. A row that is missing or served twice shows up in the
    // joined list.
    const got = new Map<number, string[]>()
    // Starts at -1, a count no list can have, so an empty `order` cannot pass for a list of 0
    // orders.
    let count = -1
    for (const page of order) {
      const r = await t.call<{ data: { _id: string }[]; count: number }>('order.do', 'app.order.list', { token, params: { type: 'array', status, page, size } })
      got.set(page, r.data.map((o) => o._id))
      count = r.count
    }
    return { ids: [...got.keys()].sort((a, b) => a - b).flatMap((p) => got.get(p)!), count }
  }

  it('gives the same rows page after page, on a jump to a page, and when orders share a time', async () => {
    const m = await seedMember(t.db, { balance: 100000, payPassword: '123456', now: clock })
    const here = (await t.call('user.do', 'app.station.recommend')).station._id
    const guns = (await t.call('user.do', 'app.station.gun.list', { params: { stationid: here } })).list as { _id: string }[]
    const order = async (pay: boolean, price: number) =>
      (
        await t.call('order.do', 'app.order.pay', {
          method: 'POST',
          token: m.token,
          params: { gunid: guns[0]._id, plateNumber: '粤B11111', price, ...(pay ? { payway: 3, payPassword: '123456' } : { payway: 2 }) },
        })
      ).orderid as string
    const ids: string[] = []
    const paid: string[] = []
    // seven orders in four moments: a paid one, then a pending one at the same time (the list's
    // order among them is the reverse of their status order)
    for (let i = 0; i < 7; i++) {
      // Steps at 0, 2, 4 and 6, so orders 0 and 1 share a time, as do 2 and 3, and 4 and 5; order
      // 6 stands alone. The even ones are paid, which makes four paid and three pending.
      if (i % 2 === 0) clock += 1000
      ids.push(await order(i % 2 === 0, 1000 + i))
      if (i % 2 === 0) paid.push(ids[i])
    }
    // Orders of the same moment still have a fixed place: the one placed later comes first.
    const newestFirst = [...ids].reverse()
    for (const size of [1, 2, 3, 4]) {
      // Rounded up to take in a short last page: seven orders at size 3 make three pages of 3, 3
      // and 1.
      const forward = Array.from({ length: Math.ceil(7 / size) }, (_, i) => i + 1)
      // backwards: no page's predecessor has been served yet
      expect(await pages(m.token, '0,1,2,3,5,99', size, [...forward].reverse())).toEqual({ ids: newestFirst, count: 7 })
      expect(await pages(m.token, '0,1,2,3,5,99', size, forward)).toEqual({ ids: newestFirst, count: 7 })
    }
    expect(await pages(m.token, '1', 3, [1, 2])).toEqual({ ids: [...paid].reverse(), count: 4 })
    // a tab that is filtered, asked from its last page back
    expect(await pages(m.token, '1', 1, [4, 3, 2, 1])).toEqual({ ids: [...paid].reverse(), count: 4 })
    // a new order: the list and its count move on, and the pages follow
    clock += 1000
    // Placed after the pages were served, so each row moves down by one. Any page remembered from
    // before would now repeat or lose a row.
    const newest = await order(false, 800)
    expect(await pages(m.token, '0,1,2,3,5,99', 3, [1, 2, 3])).toEqual({ ids: [newest, ...newestFirst], count: 8 })
    await t.call('order.do', 'app.order.cancel', { token: m.token, params: { id: newest } })
    // The cancelled order has left the pending tab, which is back to the three unpaid orders of
    // the loop, and is the only one in the tab of status 99.
    expect(await pages(m.token, '0', 3, [1, 2])).toEqual({ ids: newestFirst.filter((id) => !paid.includes(id)), count: 3 })
    expect(await pages(m.token, '99', 3, [1])).toEqual({ ids: [newest], count: 1 })
  })

  it('counts every tab right after statuses change outside the list, and for a member not counted yet', async () => {
    const m = await seedMember(t.db, { balance: 100000, payPassword: '123456', now: clock })
    const here = (await t.call('user.do', 'app.station.recommend')).station._id
    const gun = ((await t.call('user.do', 'app.station.gun.list', { params: { stationid: here } })).list as { _id: string }[])[0]._id
    const ids: string[] = []
    for (let i = 0; i < 7; i++) {
      clock += 1000
      const r = await t.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: gun, plateNumber: '粤B11111', price: 1000 + i, payway: 2 } })
      ids.push(r.orderid as string)
    }
    // The tabs overlap on purpose: some hold one status, some several, and '4,5' cuts across the
    // others. The empty string means no filter.
    const tabs = ['0,1,2,3,5,99', '0', '1,2,3', '5', '99', '1', '4,5', '']
    const counts = async () => {
      const got: Record<string, number> = {}
      // A page of 2 is smaller than most of the expected counts, so a count taken from the rows
      // served would be wrong.
      for (const status of tabs) got[status] = (await t.call('order.do', 'app.order.list', { token: m.token, params: { type: 'array', status, page: 1, size: 2 } })).count
      return got
    }
    // Works out the same counts in plain code. With one order in each of the seven statuses,
    // '1,2,3' gives 3, '4,5' gives 2 and the empty tab gives 7.
    const expected = (statuses: number[]) =>
      Object.fromEntries(tabs.map((tab) => [tab, tab ? statuses.filter((s) => tab.split(',').map(Number).includes(s)).length : statuses.length]))
    expect(await counts()).toEqual(expected([0, 0, 0, 0, 0, 0, 0]))
    const newestFirst = [...ids].reverse()
    // "全部" holds every order while none awaits a refund (pages asked out of turn, then in turn)
    expect(await pages(m.token, '0,1,2,3,5,99', 2, [4, 2, 3, 1])).toEqual({ ids: newestFirst, count: 7 })
    // invoicing, refunds and expiry move orders between statuses in their own domains
    const statuses = [1, 2, 3, 4, 5, 99, 0]
    // The rows are updated directly, past the order actions, so the counts must follow the table
    // itself and not the code that usually changes it.
    for (const [i, status] of statuses.entries()) await t.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, ids[i])
    expect(await counts()).toEqual(expected(statuses))
    // the order awaiting its refund leaves "全部", on every way of paging
    const shown = newestFirst.filter((id) => id !== ids[3])
    expect(await pages(m.token, '0,1,2,3,5,99', 2, [3, 1, 2])).toEqual({ ids: shown, count: 6 })
    expect(await pages(m.token, '0,1,2,3,5,99', 4, [1, 2])).toEqual({ ids: shown, count: 6 })
    // a member whose orders were written before their count was kept is counted on first sight
    await t.db.prepare('DELETE FROM order_counts WHERE member_id = ?').run(m.id)
    // With the member's kept counts deleted, the list must count the orders again; answering 0 for
    // a missing row would be wrong.
    expect(await counts()).toEqual(expected(statuses))
    clock += 1000
    await t.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: gun, plateNumber: '粤B11111', price: 900, payway: 2 } })
    // The new order has to add exactly one on top of the fresh count: eight orders in all, two of
    // them pending.
    expect(await counts()).toEqual(expected([...statuses, 0]))
  })
})

describe('one member and another member’s orders', () => {
  // The other member has enough money and gives the right pay password, so the refusal can only
  // come from the order not being theirs. Each action gives the same answer, that the order does
  // not exist.
  it('cannot read, check, cancel, pay or comment on them', async () => {
    const a = await member(20000)
    const b = await member(20000)
    const id = (await create(a.token, { price: 1000 })).orderid
    for (const [act, method, params] of [
      ['app.order.detail', 'GET', { id }],
      ['app.order.check', 'GET', { id }],
      ['app.order.cancel', 'GET', { id }],
      ['app.order.pay', 'POST', { id, payway: 3, payPassword: '123456' }],
      ['app.order.comment', 'POST', { id, score: 5, comment: 'x' }],
    ] as const) {
      const r = await s.call('order.do', act, { method, token: b.token, params })
      // The action's name is passed as the message, so a failure inside the loop tells which call
      // it was.
      expect(r, act).toEqual({ errcode: 40404, description: '订单不存在' })
    }
    expect((await s.call('order.do', 'app.order.list', { token: b.token })).count).toBe(0)
    // For its owner the order is still pending, so none of the refused calls changed it.
    expect((await detail(a.token, id)).status).toBe(0)
    expect((await profile(b.token)).property.money).toBe(20000)
  })
})

describe('recharge', () => {
  // `money` is typed as unknown so that tests can send what a form might, such as a string or
  // nothing.
  const recharge = (token: string, money: unknown, payway = 2) =>
    s.call('order.do', 'app.recharge.pay', { method: 'POST', token, params: { money, payway } })

  // The balance must not move before the confirmation: it is still 1000 after the recharge is
  // created and 1820 only once the 820 has been confirmed.
  it('credits the balance and a RECHARGE record once the provider confirms', async () => {
    const m = await member(1000)
    const r = await recharge(m.token, 820)
    expect(r.errcode).toBe(0)
    const check = () => s.call('order.do', 'app.recharge.check', { token: m.token, params: { id: r.orderid } })
    expect((await check()).status).toBe(0)
    expect((await profile(m.token)).property.money).toBe(1000)
    expect((await confirm(r.orderinfo)).errcode).toBe(0)
    expect((await check()).status).toBe(1)
    expect((await profile(m.token)).property.money).toBe(1820)
    const trade = await s.call('user.do', 'app.user.trade_record', { token: m.token })
    expect(trade.data[0]).toMatchObject({ operate: 'RECHARGE', money: 820, balance: 1820 })
    // another member cannot look at it
    expect((await s.call('order.do', 'app.recharge.check', { token: (await member()).token, params: { id: r.orderid } })).errcode).toBe(40404)
  })

  // Two recharges on either side of the limit: 49999 returns nothing and 50000 returns 1000. The
  // return has a record of its own, listed above its recharge and so written after it.
  it('returns 10 yuan on a recharge of 500 yuan or more', async () => {
    const m = await member()
    await confirm((await recharge(m.token, 49_999)).orderinfo)
    await confirm((await recharge(m.token, 50_000)).orderinfo)
    expect((await profile(m.token)).property.money).toBe(49_999 + 50_000 + 1_000)
    const trade = await s.call('user.do', 'app.user.trade_record', { token: m.token })
    expect(trade.data.map((r: { operate: string; money: number }) => [r.operate, r.money])).toEqual([
      ['RECHARGE_RETURN', 1000],
      ['RECHARGE', 50000],
      ['RECHARGE', 49999],
    ])
  })

  // 5000001 is one cent over the limit of 50000 yuan. Way 3, the balance, pays for orders but
  // cannot fund a recharge, and has a different error code from a bad amount.
  it.each([
    [0, 2, 40001],
    [-100, 2, 40001],
    [5_000_001, 2, 40001],
    ['8.2', 2, 40001],
    [1000, 3, 40002],
  ])('refuses %s cents by way %s', async (money, payway, errcode) => {
    expect((await recharge((await member()).token, money, payway)).errcode).toBe(errcode)
  })

  it('tells the member the limits in yuan when the amount is out of range', async () => {
    for (const money of [0, 5_000_001]) {
      expect(await recharge((await member()).token, money)).toEqual({ errcode: 40001, description: '单笔充值金额应在0.01元至50000元之间' })
    }
    // An empty field gets a prompt to enter an amount, not the message about the limits.
    expect(await recharge((await member()).token, '')).toEqual({ errcode: 40001, description: '请输入单笔充值金额' })
  })
})

describe('orders kept by an older server, and the sweep of unpaid ones', () => {
  // Makes a current database look old, starts a server on it again and checks that the existing
  // orders get their numbers in the sequence they were placed.
  it('numbers the orders of a database written before they were numbered, in the order they were placed', async () => {
    // a database of the release before: the orders have no number
    const dir = mkdtempSync(join(tmpdir(), 'tk-orders-'))
    const file = join(dir, 'old.db')
    // SQLite needs a real file here, because the database has to outlive the first server and be
    // opened by the second.
    const first = await startTestServer(s.database.startsWith('postgres') ? {} : { dbPath: file })
    const m = await seedMember(first.db, { balance: 100000, payPassword: '123456' })
    const here = (await first.call('user.do', 'app.station.recommend')).station._id
    const g = ((await first.call('user.do', 'app.station.gun.list', { params: { stationid: here } })).list as { _id: string }[])[0]._id
    const ids: string[] = []
    for (let i = 0; i < 5; i++) {
      first.advance(1000)
      const r = await first.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: g, plateNumber: '粤B11111', price: 1000 + i, payway: 2 } })
      ids.push(r.orderid)
    }
    // as the schema before the orders were numbered left them
    await first.db.exec('DROP INDEX orders_member_seq; DROP INDEX orders_member_seq_status; ALTER TABLE orders DROP COLUMN seq')
    // the steps after that one are taken again at the restart: what they made goes too
    await dropOffersSchema(first.db)
    await dropManagementSchema(first.db)
    await dropConsoleSchema(first.db)
    // With the stored version set back, the next start takes the later schema steps again. The
    // objects those steps create were dropped first, so they can be made anew.
    await first.db.prepare("UPDATE meta SET value = '3' WHERE key = 'schema_version'").run()
    const postgres = first.database.startsWith('postgres')
    // The SQLite file is closed before the second server opens it. On PostgreSQL the first server
    // stays open until the end and is closed after the second.
    if (!postgres) await first.close()
    const again = await startTestServer({ dbPath: first.database })
    try {
      const page = async (n: number) =>
        (await again.call('order.do', 'app.order.list', { token: m.token, params: { page: n, size: 2 } })).data.map((o: { _id: string }) => o._id)
      // The last page is asked first, so it has to be found without its predecessors. Five orders
      // at size 2 put the oldest alone on page 3.
      expect([...(await page(3)), ...(await page(1)), ...(await page(2))]).toEqual([ids[0], ids[4], ids[3], ids[2], ids[1]])
      // and the next order follows them
      const r = await again.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: g, plateNumber: '粤B11111', price: 900, payway: 2 } })
      // The numbering has to carry on above the highest number given to an old order; starting
      // afresh would put this order further down.
      expect(await page(1)).toEqual([r.orderid, ids[4]])
    } finally {
      await again.close()
      if (postgres) await first.close()
      // Removed only after both servers are closed, so no database file is still in use.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('sweeps on one instance of those that offer at once, and again a while later', async () => {
    const t = Date.now() + 3_600_000
    const claims = await Promise.all([claimSweep(s.db, t), claimSweep(s.db, t), claimSweep(s.db, t + 1)])
    // The three claims run together and exactly one may win, or two instances would sweep at the
    // same time.
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await claimSweep(s.db, t + SWEEP_EVERY_MS)).toBe(true)
  })

  it('writes the orders left unpaid as cancelled and frees their coupons when it sweeps', async () => {
    const m = await member(0, ['加油满50减10'])
    const r = await create(m.token, { price: 10000, deduction: { dtype: 'coupon', did: m.coupons[0] } })
    // Placed without a coupon, because the pending order above still holds the only one.
    const fresh = (await create(m.token, { price: 10000 })).orderid
    // The time passed in is 59 seconds short of the limit, so this call must leave both orders
    // pending.
    await expirePendingOrders(s.db, Date.now() + PENDING_TTL_MS + 1000 - 60_000)
    // Sorted by `seq`, so the rows come back in the order they were placed and can be compared as
    // a list.
    const rows = await s.db.prepare('SELECT id, status FROM orders WHERE id IN (?, ?) ORDER BY seq').all(r.orderid, fresh)
    expect(rows).toEqual([{ id: r.orderid, status: 0 }, { id: fresh, status: 0 }])
    // Now a second past the limit. The time is handed over as an argument, so the shared clock is
    // not moved and needs no putting back.
    await expirePendingOrders(s.db, Date.now() + PENDING_TTL_MS + 1000)
    const after = await s.db.prepare('SELECT o.status, c.held_by FROM orders o, coupons c WHERE o.id = ? AND c.id = ?').get(r.orderid, m.coupons[0])
    // Both effects are read from the tables: the stored status is really 99, not just shown so,
    // and the coupon is held by no order.
    expect(after).toEqual({ status: 99, held_by: null })
  })
})
