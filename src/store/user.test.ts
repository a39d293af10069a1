// @vitest-environment node
// The user store module against the reference server over real HTTP; a scripted answer only
// where the server never answers that way (a login answer without a token).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, storeServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { createAppStore, type RootState } from '@/store'
import { typedStore } from './typed'
import { startTestServer, type TestServer } from '../../server/testing'
import { member, ok } from '../../test/fixtures'

let server: TestServer
let fake: FakePlatform
let services: Services
let store: Store<RootState>

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setUp(http: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform({ http: 'fetch', ...http })
  services = createServices(fake, { BASE_HOST: server.url, CDN_HOST: server.url, appId: server.appId })
  store = createAppStore(storeServices(services))
}
beforeEach(() => setUp())

let seq = 0
/** a number no other test has used (codes are limited to one a minute per number) */
const freshMobile = () => `1370${String(Date.now() % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`

const act = (url: string) => new URL(url).searchParams.get('_act')
const sent = () => fake.requests.map((r) => act(r.url))

async function smsCode(mobile: string, type: 'login' | 'regist' | 'bind'): Promise<string> {
  expect(await services.http.get({ url: services.apis.GET_PHONE_CODE, data: { phone: mobile, type } })).not.toBe(false)
  const code = await server.sandbox.lastSms(mobile, type)
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

describe('user: the login ways', () => {
  it('an SMS login stores the token before the profile is asked for, and that request carries it', async () => {
    const mobile = freshMobile()
    const code = await smsCode(mobile, 'login')
    fake.requests.length = 0
    const body = await store.dispatch('user/smscodeLogin', { mobile, code })
    expect(body.token).toEqual(expect.any(String))
    expect(sent()).toEqual(['app.login.smscode', 'app.user.info'])
    expect(fake.requests[0].header?.Authorization).toBe('')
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

    const captcha = async () => {
      const res = await fetch(`${services.apis.GET_VCODE}&appid=${server.appId}&mobile=${mobile}&_=1`)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      return (await server.sandbox.lastCaptcha(mobile))!
    }
    const wrong = (await captcha()) === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    expect(await store.dispatch('user/passLogin', { mobile, password: '246810', vcode: wrong })).toBe(false)
    expect(fake.stored.has('token')).toBe(false)
    expect(fake.toasts.at(-1)?.opts).toMatchObject({ title: '图形验证码错误', position: 'bottom' })

    const body = await store.dispatch('user/passLogin', { mobile, password: '246810', vcode: await captcha() })
    expect(fake.stored.get('token')).toBe(body.token)
    expect((fake.stored.get('userinfo') as { mobile: string }).mobile).toBe(mobile)
  })

  it('a one-key login redeems the carrier’s token for the carrier’s number', async () => {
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
    expect(sent()).toEqual(['app.login.smscode'])
    expect(fake.stored.size).toBe(0)
  })

  it('an answer without a token stores nothing: the SMS login hands the body back, the WeChat login answers false', async () => {
    setUp({ http: () => ok({ isNew: false }) })
    const body = await store.dispatch('user/smscodeLogin', { mobile: '13800138000', code: '123456' })
    expect(body).toMatchObject({ errcode: 0, isNew: false })
    expect(await store.dispatch('user/login', { js_code: 'x' })).toBe(false)
    expect(fake.requests).toHaveLength(2)
    expect(fake.stored.size).toBe(0)
  })
})

describe('user: the profile', () => {
  it('offline, getUserInfo answers nothing and leaves the stored profile as it was', async () => {
    const token = server.login()
    fake.stored.set('token', token)
    fake.stored.set('userinfo', member)
    fake.setOnline(false)
    expect(await store.dispatch('user/getUserInfo')).toBeUndefined()
    expect(fake.stored.get('userinfo')).toEqual(member)
    expect(typedStore(store).state.user.userinfo._id).toBeUndefined()
  })

  it('replaces the profile whole with the server’s', async () => {
    const mobile = freshMobile()
    fake.stored.set('token', server.login(mobile))
    store.commit('user/SET_USERINFO', { ...member, extra: 'stale' })
    const user = await store.dispatch('user/getUserInfo')
    expect(user.mobile).toBe(mobile)
    expect(typedStore(store).state.user.userinfo).not.toHaveProperty('extra')
    expect(fake.stored.get('userinfo')).toEqual(user)
  })

  it('refresh sends nothing; without a stored token it leaves the held profile alone', async () => {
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
    fake.stored.set('userinfo', { ...member, _id: 'other' })
    await store.dispatch('user/refresh')
    expect(typedStore(store).state.user.userinfo._id).toBe(member._id)
    expect(fake.requests).toEqual([])
  })

  it('the userinfo getter falls back to the stored profile, then to the placeholder', () => {
    expect(store.getters['user/userinfo']).toEqual({ property: { money: 0, points: 0 } })
    setUp({ storage: { userinfo: member } })
    expect(store.getters['user/userinfo']).toEqual(member)
  })
})

describe('user: paged records', () => {
  it('getPointRecord sends page and size as query parameters', async () => {
    fake.stored.set('token', server.login())
    const body = await store.dispatch('user/getPointRecord', { page: 2, size: 10 })
    expect(body).toMatchObject({ data: expect.any(Array), count: expect.any(Number) })
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { page: 2, size: 10 } })
  })
})
