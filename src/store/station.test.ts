// @vitest-environment node
// The station store module against the reference server over real HTTP; scripted answers only
// for shapes the server never sends (no station, no company).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import type { FakePlatform, HttpHandler } from '@/platform/fake'
import type { RootState } from './root'
import { typedStore } from './typed'
import type { Gun } from '@/api/station'
import { compareGuns } from './station'
import { liveServer } from '../../test/liveServer'
import { ok } from '../../test/fixtures'

const { server, connect } = liveServer()
let fake: FakePlatform
let store: Store<RootState>

/**
 * By default requests go to the real server; a handler answers them itself instead. A test that
 * calls this again drops the app made by `beforeEach` and starts with a new store.
 */
function setUp(http: 'fetch' | HttpHandler = 'fetch') {
  ;({ fake, store } = connect({ http }))
}
beforeEach(() => setUp())

/**
 * Counts the station calls of the current app, which tells an answer served from the state from
 * one that was fetched.
 */
const recommends = () => fake.requests.filter((r) => r.url.includes('_act=app.station.recommend')).length

describe('station: the held station', () => {
  it('is fetched once with its company, then served from the state; force fetches again', async () => {
    const first = await store.dispatch('station/getStation')
    expect(first._id).toEqual(expect.any(String))
    expect(store.getters['station/station']).toEqual(first)
    expect(store.getters['station/company'].one_key_login_status).toBe(1)
    // `toBe` asks for the very object in the state, and the count below stays at 1: nothing was
    // fetched.
    expect(await store.dispatch('station/getStation')).toBe(store.getters['station/station'])
    expect(recommends()).toBe(1)

    // The switch is set to 0 by hand first, so that finding 1 again below proves the forced fetch
    // stored the company too.
    store.commit('station/SET_COMPANY', { one_key_login_status: 0 })
    const again = await store.dispatch('station/getStation', true)
    expect(recommends()).toBe(2)
    expect(again).toEqual(first)
    expect(store.getters['station/company'].one_key_login_status).toBe(1)
  })

  it('goes on at once with the station the page brought, and its own call still refreshes it', async () => {
    const real = await server.call('user.do', 'app.station.recommend')
    // The real answer with only the station's name changed, so the brought station and the fetched
    // one can be told apart.
    const brought = { ...real, station: { ...real.station, name: '页面带来的油站' } }
    // Only the station call finds something brought; `undefined` for any other key means there is
    // nothing for it.
    fake.http.firstAnswer = (act) => (act === 'app.station.recommend' ? brought : undefined)
    const first = await store.dispatch('station/getStation')
    expect(first.name).toBe('页面带来的油站')
    // The brought station does not save the call: the request has gone out as well, and its answer
    // arrives later.
    expect(recommends()).toBe(1)
    // the call's answer replaces it
    await expect.poll(() => store.getters['station/station'].name).toBe(real.station.name)
  })

  it('draws the prices the page brought for the very call, once; any other call asks the server', async () => {
    const { station } = await server.call('user.do', 'app.station.recommend')
    const params = { page: 1, size: 4, stationid: station._id }
    const brought = { errcode: 0, description: 'ok', data: [{ product: '92#', station_price: 1 }], count: 1 }
    // The key is the action followed by the parameters as a query string. A call with other
    // parameters makes another key and finds nothing.
    const kept = new Map<string, unknown>([[`app.station.price.list page=1&size=4&stationid=${station._id}`, brought]])
    fake.http.firstAnswer = (key) => {
      const answer = kept.get(key)
      // Removed as it is handed out, so the same key finds nothing the second time.
      kept.delete(key)
      return answer
    }
    const priceCalls = () => fake.requests.filter((r) => r.url.includes('_act=app.station.price.list'))
    // other parameters: not what the page asked for
    expect(await store.dispatch('station/getPrice', { ...params, size: 10 })).not.toBe(brought)
    // Size 10 does not match the kept key with size 4, so this call went to the server, and the
    // brought prices are still waiting for the next one.
    expect(priceCalls()).toHaveLength(1)
    expect(await store.dispatch('station/getPrice', params)).toBe(brought)
    // Still 1: the brought prices were handed over as they are and no request was sent.
    expect(priceCalls()).toHaveLength(1)
    // handed out once: the next showing asks
    const again = await store.dispatch('station/getPrice', params)
    expect(again).toMatchObject({ errcode: 0, data: expect.any(Array) })
    expect(again).not.toBe(brought)
    expect(priceCalls()).toHaveLength(2)
  })

  it('takes nothing the page brought that is not a good answer', async () => {
    // The answer has a station but a nonzero `errcode`, so it must be passed over and the station
    // taken from the server.
    fake.http.firstAnswer = () => ({ errcode: 10005, description: 'x', station: { _id: 'nope' } })
    const first = await store.dispatch('station/getStation')
    expect(first._id).not.toBe('nope')
  })

  it('an answer without a station resolves false and changes nothing', async () => {
    setUp(() => ok({ company: { one_key_login_status: 1 } }))
    expect(await store.dispatch('station/getStation')).toBe(false)
    expect(typedStore(store).state.station.station).toEqual({})
    // The answer did bring a company with the switch at 1. It stays at its starting 0, so without
    // a station the company is not stored either.
    expect(typedStore(store).state.station.company).toEqual({ one_key_login_status: 0 })
  })

  it('an answer with a station but no company keeps the company switches', async () => {
    setUp(() => ok({ station: { _id: 's-1', name: '一号站' } }))
    // Set to 1, unlike the starting 0, so that a reset to the default would show.
    store.commit('station/SET_COMPANY', { one_key_login_status: 1 })
    expect(await store.dispatch('station/getStation')).toEqual({ _id: 's-1', name: '一号站' })
    expect(typedStore(store).state.station.company).toEqual({ one_key_login_status: 1 })
  })

  it('a failed call resolves false', async () => {
    fake.setOnline(false)
    expect(await store.dispatch('station/getStation')).toBe(false)
    expect(typedStore(store).state.station.station).toEqual({})
  })
})

