// A member of the reference server set up for payment tests, and the app's services pointed at
// that server over real HTTP (the fake platform passes requests through to fetch).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { URL as NodeURL } from 'node:url'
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

/** waits for real HTTP answers until the condition holds */
export async function until(cond: () => unknown, timeout = 4000): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!cond()) throw new Error('not yet')
    },
    { timeout, interval: 10 },
  )
}

/** the requests of one `_act` the app sent */
export const sent = (fake: FakePlatform, act: string) => fake.requests.filter((r) => r.url.includes(`_act=${act}`))
