// Refunds from the console, over real HTTP: what goes back to the member, who may refund, and
// one refund of an order however many are asked for at once (on PostgreSQL through two instances).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, seedOperator, type ConsoleClient, type SeededOperator } from '../../test/console.ts'

/**
 * Refunds are made through the console's HTTP route, and the results are then checked from the
 * member's side and in the database. One server, one station pair and one signed-in manager are
 * set up first and shared by the tests. A test makes a member and a paid order of its own, usually
 * with `balanceOrder`, asks for the refund as `mgr`, then reads back balance, points, coupons and
 * records. Amounts are in fen, so 10000 is 100 yuan. Nothing resets the database between tests, so
 * checks go by member or order id, not by totals.
 */
let s: TestServer
let here: string
/**
 * The second station exists for the manager who must be refused at `here`.
 */
let elsewhere: string
let manager: SeededOperator
let mgr: ConsoleClient

// The order matters: the operator has to be in the database before the sign-in, and both need the
// running server. `mgr` keeps its session for the whole file, and the last test copies it to
// another instance.
beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  manager = await seedOperator(s, 'manager')
  mgr = await signedIn(manager)
})
afterAll(() => s.close())

/**
 * The default for `via` is read at the call, not when the function is defined, so it is the server
 * `beforeAll` has started by then.
 */
async function signedIn(op: SeededOperator, via = s): Promise<ConsoleClient> {
  const c = consoleClient(via)
  await c.signIn(op)
  return c
}

/**
 * The member's own view of balance (fen) and points, so a test sees what the app would show and
 * not just what a table holds.
 */
const info = async (token: string) => (await s.call('user.do', 'app.user.info', { method: 'POST', token })).user.property as { money: number; points: number }

async function gunAt(station: string): Promise<string> {
  const guns = (await s.call('user.do', 'app.station.gun.list', { method: 'POST', params: { stationid: station } })).list as { _id: string; priceid: { product: string } }[]
  // The first pump selling 92 is enough. The `!` means a station without one fails here with a
  // type error, before an order is tried.
  return guns.find((g) => g.priceid.product === '92')!._id
}

/** a member who paid 100 yuan at `station` from the balance (with the coupon when given) */
async function balanceOrder(opts: { station?: string; coupon?: boolean; balance?: number } = {}) {
  // `??` and not `||`, so a caller may ask for a balance of 0. The pay password seeded here has to
  // be the one sent with the order below.
  const m = await seedMember(s.db, { now: s.settings.now(), balance: opts.balance ?? 20000, payPassword: '123456', coupons: opts.coupon ? ['加油满50减10'] : [] })
  // `price` is the amount before any deduction: with the coupon, 10000 is asked for and 9000 is
  // charged. Payway 3 pays from the balance and needs the pay password.
  const params: Record<string, unknown> = { gunid: await gunAt(opts.station ?? here), payway: 3, payPassword: '123456', plateNumber: '粤B12345', price: 10000 }
  if (opts.coupon) params.deduction = { dtype: 'coupon', did: m.coupons[0] }
  const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params })
  // Stops here when the payment itself fails, so that a test does not go on to blame the refund.
  // Status 1 is a paid order.
  expect(r).toMatchObject({ errcode: 0, status: 1 })
  return { member: m, id: r.orderid as string }
}

const detail = async (token: string, id: string) => (await s.call('order.do', 'app.order.detail', { method: 'POST', token, params: { id } })).order

