/*
 * Checks the station and coupon actions through the API of one shared test server. The station id
 * is read from the recommend action once at the start and reused by the tests that need a station.
 * The coupon tests use either a fixed member who already owns coupons of every status or a new
 * login whose coupons start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let stationid: string
beforeAll(async () => {
  s = await startTestServer()
  // Ids are generated when the data is seeded, so the test has to ask for one.
  stationid = (await s.call('user.do', 'app.station.recommend')).station._id
})
afterAll(() => s.close())

describe('the station', () => {
  it('recommends the station with its company switches', async () => {
    const r = await s.call('user.do', 'app.station.recommend')
    expect(r.company.one_key_login_status).toBe(1)
    expect(r.station).toMatchObject({ name: '坦克拉深圳南山站', servicePhone: '400-800-6688' })
    expect(r.station.info.logo).toMatch(/^\/images\//)
    expect(r.station.info.description).toContain('<img src="/images/')
    const about = await s.call('user.do', 'app.about_us', { params: { stationid } })
    expect(about.stationinfo).toMatchObject({ _id: stationid, company: { one_key_login_status: 1 } })
  })

  it('lists the guns by weight, grade and pump number', async () => {
    const { list } = await s.call('user.do', 'app.station.gun.list', { params: { stationid } })
    const keys = list.map((g: { order: number; code: number; priceid: { product: string } }) => [g.order, g.priceid.product, g.code])
    // Rebuilds the expected order independently of the query: weight descending, grade descending
    // as text, pump number ascending. With the seeded guns this gives pumps 3, 1, 2, 4, 5, 6, as
    // "95" sorts ahead of "92" at equal weight.
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || (b[1] > a[1] ? 1 : b[1] < a[1] ? -1 : 0) || a[2] - b[2])
    expect(keys).toEqual(sorted)
    expect(new Set(keys.map((k: unknown[]) => k[1]))).toEqual(new Set(['92', '95', '0']))
  })

  it('answers the prices with the market price and the saving', async () => {
    const r = await s.call('user.do', 'app.station.price.list', { method: 'POST', params: { page: 1, size: 4, stationid } })
    expect(r.count).toBe(3)
    for (const p of r.data) expect(p.saving).toBe(p.nationPrice - p.stationPrice)
  })

  it.each(['index', 'app_welcome_page', 'points_market'])('has banners for the position %s', async (position) => {
    const r = await s.call('user.do', 'app.station.swiper.list', { params: { page: 1, size: 4, stationid, position } })
    expect(r.data.length).toBeGreaterThan(0)
    for (const b of r.data) expect(b).toMatchObject({ position, image: expect.stringMatching(/^\/images\/banner\//) })
  })

  // A well-formed id that names no station gives 40404, a missing one 40001. In the last case the
  // unknown position is what fails; the station id is not looked up there.
  it.each([
    ['app.station.gun.list', { stationid: 'nope' }, 40404],
    ['app.station.gun.list', {}, 40001],
    ['app.station.swiper.list', { stationid: 'x', position: 'top' }, 40001],
  ])('refuses %s with %o', async (act, params, errcode) => {
    expect((await s.call('user.do', act, { params })).errcode).toBe(errcode)
  })
})

describe('coupons and gift packs', () => {
  it('splits coupons into unused, used and expired, and shows a code only for unused ones', async () => {
    // This member must own coupons in all three states; a new login would not do.
    const token = await s.login('13800138000')
    const counts = []
    for (const status of [0, 1, 2]) {
      const r = await s.call('user.do', 'app.coupon.user_list', { token, params: { status, page: 1, size: 50 } })
      for (const c of r.data) expect(c.status).toBe(status)
      counts.push(r.count)
    }
    // Without this check, empty lists would pass the loop above without testing anything.
    expect(counts.every((c) => c > 0)).toBe(true)
    const unused = (await s.call('user.do', 'app.coupon.user_list', { token, params: { status: 0 } })).data[0]
    const d = await s.call('user.do', 'app.coupon.detail', { token, params: { id: unused._id } })
    expect(d.qrcode).toMatch(/^data:image\/png;base64,/)
    expect(d.coupon.requirement).toBe(d.requirement)
    const expired = (await s.call('user.do', 'app.coupon.user_list', { token, params: { status: 2 } })).data[0]
    expect((await s.call('user.do', 'app.coupon.detail', { token, params: { id: expired._id } })).qrcode).toBe('')
    // not another member's
    expect((await s.call('user.do', 'app.coupon.detail', { token: await s.login(), params: { id: unused._id } })).errcode).toBe(40404)
  })

  it('gives a fuel coupon its grades as the first limit', async () => {
    const token = await s.login('13800138000')
    const r = await s.call('user.do', 'app.coupon.user_list', { token, params: { stationid, ctype: 0, status: 0, loadType: 'oil' } })
    for (const c of r.data) expect(c.limited[0].datas.length).toBeGreaterThan(0)
  })

  it('offers the car-wash add-on', async () => {
    const r = await s.call('user.do', 'app.coupon.repurchase', { params: { stationid } })
    // The array must hold exactly one add-on, while that add-on may carry further fields.
    expect(r.repurchase).toEqual([expect.objectContaining({ ctype: 1, sendPrice: 10000, repurchasePrice: 990 })])
  })

  it('receives a gift pack once, issuing its coupons', async () => {
    const token = await s.login()
    const [pack] = (await s.call('user.do', 'app.coupon.giftpack.list', { token })).list
    const receive = (t: string) => s.call('user.do', 'app.coupon.giftpack.receive', { token: t, params: { id: pack._id } })
    // Another member tries first and is told the pack does not exist. The owner's call afterwards
    // shows that the failed attempt did not use the pack up.
    expect((await receive(await s.login())).errcode).toBe(40404)
    const r = await receive(token)
    expect(r.coupons.map((c: { source: number }) => c.source)).toEqual([1, 1, 1])
    expect((await receive(token)).description).toBe('礼包已领取')
    expect((await s.call('user.do', 'app.coupon.giftpack.list', { token })).list).toEqual([])
    // The member is new, so the three unused coupons can only be those of the pack.
    expect((await s.call('user.do', 'app.coupon.user_list', { token, params: { status: 0 } })).count).toBe(3)
  })
})
