// @vitest-environment node
// The user store module against the reference server over real HTTP; a scripted answer only
// where the server never answers that way (a login answer without a token).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import type { FakeOptions, FakePlatform } from '@/platform/fake'
import { storeServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { createAppStore, type RootState } from '@/store'
import { typedStore } from './typed'
import { liveServer } from '../../test/liveServer'
import { member, ok } from '../../test/fixtures'

const { server, connect } = liveServer()
let fake: FakePlatform
let services: Services
let store: Store<RootState>

/**
 * The argument is the whole set of fake options, such as a scripted `http` answer or initial
 * `storage`, not just the HTTP part.
 */
function setUp(http: FakeOptions = {}) {
  ;({ fake, services, store } = connect(http))
}
beforeEach(() => setUp())

/**
 * Keeps numbers apart within a run, while the clock digits vary them between runs. With clock
 * digits 42 and a first call, the number is 1370 + 0042 + 001 = 13700042001. Past 999 calls it
 * would grow beyond 11 digits.
 */
let seq = 0
/** a number no other test has used (codes are limited to one a minute per number) */
const freshMobile = () => `1370${String(Date.now() % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`

const act = (url: string) => new URL(url).searchParams.get('_act')
/**
 * Action names in the order the requests were sent, so a comparison checks order and count
 * together.
 */
const sent = () => fake.requests.map((r) => act(r.url))

/**
 * Requests a code through the app's own HTTP service, then reads the text from the server's
 * sandbox. The type must match the later use: a code for registering is asked for as `regist`, not
 * `login`.
 */
async function smsCode(mobile: string, type: 'login' | 'regist' | 'bind'): Promise<string> {
  expect(await services.http.get({ url: services.apis.GET_PHONE_CODE, data: { phone: mobile, type } })).not.toBe(false)
  const code = await server.sandbox.lastSms(mobile, type)
  // This also fails when no message was found, which is what makes the non-null assertion below
  // hold.
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

describe('user: the login ways', () => {
  it('an SMS login stores the token before the profile is asked for, and that request carries it', async () => {
    const mobile = freshMobile()
    const code = await smsCode(mobile, 'login')
    // Drops the request for the code, so that index 0 below is the login and index 1 the profile.
    fake.requests.length = 0
    const body = await store.dispatch('user/smscodeLogin', { mobile, code })
    expect(body.token).toEqual(expect.any(String))
    expect(sent()).toEqual(['app.login.smscode', 'app.user.info'])
    expect(fake.requests[0].header?.Authorization).toBe('')
    // The profile request reads the token from storage, so it can carry the new one only if
    // `SET_TOKEN` ran before `getUserInfo` was dispatched.
    expect(fake.requests[1].header?.Authorization).toBe(body.token)
    expect(fake.stored.get('token')).toBe(body.token)
    expect(store.getters['user/token']).toBe(body.token)
    const profile = fake.stored.get('userinfo') as { _id: string; mobile: string }
    expect(profile.mobile).toBe(mobile)
    expect(store.getters['user/userinfo']).toEqual(profile)
  })

  it('a password login with the captcha of that number signs in; a wrong captcha stores nothing', async () => {
    const mobile = freshMobile()
    const code = await smsCode(mobile, 'regist')
    expect(await store.dispatch('user/regist', { mobile, code, password: '246810', confirm_password: '246810' })).toBeTruthy()
    // registration never signs in
    expect(fake.stored.has('token')).toBe(false)

    // Each call fetches a new image for this number and then reads its text from the sandbox. The
    // fetch bypasses the fake platform, so it leaves no entry in `fake.requests`.
    const captcha = async () => {
      const res = await fetch(`${services.apis.GET_VCODE}&appid=${server.appId}&mobile=${mobile}&_=1`)
      expect(res.headers.get('content-type')).toContain('image/png')
      return (await server.sandbox.lastCaptcha(mobile))!
    }
    // Guarantees a wrong answer even when the real captcha happens to be ZZZZ.
    const wrong = (await captcha()) === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    expect(await store.dispatch('user/passLogin', { mobile, password: '246810', vcode: wrong, vcode_id: '1' })).toBe(false)
    expect(fake.stored.has('token')).toBe(false)
    expect(fake.toasts.at(-1)?.opts).toMatchObject({ title: '图形验证码错误', position: 'bottom' })

    // Fetches another captcha for the second attempt instead of reusing the one the refused login
    // was made against.
    const body = await store.dispatch('user/passLogin', { mobile, password: '246810', vcode: await captcha(), vcode_id: '1' })
    expect(fake.stored.get('token')).toBe(body.token)
    expect((fake.stored.get('userinfo') as { mobile: string }).mobile).toBe(mobile)
  })

  it('a one-key login redeems the carrier’s token for the carrier’s number', async () => {
    // The sandbox plays the carrier: it issues a token together with the number it stands for, so
    // the profile can be checked against that number.
    const issued = (await (await fetch(`${server.url}/sandbox/onekey/token`, { method: 'POST' })).json()) as { token: string; mobile: string }
    const body = await store.dispatch('user/oneKeyLogin', { token: issued.token, platform: 'android' })
    expect(fake.requests[0].data).toMatchObject({ token: issued.token, platform: 'android' })
    expect(fake.stored.get('token')).toBe(body.token)
    expect((fake.stored.get('userinfo') as { mobile: string }).mobile).toBe(issued.mobile)
    // a carrier token is good for one login
    expect(await store.dispatch('user/oneKeyLogin', { token: issued.token, platform: 'android' })).toBe(false)
  })

  it('a refused login answers false and stores nothing', async () => {
    expect(await store.dispatch('user/smscodeLogin', { mobile: freshMobile(), code: '000000' })).toBe(false)
    // The single entry shows that a refused login stops before the profile is requested.
    expect(sent()).toEqual(['app.login.smscode'])
    expect(fake.stored.size).toBe(0)
  })

  it('an answer without a token stores nothing: the SMS login hands the body back, the WeChat login answers false', async () => {
    // This answer serves every request, so a profile request would succeed too; the count of two
    // below shows that neither login made one.
    setUp({ http: () => ok({ isNew: false }) })
    const body = await store.dispatch('user/smscodeLogin', { mobile: '13800138000', code: '123456' })
    expect(body).toMatchObject({ errcode: 0, isNew: false })
    // `login` treats a missing token as a failure, while `loginSteps`, behind the SMS login,
    // returns the body unchanged.
    expect(await store.dispatch('user/login', { js_code: 'x' })).toBe(false)
    expect(fake.requests).toHaveLength(2)
    expect(fake.stored.size).toBe(0)
  })
})

describe('user: the profile', () => {
  it('offline, getUserInfo answers nothing and leaves the stored profile as it was', async () => {
    const token = await server.login()
    fake.stored.set('token', token)
    fake.stored.set('userinfo', member)
    fake.setOnline(false)
    expect(await store.dispatch('user/getUserInfo')).toBeUndefined()
    expect(fake.stored.get('userinfo')).toEqual(member)
    // Reads the state and not the getter, because the getter would fall back to the stored member
    // and hide that the held profile is still the placeholder.
    expect(typedStore(store).state.user.userinfo._id).toBeUndefined()
  })

  it('replaces the profile whole with the server’s', async () => {
    const mobile = freshMobile()
    fake.stored.set('token', await server.login(mobile))
    // The extra key would survive a merge; it disappears only if the new profile replaces the old
    // one entirely.
    store.commit('user/SET_USERINFO', { ...member, extra: 'stale' })
    const user = await store.dispatch('user/getUserInfo')
    expect(user.mobile).toBe(mobile)
    expect(typedStore(store).state.user.userinfo).not.toHaveProperty('extra')
    expect(fake.stored.get('userinfo')).toEqual(user)
  })

  it('refresh sends nothing; without a stored token it leaves the held profile alone', async () => {
    // A profile is stored but no token, so `refresh` returns before it commits anything.
    fake.stored.set('userinfo', member)
    await store.dispatch('user/refresh')
    expect(typedStore(store).state.user.userinfo).toEqual({ property: { money: 0, points: 0 } })
    expect(fake.requests).toEqual([])
  })

  it('refresh with a stored token brings back the stored profile, but never over a held one', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('userinfo', member)
    await store.dispatch('user/refresh')
    expect(typedStore(store).state.user.userinfo).toEqual(member)
    // Storage now differs from the held profile. `REFRESH_USERINFO` returns early once the held
    // one has an `_id`, so the first member must remain.
    fake.stored.set('userinfo', { ...member, _id: 'other' })
    await store.dispatch('user/refresh')
    expect(typedStore(store).state.user.userinfo._id).toBe(member._id)
    expect(fake.requests).toEqual([])
  })

  it('the userinfo getter falls back to the stored profile, then to the placeholder', () => {
    expect(store.getters['user/userinfo']).toEqual({ property: { money: 0, points: 0 } })
    // A new store over storage that already has a profile, as after a restart; nothing is
    // dispatched, so only the getter's fallback can find it.
    setUp({ storage: { userinfo: member } })
    expect(store.getters['user/userinfo']).toEqual(member)
  })
})

describe('user: paged records', () => {
  it('getPointRecord sends page and size as query parameters', async () => {
    fake.stored.set('token', await server.login())
    const body = await store.dispatch('user/getPointRecord', { page: 2, size: 10 })
    expect(body).toMatchObject({ data: expect.any(Array), count: expect.any(Number) })
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { page: 2, size: 10 } })
  })
})

