// A member of the reference server set up for payment tests, and the app's services pointed at
// that server over real HTTP (the fake platform passes requests through to fetch).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { URL as NodeURL } from 'node:url'
import { mountScreen, type MountScreenOptions, type MountedScreen } from './screen'
import type { Component } from 'vue'
import { seedMember, type SeedMemberOptions, type TestServer } from '../server/testing'
import type { UserProfile } from '@/api/types/user'

export interface PayMember {
  token: string
  mobile: string
  user: UserProfile
  /** one API call as this member */
  call<T = Record<string, unknown>>(path: string, act: string, method?: 'GET' | 'POST', params?: Record<string, unknown>): Promise<T & { errcode: number; description: string }>
}

/**
 * The reference server in-process for a screen test under jsdom. The server finds its own folder
 * through Node's URL class, which jsdom's global URL stands in for; Node's goes back in place
 * before the server is loaded.
 */
export async function startPayServer(): Promise<TestServer> {
  globalThis.URL = NodeURL as unknown as typeof globalThis.URL
  const { startTestServer } = await import('../server/testing')
  return startTestServer()
}

/**
 * The hooks a screen test file against the reference server shares: one server for the file,
 * the Date clock faked but running (a test shifts it past the navigation throttle before it
 * mounts), and `afterEachTest` (unloading the screen the test mounted) before the real clock
 * comes back.
 */
export function payServerHooks(afterEachTest: () => void = () => {}): { readonly server: TestServer } {
  const world = {} as { server: TestServer }
  beforeAll(async () => {
    world.server = await startPayServer()
  })
  afterAll(() => world.server.close())
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  })
  afterEach(() => {
    afterEachTest()
    vi.useRealTimers()
  })
  return world
}

export async function payMember(
  server: TestServer,
  opts: Pick<SeedMemberOptions, 'plates' | 'payPassword' | 'balance' | 'coupons'> & { claimGifts?: boolean } = {},
): Promise<PayMember> {
  const { token, mobile } = await seedMember(server.db, opts)
  const call: PayMember['call'] = (path, act, method = 'GET', params = {}) => server.call(path, act, { method, params, token })
  if (opts.claimGifts) {
    const packs = await call<{ list: { _id: string }[] }>('user.do', 'app.coupon.giftpack.list')
    for (const p of packs.list) await call('user.do', 'app.coupon.giftpack.receive', 'GET', { id: p._id })
  }
  const { user } = await call<{ user: UserProfile }>('user.do', 'app.user.info')
  return { token, mobile, user, call }
}

/** the app's services for this member: token and profile stored as a login leaves them */
export function appFor(server: TestServer, member?: PayMember): { fake: FakePlatform; services: Services } {
  const storage: Record<string, unknown> = {}
  if (member) {
    storage.token = member.token
    storage.userinfo = member.user
  }
  const fake = createFakePlatform({ http: 'fetch', storage })
  const services = createServices(fake, { BASE_HOST: server.url, CDN_HOST: server.url, appId: server.appId })
  return { fake, services }
}

export { until } from './settle'

/** the requests of one `_act` the app sent */
export const sent = (fake: FakePlatform, act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))

export interface PayScreenWorld {
  readonly server: TestServer
  /** the screen the running test mounted */
  readonly screen: MountedScreen
  /** the fake platform under that screen */
  readonly fake: FakePlatform
  /**
   * Mounts a screen for a member (or a guest) on services of its own; the clock is moved past
   * the navigation throttle first, as a member never taps within 300 ms of the start.
   */
  mount(component: Component, member?: PayMember, opts?: Omit<MountScreenOptions, 'services' | 'fake'>): MountedScreen
  /** mounts on services built by the test (one that sets the clock or the fake's answers first) */
  mountOn(component: Component, app: { services: Services; fake: FakePlatform }, opts?: Omit<MountScreenOptions, 'services' | 'fake'>): MountedScreen
}

/** payServerHooks for a file of screen tests: one screen a test, unloaded after it */
export function payScreenTest(): PayScreenWorld {
  let screen: MountedScreen | undefined
  let fake: FakePlatform | undefined
  const world = payServerHooks(() => {
    screen?.unload()
    screen = undefined
  })
  return {
    get server() {
      return world.server
    },
    get screen() {
      if (!screen) throw new Error('no screen mounted in this test')
      return screen
    },
    get fake() {
      if (!fake) throw new Error('no screen mounted in this test')
      return fake
    },
    mount(component, member, opts = {}) {
      const app = appFor(world.server, member)
      vi.setSystemTime(Date.now() + 1000)
      return this.mountOn(component, app, opts)
    },
    mountOn(component, app, opts = {}) {
      fake = app.fake
      screen = mountScreen(component, { ...opts, services: app.services, fake })
      return screen
    },
  }
}

/**
 * A fuel order of `cents` at the first gun of the member's recommended station, created as the
 * pay screen would (way 2) and left unpaid; `extra` adds to or replaces the order's fields.
 */
export async function placeOrder(m: PayMember, cents: number, extra: Record<string, unknown> = {}): Promise<{ orderid: string; orderinfo: string }> {
  const st = await m.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')
  const guns = await m.call<{ list: { _id: string }[] }>('user.do', 'app.station.gun.list', 'GET', { stationid: st.station._id })
  const r = await m.call<{ orderid: string; orderinfo: string }>('order.do', 'app.order.pay', 'POST', { price: cents, gunid: guns.list[0]._id, payway: 2, plateNumber: '粤B12345', ...extra })
  if (r.errcode) throw new Error(r.description)
  return { orderid: r.orderid, orderinfo: r.orderinfo }
}
