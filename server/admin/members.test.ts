// Members from the console: found masked, the whole number shown only by an audited action, and
// adjustments with a reason that land in the member's own records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'

/**
 * The tests share this server but each seeds its own member, so balances and records from one do
 * not reach another.
 */
let s: TestServer
let admin: ConsoleClient

beforeAll(async () => {
  s = await startTestServer()
  admin = consoleClient(s)
  await admin.signIn(await seedOperator(s, 'admin'))
})
afterAll(() => s.close())

describe('members', () => {
  it('are found by the whole number or its last four digits, masked; revealing is audited', async () => {
    const m = await seedMember(s.db, { now: s.settings.now(), balance: 5000, points: 30 })
    const [found] = (await admin.get('/members', { mobile: m.mobile })).body.data
    // The mask keeps the first three and the last four of the eleven digits, with four stars
    // between.
    expect(found).toMatchObject({ _id: m.id, mobile: `${m.mobile.slice(0, 3)}****${m.mobile.slice(7)}`, money: 5000, points: 30 })
    // The search by the last four digits is checked as one string, so the whole number may not
    // appear under any field.
    expect(JSON.stringify((await admin.get('/members', { mobile: m.mobile.slice(7) })).body)).not.toContain(m.mobile)
    // Two digits are neither a whole number nor a last four, so the request is refused instead of
    // answered with an empty list.
    expect((await admin.get('/members', { mobile: '12' })).body).toEqual({ errcode: 40001, description: '请输入11位手机号或后4位' })

    expect((await admin.post('/members/reveal', { id: m.id })).body).toMatchObject({ errcode: 0, mobile: m.mobile })
    const rows = (await s.db.prepare("SELECT target FROM operator_audit WHERE action = 'member.reveal'").all()) as { target: string }[]
    expect(rows.map((r) => r.target)).toContain(m.id)
  })

  it('show orders, coupons and records, and an adjustment with a reason lands in the member’s history', async () => {
    const m = await seedMember(s.db, { now: s.settings.now(), balance: 5000, points: 30, coupons: ['加油满50减10'] })
    const d = (await admin.get('/members/detail', { id: m.id })).body
    expect(d.coupons).toMatchObject([{ title: '加油满50减10', status: 0 }])

    expect((await admin.post('/members/adjust', { id: m.id, kind: 'balance', amount: 1234, reason: '' })).body).toEqual({ errcode: 40001, description: '请填写调整原因' })
    // Taking 6000 from 5000 fails inside the transaction, and the audit list at the end of this
    // test has no entry for it.
    expect((await admin.post('/members/adjust', { id: m.id, kind: 'balance', amount: -6000, reason: '多充退回' })).body).toEqual({ errcode: 40002, description: '余额不足' })
    // 5000 + 1234 = 6234 fen, the balance that the member's trade record must show as well.
    expect((await admin.post('/members/adjust', { id: m.id, kind: 'balance', amount: 1234, reason: '补偿油枪故障' })).body.member).toMatchObject({ money: 6234 })
    expect((await admin.post('/members/adjust', { id: m.id, kind: 'points', amount: -30, reason: '误发积分' })).body.member).toMatchObject({ points: 0 })

    // The member's own screen lists the newest record first, and its note carries the reason
    // behind a fixed prefix.
    const trade = (await s.call('user.do', 'app.user.trade_record', { method: 'POST', token: m.token })).data[0]
    expect(trade).toMatchObject({ money: 1234, balance: 6234, note: '人工调整：补偿油枪故障' })
    expect((await s.call('user.do', 'app.user.point_record', { method: 'POST', token: m.token })).data[0]).toMatchObject({ amount: -30, note: '人工调整：误发积分' })
    // The pattern takes in both kinds of adjustment, and the order by id gives them as they were
    // made. The two refused requests left no entry, so exactly two rows are expected.
    const audit = (await s.db.prepare("SELECT action, before_value, after_value FROM operator_audit WHERE action LIKE 'member.adjust.%' AND target = ? ORDER BY id").all(m.id)) as { action: string; before_value: string; after_value: string }[]
    expect(audit.map((a) => [a.action, JSON.parse(a.before_value), JSON.parse(a.after_value).amount])).toEqual([
      ['member.adjust.balance', { balance: 5000 }, 1234],
      ['member.adjust.points', { points: 30 }, -30],
    ])
  })

  it('are an admin’s alone', async () => {
    const m = await seedMember(s.db, { now: s.settings.now() })
    for (const role of ['attendant', 'manager'] as const) {
      const c = consoleClient(s)
      await c.signIn(await seedOperator(s, role))
      expect((await c.get('/members', { mobile: m.mobile })).status).toBe(403)
      expect((await c.get('/members/detail', { id: m.id })).status).toBe(403)
      expect((await c.post('/members/reveal', { id: m.id })).status).toBe(403)
      // A complete and valid adjustment, so only the role can be what refuses it.
      expect((await c.post('/members/adjust', { id: m.id, kind: 'balance', amount: 100, reason: '试' })).status).toBe(403)
    }
    // The member was seeded without a balance or points, so zeros here show that neither role's
    // attempt moved anything.
    expect((await s.call('user.do', 'app.user.info', { method: 'POST', token: m.token })).user.property).toEqual({ money: 0, points: 0 })
  })
})