describe('user: log out', () => {
  /** a member with a vehicle and a fuel coupon, whose store holds all of it and the station */
  async function signedInWorld() {
    // The member is prepared with direct server calls, and the token is put in storage by hand.
    // Only the loads further down go through the store.
    const token = await server.login(freshMobile())
    const call = (a: string, method: 'GET' | 'POST', params: Record<string, unknown>) => server.call('user.do', a, { method, token, params })
    await call('app.vehicle.add', 'POST', { plateNumber: '粤B24680' })
    const packs = await server.call<{ list: { _id: string }[] }>('user.do', 'app.coupon.giftpack.list', { token })
    for (const p of packs.list) await call('app.coupon.giftpack.receive', 'GET', { id: p._id })
    fake.stored.set('token', token)
    // Nothing here loads this key; it is planted so that the logout test can see it removed.
    fake.stored.set('selCar', 'v-1')
    const station = await typedStore(store).dispatch('station/getStation')
    if (!station) throw new Error('no station')
    await store.dispatch('user/getUserInfo')
    await store.dispatch('vehicle/user_list')
    await store.dispatch('coupon/getList', { loadType: 'oil', stationid: station._id, status: 0, page: 1, size: 10 })
    // Needs the station loaded above, since the notice list takes its id from there.
    await store.dispatch('notice/list')
    // Guards against an empty setup: if nothing had been loaded, the comparison with a new store
    // after logout would pass without any reset.
    expect(typedStore(store).state.vehicle.user_list).toHaveLength(1)
    expect(typedStore(store).state.coupon.oil_coupons.length).toBeGreaterThan(0)
    return token
  }

  /** every module's state but the station's and app-wide ones, as a new store starts */
  const memberState = (s: Store<RootState>) => {
    // The excluded modules are named and the rest is kept, so a module added later is compared as
    // member data unless it is listed here.
    const { common, station, notice, news, ...rest } = s.state
    void [common, station, notice, news]
    // The round trip makes a plain copy, detached from the live reactive state, and drops keys
    // whose value is undefined.
    return JSON.parse(JSON.stringify(rest))
  }

  it('ends the session, forgets token, profile and chosen vehicle, and resets every member part of the store', async () => {
    const token = await signedInWorld()
    // Kept as text because the state object is live: a reference to it would change along with the
    // store and always compare equal.
    const stationBefore = JSON.stringify(store.state.station)
    const noticesBefore = JSON.stringify(store.state.notice)
    fake.requests.length = 0

    // forgotten at once, without waiting for the server
    void store.dispatch('user/logout')
    // Checked with no await after the dispatch, so the removal has to happen in the synchronous
    // part of the action.
    expect(fake.stored.has('token')).toBe(false)

    // the request, sent on the way with the token as it was, still ends the session
    await vi.waitFor(async () => expect((await server.call('user.do', 'app.user.info', { token })).errcode).toBe(10005))
    // The token is gone from storage by now, yet the request carries it: `logout` calls the API
    // before `removeSync`, and swapping the two would send the request without it.
    expect(fake.requests.map((r) => [act(r.url), r.method, r.header?.Authorization])).toEqual([['app.user.logout', 'POST', token]])
    expect([...fake.stored.keys()].filter((k) => ['token', 'userinfo', 'selCar'].includes(k))).toEqual([])
    expect(store.getters['user/userinfo']).toEqual({ property: { money: 0, points: 0 } })
    // The expected state comes from a newly created store, not a written list, so the check
    // follows changes to the modules' initial state.
    expect(memberState(store)).toEqual(memberState(createAppStore(storeServices(services))))
    expect(JSON.stringify(store.state.station)).toBe(stationBefore)
    expect(JSON.stringify(store.state.notice)).toBe(noticesBefore)
  })

  it('offline, the member is forgotten all the same', async () => {
    await signedInWorld()
    // Goes offline only after the setup, which needs the server. The action does not wait for the
    // logout request, so the failed call cannot hold up the removal.
    fake.setOnline(false)
    await store.dispatch('user/logout')
    expect(fake.stored.has('token')).toBe(false)
    expect(fake.stored.has('userinfo')).toBe(false)
    expect(typedStore(store).state.vehicle.user_list).toEqual([])
    expect(typedStore(store).state.user.userinfo).toEqual({ property: { money: 0, points: 0 } })
  })
})

