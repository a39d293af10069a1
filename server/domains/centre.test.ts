// The coupon centre: offers as each member sees them, a claim that issues the coupon, the stock
// shared by racing members, the limit per member, and reminders counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { newId } from '../kit.ts'
import { templateByTitle } from './coupon.ts'
import { residueOf } from './centre.ts'

/**
 * Drives the list, receive and remind actions through a started server and checks their answers.
 * The tests share one database, so they insert offers of their own and seed fresh members. They
 * share the clock too: advancing it in one test moves the time for those that follow. The first
 * test expects exactly the seeded offers in the list, so it has to run before another test inserts
 * one.
 */
let s: TestServer
/** on PostgreSQL a second instance shares the database, and the racers go through both */
let instances: TestServer[]
beforeAll(async () => {
  s = await startTestServer()
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
})
afterAll(async () => {
  // The extra instance closes first because it works on the database that `s` was started with.
  // Without PostgreSQL the slice is empty.
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})

const list = async (token: string) => (await s.call('user.do', 'app.coupon.centre.list', { token })).list as Record<string, unknown>[]
/**
 * `via` chooses the instance that handles the claim, which lets the race below spread its claims;
 * the other helpers go through `s`.
 */
const receive = (token: string, id: string, via = s) => via.call('user.do', 'app.coupon.centre.receive', { method: 'POST', token, params: { id } })
const remind = (token: string, id: string, on: boolean) => s.call('user.do', 'app.coupon.centre.remind', { method: 'POST', token, params: { id, remind: on ? 1 : 0 } })

/** an offer of its own, so tests do not share a stock */
async function offer(f: { title?: string; startsIn?: number; stock?: number; perMember?: number } = {}): Promise<string> {
  // Columns not named here take their table defaults. Sort 100 puts the offer behind the seeded
  // ones, which use 0 to 4, and the default start of a minute ago makes it claimable at once.
  const id = newId()
  await s.db.prepare('INSERT INTO centre_offers (id, template_id, starts_at, stock, per_member, sort) VALUES (?, ?, ?, ?, ?, 100)').run(
    id,
    await templateByTitle(s.db, f.title ?? '加油满50减10'),
    s.settings.now() + (f.startsIn ?? -60_000),
    f.stock ?? 10,
    f.perMember ?? 1,
  )
  return id
}
const find = async (token: string, id: string) => (await list(token)).find((o) => o._id === id)!

describe('the seeded offers', () => {
  it('start relative to the seeding: one soon, one tomorrow, started ones, and one gone', async () => {
    const m = await seedMember(s.db)
    const { list: offers, now } = await s.call('user.do', 'app.coupon.centre.list', { token: m.token })
    expect(offers.map((o: { title: string }) => o.title)).toEqual(['加油满200减20', '精致洗车券', '便利店礼品券', '加油免单券', '加油满100减15'])
    // Both times come from the same answer, so the differences hold whatever the test's own clock
    // says.
    const startsIn = offers.map((o: { times: number }) => o.times - now)
    expect(startsIn[0]).toBeGreaterThan(0)
    expect(startsIn[0]).toBeLessThanOrEqual(5 * 60_000)
    expect(offers.map((o: { isTimeup: boolean }) => o.isTimeup)).toEqual([false, true, false, true, true])
    // the free-fuel coupon's one unit went to the demo member's friend
    expect(offers[3]).toMatchObject({ residue: 100, isReceive: false })
    // The seeded template stores 1500 and 10000 in hundredths: the value becomes the text "15.00",
    // the condition the number 100.
    expect(offers[4]).toMatchObject({ value: '15.00', condition: 100, residue: 0 })
  })
})

