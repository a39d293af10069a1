// @vitest-environment node
// The vehicle, order, coupon, lottery and ranking store modules against the reference server over
// real HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import type { FakePlatform } from '@/platform/fake'
import type { RootState } from './root'
import { liveServer } from '../../test/liveServer'
import { ok } from '../../test/fixtures'

let gunid: string
let stationid: string
/**
 * The station comes first because the gun list is asked for by station id. The server's data must
 * hold at least one gun there, or `list[0]._id` throws.
 */
const { server, connect } = liveServer(async (started) => {
  const st = await started.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  stationid = st.station._id
  const guns = await started.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', { params: { stationid } })
  gunid = guns.list[0]._id
})
/**
 * Both are replaced by every `setUp`, also in the middle of a test through `failFromNowOn`.
 * Helpers therefore read these variables when called; a copy taken earlier would still point at
 * the previous app.
 */
let fake: FakePlatform
let store: Store<RootState>

/** a fresh member signed in on a fresh app; a wrong tenant makes every call fail */
async function setUp(opts: { appId?: string; token?: string } = {}) {
  // Without a token a new login is made, which gives each test its own member. `failFromNowOn`
  // passes the token in use, so the member stays the same.
  const token = opts.token ?? (await server.login())
  ;({ fake, store } = connect({ storage: { token }, conf: { appId: opts.appId ?? server.appId } }))
}

/** the same member and store state, but the next calls fail (the server refuses the tenant) */
async function failFromNowOn() {
  // Token and state must be read before `setUp`, which puts a new `fake` and `store` in their
  // place.
  const token = fake.stored.get('token') as string
  const state = store.state
  await setUp({ appId: 'tk00000000000000ff', token })
  // The copy through JSON shares no objects with the old store, so held data has to be compared
  // with `toEqual` after this; `toBe` would fail even when nothing changed.
  store.replaceState(JSON.parse(JSON.stringify(state)))
}

const toasts = () => fake.toasts.map((t) => t.opts.title)

// The arrow hands back the promise of `setUp`, so the runner waits for the login before the test
// starts.
beforeEach(() => setUp())

describe('vehicle', () => {
  const plates = () => (store.getters['vehicle/user_list'] as { plateNumber: string }[]).map((v) => v.plateNumber)

  it('adds, lists in server order, makes a vehicle the default and deletes one', async () => {
    expect(await store.dispatch('vehicle/add', { cartype: '小汽车', plateNumber: '粤M12345', brand: '奔驰' })).toBeTruthy()
    expect(await store.dispatch('vehicle/add', { cartype: '货车', plateNumber: '粤B67890' })).toBeTruthy()
    await store.dispatch('vehicle/user_list')
    expect(plates()).toEqual(['粤M12345', '粤B67890'])
    // No vehicle has been made the default yet; the first one added holds that place.
    expect(store.getters['vehicle/default_vehicle'].plateNumber).toBe('粤M12345')

    const second = store.getters['vehicle/user_list'][1]
    expect(await store.dispatch('vehicle/defVehicle', { id: second._id })).toBeTruthy()
    // The list is loaded again before the getter is read, so the check is on what the server now
    // says and not on a local change.
    await store.dispatch('vehicle/user_list')
    expect(store.getters['vehicle/default_vehicle']._id).toBe(second._id)

    expect(await store.dispatch('vehicle/delVehicle', { id: second._id })).toBeTruthy()
    await store.dispatch('vehicle/user_list')
    expect(plates()).toEqual(['粤M12345'])
  })

  it('edits a vehicle when the record carries id', async () => {
    await store.dispatch('vehicle/add', { cartype: '小汽车', plateNumber: '京A11111' })
    await store.dispatch('vehicle/user_list')
    const v = store.getters['vehicle/user_list'][0]
    // The spread already brings `_id`, but it is `id` that turns `add` into an edit. The single
    // entry expected below shows that no second vehicle was created.
    expect(await store.dispatch('vehicle/add', { ...v, id: v._id, brand: '大众', cartype: '货车' })).toBeTruthy()
    await store.dispatch('vehicle/user_list')
    expect(store.getters['vehicle/user_list']).toEqual([expect.objectContaining({ _id: v._id, brand: '大众', cartype: '货车' })])
  })

  it('has no default vehicle without vehicles', () => {
    expect(store.getters['vehicle/user_list']).toEqual([])
    expect(store.getters['vehicle/default_vehicle']).toBeUndefined()
  })

  it('answers falsy on a refused save or delete, with the server reason shown, and the list stays', async () => {
    await store.dispatch('vehicle/add', { plateNumber: '沪C22222' })
    await store.dispatch('vehicle/user_list')
    // Held for the comparison at the end: none of the three refused calls may touch the list, and
    // no reload comes between.
    const before = store.getters['vehicle/user_list']
    // The same plate a second time is refused, and this is the reason looked for among the toasts
    // below.
    expect(await store.dispatch('vehicle/add', { plateNumber: '沪C22222' })).toBeFalsy()
    expect(await store.dispatch('vehicle/delVehicle', { id: 'no-such-vehicle' })).toBeFalsy()
    // Dispatched with no argument at all, so the action has to cope with a missing payload as well
    // as with a refusal.
    expect(await store.dispatch('vehicle/defVehicle')).toBeFalsy()
    expect(toasts()).toContain('该车辆已添加')
    expect(store.getters['vehicle/user_list']).toEqual(before)
  })

  it('keeps the previous list when the list call fails', async () => {
    await store.dispatch('vehicle/add', { plateNumber: '浙D33333' })
    await store.dispatch('vehicle/user_list')
    await failFromNowOn()
    await store.dispatch('vehicle/user_list')
    expect(plates()).toEqual(['浙D33333'])
    // The toasts are read from the app that `failFromNowOn` made, so the one counted belongs to
    // the failed list call.
    expect(toasts().length).toBe(1)
  })
})

