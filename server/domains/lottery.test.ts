// The prize lottery: draws earned by paid fuel orders, a draw made and credited on the server in
// one step, a prize's stock, the winners strip, and twenty taps on three draws.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE } from './demo.ts'
import { seedMember, startTestServer, type SeededMember, type TestServer } from '../testing.ts'
import { drawing, maskName } from './lottery.ts'

let s: TestServer
/**
 * On Postgres a second server opens the same database, so simultaneous taps can arrive through two
 * instances; on another engine the list holds just `s`.
 */
let instances: TestServer[]
let gunid: string
beforeAll(async () => {
  s = await startTestServer()
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
  const stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  gunid = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
})
afterAll(async () => {
  // The first entry is `s` itself, so it is skipped here and closed once, last.
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})
/**
 * `drawing` is one object shared by the whole module, so a pick fixed in one test would carry into
 * the next unless the random one is put back.
 */
const randomPick = drawing.pick
afterEach(() => {
  drawing.pick = randomPick
})

const info = (token: string) => s.call('user.do', 'app.lottery.info', { token })
const draw = (token: string, via = s) => via.call('user.do', 'app.lottery.draw', { method: 'POST', token })
const pay = (m: SeededMember, price: number) =>
  s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid, price, payway: 3, payPassword: '123456', plateNumber: '粤B12345' } })
/**
 * Writes the chances row directly, without paying for orders. The plain INSERT has no conflict
 * clause and relies on the member being newly seeded.
 */
async function withChances(n: number, nickname?: string): Promise<SeededMember> {
  const m = await seedMember(s.db, { nickname })
  await s.db.prepare('INSERT INTO lottery_chances (member_id, chances) VALUES (?, ?)').run(m.id, n)
  return m
}
/** the next draws land on this cell, as long as it is open */
async function landOn(cell: number) {
  const rows = await s.db.prepare('SELECT cell, weight, stock FROM lottery_prizes ORDER BY cell').all() as { cell: number; weight: number; stock: number | null }[]
  // Must stay the same filter as in `pickCell`, or the offset below would point at another cell.
  const open = rows.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0))
  // The offset is the sum of the open weights before the cell. With the seeded weights, cell 6
  // gives 20+15+8+30+5+7 = 85; `pickCell` takes those off again, reaches cell 6 with 0 left, and 0
  // < 10 picks it.
  const offset = open.slice(0, open.findIndex((p) => p.cell === cell)).reduce((n, p) => n + p.weight, 0)
  // For a closed cell `findIndex` answers -1 and the offset means nothing, so this throws before
  // the pick is replaced.
  if (!open.some((p) => p.cell === cell)) throw new Error(`cell ${cell} cannot be drawn`)
  drawing.pick = () => offset
}

describe('draws left', () => {
  it('the demo member has the three its seeded fuel orders earned', async () => {
    expect((await info(await s.login(DEMO_MOBILE))).lotteryCount).toBe(3)
  })

  it('a paid fuel order earns one when it reaches the set amount, not below', async () => {
    const m = await seedMember(s.db, { balance: 100_000, payPassword: '123456' })
    expect((await pay(m, 4999)).errcode).toBe(0)
    expect((await info(m.token)).lotteryCount).toBe(0)
    expect((await pay(m, 5000)).errcode).toBe(0)
    // Six times the amount still earns a single draw: 4999 gives none, 5000 one and 30000 one,
    // hence 2.
    expect((await pay(m, 30000)).errcode).toBe(0)
    expect((await info(m.token)).lotteryCount).toBe(2)
  })

  it('with none left a draw is refused in plain words', async () => {
    const r = await draw((await seedMember(s.db)).token)
    expect(r.errcode).not.toBe(0)
    expect(r.description).toContain('抽奖机会已用完')
  })
})

