import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let stationId: string
let otherStationId: string
beforeAll(async () => {
  s = await startTestServer()
  const stations = s.db.prepare('SELECT id FROM stations ORDER BY recommended DESC, sort').all() as { id: string }[]
  ;[stationId, otherStationId] = stations.map((r) => r.id)
})
afterAll(() => s.close())

const list = (params: Record<string, unknown>) =>
  s.call('user.do', 'app.market.goods.list', { method: 'POST', params: { page: 1, size: 10, stationid: stationId, ...params } })
const buy = (token: string, id: string, stationid = stationId) =>
  s.call('user.do', 'app.market.goods.buy', { method: 'POST', token, params: { id, stationid } })

const memberWithPoints = (points: number) => seedMember(s.db, { points })

const goodsRow = (id: string) => s.db.prepare('SELECT stock, volume, points FROM goods WHERE id = ?').get(id) as { stock: number; volume: number; points: number }

describe('the goods list', () => {
  it.each([
    ['points', 1, (a: number, b: number) => a <= b],
    ['points', -1, (a: number, b: number) => a >= b],
    ['volume', -1, (a: number, b: number) => a >= b],
    ['createDate', 1, (a: number, b: number) => a <= b],
  ] as const)('orders by %s %s', async (field, dir, inOrder) => {
    const r = await list({ size: 50, [field]: dir })
    const values = (r.data as Record<string, number>[]).map((g) => g[field])
    expect(values.length).toBeGreaterThan(20)
    values.slice(1).forEach((v, i) => expect(inOrder(values[i], v)).toBe(true))
  })

  it('pages through the station’s goods with the count over all pages', async () => {
    const first = await list({ volume: -1 })
    const third = await list({ volume: -1, page: 3 })
    expect(first.count).toBe(25)
    expect(first.data).toHaveLength(10)
    expect(third.data).toHaveLength(5)
    const ids = new Set([...first.data, ...third.data].map((g: { _id: string }) => g._id))
    expect(ids.size).toBe(15)
    expect(first.data[0]).toEqual({
      _id: expect.any(String), name: expect.any(String), thumb: expect.stringMatching(/^\/images\/goods\//),
      points: expect.any(Number), stock: expect.any(Number), volume: expect.any(Number), createDate: expect.any(Number),
    })
    expect((await list({ stationid: otherStationId })).count).toBeLessThan(25)
  })

  it('searches by name, taking the keyword literally', async () => {
    const r = await list({ keyword: '加油券' })
    expect(r.data.map((g: { name: string }) => g.name).sort()).toEqual(['10元加油券', '20元加油券'])
    expect((await list({ keyword: '%' })).count).toBe(0)
  })

  it('refuses a sorting direction other than 1 and -1', async () => {
    expect(await list({ points: 2 })).toMatchObject({ errcode: 40001 })
  })
})

describe('goods detail', () => {
  it('answers the goods with its pictures and rich text, and refuses an unknown id', async () => {
    const [row] = (await list({ keyword: '保温杯' })).data
    const r = await s.call('user.do', 'app.market.goods.detail', { params: { id: row._id } })
    expect(r.goods).toMatchObject({ name: row.name, points: row.points, stock: row.stock, stationid: stationId })
    expect(r.goods.images).toHaveLength(2)
    expect(r.goods.detail).toContain('<img src="images/goods/')
    expect(await s.call('user.do', 'app.market.goods.detail', { params: { id: 'nope' } })).toMatchObject({ errcode: 40404 })
  })
})

describe('exchanging goods', () => {
  it('refuses a member with too few points and changes nothing', async () => {
    const [g] = (await list({ points: -1, size: 1 })).data
    const m = memberWithPoints(g.points - 1)
    const before = goodsRow(g._id)
    const r = await buy(m.token, g._id)
    expect(r.errcode).toBe(40002)
    expect(r.description).toContain('积分不足')
    expect(goodsRow(g._id)).toEqual(before)
    expect((s.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points).toBe(g.points - 1)
  })

  it('spends the points, takes one from stock and answers the exchange', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    const m = memberWithPoints(g.points + 7)
    const before = goodsRow(g._id)
    const r = await buy(m.token, g._id)
    expect(r).toMatchObject({ errcode: 0, points: 7, data: { goodsid: g._id, title: g.name, integral: g.points, isGet: true } })
    expect(r.data.code).toMatch(/^\d{12}$/)
    expect(goodsRow(g._id)).toEqual({ ...before, stock: before.stock - 1, volume: before.volume + 1 })
    const info = await s.call('user.do', 'app.user.last_sign_in', { token: m.token })
    expect(info).toMatchObject({ total_points: g.points + 7, points_consumed: -g.points })
  })

  it('refuses goods out of stock, of another station, unknown goods and guests', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    const m = memberWithPoints(100000)
    s.db.prepare('UPDATE goods SET stock = 0 WHERE id = ?').run(g._id)
    expect(await buy(m.token, g._id)).toEqual({ errcode: 40002, description: '商品库存不足' })
    s.db.prepare('UPDATE goods SET stock = 10 WHERE id = ?').run(g._id)

    expect(await buy(m.token, g._id, otherStationId)).toEqual({ errcode: 40002, description: '该商品不属于当前油站' })
    expect((await buy(m.token, 'nope')).errcode).toBe(40404)
    expect((await buy('', g._id)).errcode).toBe(10005)
    expect((s.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points).toBe(100000)
  })
})
