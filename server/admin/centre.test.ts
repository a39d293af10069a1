// The coupon centre from the console: an offer made, published to members, claimed, edited and
// withdrawn, each in the audit log; the checks an offer passes; and two admins changing the stock
// while members claim, which never gives more coupons than the stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { templateByTitle } from '../domains/coupon.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'

/**
 * One server and database serve all the tests here and nothing is reset between them, so a test
 * makes its own offer with `make` and finds it again by id. A clock moved by `advance` stays moved
 * for the tests that follow.
 */
let s: TestServer
/** on PostgreSQL a second instance shares the database, and the racers go through both */
let instances: TestServer[]
let admin: ConsoleClient
let template: string

beforeAll(async () => {
  s = await startTestServer()
  // The second server opens the first one's database, so claims through either meet the same rows.
  // With another engine the list holds just `s`, and `i % instances.length` further down picks it
  // each time.
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
  admin = consoleClient(s)
  await admin.signIn(await seedOperator(s, 'admin'))
  template = await templateByTitle(s.db, '加油满50减10')
})
afterAll(async () => {
  // `slice(1)` leaves `s` out, so it is closed once, and after the instance that was opened on its
  // database.
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})

type Offer = { _id: string; stock: number; taken: number; published: boolean; perMember: number; templateId: string }
const memberList = async (token: string) => (await s.call('user.do', 'app.coupon.centre.list', { token })).list as { _id: string; residue: number }[]
const claim = (token: string, id: string, via = s) => via.call('user.do', 'app.coupon.centre.receive', { method: 'POST', token, params: { id } })
/**
 * The values come back as JSON text, and the log holds the entries of every test so far, so
 * callers parse them and filter by the offer's id.
 */
const auditOf = async (action: string) => (await s.db.prepare('SELECT target, before_value, after_value FROM operator_audit WHERE action = ? ORDER BY id').all(action)) as { target: string; before_value: string | null; after_value: string }[]

/** a new offer through the console (unpublished), started an hour ago by every instance's clock
 *  (the first one's runs ahead once a test moved it); answers its id */
async function make(f: Record<string, unknown> = {}, by = admin): Promise<string> {
  // The answer to a save is the whole list, with nothing to mark the new offer. The ids listed
  // beforehand are remembered, and the one that was not among them is taken as new, which holds as
  // long as nobody else adds an offer in between.
  const before = new Set(((await by.get('/offers/centre')).body.data as Offer[]).map((o) => o._id))
  const r = await by.post('/offers/centre/save', { template, startsAt: s.settings.now() - 3_600_000, stock: 5, perMember: 1, ...f })
  expect(r.body.description).toBe('ok')
  return (r.body.data as Offer[]).find((o) => !before.has(o._id))!._id
}
/**
 * Turns a listed offer back into what a save takes: `_id` becomes `id` and `templateId` becomes
 * `template`. `sort` is left out, so a save made with these fields sets it to 0.
 */
const fieldsOf = (o: Offer & { startsAt: number; endsAt: number | null }) => ({ id: o._id, template: o.templateId, startsAt: o.startsAt, endsAt: o.endsAt, stock: o.stock, perMember: o.perMember })
const consoleOffer = async (id: string) => ((await admin.get('/offers/centre')).body.data as (Offer & { startsAt: number; endsAt: number | null })[]).find((o) => o._id === id)!

