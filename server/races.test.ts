// Fifty tries at once at everything that spends money, points, a coupon or a one-time right:
// exactly one wins, and what it spent is spent once. New money paths belong in this table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

/**
 * Set only in beforeAll, while the table of races is built as the file loads. That is why the
 * table touches it inside functions alone.
 */
let s: TestServer
/** the instances the tries go through, in turn: on PostgreSQL a second one shares the database */
let instances: TestServer[]
let gunid: string
let stationid: string
beforeAll(async () => {
  s = await startTestServer()
  // The second server is opened on the first one's database, so on PostgreSQL the tries come from
  // two servers and nothing held in one server's memory can settle the race. On SQLite the list
  // holds `s` alone.
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
  stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  gunid = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
})
afterAll(async () => {
  // `s` is the first element, so the loop starts at the second and `s` is closed exactly once,
  // after the others.
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})

const WAYS = 50
/**
 * One try, sent through the instance it is given. An `errcode` of 0 counts as a win and anything
 * else as a refusal, with `description` saying why.
 */
type Call = (via: TestServer) => Promise<{ errcode: number; description: string }>

/**
 * `extra` is spread last, so it can add a `deduction` or replace the right password with a wrong
 * one. Prices are in cents: 10000 is 100 yuan. `via = s` is evaluated at each call, when `s` is
 * already set.
 */
const balanceOrder = (token: string, price: number, extra: Record<string, unknown> = {}, via = s) =>
  via.call('order.do', 'app.order.pay', { method: 'POST', token, params: { gunid, price, payway: 3, payPassword: '123456', plateNumber: '粤B12345', ...extra } })

/**
 * Each entry seeds its own member and returns two closures: `attempt`, run by the whole crowd, and
 * `spentOnce`, run after it to read the stored result. `spentOnce` asks `s` whichever instance the
 * winner went through, which works because they share the database.
 */