describe('a refund', () => {
  it('takes the order off the ranking, on the all-time board and this month', async () => {
    const { member, id } = await balanceOrder()
    // The board answers null for a member with nothing ranked, hence the `null` in the cast.
    const mine = async (period: string) =>
      (await s.call('user.do', 'app.ranking.list', { method: 'POST', token: member.token, params: { period } })).mine as { amount: number } | null
    // Both boards are read before the refund as well. Without that, the nulls at the end would
    // also pass for a member who had never been ranked.
    expect(await mine('all')).toMatchObject({ amount: 10000 })
    expect(await mine('month')).toMatchObject({ amount: 10000 })
    expect((await mgr.post('/orders/refund', { id, reason: '重复支付' })).body).toMatchObject({ errcode: 0 })
    // the member's one order was refunded: nothing left to rank
    expect(await mine('all')).toBeNull()
    expect(await mine('month')).toBeNull()
  })

  it('puts a balance payment back, takes the points back, gives the coupon back and reads 已退款', async () => {
    const { member, id } = await balanceOrder({ coupon: true })
    // The coupon takes 1000 off 10000, so 9000 leaves the balance and 11000 stays. Points follow
    // what was paid, one a yuan: 90, not 100.
    expect(await info(member.token)).toEqual({ money: 20000 - 9000, points: 90 })
    const r = await mgr.post('/orders/refund', { id, reason: '油枪故障，未加上油' })
    // Status 5 is a refunded order. The text names 90.00 yuan, the sum charged, not the 100 yuan
    // the order was for.
    expect(r.body).toMatchObject({ errcode: 0, order: { status: 5, refund: { reason: '油枪故障，未加上油', way: 'balance' } }, text: '已退款90.00元（退回余额）' })

    // 11000 + 9000 is the opening 20000 again, and 90 - 90 leaves no points.
    expect(await info(member.token)).toEqual({ money: 20000, points: 0 })
    expect(await detail(member.token, id)).toMatchObject({ status: 5 })
    const tradeAnswer = await s.call('user.do', 'app.user.trade_record', { method: 'POST', token: member.token })
    // The whole answer is given as the message, so a failure shows what the server said instead of
    // just a wrong code.
    expect(tradeAnswer.errcode, JSON.stringify(tradeAnswer)).toBe(0)
    // Records come newest first, so the refund is in front of the payment it undoes. The point
    // records below are read the same way.
    const trade = tradeAnswer.data[0]
    expect(trade).toMatchObject({ operate: 'REFUND', money: 9000, balance: 20000 })
    expect(trade.note).toContain('退款')
    expect((await s.call('user.do', 'app.user.point_record', { method: 'POST', token: member.token })).data[0]).toMatchObject({ operate: 'REFUND', amount: -90 })
    // Status 0 asks for the coupons still to be used. Finding this one there shows the member can
    // spend it again, not merely that the order let go of it.
    const coupons = (await s.call('user.do', 'app.coupon.user_list', { method: 'POST', token: member.token, params: { status: 0 } })).data as { _id: string }[]
    expect(coupons.map((c) => c._id)).toContain(member.coupons[0])

    // A refunded order stays in the station's list and is found by its trade number, which the
    // member's order detail supplies.
    const [entry] = (await mgr.get('/orders', { station: here, q: (await detail(member.token, id)).out_trade_no })).body.data
    expect(entry).toMatchObject({ _id: id, status: 5 })
  })

  it('takes back only the points still there and records the shortfall; an expired coupon stays used', async () => {
    const { member, id } = await balanceOrder({ coupon: true })
    // the member spends 60 of the 90 points the order earned
    await s.db.prepare('UPDATE members SET points = points - 60 WHERE id = ?').run(member.id)
    // the coupon's date passes before the refund
    await s.db.prepare('UPDATE coupons SET expire_date = ? WHERE id = ?').run(s.settings.now() - 1000, member.coupons[0])
    // The refund goes through even though it can neither recover all the points nor revive the
    // coupon.
    expect((await mgr.post('/orders/refund', { id, reason: '重复支付' })).body.errcode).toBe(0)
    // The order earned 90 and 60 are gone, so 30 can be taken. The count stops at 0 and does not
    // fall to -60.
    expect((await info(member.token)).points).toBe(0)
    const row = (await s.db.prepare('SELECT points_taken, points_short, coupon_restored FROM order_refunds WHERE order_id = ?').get(id)) as Record<string, number>
    // Taken and short add up to what the order earned: 30 + 60 = 90.
    expect({ ...row }).toEqual({ points_taken: 30, points_short: 60, coupon_restored: 0 })
    const coupon = (await s.db.prepare('SELECT status, order_id FROM coupons WHERE id = ?').get(member.coupons[0])) as { status: number; order_id: string }
    // The coupon keeps status 1, used, and its tie to the order, since giving back an expired one
    // would be of no use to the member.
    expect({ ...coupon }).toEqual({ status: 1, order_id: id })
  })

  it('gives an online payment back through the provider, leaving the balance alone', async () => {
    // No balance is given to this member, so a refund sent to the wrong place would show up as
    // 8000 instead of 0.
    const m = await seedMember(s.db, { now: s.settings.now() })
    // Payway 2 only opens the payment. The order is not paid until the provider confirms it, which
    // the next request brings about.
    const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid: await gunAt(here), payway: 2, plateNumber: '粤B12345', price: 8000 } })
    // The sandbox plays the provider's part and knows the payment by the `orderinfo` the pay call
    // returned.
    const confirm = await fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo: r.orderinfo }) })
    expect(((await confirm.json()) as { errcode: number }).errcode).toBe(0)
    const back = await mgr.post('/orders/refund', { id: r.orderid, reason: '顾客要求退款' })
    expect(back.body).toMatchObject({ errcode: 0, order: { status: 5, refund: { way: 'alipay' } }, text: '已退款80.00元（原路退回支付宝）' })
    // The 80 points earned on 8000 fen are gone again, and no money has reached the balance.
    expect(await info(m.token)).toEqual({ money: 0, points: 0 })
    // The join ties the refund row to this order's payment, so a refund booked against another
    // payment would not be found.
    const refund = (await s.db
      .prepare('SELECT p.status, f.amount FROM payments p JOIN payment_refunds f ON f.payment_id = p.id WHERE p.ref_id = ?')
      .get(r.orderid)) as { status: number; amount: number }
    expect({ ...refund }).toEqual({ status: 4, amount: 8000 })
  })

  it('withdraws the recommender’s profit on the order', async () => {
    const rec = await seedMember(s.db, { now: s.settings.now() })
    // The recommender is seeded first because the friend's row needs that id.
    const friend = await seedMember(s.db, { now: s.settings.now(), balance: 20000, payPassword: '123456', recommender: rec.id })
    const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token: friend.token, params: { gunid: await gunAt(here), payway: 3, payPassword: '123456', plateNumber: '粤B12345', price: 10000 } })
    expect((await mgr.post('/orders/refund', { id: r.orderid, reason: '测试退款' })).body.errcode).toBe(0)
    // `get` gives undefined when no row matches, so the profit row has to be gone, not just set to
    // zero.
    expect(await s.db.prepare('SELECT 1 FROM referral_profits WHERE order_id = ?').get(r.orderid)).toBeUndefined()
    const { referral_taken } = (await s.db.prepare('SELECT referral_taken FROM order_refunds WHERE order_id = ?').get(r.orderid)) as { referral_taken: number }
    // 500 fen, 5% of the 10000 paid. A sum above zero also proves there was a profit to withdraw,
    // which the missing row alone would not.
    expect(referral_taken).toBe(500)
  })

  it('is in the audit log with who, the reason and what went back', async () => {
    const { id } = await balanceOrder()
    await mgr.post('/orders/refund', { id, reason: '审计测试' })
    // The log names the order by its trade number, not its id. Filtering on it keeps out the
    // refunds other tests have logged.
    const no = ((await s.db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').get(id)) as { out_trade_no: string }).out_trade_no
    const rows = (await s.db.prepare("SELECT * FROM operator_audit WHERE action = 'order.refund' AND target = ?").all(no)) as { operator_name: string; station_id: string; after_value: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator_name: manager.name, station_id: here })
    // `after_value` is JSON text, so it is parsed before comparing. No coupon was used here, hence
    // the full 10000 and 100 points.
    expect(JSON.parse(rows[0].after_value)).toMatchObject({ status: 'refunded', reason: '审计测试', amount: 10000, way: 'balance', pointsTaken: 100 })
  })
})