describe('user: the recommender', () => {
  it('stores the new token before the profile is asked for; that request carries it', async () => {
    const referrer = await server.call<{ user: { shareCode: string; nickname: string } }>('user.do', 'app.user.info', { token: await server.login() })
    // A fresh number makes this a different member from the referrer, who comes from the login
    // without a number.
    const old = await server.login(freshMobile())
    fake.stored.set('token', old)
    const body = await store.dispatch('user/addRecommender', referrer.user.shareCode)
    expect(body.token).toEqual(expect.any(String))
    expect(fake.stored.get('token')).toBe(body.token)
    const user = await store.dispatch('user/getUserInfo')
    // Index 0 is the recommender call and index 1 the profile: `addRecommender` stores the token
    // but does not load the profile itself.
    expect(fake.requests[1].header?.Authorization).toBe(body.token)
    expect(user.recommender.nickname).toBe(referrer.user.nickname)
  })

  // Each row fails a different part of the check in `adoptToken`: undefined and 42 are not
  // strings, and the empty string is a string but falsy.
  it.each([
    ['no token', ok({})],
    ['an empty token', ok({ token: '' })],
    ['a token that is not a text', ok({ token: 42 })],
  ])('an answer with %s keeps the login as it is', async (_what, answer) => {
    setUp({ http: () => answer, storage: { token: 'T-kept' } })
    // The answer itself succeeded, so its body is still returned even though the token in it is
    // ignored.
    expect(await store.dispatch('user/addRecommender', 'ABCDEFGH')).toBeTruthy()
    expect(fake.stored.get('token')).toBe('T-kept')
  })

  it('a refused code keeps the login and answers false', async () => {
    const token = await server.login(freshMobile())
    fake.stored.set('token', token)
    // A false body skips `adoptToken` altogether, so the stored token is never touched.
    expect(await store.dispatch('user/addRecommender', 'NOSUCHCODE')).toBe(false)
    expect(fake.stored.get('token')).toBe(token)
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['推荐码不存在'])
  })
})