describe('order', () => {
  // `gunid` and `store` are read on each call, so the order is placed in the current test's store.
  // The answer carries `orderid` for the later calls and `orderinfo` for the payment.
  async function newOrder(price = 10000) {
    return store.dispatch('order/createOrder', { price, gunid, payway: 2, plateNumber: '粤M12345' })
  }

  it('gives the store names of the statuses', () => {
    const names = store.getters['order/statusTexts']
    // The codes run from 0 to 5 and then jump to 99, so the names are picked out by code instead
    // of comparing the whole record.
    expect([names[0], names[1], names[2], names[3], names[4], names[5], names[99]]).toEqual([
      '待支付', '已支付', '已申请开票', '已开票', '已申请退款', '已退款', '已取消',
    ])
  })

  it('creates a pending Alipay order, checks, lists, reads and cancels it', async () => {
    const created = await newOrder()
    expect(created).toMatchObject({ orderid: expect.any(String), orderinfo: expect.any(String) })
    expect(await store.dispatch('order/checkOrder', created.orderid)).toMatchObject({ status: 0 })

    const pending = await store.dispatch('order/getList', { page: 1, size: 10, type: 'single', status: '0' })
    // The member is new, so the list can be compared exactly: this one order and no other.
    expect(pending.map((o: { _id: string }) => o._id)).toEqual([created.orderid])
    const order = await store.dispatch('order/getInfo', created.orderid)
    expect(order).toMatchObject({ _id: created.orderid, status: 0, price: 10000, plateNumber: '粤M12345' })

    expect(await store.dispatch('order/cancelOrder', created.orderid)).toBeTruthy()
    expect((await store.dispatch('order/getInfo', created.orderid)).status).toBe(99)
    // Cancelling moved the order from status 0 to 99, so the list of status 0 is now empty.
    expect(await store.dispatch('order/getList', { page: 1, size: 10, type: 'single', status: '0' })).toEqual([])
    // With type `array` the status is a comma-separated set: "0,99" finds the cancelled order that
    // "0" alone no longer does.
    const several = await store.dispatch('order/getList', { page: 1, size: 10, type: 'array', status: '0,99' })
    expect(several).toHaveLength(1)
  })

  it('comments on a paid order once', async () => {
    const created = await newOrder()
    // The payment is confirmed by a plain request to the server's sandbox, outside the store,
    // using the `orderinfo` of the created order. Without it the order would stay at status 0 and
    // the comment below would be refused.
    const res = await fetch(`${server.url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderinfo: created.orderinfo }),
    })
    // Checked here so that a failed confirmation shows at its source and not as a wrong status in
    // the next step.
    expect(((await res.json()) as { errcode: number }).errcode).toBe(0)
    expect(await store.dispatch('order/checkOrder', created.orderid)).toMatchObject({ status: 1 })
    expect(await store.dispatch('order/commentOrder', { id: created.orderid, score: 5, comment: '加油很快' })).toBeTruthy()
    // Same order, other score and text: the second comment is refused because one is already
    // there, not because its content repeats.
    expect(await store.dispatch('order/commentOrder', { id: created.orderid, score: 4, comment: '再评' })).toBeFalsy()
  })

  it('answers null or falsy when the calls fail', async () => {
    const created = await newOrder()
    expect(await store.dispatch('order/getInfo', 'no-such-order')).toBeNull()
    // This comes before the cancel, so the comment is refused on an order that is still pending.
    expect(await store.dispatch('order/commentOrder', { id: created.orderid, score: 5, comment: '未付' })).toBeFalsy()
    await store.dispatch('order/cancelOrder', created.orderid)
    // The first cancel succeeded and left the order at 99; cancelling it again is refused.
    expect(await store.dispatch('order/cancelOrder', created.orderid)).toBeFalsy()
    // Here `createOrder` gets the `id` of an existing order in place of a price and a gun, which
    // asks to pay that order. It has been cancelled, so the answer is falsy.
    expect(await store.dispatch('order/createOrder', { id: created.orderid, payway: 2 })).toBeFalsy()
    expect(await store.dispatch('order/checkOrder', 'no-such-order')).toBeFalsy()

    // Kept for the end, since from here on no call of this test can succeed.
    await failFromNowOn()
    // false, not an empty list: a pager must not take a failed page for the end
    expect(await store.dispatch('order/getList', { page: 1, size: 10 })).toBe(false)
  })
})

describe('coupon', () => {
  // Relies on the pack that waits for a new member. It claims the first one and hands it back, so
  // that a caller can try the same pack again. `giftPackid` holds an object with a title here, not
  // a bare id.
  async function receiveWelcomePack() {
    const packs = await store.dispatch('coupon/getGiftPack')
    expect(packs.list.length).toBeGreaterThan(0)
    const welcome = packs.list[0]
    expect(welcome.giftPackid.title).toBeTruthy()
    expect(await store.dispatch('coupon/receiveGiftPack', welcome._id)).toBeTruthy()
    return welcome
  }
  // A function and not a constant: `stationid` is only known once the server has started, and each
  // call gets an object of its own.
  const oilQuery = () => ({ stationid, ctype: 0, status: 0, loadType: 'oil' })

  it('claims a waiting gift pack once', async () => {
    const welcome = await receiveWelcomePack()
    expect(await store.dispatch('coupon/receiveGiftPack', welcome._id)).toBeFalsy()
    expect(toasts()).toContain('礼包已领取')
  })

  it('"oil" questions replace the held fuel coupons with exactly the page, also an empty one', async () => {
    // The starting point: before the pack is claimed the member holds no fuel coupon, so whatever
    // appears below came with the pack.
    expect(await store.dispatch('coupon/getList', oilQuery())).toEqual([])
    expect(store.getters['coupon/oil_coupons']).toEqual([])

    await receiveWelcomePack()
    const page = await store.dispatch('coupon/getList', oilQuery())
    expect(page.length).toBeGreaterThan(0)
    expect(page.every((c: { ctype: number }) => c.ctype === 0)).toBe(true)
    expect(store.getters['coupon/oil_coupons']).toEqual(page)

    // A page of size 1 leaves one held coupon, even if more were held before: the new page takes
    // the place of the old one and is not merged into it.
    const one = await store.dispatch('coupon/getList', { ...oilQuery(), page: 1, size: 1 })
    expect(one).toHaveLength(1)
    expect(store.getters['coupon/oil_coupons']).toEqual(one)

    // another status that holds nothing: the held list empties
    expect(await store.dispatch('coupon/getList', { ...oilQuery(), status: 1 })).toEqual([])
    expect(store.getters['coupon/oil_coupons']).toEqual([])
  })

  it('leaves the held fuel coupons alone without the flag and when the call fails', async () => {
    await receiveWelcomePack()
    const held = await store.dispatch('coupon/getList', oilQuery())
    // No `loadType` here, so the answer goes to the caller only. It is longer than the fuel list,
    // so the held list would visibly change if this page were stored.
    const all = await store.dispatch('coupon/getList', { page: 1, size: 10 })
    expect(all.length).toBeGreaterThan(held.length)
    expect(store.getters['coupon/oil_coupons']).toEqual(held)

    await failFromNowOn()
    // `false` tells a failed call from a page that is really empty, which answers `[]` and clears
    // the held list. Here the held coupons must survive.
    expect(await store.dispatch('coupon/getList', oilQuery())).toBe(false)
    expect(store.getters['coupon/oil_coupons']).toEqual(held)
  })

  it('reads a coupon detail, and null for an unknown one', async () => {
    await receiveWelcomePack()
    const [first] = await store.dispatch('coupon/getList', { page: 1, size: 1 })
    expect(await store.dispatch('coupon/getDetail', first._id)).toMatchObject({ _id: first._id, requirement: expect.any(String) })
    expect(await store.dispatch('coupon/getDetail', 'no-such-coupon')).toBeNull()
  })

  it('marks every add-on offer unchecked on arrival, and keeps them when the call fails', async () => {
    await store.dispatch('coupon/getRepurchase', stationid)
    const offers = store.getters['coupon/repurchase']
    expect(offers.length).toBeGreaterThan(0)
    // Compared with `false` strictly, so an offer that arrives with no `checked` field at all
    // would fail.
    expect(offers.every((o: { checked: boolean; sendPrice: number }) => o.checked === false && o.sendPrice > 0)).toBe(true)

    await failFromNowOn()
    await store.dispatch('coupon/getRepurchase', stationid)
    expect(store.getters['coupon/repurchase']).toEqual(offers)
  })
})

describe('coupon centre, lottery and ranking', () => {
  // Gives method and data of each matching request, in the order sent. A request recorded without
  // a method counts as GET.
  const asked = (act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`)).map((r) => [r.method ?? 'GET', r.data])

  it('the centre: offers by GET, a claim and a reminder by POST; a claim is counted for the coupon list', async () => {
    const { list } = (await store.dispatch('coupon/getCentreOffers')) as { list: { _id: string; isTimeup: boolean; residue: number }[] }
    // The server's data must offer both kinds: one already started with `residue` below 100, and
    // one still waiting for the reminder. If either is missing, reading its `_id` below throws.
    const started = list.find((o) => o.isTimeup && o.residue < 100)!
    const waiting = list.find((o) => !o.isTimeup)!
    const claim = await store.dispatch('coupon/receiveCentreOffer', started._id)
    // The action can answer `false`, so the claim is tested before its offer is read; a failed
    // claim gives `false` here and fails the check.
    expect(claim && claim.offer?.isReceive).toBe(true)
    expect(store.getters['coupon/centreClaims']).toBe(1)
    // refused the second time: the HTTP client tells the member, nothing is counted
    expect(await store.dispatch('coupon/receiveCentreOffer', started._id)).toBe(false)
    expect(store.getters['coupon/centreClaims']).toBe(1)
    // The caller's `true` goes out as the number 1, as the request checked below shows.
    await store.dispatch('coupon/remindCentreOffer', { id: waiting._id, remind: true })
    expect(asked('app.coupon.centre.list')).toEqual([['GET', { __device: 'plus' }]])
    // Only the first claim is compared, because the refused second one was sent as well. The other
    // two lists are compared whole, which also proves that a single request went out.
    expect(asked('app.coupon.centre.receive')[0]).toEqual(['POST', { id: started._id, __device: 'plus' }])
    expect(asked('app.coupon.centre.remind')).toEqual([['POST', { id: waiting._id, remind: 1, __device: 'plus' }]])
  })

  it('the lottery: its information by GET, a draw by POST', async () => {
    const info = await store.dispatch('lottery/getLotteryInfo')
    // On a failed call the expression is `false`, which has no length, so the check fails instead
    // of passing by accident.
    expect(info && info.list).toHaveLength(9)
    expect(info && info.lotteryCount).toBe(0)
    // a member without draws is refused
    expect(await store.dispatch('lottery/draw')).toBe(false)
    expect(asked('app.lottery.info')).toEqual([['GET', { __device: 'plus' }]])
    // The refused draw was still sent: the refusal comes from the server, not from a check in the
    // store.
    expect(asked('app.lottery.draw')).toEqual([['POST', { __device: 'plus' }]])
  })

  it('the ranking: one board by GET with its period', async () => {
    const board = await store.dispatch('ranking/getRanking', 'month')
    expect(board && Array.isArray(board.list)).toBe(true)
    // The period is passed through under its own name, and one dispatch makes exactly one request.
    expect(asked('app.ranking.list')).toEqual([['GET', { period: 'month', __device: 'plus' }]])
  })
})

describe('answers that lack their field', () => {
  // Each row holds an action, its argument and the expected answer. A missing single record gives
  // `null`, a missing list gives `[]`; neither gives `false`, which is kept for a failed call.
  it.each<[string, unknown, unknown]>([
    ['order/getInfo', 'o-1', null],
    ['order/getList', {}, []],
    ['coupon/getDetail', 'c-1', null],
    ['coupon/getList', { loadType: 'oil' }, []],
  ])('%s answers %j', async (action, arg, expected) => {
    // Every request gets a successful answer with no fields in it, so these cases run without the
    // server and use their own store.
    const s = connect({ http: () => ok({}) }).store
    // Put in place so that a change would show. The row with `loadType: 'oil'` is the telling one:
    // an answer lacking its list gives the caller `[]` but leaves the held coupons, whereas a real
    // empty page clears them.
    s.commit('coupon/SET_OIL_LIST', [{ _id: 'kept' }])
    expect(await s.dispatch(action, arg)).toEqual(expected)
    expect(s.getters['coupon/oil_coupons']).toEqual([{ _id: 'kept' }])
  })

  it('a repurchase answer without offers keeps the previous ones', async () => {
    const s = connect({ http: () => ok({}) }).store
    // `checked: true` shows that the old offers are left as they are: neither replaced nor marked
    // unchecked again.
    s.commit('coupon/SET_REPURCHASE', [{ _id: 'r-1', checked: true }])
    await s.dispatch('coupon/getRepurchase', 's-1')
    expect(s.getters['coupon/repurchase']).toEqual([{ _id: 'r-1', checked: true }])
  })
})