const races: [string, () => Promise<{ attempt: Call; spentOnce: () => Promise<void> }>][] = [
  [
    'the balance, spent whole by each order',
    async () => {
      const m = await seedMember(s.db, { balance: 10000, payPassword: '123456' })
      return {
        attempt: (via) => balanceOrder(m.token, 10000, {}, via),
        // 10000 less one order of 10000 leaves 0.
        spentOnce: async () => expect((await s.call('user.do', 'app.user.info', { token: m.token })).user.property.money).toBe(0),
      }
    },
  ],
  [
    'one coupon, taken by each order',
    async () => {
      // The balance would cover all fifty orders at full price (50 × 10000 = 500000), so the
      // coupon is the only thing that can run out.
      const m = await seedMember(s.db, { balance: 1_000_000, payPassword: '123456', coupons: ['加油满50减10'] })
      return {
        attempt: (via) => balanceOrder(m.token, 10000, { deduction: { dtype: 'coupon', did: m.coupons[0] } }, via),
        // The coupon takes 1000 off 10000, so the single order costs 9000 and leaves 991000. A
        // second paid order would lower it further.
        spentOnce: async () => expect((await s.call('user.do', 'app.user.info', { token: m.token })).user.property.money).toBe(1_000_000 - 9000),
      }
    },
  ],
  [
    'the welcome gift pack',
    async () => {
      const m = await seedMember(s.db)
      const [pack] = (await s.call('user.do', 'app.coupon.giftpack.list', { token: m.token })).list
      return {
        attempt: (via) => via.call('user.do', 'app.coupon.giftpack.receive', { token: m.token, params: { id: pack._id } }),
        // One pack puts three coupons with status 0 in the member's list. A pack granted twice
        // would show more than three.
        spentOnce: async () => expect((await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })).count).toBe(3),
      }
    },
  ],
  [
    'the day’s sign-in',
    async () => {
      const m = await seedMember(s.db)
      return {
        attempt: (via) => via.call('user.do', 'app.user.sign_in', { token: m.token }),
        spentOnce: async () => {
          const records = await s.call('user.do', 'app.user.point_record', { token: m.token, params: { page: 1, size: 50 } })
          // Counts the point records, so a sign-in credited twice fails here even if only one try
          // was answered as a success.
          expect(records.count).toBe(1)
        },
      }
    },
  ],
  [
    'points enough for one exchange',
    async () => {
      const [g] = (await s.call('user.do', 'app.market.goods.list', { method: 'POST', params: { page: 1, size: 1, stationid, points: 1 } })).data
      // The member gets exactly the price of the goods just listed, so the first exchange leaves 0
      // and a second has nothing to spend.
      const m = await seedMember(s.db, { points: g.points })
      return {
        attempt: (via) => via.call('user.do', 'app.market.goods.buy', { method: 'POST', token: m.token, params: { id: g._id, stationid } }),
        spentOnce: async () => expect((await s.call('user.do', 'app.user.info', { token: m.token })).user.property.points).toBe(0),
      }
    },
  ],
  [
    'the referral earnings, moved whole to the balance',
    async () => {
      const ref = await seedMember(s.db)
      const friend = await seedMember(s.db, { recommender: ref.id, balance: 100_000, payPassword: '123456' })
      // The friend's order is what earns the referrer something. It must go through before the
      // race, or there would be nothing to move.
      expect((await balanceOrder(friend.token, 100_000)).errcode).toBe(0)
      const { profit } = (await s.call('user.do', 'app.make_money.index', { token: ref.token })).result
      // With no earnings every transfer would be refused, and the race would fail for a reason
      // that has nothing to do with concurrency.
      expect(profit).toBeGreaterThan(0)
      return {
        attempt: (via) => via.call('user.do', 'app.make_money.profitTransfer', { method: 'POST', token: ref.token, params: { money: profit } }),
        // The referrer was seeded without a balance, so it must equal `profit` exactly; two
        // transfers would make it twice that.
        spentOnce: async () => expect((await s.call('user.do', 'app.user.info', { token: ref.token })).user.property.money).toBe(profit),
      }
    },
  ],
  [
    'a coupon-centre offer limited to one a member',
    async () => {
      const m = await seedMember(s.db)
      // The offer is chosen by its listed state rather than by a fixed id. If none matches,
      // `offer` is undefined and the first attempt throws, failing the test.
      const [offer] = ((await s.call('user.do', 'app.coupon.centre.list', { token: m.token })).list as { _id: string; isTimeup: boolean; residue: number }[])
        .filter((o) => o.isTimeup && o.residue < 100)
      return {
        attempt: (via) => via.call('user.do', 'app.coupon.centre.receive', { method: 'POST', token: m.token, params: { id: offer._id } }),
        spentOnce: async () => expect((await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })).count).toBe(1),
      }
    },
  ],
  [
    'one lottery draw',
    async () => {
      const m = await seedMember(s.db, { balance: 10000, payPassword: '123456' })
      // This paid order gives the member the one draw the crowd then competes for, so it has to
      // succeed first.
      expect((await balanceOrder(m.token, 10000)).errcode).toBe(0)
      return {
        attempt: (via) => via.call('user.do', 'app.lottery.draw', { method: 'POST', token: m.token }),
        spentOnce: async () => expect((await s.call('user.do', 'app.lottery.info', { token: m.token })).lotteryCount).toBe(0),
      }
    },
  ],
  [
    'one order’s invoice',
    async () => {
      const m = await seedMember(s.db, { balance: 10000, payPassword: '123456' })
      const { orderid } = await balanceOrder(m.token, 10000)
      const title = { type: 0, title: '深圳市南山科技有限公司', taxNumber: '91440300MA5ABCDE1X', email: 'fin@example.com', telephone: m.mobile }
      return {
        // All fifty applications name the same order, so the invoice list must end with a single
        // entry.
        attempt: (via) => via.call('user.do', 'app.invoice.apply', { method: 'POST', token: m.token, params: { ...title, orderids: [orderid] } }),
        spentOnce: async () => expect((await s.call('user.do', 'app.invoice.list', { method: 'POST', token: m.token, params: { page: 1, size: 10 } })).count).toBe(1),
      }
    },
  ],
]

describe(`${WAYS} tries at once`, () => {
  // Guards the setup itself: were the second instance missing on PostgreSQL, the races would still
  // pass but prove less.
  it('go through every instance of the database', () => expect(instances).toHaveLength(s.db.engine === 'postgres' ? 2 : 1))
  it.each(races)('at %s: exactly one wins', async (_what, setUp) => {
    const { attempt, spentOnce } = await setUp()
    // `Array.from` starts all fifty tries before any answer is awaited. With two instances, even
    // indexes go to the first and odd ones to the second, 25 each.
    const answers = await Promise.all(Array.from({ length: WAYS }, (_, i) => attempt(instances[i % instances.length])))
    const winners = answers.filter((a) => a.errcode === 0)
    expect(winners).toHaveLength(1)
    // the others were told why, never with a crash, and nobody was locked out by the crowd
    expect(answers.filter((a) => a.errcode !== 0 && a.errcode >= 50000)).toEqual([])
    // Every balance order in the crowd carries the right password, so none may be answered with
    // the "too many attempts" text of the password lock.
    expect(answers.filter((a) => /次数过多/.test(a.description))).toEqual([])
    // The answers alone could hide a double spend, since a try may take effect and still report an
    // error. The stored state is therefore checked too.
    await spentOnce()
  })
})