describe('an offer from the console', () => {
  it('reaches members once published, shows its claims, and leaves when withdrawn', async () => {
    const id = await make({ stock: 4, perMember: 2 })
    const m = await seedMember(s.db, { now: s.settings.now() })
    expect((await memberList(m.token)).map((o) => o._id)).not.toContain(id)
    // Knowing the id does not help: an unpublished offer is refused in the words used for one that
    // does not exist.
    expect((await claim(m.token, id)).description).toBe('该优惠活动不存在')

    expect((await admin.post('/offers/centre/publish', { id })).body.errcode).toBe(0)
    // `residue` is 0 while none of the 4 coupons is taken, so it is not the number left.
    expect((await memberList(m.token)).find((o) => o._id === id)).toMatchObject({ residue: 0 })
    expect((await claim(m.token, id)).errcode).toBe(0)
    // A claim raises `taken` and leaves `stock` as the admin set it, so the stock is the total to
    // give, not what remains.
    expect(await consoleOffer(id)).toMatchObject({ taken: 1, stock: 4, published: true })
    const coupons = (await s.call('user.do', 'app.coupon.user_list', { method: 'POST', token: m.token, params: { status: 0 } })).data as { title: string }[]
    expect(coupons.map((c) => c.title)).toContain('加油满50减10')

    await admin.post('/offers/centre/withdraw', { id })
    expect((await memberList(m.token)).map((o) => o._id)).not.toContain(id)
    expect((await claim(m.token, id)).description).toBe('该优惠活动不存在')
    // Withdrawing only hides the offer; the count of what members took stays.
    expect(await consoleOffer(id)).toMatchObject({ taken: 1, published: false })
    // withdrawing twice leaves one entry
    await admin.post('/offers/centre/withdraw', { id })
    expect((await auditOf('centre.offer.withdraw')).filter((a) => JSON.parse(a.after_value).id === id)).toHaveLength(1)
    expect((await auditOf('centre.offer.add')).some((a) => JSON.parse(a.after_value).id === id)).toBe(true)
  })

  it('ends at its end time: gone from the list, a claim refused', async () => {
    const now = s.settings.now()
    const id = await make({ endsAt: now + 60_000 })
    await admin.post('/offers/centre/publish', { id })
    const m = await seedMember(s.db, { now })
    expect((await memberList(m.token)).map((o) => o._id)).toContain(id)
    // The offer ends 60 seconds after `now`, so 61 seconds is just past it. It is still published:
    // the clock alone takes it off the list, and the refusal below differs from that of a
    // withdrawn offer.
    s.advance(61_000)
    expect((await memberList(m.token)).map((o) => o._id)).not.toContain(id)
    expect((await claim(m.token, id)).description).toBe('活动已结束，下次早点来哦')
  })

  it('is edited in the audit log, never below what was claimed nor onto another coupon once claimed', async () => {
    const id = await make({ stock: 3 })
    await admin.post('/offers/centre/publish', { id })
    expect((await claim((await seedMember(s.db, { now: s.settings.now() })).token, id)).errcode).toBe(0)
    const o = await consoleOffer(id)
    expect((await admin.post('/offers/centre/save', { ...fieldsOf(o), stock: 0 })).body).toMatchObject({ errcode: 40002, description: '库存不能少于已领取的1张' })
    // A changed template is looked up before the claims are considered, so this must be a second
    // template that really exists, or the answer would be about the template instead.
    const other = await templateByTitle(s.db, '加油立减5元')
    expect((await admin.post('/offers/centre/save', { ...fieldsOf(o), template: other })).body.description).toBe('已有会员领取，不能更换优惠券')
    // One coupon is claimed, so a stock of 1 is the lowest allowed: 0 was refused above, 1 passes.
    expect((await admin.post('/offers/centre/save', { ...fieldsOf(o), stock: 1, perMember: 3 })).body.errcode).toBe(0)
    expect(await consoleOffer(id)).toMatchObject({ stock: 1, taken: 1, perMember: 3 })
    // An update's entry stores the offer as the console lists it, with its id under `_id`; the
    // entries for adding, publishing and withdrawing use `id`.
    const [entry] = (await auditOf('centre.offer.update')).filter((a) => JSON.parse(a.after_value)._id === id)
    expect([JSON.parse(entry.before_value!).stock, JSON.parse(entry.after_value).stock]).toEqual([3, 1])
  })

  // Each row spoils one field of an otherwise valid new offer. Times and counts are checked before
  // the template is looked up, so the template rows need the good defaults to reach their own
  // message. An `endsAt` of 1 is a proper whole number and fails only because it lies before the
  // start.
  it.each([
    [{ template: '' }, '请选择优惠券'],
    [{ template: 'nope' }, '优惠券模板不存在'],
    [{ startsAt: '' }, '请选择开抢时间'],
    [{ endsAt: 1 }, '结束时间应晚于开抢时间'],
    [{ stock: -1 }, '库存应为0至1000000之间的整数'],
    [{ stock: 2.5 }, '库存应为0至1000000之间的整数'],
    [{ perMember: 0 }, '每人限领应为1至100之间的整数'],
  ])('refuses %o', async (f, description) => {
    const r = await admin.post('/offers/centre/save', { template, startsAt: s.settings.now(), stock: 5, perMember: 1, ...f })
    expect(r.body.description).toBe(description)
  })

  it('is an admin’s alone', async () => {
    const id = await make()
    for (const role of ['manager', 'attendant'] as const) {
      const c = consoleClient(s)
      await c.signIn(await seedOperator(s, role))
      expect((await c.get('/offers/centre')).status).toBe(403)
      for (const path of ['/offers/centre/save', '/offers/centre/publish', '/offers/centre/withdraw']) {
        expect((await c.post(path, { id, template, startsAt: s.settings.now(), stock: 99 })).status).toBe(403)
      }
    }
    // The refused calls sent a stock of 99 and a publish, so the untouched 5 and `false` show that
    // they were stopped before any change.
    expect(await consoleOffer(id)).toMatchObject({ stock: 5, published: false })
  })
})