describe('station: guns', () => {
  // Carries the fields the sort looks at plus an id, hence the cast through `unknown`. `order` is
  // the weight, `priceid.product` the grade and `code` the pump number.
  const gun = (code: number, product: string, order: number) => ({ _id: `g${code}`, code, order, priceid: { product } }) as unknown as Gun

  it('orders by weight descending, then grade descending, then pump number ascending', () => {
    // Weight 2 comes first: pump 3 with grade 95, then pumps 1 and 2 with grade 92. Weight 1
    // follows: pump 4 with grade 92, then pump 5 with grade 0. That gives 3, 1, 2, 4, 5.
    const list = [gun(4, '92', 1), gun(2, '92', 2), gun(3, '95', 2), gun(1, '92', 2), gun(5, '0', 1)]
    store.commit('station/SET_GUN_LIST', list)
    expect(typedStore(store).state.station.guns.map((g: Gun) => g.code)).toEqual([3, 1, 2, 4, 5])
  })

  // In the first two rows the lesser keys point the other way: pump 9 with grade 0 still goes
  // before pump 1 with grade 95, because its weight is 2 against 1.
  it.each([
    ['larger weight first', gun(9, '0', 2), gun(1, '95', 1), -1],
    ['higher grade first on equal weight', gun(9, '95', 1), gun(1, '92', 1), -1],
    ['lower pump first on equal weight and grade', gun(1, '92', 1), gun(2, '92', 1), -1],
    ['equal in all three keys', gun(1, '92', 1), gun(1, '92', 1), 0],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign counts for a sort, so the comparison may return a difference of any size.
    expect(Math.sign(compareGuns(a, b))).toBe(sign)
    // Swapping the two guns must turn the sign round. For equal guns `-sign` is -0, which `toBe`
    // does not take for 0; `|| 0` turns it into a plain 0.
    expect(Math.sign(compareGuns(b, a))).toBe(-sign || 0)
  })

  it('loads the station’s guns into the state; a failed call keeps the ones held', async () => {
    const station = await store.dispatch('station/getStation')
    await store.dispatch('station/getGunList', station._id)
    const guns: Gun[] = typedStore(store).state.station.guns
    expect(guns.length).toBeGreaterThan(0)
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', data: { stationid: station._id } })
    // Sorted as a copy, because `sort` works in place and would reorder the array in the state.
    // Equality then shows that the held guns were already in order.
    expect([...guns].sort(compareGuns)).toEqual(guns)

    fake.setOnline(false)
    await store.dispatch('station/getGunList', station._id)
    // The same array and not just equal content: the failed call put nothing in its place.
    expect(typedStore(store).state.station.guns).toBe(guns)
  })
})

describe('station: prices and about', () => {
  it('getPrice posts its parameters and hands back the prices; getAbout the station information', async () => {
    const station = await store.dispatch('station/getStation')
    const prices = await store.dispatch('station/getPrice', { page: 1, size: 4, stationid: station._id })
    // Looks at the latest request, so it has to come before `getAbout` sends another.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { page: 1, size: 4, stationid: station._id } })
    // Needed before the loop, which would pass without checking anything on an empty list.
    expect(prices.data.length).toBeGreaterThan(0)
    for (const p of prices.data) expect(p).toMatchObject({ product: expect.any(String), stationPrice: expect.any(Number) })

    const about = await store.dispatch('station/getAbout', station._id)
    expect(about.stationinfo._id).toBe(station._id)
  })
})
