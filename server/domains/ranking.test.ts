// The refuelling ranking: members by the fuel they paid for, all time and this month, each place's
// move since the end of the month before, and the member's own place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type SeededMember, type TestServer } from '../testing.ts'
import { monthBefore, monthOf } from './ranking.ts'
import type { RankingAnswer } from '../../src/api/types/ranking.ts'

let s: TestServer
let gunid: string
beforeAll(async () => {
  s = await startTestServer()
  const stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  gunid = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
})
afterAll(() => s.close())

const YUAN = 100
const board = (token: string, period: 'all' | 'month') => s.call<RankingAnswer>('user.do', 'app.ranking.list', { token, params: { period } })
const pay = (m: SeededMember, price: number, extra: Record<string, unknown> = {}) =>
  s.call('order.do', 'app.order.pay', { method: 'POST', token: m.token, params: { gunid, price, payway: 3, payPassword: '123456', plateNumber: '粤B12345', ...extra } })
const rich = (nickname: string) => seedMember(s.db, { now: s.settings.now(), nickname, balance: 5_000_000, payPassword: '123456', coupons: ['加油满200减20'] })
/** the server's clock moved to the 2nd of next month (China time), and fresh tokens */
async function nextMonth(...members: SeededMember[]) {
  const now = s.settings.now()
  let t = now
  while (monthOf(t) === monthOf(now)) t += 24 * 3600 * 1000
  s.advance(t - now + 24 * 3600 * 1000)
  for (const m of members) m.token = await s.login(m.mobile)
}

describe('the ranking', () => {
  it('orders members by fuel paid, this month apart from all time, with each move since last month', async () => {
    const [a, b, c, d] = [await rich('阿强'), await rich('Bob'), await rich('陈'), await rich('丁')]
    // a coupon takes its amount off what counts; an add-on is not fuel
    expect((await pay(a, 300_000, { deduction: { dtype: 'coupon', did: a.coupons[0] } })).errcode).toBe(0)
    const offer = (await s.call('user.do', 'app.coupon.repurchase', { params: { stationid: (await s.call('user.do', 'app.station.recommend')).station._id } })).repurchase[0]
    expect((await pay(b, 200_000, { repurchaseId: offer._id })).errcode).toBe(0)
    expect((await pay(c, 100_000)).errcode).toBe(0)

    const top3 = (r: RankingAnswer) => r.list.slice(0, 3).map((e) => [e.tips, e.name, e.amount])
    const before = await board(a.token, 'all')
    expect(top3(before)).toEqual([[1, '阿**', 2980 * YUAN], [2, 'B**', 2000 * YUAN], [3, '陈**', 1000 * YUAN]])
    expect(before.mine).toMatchObject({ tips: 1, amount: 2980 * YUAN })

    await nextMonth(a, b, c, d)
    expect((await pay(c, 250_000)).errcode).toBe(0)
    expect((await pay(d, 10_000)).errcode).toBe(0)

    const all = await board(a.token, 'all')
    expect(top3(all)).toEqual([[1, '陈**', 3500 * YUAN], [2, '阿**', 2980 * YUAN], [3, 'B**', 2000 * YUAN]])
    expect(all.list.slice(0, 3).map((e) => e.change)).toEqual([2, -1, -1])
    const month = await board(c.token, 'month')
    expect(month.list.map((e) => e.name)).toEqual(['陈**', '丁**'])
    // third on last month's board, first on this one's; 丁 was on none
    expect(month.list.map((e) => e.change)).toEqual([2, 0])
    // a member with no fuel this month is not on its board
    expect((await board(a.token, 'month')).mine).toBeNull()
    // a member below the top is given their own place
    const low = await rich('小')
    expect((await pay(low, 100)).errcode).toBe(0)
    const own = (await board(low.token, 'all')).mine!
    expect(own.tips).toBeGreaterThan(all.list.length)
    expect(own).toMatchObject({ amount: 100, name: '小**' })
  })

  it('answers a guest the board without a place of their own', async () => {
    const r = await s.call('user.do', 'app.ranking.list', { params: { period: 'all' } })
    expect(r.errcode).toBe(0)
    expect(r.list.length).toBeGreaterThan(0)
    expect(r.mine).toBeNull()
  })

  it('counts the paid orders of a database that held them before the totals were kept, once', async () => {
    const m = await rich('旧')
    const kept = [await board(m.token, 'all'), await board(m.token, 'month')]
    expect(kept[1].list.length).toBeGreaterThan(0)
    await s.db.exec("DELETE FROM ranking_totals; DELETE FROM ranking_built WHERE what = 'filled'")
    expect([await board(m.token, 'all'), await board(m.token, 'month')]).toEqual(kept)
    expect([await board(m.token, 'all'), await board(m.token, 'month')]).toEqual(kept)
  })

  it.each([
    ['202701', '202612'],
    ['202603', '202602'],
  ])('the month before %s is %s', (m, before) => expect(monthBefore(m)).toBe(before))

  it('takes the month in China time', () => {
    // 2026-12-31 16:00 UTC is 2027-01-01 00:00 in China
    expect(monthOf(Date.UTC(2026, 11, 31, 16))).toBe('202701')
    expect(monthOf(Date.UTC(2026, 11, 31, 15, 59))).toBe('202612')
  })
})
