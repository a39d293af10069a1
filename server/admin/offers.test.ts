// Coupon templates from the console: one made by an admin goes into the welcome pack, and a
// member who signs up afterwards receives a coupon of it; issued and used counts follow. A
// template edited, retired and restored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { issueCoupon, templateByTitle } from '../domains/coupon.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'

/**
 * The templates made here stay for the tests that follow, so each test finds its own by title or
 * id and does not count the list.
 */
let s: TestServer
let admin: ConsoleClient

beforeAll(async () => {
  s = await startTestServer()
  admin = consoleClient(s)
  await admin.signIn(await seedOperator(s, 'admin'))
})
afterAll(() => s.close())

describe('offers', () => {
  it('a new template in the welcome pack reaches the next new member, and its counts follow', async () => {
    // Amounts are in fen: 800 off once 10000, or 100 yuan, is spent. The instructions carry a
    // handler and a script on purpose, to see them cleaned.
    const made = await admin.post('/offers/templates', {
      ctype: 0,
      title: '新人加油立减8元',
      quota: 800,
      miniConsume: 10000,
      products: ['92', '95'],
      validDays: 30,
      instructions: '<p onclick="x()">满100可用</p><script>alert(1)</script>',
    })
    // The answer is the whole list of templates, so the new one is looked up by its title.
    const t = (made.body.data as { _id: string; title: string; instructions: string; issued: number }[]).find((x) => x.title === '新人加油立减8元')!
    expect(t).toMatchObject({ issued: 0, instructions: '<p>满100可用</p>' })
    const welcome = (await admin.post('/offers/welcome', { title: '新人礼包', description: '注册即送', items: [{ template: t._id, count: 2 }] })).body
    expect(welcome.pack).toMatchObject({ title: '新人礼包', items: [{ template: t._id, count: 2 }] })

    // Seeded only after the pack is saved, as this is about a member who joins later.
    const m = await seedMember(s.db, { now: s.settings.now() })
    const [pack] = (await s.call('user.do', 'app.coupon.giftpack.list', { method: 'POST', token: m.token })).list
    expect((await s.call('user.do', 'app.coupon.giftpack.receive', { method: 'POST', token: m.token, params: { id: pack._id } })).errcode).toBe(0)
    const coupons = (await s.call('user.do', 'app.coupon.user_list', { method: 'POST', token: m.token, params: { status: 0 } })).data as { title: string }[]
    // One item with a count of 2 gives two separate coupons of the same template.
    expect(coupons.map((c) => c.title)).toEqual(['新人加油立减8元', '新人加油立减8元'])
    // `issued` counts coupons, so one pack makes it 2, while `received` in the welcome answer
    // counts the pack once.
    expect(((await admin.get('/offers/templates')).body.data as { _id: string; issued: number }[]).find((x) => x._id === t._id)!.issued).toBe(2)
    expect((await admin.get('/offers/welcome')).body).toMatchObject({ received: 1 })
    // The exact list holds because this test runs first; later tests add templates, and their
    // entries would appear here too.
    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE action IN ('coupon.template.add', 'giftpack.welcome') ORDER BY id").all()) as { action: string }[]
    expect(actions.map((a) => a.action)).toEqual(['coupon.template.add', 'giftpack.welcome'])
  })

  // Each row breaks one rule. A quota of 0 is refused for ctype 0 but not for ctype 1, so the last
  // row fails on its days alone.
  it.each([
    [{ ctype: 0, title: '零元券', quota: 0, miniConsume: 0, validDays: 30 }, '加油券须有面额'],
    [{ ctype: 9, title: 'x', quota: 100, miniConsume: 0, validDays: 30 }, '券类型应在0至3之间'],
    [{ ctype: 1, title: 'x', quota: 0, miniConsume: 0, validDays: 0 }, '有效天数应在1至3650之间'],
  ])('refuses a template %o', async (body, description) => {
    // Compares the whole body, so a refusal may carry nothing but its code and description.
    expect((await admin.post('/offers/templates', body)).body).toEqual({ errcode: 40001, description })
  })

  it('a template edited gives its new terms to coupons issued afterwards; those already given keep theirs', async () => {
    const made = (await admin.post('/offers/templates', { ctype: 0, title: '周末立减3元', quota: 300, miniConsume: 0, validDays: 7 })).body.data as { _id: string; title: string }[]
    const t = made.find((x) => x.title === '周末立减3元')!
    const early = await seedMember(s.db, { now: s.settings.now() })
    // Issued directly, before the edit, so this member's coupon is made under the old terms.
    await issueCoupon(s.db, early.id, t._id, 0, s.settings.now())
    const r = await admin.post('/offers/templates/update', { id: t._id, ctype: 0, title: '周末立减4元', quota: 400, miniConsume: 0, validDays: 7 })
    expect(r.body.errcode).toBe(0)
    const late = await seedMember(s.db, { now: s.settings.now() })
    await issueCoupon(s.db, late.id, t._id, 0, s.settings.now())
    // Reads the quotas through the member's own coupon list. Each member here holds a single
    // coupon, so the answer is a list of one.
    const quotaOf = async (token: string) =>
      ((await s.call('user.do', 'app.coupon.user_list', { method: 'POST', token, params: { status: 0 } })).data as { quota: number }[]).map((c) => c.quota)
    // Both coupons come from one template: the early one stays at 300 and only the late one takes
    // 400.
    expect([await quotaOf(early.token), await quotaOf(late.token)]).toEqual([[300], [400]])
    const entry = (await s.db.prepare("SELECT before_value, after_value FROM operator_audit WHERE action = 'coupon.template.update' ORDER BY id DESC").get()) as { before_value: string; after_value: string }
    expect([JSON.parse(entry.before_value).quota, JSON.parse(entry.after_value).quota]).toEqual([300, 400])
  })

  it('a template is retired only once nothing gives it, and a retired one goes into nothing new', async () => {
    // A template that the test data already uses in three places; the refusal has to name all of
    // them, so an admin knows what to take down.
    const wash = await templateByTitle(s.db, '精致洗车券')
    // the coupon centre's offer, the lottery's car-wash prize and the add-on offer give it
    expect((await admin.post('/offers/templates/retire', { id: wash })).body.description).toBe('该券仍用于领券中心上架的活动、抽奖奖品、加购优惠，请先撤下后再停用')
    // A fresh template that nothing gives yet, so retiring it can succeed.
    const made = (await admin.post('/offers/templates', { ctype: 2, title: '停用测试券', quota: 0, miniConsume: 0, validDays: 7 })).body.data as { _id: string; title: string }[]
    const t = made.find((x) => x.title === '停用测试券')!
    const retired = await admin.post('/offers/templates/retire', { id: t._id })
    // A retired template stays in the list with its flag set, which is how it can still be found
    // and restored.
    expect((retired.body.data as { _id: string; retired: boolean }[]).find((x) => x._id === t._id)!.retired).toBe(true)
    // The centre, the welcome pack and an edit are tried in turn while it is retired, and each
    // must refuse it.
    expect((await admin.post('/offers/centre/save', { template: t._id, startsAt: s.settings.now(), stock: 5 })).body.description).toBe('优惠券“停用测试券”已停用，请选择其他券')
    expect((await admin.post('/offers/welcome', { title: '新人礼包', items: [{ template: t._id, count: 1 }] })).body.description).toBe('优惠券“停用测试券”已停用，请选择其他券')
    expect((await admin.post('/offers/templates/update', { id: t._id, ctype: 2, title: 'x', quota: 0, miniConsume: 0, validDays: 7 })).body.description).toBe('该优惠券已停用，请先恢复')
    await admin.post('/offers/templates/restore', { id: t._id })
    // The same kind of request that was refused above now goes through, so being retired was the
    // only obstacle.
    expect((await admin.post('/offers/centre/save', { template: t._id, startsAt: s.settings.now(), stock: 5 })).body.errcode).toBe(0)
    // Entries are found by the template's title. The refused attempts wrote none, so just the four
    // changes that succeeded are listed, in order.
    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE target = '停用测试券' ORDER BY id").all()) as { action: string }[]
    expect(actions.map((a) => a.action)).toEqual(['coupon.template.add', 'coupon.template.retire', 'coupon.template.restore', 'centre.offer.add'])
  })

  it('are an admin’s alone', async () => {
    const manager = consoleClient(s)
    await manager.signIn(await seedOperator(s, 'manager'))
    expect((await manager.get('/offers/templates')).status).toBe(403)
    expect((await manager.post('/offers/templates', { ctype: 1, title: 'x', quota: 0, miniConsume: 0, validDays: 3 })).status).toBe(403)
    expect((await manager.post('/offers/welcome', { title: 'x', items: [] })).status).toBe(403)
    // An id alone is far from a complete update, yet the answer is 403: the role is checked before
    // the body.
    for (const path of ['/offers/templates/update', '/offers/templates/retire', '/offers/templates/restore']) expect((await manager.post(path, { id: 'x' })).status).toBe(403)
    // a template good at one station names one that exists
    const elsewhere = await admin.post('/offers/templates', { ctype: 1, title: '别处的券', quota: 0, miniConsume: 0, validDays: 3, station: 'no-such-station' })
    // The admin is refused here as well: a station that does not exist gets the same answer as one
    // the operator may not manage.
    expect([elsewhere.status, elsewhere.body.description]).toEqual([403, '无权操作该油站'])
  })
})