describe('a draw', () => {
  const couponTitles = async (m: SeededMember) =>
    ((await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })).data as { title: string }[]).map((c) => c.title)
  const points = async (m: SeededMember) => (await s.call('user.do', 'app.user.info', { token: m.token })).user.property.points

  // Each row is cell, prize name, titles of the coupons received, points. The wallet shows the
  // template's title, not the prize's name.
  it.each([
    [0, '5元加油券', ['加油立减5元'], 0],
    [1, '20积分', [], 20],
    [6, '免费洗车一次', ['精致洗车券'], 0],
    [4, '谢谢参与', [], 0],
  ])('on cell %i (%s) credits exactly that, and spends the draw', async (cell, name, coupons, pts) => {
    // Two chances, so that the 1 left afterwards shows that exactly one was spent.
    const m = await withChances(2)
    await landOn(cell)
    const r = await draw(m.token)
    expect(r).toMatchObject({ errcode: 0, lottery_id: cell, isWinning: name !== '谢谢参与', prize: { name }, lotteryCount: 1 })
    expect(await couponTitles(m)).toEqual(coupons)
    expect(await points(m)).toBe(pts)
    if (pts) {
      const records = await s.call('user.do', 'app.user.point_record', { token: m.token, params: { page: 1, size: 10 } })
      expect(records.data[0]).toMatchObject({ amount: pts, note: `抽奖获得${name}` })
    }
  })

  it('on a prize whose stock is gone lands on "谢谢参与" and gives nothing', async () => {
    const m = await withChances(1)
    // The prizes table is shared by the tests here, so its weights and stocks are kept and
    // restored in `finally`, even when an expectation fails.
    const saved = await s.db.prepare('SELECT cell, weight, stock FROM lottery_prizes').all() as { cell: number; weight: number; stock: number | null }[]
    // the car wash is the only prize left, and its stock is gone
    await s.db.prepare('UPDATE lottery_prizes SET weight = 0 WHERE cell NOT IN (4, 6, 7)').run()
    await s.db.prepare('UPDATE lottery_prizes SET stock = 0 WHERE cell = 6').run()
    // `pickCell` drops cell 6 for its empty stock, leaving cells 4 and 7 at weight 5 each; 0 falls
    // on cell 4.
    drawing.pick = () => 0
    try {
      const r = await draw(m.token)
      expect(r).toMatchObject({ errcode: 0, isWinning: false, prize: { name: '谢谢参与' }, lotteryCount: 0 })
      expect([4, 7]).toContain(r.lottery_id)
      expect(await couponTitles(m)).toEqual([])
    } finally {
      for (const p of saved) await s.db.prepare('UPDATE lottery_prizes SET weight = ?, stock = ? WHERE cell = ?').run(p.weight, p.stock, p.cell)
    }
  })

  it('20 taps at once on 3 draws: 3 draws, 3 prizes at most, never fewer than none left', async () => {
    const m = await withChances(3)
    // The taps take turns between the instances, 10 each when there are two. The draw's `chances >
    // 0` condition in its UPDATE lets just three through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => draw(m.token, instances[i % instances.length])))
    expect(answers.filter((a) => a.errcode === 0)).toHaveLength(3)
    // The other 17 must be turned down with a code under 50000.
    expect(answers.filter((a) => a.errcode >= 50000)).toEqual([])
    expect((await info(m.token)).lotteryCount).toBe(0)
    const { n } = await s.db.prepare('SELECT COUNT(*) AS n FROM lottery_draws WHERE member_id = ?').get(m.id) as { n: number }
    expect(n).toBe(3)
  })
})

describe('the winners strip', () => {
  it('shows the latest prizes won, masked, newest first, without "谢谢参与"', async () => {
    const a = await withChances(1, '王小明')
    const b = await withChances(2, 'Lee')
    await landOn(1)
    await draw(a.token)
    // The strip sorts by time first, so the clock moves between draws to give each its own.
    s.advance(1000)
    await landOn(4)
    await draw(b.token)
    s.advance(1000)
    await landOn(6)
    await draw(b.token)
    const { winners, winningCount } = await info(a.token)
    // Wins of earlier tests are in the table too, so just the two newest are compared. Lee's blank
    // draw between them is left out.
    expect(winners.slice(0, 2).map((w: { nickName: string; prize: string }) => [w.nickName, w.prize])).toEqual([
      ['L**', '免费洗车一次'],
      ['王**', '20积分'],
    ])
    expect(winners.some((w: { prize: string }) => w.prize === '谢谢参与')).toBe(false)
    // Members are counted, not wins, and the figure is read from the table because earlier tests
    // add winners.
    const { n } = await s.db.prepare('SELECT COUNT(DISTINCT member_id) AS n FROM lottery_draws WHERE won = 1').get() as { n: number }
    expect(winningCount).toBe(n)
  })

  // A blank name falls back to "油". The emoji takes two UTF-16 units, and must be kept whole, not
  // cut in half.
  it.each([
    ['王小明', '王**'],
    ['  ', '油**'],
    ['😀车主', '😀**'],
  ])('masks %j as %j', (name, masked) => expect(maskName(name)).toBe(masked))
})
