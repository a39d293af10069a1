// @vitest-environment node
// The points mall store module against the reference server over real HTTP.
import { describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import type { FakePlatform } from '@/platform/fake'
import type { RootState } from './root'
import { liveServer } from '../../test/liveServer'
import { addPoints, memberByMobile } from '../../server/domains/user'

/**
 * Filled by the async callback given to `liveServer`, so it has no value yet while the tests are
 * being declared. Read it inside a test body, not in a `describe` body.
 */
let stationid: string
const { server, connect } = liveServer(async (started) => {
  stationid = (await started.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')).station._id
})

/**
 * Raised before use, so the first member is 13600000001 and the next 13600000002. A number used
 * twice would sign in the same member again, with the points and exchanges it already has.
 */
let seq = 0
/** a store signed in as a new member holding `points` */
async function memberStore(points: number): Promise<{ store: Store<RootState>; fake: FakePlatform }> {
  const mobile = `13600${String(++seq).padStart(6, '0')}`
  const token = await server.login(mobile)
  // The points go straight into the database, after the login, because the lookup needs a member
  // to find under that mobile. With 0 points the step is skipped.
  if (points) await addPoints(server.db, (await memberByMobile(server.db, mobile))!.id, points, 'OTHER', 'test')
  const { store, fake } = connect({ storage: { token } })
  return { store, fake }
}
const sent = (fake: FakePlatform, act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))
/** the toast the HTTP client shows for a refusal, once its queue has run */
async function toastsOf(fake: FakePlatform) {
  // The refusal has already been answered by the time its toast is shown, so reading the list at
  // once could find it empty.
  await vi.waitFor(() => expect(fake.toasts.length).toBeGreaterThan(0), { timeout: 2000 })
  return fake.toasts.map((t) => t.opts.title)
}

describe('points_market', () => {
  it('lists goods by the query it is given: a keyword query goes out with no order field', async () => {
    const { store, fake } = await memberStore(0)
    const body = await store.dispatch('points_market/getGoods', { page: 1, size: 10, stationid, keyword: '加油券' })
    // Both sides are in sorted order, so the order in which the server lists the goods does not
    // matter here.
    expect(body.data.map((g: { name: string }) => g.name).sort()).toEqual(['10元加油券', '20元加油券'])
    expect(body.count).toBe(2)
    const [req] = sent(fake, 'app.market.goods.list')
    expect(req.method).toBe('POST')
    // `__device` is not one of the caller's fields and is left out. The exact key list is the
    // point: an order field such as `volume` sent along would be a fifth key and fail.
    expect(Object.keys(req.data ?? {}).filter((k) => k !== '__device').sort()).toEqual(['keyword', 'page', 'size', 'stationid'])
  })

  it('answers the detail of known goods by a GET with the id, and null for unknown goods', async () => {
    const { store, fake } = await memberStore(0)
    const [row] = (await store.dispatch('points_market/getGoods', { page: 1, size: 1, stationid, volume: -1 })).data
    const goods = await store.dispatch('points_market/getGoodsInfo', row._id)
    expect(goods).toMatchObject({ _id: row._id, name: row.name, points: row.points, images: expect.any(Array), detail: expect.any(String) })
    const [req] = sent(fake, 'app.market.goods.detail')
    // The recorded request may carry no method, which counts as GET.
    expect(req.method ?? 'GET').toBe('GET')
    expect(req.data).toMatchObject({ id: row._id })
    expect(await store.dispatch('points_market/getGoodsInfo', 'nope')).toBeNull()
  })

  it('buys: a refusal answers false after the server’s reason; a purchase answers the exchange, first among the records', async () => {
    const poor = await memberStore(10)
    // The refusal needs goods that cost more than the 10 points this member holds.
    const [g] = (await poor.store.dispatch('points_market/getGoods', { page: 1, size: 1, stationid, points: 1 })).data
    expect(await poor.store.dispatch('points_market/buyGoods', { id: g._id, stationid })).toBe(false)
    expect(await toastsOf(poor.fake)).toEqual([`积分不足，兑换需要${g.points}积分`])

    // The second member holds exactly the price, so this also covers the boundary where the
    // balance equals the cost.
    const { store, fake } = await memberStore(g.points)
    const exchange = await store.dispatch('points_market/buyGoods', { id: g._id, stationid })
    expect(exchange).toMatchObject({ goodsid: g._id, title: g.name, integral: g.points, isGet: true })
    expect(sent(fake, 'app.market.goods.buy')[0]).toMatchObject({ method: 'POST', data: { id: g._id, stationid } })

    const records = await store.dispatch('points_market/getExchanges', { page: 1, size: 10 })
    // The purchase names the exchange `_id`, while the records name the same value `id`.
    expect(records.data[0]).toMatchObject({ id: exchange._id, title: g.name, integral: g.points, isGet: true })
    const record = await store.dispatch('points_market/getExchangeInfo', exchange._id)
    expect(record).toMatchObject({ id: exchange._id, verification_code: `/images/market/qr/${exchange._id}.png`, isGet: true })
    expect(await store.dispatch('points_market/getExchangeInfo', 'nope')).toBeNull()
  })
})