describe('refusals', () => {
  // A row holds the title, a function that makes the request body, and the code and text expected.
  // The function gets a freshly paid order's id and may first bring the order into the state to be
  // refused, as the last three rows do. A reason of blanks counts as none.
  it.each([
    ['without a reason', async (id: string) => ({ id, reason: '  ' }), 40001, '请填写退款原因'],
    ['of an unknown order', async () => ({ id: 'nope', reason: '原因' }), 40404, '订单不存在'],
    ['of an order already refunded', async (id: string) => (await mgr.post('/orders/refund', { id, reason: '第一次' }), { id, reason: '第二次' }), 40002, '该订单已退款'],
    ['of an order with an invoice applied for', async (id: string) => (await s.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id), { id, reason: '原因' }), 40002, '该订单已申请开票，请先驳回开票申请'],
    ['of an invoiced order', async (id: string) => (await s.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(id), { id, reason: '原因' }), 40002, '该订单已开票，不能退款'],
  ])('%s', async (_what, body, errcode, description) => {
    const { member, id } = await balanceOrder()
    // Read before `body(id)` runs, because in the already-refunded row that function makes a real
    // refund and so changes the balance.
    const before = await info(member.token)
    expect((await mgr.post('/orders/refund', await body(id))).body).toEqual({ errcode, description })
    // A refusal must leave balance and points alone. The already-refunded row is left out, since
    // its first refund rightly moved both.
    if (description !== '该订单已退款') expect(await info(member.token)).toEqual(before)
  })

  it('to an attendant, to a manager of another station, without a session and without the CSRF token', async () => {
    const { member, id } = await balanceOrder()
    const attendant = await signedIn(await seedOperator(s, 'attendant'))
    // Has the right role but works at `elsewhere`, so it is the station that gets this manager
    // refused, not the role.
    const otherManager = await signedIn(await seedOperator(s, 'manager', [elsewhere]))
    expect(await attendant.post('/orders/refund', { id, reason: '原因' })).toMatchObject({ status: 403, body: { errcode: 40300 } })
    expect(await otherManager.post('/orders/refund', { id, reason: '原因' })).toMatchObject({ status: 403, body: { description: '无权操作该油站' } })
    expect(await otherManager.get('/orders', { station: here })).toMatchObject({ status: 403 })
    // A new client that never signed in gets 401, while those with a session but without the right
    // get 403.
    expect(await consoleClient(s).post('/orders/refund', { id, reason: '原因' })).toMatchObject({ status: 401 })
    // The session is valid and only the token is left out. The code 40301 sets this apart from
    // 40300, a missing right.
    expect(await mgr.post('/orders/refund', { id, reason: '原因' }, { csrf: false })).toMatchObject({ status: 403, body: { errcode: 40301 } })
    expect(await attendant.get('/orders', { station: here })).toMatchObject({ status: 403 })
    // Checked after all the refused calls: had one of them got through, the status would be 5 and
    // the balance 20000.
    expect((await detail(member.token, id)).status).toBe(1)
    expect(await info(member.token)).toEqual({ money: 10000, points: 100 })
  })
})

