/*
 * Runs the points mall through a test server: listing and detail of goods, the exchange itself,
 * then the record a member shows and the counter that collects it. Requests go through the server,
 * while the rows they should or should not have changed are read straight from its database. One
 * server serves nearly all the tests, so stock taken and exchanges made in one test are still
 * there in the next. Tests that exchange therefore seed their own members and read the goods'
 * current row first instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from './station.ts'

let s: TestServer
/**
 * The seed gives the first station the whole catalogue and the second one each fifth entry, so the
 * order stationIds answers in decides which count a test may expect.
 */
let stationId: string
let otherStationId: string
beforeAll(async () => {
  s = await startTestServer()
  ;[stationId, otherStationId] = await stationIds(s.db)
})
afterAll(() => s.close())

/**
 * The params spread last, so a test can override the page, the size or the station as well as add
 * a sort field or a keyword.
 */
const list = (params: Record<string, unknown>) =>
  s.call('user.do', 'app.market.goods.list', { method: 'POST', params: { page: 1, size: 10, stationid: stationId, ...params } })
/**
 * An empty token makes the call a guest's; the station can be swapped to ask for goods at the
 * wrong one.
 */
const buy = (token: string, id: string, stationid = stationId) =>
  s.call('user.do', 'app.market.goods.buy', { method: 'POST', token, params: { id, stationid } })

/**
 * The balance is chosen per test so that it can sit exactly on, or one below, the price of the
 * goods.
 */
const memberWithPoints = (points: number) => seedMember(s.db, { points })

const goodsRow = async (id: string) => await s.db.prepare('SELECT stock, volume, points FROM goods WHERE id = ?').get(id) as { stock: number; volume: number; points: number }