describe('claiming', () => {
  it('gives the coupon at once under "未使用", and shows the offer claimed', async () => {
    const id = await offer({ stock: 4 })
    const m = await seedMember(s.db)
    const r = await receive(m.token, id)
    expect(r.errcode).toBe(0)
    // One of 4 units is 25 %, and with a limit of 1 the first claim already marks the offer as
    // received.
    expect(r.offer).toMatchObject({ isReceive: true, residue: 25 })
    const unused = await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })
    expect(unused.data.map((c: { _id: string }) => c._id)).toContain(r.coupon._id)
    expect(r.coupon).toMatchObject({ title: '加油满50减10', quota: 1000, status: 0 })
    // another member sees the share taken but has not claimed
    expect(await find((await seedMember(s.db)).token, id)).toMatchObject({ isReceive: false, residue: 25 })
  })

  it.each([
    ['before the start', { startsIn: 60_000 }, '还未开抢'],
    ['with no stock', { stock: 0 }, '已抢完'],
  ])('is refused %s, and nothing is issued', async (_what, f, text) => {
    const id = await offer(f)
    const m = await seedMember(s.db)
    const r = await receive(m.token, id)
    expect(r.errcode).not.toBe(0)
    expect(r.description).toContain(text)
    // Neither case reaches the issuing of a coupon: an early claim stops at the start check, and
    // with stock 0 the update `taken < stock` changes no row.
    expect((await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })).count).toBe(0)
  })

  it('stops at the limit per member', async () => {
    const id = await offer({ perMember: 2 })
    const m = await seedMember(s.db)
    // The awaits in the array run one after another, so the third claim sees two earlier ones and
    // meets the limit of 2.
    const answers = [await receive(m.token, id), await receive(m.token, id), await receive(m.token, id)]
    expect(answers.map((a) => a.errcode === 0)).toEqual([true, true, false])
    expect(answers[2].description).toBe('每人限领2张，您已领完')
    expect(answers[1].offer.isReceive).toBe(true)
  })

  it('starts on the server clock: refused a second before, given once the time has come', async () => {
    const id = await offer({ startsIn: 1000 })
    const m = await seedMember(s.db)
    expect((await receive(m.token, id)).errcode).not.toBe(0)
    s.advance(1000)
    // Reaching the start exactly is enough, since a claim is refused only while `starts_at` is
    // greater than now.
    expect((await receive(m.token, id)).errcode).toBe(0)
  })

  it('gives a stock of 10 to exactly 10 of 50 members pressing at once', async () => {
    const id = await offer({ stock: 10 })
    const members = []
    for (let i = 0; i < 50; i++) members.push(await seedMember(s.db))
    // No claim waits for another here. With two instances the even indexes go to the first and the
    // odd ones to the second, so the limit must hold in the database and not in one process.
    const answers = await Promise.all(members.map((m, i) => receive(m.token, id, instances[i % instances.length])))
    const won = answers.filter((a) => a.errcode === 0)
    expect(won).toHaveLength(10)
    // The 40 others must all fail for lack of stock; a database error or another refusal would
    // show up as a different text.
    expect(answers.filter((a) => a.errcode !== 0).map((a) => a.description)).toEqual(Array(40).fill('已抢完，下次早点来哦'))
    // The join counts just those claims whose coupon exists, so a claim stored without its coupon
    // would lower the number.
    const { n } = await s.db.prepare('SELECT COUNT(*) AS n FROM coupons c JOIN centre_claims k ON k.coupon_id = c.id WHERE k.offer_id = ?').get(id) as { n: number }
    expect(n).toBe(10)
    expect((await find(members[0].token, id)).residue).toBe(100)
  })
})

describe('reminders', () => {
  it('are kept per member and counted once each, set or cancelled', async () => {
    const id = await offer({ startsIn: 3_600_000 })
    const [a, b] = [await seedMember(s.db), await seedMember(s.db)]
    await remind(a.token, id, true)
    await remind(a.token, id, true)
    // The repeated request of the first member inserts no row and leaves the count alone, so this
    // one brings it to 2, not 3.
    const r = await remind(b.token, id, true)
    expect(r.offer).toMatchObject({ isRemind: true, remindCount: 2 })
    expect(await find(a.token, id)).toMatchObject({ isRemind: true, remindCount: 2 })
    expect((await remind(a.token, id, false)).offer).toMatchObject({ isRemind: false, remindCount: 1 })
    expect(await find(b.token, id)).toMatchObject({ isRemind: true, remindCount: 1 })
  })

  it('are refused once grabbing has started', async () => {
    const id = await offer()
    const r = await remind((await seedMember(s.db)).token, id, true)
    expect(r.errcode).not.toBe(0)
  })
})

describe('the share taken', () => {
  // The edges matter most: 1 of 1000 is 0.1 %, rounds to 0 and is raised to 1, while 999 of 1000
  // rounds to 100 and is held at 99.
  it.each([
    [0, 10, 0],
    [1, 1000, 1],
    [999, 1000, 99],
    [5, 10, 50],
    [10, 10, 100],
  ])('%i of %i reads %i %%', (taken, stock, pct) => expect(residueOf(taken, stock)).toBe(pct))
})