describe('fifty refunds of one order at once', () => {
  it('refund it once', async () => {
    // Two instances need a database both can reach, so the second is started on PostgreSQL only.
    // Elsewhere the fifty requests all go to one server.
    const second = s.db.engine === 'postgres' ? await startTestServer({ dbPath: s.database }) : null
    try {
      const { member, id } = await balanceOrder({ coupon: true })
      const clients = [mgr]
      if (second) {
        // the same session through another instance: sessions and CSRF keys live in the database
        const c = consoleClient(second)
        for (const [k, v] of mgr.cookies) c.cookies.set(k, v)
        c.csrf = mgr.csrf
        clients.push(c)
      }
      // `i % clients.length` deals the requests out in turn: with two clients, 25 go to each
      // instance. Every request has a reason of its own, so the winner can be told apart later.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => clients[i % clients.length].post('/orders/refund', { id, reason: `并发${i}` })))
      const won = answers.filter((a) => a.body.errcode === 0)
      expect(won).toHaveLength(1)
      // The losers must get the ordinary refusal, word for word. A server error or a lock timeout
      // would not do.
      for (const a of answers) if (a.body.errcode !== 0) expect(a.body).toEqual({ errcode: 40002, description: '该订单已退款' })
      // 20000 - 9000 + 9000. A second refund going through would make it 29000.
      expect(await info(member.token)).toEqual({ money: 20000, points: 0 })
      // Counts money coming in, so the payment is left out and a second refund would make it 3.
      // `Number` below is there because a count may come from PostgreSQL as a string.
      const trades = (await s.db.prepare('SELECT COUNT(*) AS n FROM trade_records WHERE member_id = ? AND money > 0').get(member.id)) as { n: number }
      // the seed's recharge and the one refund
      expect(Number(trades.n)).toBe(2)
      // Looks for the winner's own reason, which ties the log entry to the request that was
      // answered with success.
      const audits = (await s.db.prepare("SELECT COUNT(*) AS n FROM operator_audit WHERE action = 'order.refund' AND after_value LIKE ?").all(`%${won[0].body.order.refund.reason}%`)) as { n: number }[]
      expect(Number(audits[0].n)).toBe(1)
    } finally {
      // Runs when a check fails too, so the second instance never outlives the test. It is null on
      // other engines.
      await second?.close()
    }
  })
})