describe('the goods list', () => {
  // Each case carries the comparison its neighbouring rows must satisfy. Equality passes, since
  // two goods may share a price or a sales figure.
  it.each([
    ['points', 1, (a: number, b: number) => a <= b],
    ['points', -1, (a: number, b: number) => a >= b],
    ['volume', -1, (a: number, b: number) => a >= b],
    ['createDate', 1, (a: number, b: number) => a <= b],
  ] as const)('orders by %s %s', async (field, dir, inOrder) => {
    const r = await list({ size: 50, [field]: dir })
    const values = (r.data as Record<string, number>[]).map((g) => g[field])
    // Without this an empty answer would pass, as the loop below would have nothing to compare.
    expect(values.length).toBeGreaterThan(20)
    // slice(1) shifts the index by one, so v is values[i + 1]: for 3, 5, 9 the pairs checked are 3
    // with 5 and 5 with 9.
    values.slice(1).forEach((v, i) => expect(inOrder(values[i], v)).toBe(true))
  })

  it('pages through the station’s goods with the count over all pages', async () => {
    const first = await list({ volume: -1 })
    const third = await list({ volume: -1, page: 3 })
    // The count comes from its own query without the LIMIT: 25 goods at 10 a page leave 5 for page
    // 3.
    expect(first.count).toBe(25)
    expect(first.data).toHaveLength(10)
    expect(third.data).toHaveLength(5)
    // 10 and 5 ids make 15 distinct ones only if the pages don't overlap. Goods with equal volume
    // are kept in one order by the id that ends the ORDER BY.
    const ids = new Set([...first.data, ...third.data].map((g: { _id: string }) => g._id))
    expect(ids.size).toBe(15)
    // toEqual compares the whole row, so a list that also sent the rich text or the pictures would
    // fail here.
    expect(first.data[0]).toEqual({
      _id: expect.any(String), name: expect.any(String), thumb: expect.stringMatching(/^\/images\/goods\//),
      points: expect.any(Number), stock: expect.any(Number), volume: expect.any(Number), createDate: expect.any(Number),
    })
    expect((await list({ stationid: otherStationId })).count).toBeLessThan(25)
  })

  it('searches by name, taking the keyword literally', async () => {
    const r = await list({ keyword: '加油券' })
    expect(r.data.map((g: { name: string }) => g.name).sort()).toEqual(['10元加油券', '20元加油券'])
    // The keyword is escaped to \% and so looks for a real percent sign; unescaped it would match
    // the name of each of the goods.
    expect((await list({ keyword: '%' })).count).toBe(0)
  })

  it('refuses a sorting direction other than 1 and -1', async () => {
    // The handler would read 2 as no sorting at all, so this refusal has to come from the check of
    // the parameters before it.
    expect(await list({ points: 2 })).toMatchObject({ errcode: 40001 })
  })
})

describe('goods detail', () => {
  it('answers the goods with its pictures and rich text, and refuses an unknown id', async () => {
    const [row] = (await list({ keyword: '保温杯' })).data
    const r = await s.call('user.do', 'app.market.goods.detail', { params: { id: row._id } })
    expect(r.goods).toMatchObject({ name: row.name, points: row.points, stock: row.stock, stationid: stationId })
    expect(r.goods.images).toHaveLength(2)
    // The path has no leading slash here, unlike the thumb's: the seed cuts it off when it writes
    // the rich text.
    expect(r.goods.detail).toContain('<img src="images/goods/')
    expect(await s.call('user.do', 'app.market.goods.detail', { params: { id: 'nope' } })).toMatchObject({ errcode: 40404 })
  })
})

describe('exchanging goods', () => {
  it('refuses a member with too few points and changes nothing', async () => {
    const [g] = (await list({ points: -1, size: 1 })).data
    // One point short is the nearest balance that must still be refused.
    const m = await memberWithPoints(g.points - 1)
    const before = await goodsRow(g._id)
    const r = await buy(m.token, g._id)
    expect(r.errcode).toBe(40002)
    expect(r.description).toContain('积分不足')
    expect(await goodsRow(g._id)).toEqual(before)
    expect((await s.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points).toBe(g.points - 1)
  })

  it('spends the points, takes one from stock and answers the exchange', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    const m = await memberWithPoints(g.points + 7)
    const before = await goodsRow(g._id)
    const r = await buy(m.token, g._id)
    // The outer points is the balance left, price + 7 - price = 7, while integral is the price
    // paid. isGet is true as long as the goods wait to be collected.
    expect(r).toMatchObject({ errcode: 0, points: 7, data: { goodsid: g._id, title: g.name, integral: g.points, isGet: true } })
    expect(r.data.code).toMatch(/^\d{12}$/)
    expect(await goodsRow(g._id)).toEqual({ ...before, stock: before.stock - 1, volume: before.volume + 1 })
    const info = await s.call('user.do', 'app.user.last_sign_in', { token: m.token })
    // Spending leaves the total earned alone and shows as a negative sum: at a price of 100 this
    // would be 107 and -100.
    expect(info).toMatchObject({ total_points: g.points + 7, points_consumed: -g.points })
  })

  it('refuses goods out of stock, of another station, unknown goods and guests', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    // Far more points than the goods cost, so none of the refusals below can be due to the
    // balance.
    const m = await memberWithPoints(100000)
    await s.db.prepare('UPDATE goods SET stock = 0 WHERE id = ?').run(g._id)
    expect(await buy(m.token, g._id)).toEqual({ errcode: 40002, description: '商品库存不足' })
    // The later tests exchange these same cheapest goods on the shared server and would be refused
    // if the stock stayed at 0.
    await s.db.prepare('UPDATE goods SET stock = 10 WHERE id = ?').run(g._id)

    expect(await buy(m.token, g._id, otherStationId)).toEqual({ errcode: 40002, description: '该商品不属于当前油站' })
    expect((await buy(m.token, 'nope')).errcode).toBe(40404)
    expect((await buy('', g._id)).errcode).toBe(10005)
    expect((await s.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points).toBe(100000)
  })
})

describe('exchange records and collection', () => {
  const records = (token: string, params: Record<string, unknown> = {}) =>
    s.call('user.do', 'app.market.exchange.list', { method: 'POST', token, params: { page: 1, size: 10, ...params } })
  const record = (token: string, id: string) => s.call('user.do', 'app.market.exchange.detail', { token, params: { id } })
  // The counter is a plain JSON route beside user.do, so it is fetched directly. The code is
  // unknown in type to let a test send a malformed one.
  const collect = (code: unknown) =>
    fetch(`${s.url}/sandbox/counter/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) }).then(
      (r) => r.json() as Promise<{ errcode: number; description: string; id?: string }>,
    )

  it('lists the member’s own exchanges newest first, each waiting to be collected', async () => {
    const goods = (await list({ points: 1, size: 2 })).data
    const m = await memberWithPoints(100000)
    const other = await memberWithPoints(100000)
    // Another member's exchange of the same goods; the count of 2 below shows that it stays out of
    // this member's list.
    await buy(other.token, goods[0]._id)
    const first = await buy(m.token, goods[0]._id)
    // Sets the two exchanges a minute apart, so that newest first is decided by their time and not
    // by the order of insertion.
    s.advance(60_000)
    const second = await buy(m.token, goods[1]._id)

    const r = await records(m.token)
    expect(r.count).toBe(2)
    expect(r.data.map((x: { id: string }) => x.id)).toEqual([second.data._id, first.data._id])
    expect(r.data[0]).toEqual({
      id: second.data._id, title: goods[1].name, image: goods[1].thumb, integral: goods[1].points, isGet: true,
      exchange_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect((await records(m.token, { page: 2, size: 1 })).data.map((x: { id: string }) => x.id)).toEqual([first.data._id])
    expect((await records('')).errcode).toBe(10005)
  })

  it('answers the redemption record with its QR code, which the counter collects once', async () => {
    const [g] = (await list({ keyword: '保温杯' })).data
    // A balance equal to the price is enough, since the exchange refuses only when the points are
    // below it.
    const m = await memberWithPoints(g.points)
    const { data } = await buy(m.token, g._id)

    const { record: rec } = await record(m.token, data._id)
    // the digits the QR code holds come with it, for a counter that types them
    expect(rec).toMatchObject({ id: data._id, title: g.name, isGet: true, verification_code: `/images/market/qr/${data._id}.png`, code: data.code })
    expect(rec.details).toContain('316不锈钢内胆')
    expect(rec.details).not.toMatch(/[<>]/)
    // From the day of the exchange to 30 days later, so one made on 2024-03-01 reads 2024-03-01 至
    // 2024-03-31.
    expect(rec.exchange_time).toMatch(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/)
    // Fetched without a token, as an image element would do; the exchange's id in the address is
    // what finds it.
    const pic = await fetch(s.url + rec.verification_code)
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect((await pic.arrayBuffer()).byteLength).toBeGreaterThan(100)

    expect(await collect(data.code)).toMatchObject({ errcode: 0, id: data._id })
    expect((await record(m.token, data._id)).record.isGet).toBe(false)
    expect((await records(m.token)).data[0].isGet).toBe(false)
    // The first hand-over set the collected mark, and a second scan of the same code must not give
    // the goods out again.
    expect(await collect(data.code)).toEqual({ errcode: 40002, description: '该商品已核销' })
  })

  it('refuses another member’s record, unknown codes and QR pictures of unknown exchanges', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    const m = await memberWithPoints(g.points)
    const { data } = await buy(m.token, g._id)
    const stranger = await memberWithPoints(0)
    // The record is looked up by id and member together, so a stranger gets the answer of an id
    // that doesn't exist.
    expect(await record(stranger.token, data._id)).toEqual({ errcode: 40404, description: '兑换记录不存在' })
    // Twelve digits pass the body's pattern and reach the lookup, while 12ab below is stopped by
    // the pattern with another errcode.
    expect((await collect('000000000000')).errcode).toBe(40404)
    expect((await collect('12ab')).errcode).toBe(40001)
    // 24 hex digits fit the file name the route accepts, so the 404 comes from the missing row and
    // not from the name.
    expect((await fetch(`${s.url}/images/market/qr/${'0'.repeat(24)}.png`)).status).toBe(404)
  })

  it('has no counter without the sandbox', async () => {
    const off = await startTestServer({ sandbox: false })
    // The code is well formed, so the 404 means that the route was not registered, not that the
    // body was refused.
    const r = await fetch(`${off.url}/sandbox/counter/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"code":"123456789012"}' })
    expect(r.status).toBe(404)
    await off.close()
  })
})

describe('exchanging at the same time', () => {
  it('spends the points once when the last points are asked for twice at once', async () => {
    const [g] = (await list({ points: 1, size: 1 })).data
    const m = await memberWithPoints(g.points)
    const answers = await Promise.all([buy(m.token, g._id), buy(m.token, g._id)])
    // Either call may win, hence the sort: one exchange goes through and the other is refused for
    // want of points.
    expect(answers.map((a) => a.errcode).sort()).toEqual([0, 40002])
    expect((await s.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points).toBe(0)
  })
})