describe('two admins changing the stock while members claim', () => {
  it('never give more coupons than the stock', async () => {
    const second = consoleClient(s)
    await second.signIn(await seedOperator(s, 'admin'))
    const id = await make({ stock: 30 })
    await admin.post('/offers/centre/publish', { id })
    const o = await consoleOffer(id)
    const members = []
    // There are 40 members with one claim each for at most 30 coupons, so some claims must be
    // refused in whatever order the edits land. All are seeded first, so that the claims start
    // close together.
    for (let i = 0; i < 40; i++) members.push(await seedMember(s.db, { now: s.settings.now() }))
    // The claims are started here but not awaited, so the edits below run among them.
    const claims = members.map((m, i) => claim(m.token, id, instances[i % instances.length]))
    const edits = [
      admin.post('/offers/centre/save', { ...fieldsOf(o), stock: 8 }),
      second.post('/offers/centre/save', { ...fieldsOf(o), stock: 20 }),
      admin.post('/offers/centre/save', { ...fieldsOf(o), stock: 12 }),
      second.post('/offers/centre/withdraw', { id }),
    ]
    const [claimed, edited] = await Promise.all([Promise.all(claims), Promise.all(edits)])
    // An edit may come too late: stock 8 is refused once 9 are claimed. Either outcome is right,
    // as long as the refusal is this one.
    for (const e of edited) expect(e.body.errcode === 0 || /^库存不能少于已领取的\d+张$/.test(e.body.description), e.body.description).toBe(true)
    const row = (await s.db.prepare('SELECT stock, taken FROM centre_offers WHERE id = ?').get(id)) as { stock: number; taken: number }
    const { n } = (await s.db.prepare('SELECT COUNT(*) AS n FROM centre_claims WHERE offer_id = ?').get(id)) as { n: number }
    const won = claimed.filter((c) => c.errcode === 0).length
    expect(row.taken).toBeLessThanOrEqual(row.stock)
    // Three counts must agree: the claim rows, the claims answered with success, and `taken` on
    // the offer. A coupon promised but not recorded, or counted twice, would set them apart.
    expect([Number(n), won]).toEqual([row.taken, row.taken])
    // every refused claim was told why in words
    for (const c of claimed.filter((x) => x.errcode !== 0)) expect(c.description).toMatch(/已抢完|不存在|繁忙/)
  })
})