describe(`one payment notice ${WAYS} times at once`, () => {
  it('settles the payment once, every notice answered', async () => {
    const m = await seedMember(s.db)
    const { orderinfo } = await s.call('order.do', 'app.recharge.pay', { method: 'POST', token: m.token, params: { money: 10000, payway: 2 } })
    const notices = await Promise.all(
      Array.from({ length: WAYS }, async (_, i) => {
        const via = instances[i % instances.length]
        // The confirmation has its own address instead of a path and an act, so it is posted
        // directly. Each notice repeats the same `orderinfo`.
        const r = await fetch(`${via.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderinfo }) })
        return ((await r.json()) as { errcode: number }).errcode
      }),
    )
    // a repeated notice is answered like the first: the provider stops sending it
    expect(notices.filter((e) => e !== 0)).toEqual([])
    expect((await s.call('user.do', 'app.user.info', { token: m.token })).user.property.money).toBe(10000)
    // The balance shows the money was added once; the single trade record shows it was also booked
    // once.
    expect((await s.call('user.do', 'app.user.trade_record', { token: m.token, params: { page: 1, size: 50 } })).count).toBe(1)
  })
})

describe('pay-password checks of one member at once', () => {
  // `payPassword` is a function of the try's index, so one helper serves both a crowd with the
  // same password and a crowd of different guesses.
  const pays = (token: string, n: number, payPassword: (i: number) => string, price = 10000) =>
    Promise.all(Array.from({ length: n }, (_, i) => balanceOrder(token, price, { payPassword: payPassword(i) }, instances[i % instances.length])))

  it('serve right ones in turn: ten payments with room for seven pay seven, the rest short', async () => {
    const m = await seedMember(s.db, { balance: 70000, payPassword: '123456' })
    const answers = await pays(m.token, 10, () => '123456')
    expect(answers.filter((a) => a.errcode === 0)).toHaveLength(7)
    // The exact texts matter: the three left over must have waited their turn and found the
    // balance empty (7 × 10000 = 70000), not been turned away as too frequent.
    expect(answers.filter((a) => a.errcode !== 0).map((a) => a.description)).toEqual(['余额不足', '余额不足', '余额不足'])
    expect((await s.call('user.do', 'app.user.info', { token: m.token })).user.property.money).toBe(0)
  })

  it('count every wrong one, so that a crowd of guesses gets five and no more', async () => {
    const m = await seedMember(s.db, { balance: 70000, payPassword: '123456' })
    // The guesses run from 100000 to 100011: six digits each, all different, and none of them the
    // real 123456.
    const texts = (await pays(m.token, 12, (i) => String(100000 + i))).map((a) => a.description)
    // The order in which the guesses are served is not fixed, hence the sort. Each remainder from
    // 4 down to 1 must appear exactly once; two checks that read the same count would produce a
    // duplicate.
    expect(texts.filter((t) => /^支付密码错误，还可尝试[1-4]次$/.test(t)).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`))
    // the fifth locks the balance; those after it are refused by the lock (or, waiting too long, asked to come back)
    expect(texts.filter((t) => !/还可尝试/.test(t)).every((t) => /^支付密码错误次数过多|^操作过于频繁/.test(t))).toBe(true)
    // This one carries the right password and is refused all the same, so the lock outlives the
    // crowd.
    expect((await balanceOrder(m.token, 10000)).description).toMatch(/^支付密码错误次数过多/)
  })

  it('leave nothing counted when a check was cut off, and its turn lapses', async () => {
    const m = await seedMember(s.db, { balance: 70000, payPassword: '123456' })
    // what an instance killed during a check leaves: the turn held, nothing counted
    await s.db.prepare('UPDATE members SET pay_check_until = ? WHERE id = ?').run(s.settings.now() + 1500, m.id)
    // The held turn ends 1500 ms after the server's present time, and the payment must get through
    // in spite of it.
    expect((await balanceOrder(m.token, 10000)).errcode).toBe(0)
    // Four tries left means this is the first wrong one counted. The remaining 60000 covers the
    // price, so only the password can be the cause.
    expect((await balanceOrder(m.token, 10000, { payPassword: '000000' })).description).toBe('支付密码错误，还可尝试4次')
  })
})
