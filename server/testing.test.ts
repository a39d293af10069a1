/*
 * Checks that what seedMember writes straight into the database comes back through the HTTP API,
 * including a login with the seeded password, and that the mobile numbers it makes up do not
 * repeat. Both tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('seedMember', () => {
  it('signs in a member who holds what was asked for, as the API answers it', async () => {
    const m = await seedMember(s.db, { balance: 12345, points: 70, coupons: ['加油满50减10'], plates: ['粤B12345', '粤B67890'], password: '654321' })
    const { user } = await s.call('user.do', 'app.user.info', { token: m.token })
    // Only the login password was seeded; it is stored apart from the pay password, so
    // hasPayPassword stays false.
    expect(user).toMatchObject({ _id: m.id, mobile: m.mobile, property: { money: 12345, points: 70 }, hasPayPassword: false })
    const vehicles = await s.call('user.do', 'app.vehicle.list', { token: m.token })
    expect(vehicles.list.map((v: { _id: string; isDefault: boolean }) => [v._id, v.isDefault])).toEqual([
      [m.vehicles[0], true],
      [m.vehicles[1], false],
    ])
    const coupons = await s.call('user.do', 'app.coupon.user_list', { token: m.token, params: { status: 0 } })
    expect(coupons.data.map((c: { _id: string }) => c._id)).toContain(m.coupons[0])
    // The captcha has to be requested before the sandbox can tell its text. The t1 sent here as _
    // comes back as vcode_id in the login, which ties the two requests together.
    await fetch(`${s.url}/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${m.mobile}&_=t1`)
    const vcode = await s.sandbox.lastCaptcha(m.mobile)
    const login = await s.call('user.do', 'app.login.userpass', { method: 'POST', params: { mobile: m.mobile, password: '654321', vcode, vcode_id: 't1' } })
    expect(login.errcode).toBe(0)
  })

  it('gives every member a number of their own, or none', async () => {
    const numbers: string[] = []
    for (let i = 0; i < 20; i++) numbers.push((await seedMember(s.db)).mobile)
    // A Set drops duplicates, so 20 entries mean 20 different numbers.
    expect(new Set(numbers).size).toBe(20)
    expect(numbers.every((n) => /^1\d{10}$/.test(n))).toBe(true)
    expect((await seedMember(s.db, { mobile: null })).mobile).toBe('')
  })
})
