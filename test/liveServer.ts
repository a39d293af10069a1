// The reference server of one test file: started in-process (a free port, an in-memory database)
// before the file's first test and closed after its last, and apps that reach it over real HTTP.
import { afterAll, beforeAll } from 'vitest'
import type { Store } from 'vuex'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { createServices, storeServices } from '@/services/registry'
import type { Conf, Services } from '@/services/types'
import { createAppStore, type RootState } from '@/store'
import { startTestServer, type TestServer } from '../server/testing'

export interface LiveApp {
  /** the fake platform: its requests go out over the network, its record is the test's to read */
  fake: FakePlatform
  services: Services
  /** a real strict store on the same services */
  store: Store<RootState>
}

export interface LiveServer {
  /** the started server; reading it before the file's first test fails */
  server: TestServer
  /** a new app pointed at the server (its API and content host); `conf` overrides a setting */
  connect(options?: Omit<FakeOptions, 'http'> & { http?: FakeOptions['http']; conf?: Partial<Conf> }): LiveApp
}

/** call once at the top of a test file; `prepare` runs once the server is up, before any test */
export function liveServer(prepare?: (server: TestServer) => Promise<void>): LiveServer {
  let started: TestServer | null = null
  beforeAll(async () => {
    started = await startTestServer()
    await prepare?.(started)
  })
  afterAll(() => started?.close())

  const running = (): TestServer => {
    if (!started) throw new Error('the test server starts in beforeAll: read it inside a hook or a test')
    return started
  }
  // the file holds this handle from its first line; each use reaches the server started for it
  const server = new Proxy({} as TestServer, {
    get(_target, key) {
      const s = running()
      const value: unknown = Reflect.get(s, key)
      return typeof value === 'function' ? value.bind(s) : value
    },
  })
  return {
    server,
    connect({ conf, ...options } = {}) {
      const s = running()
      const fake = createFakePlatform({ http: 'fetch', ...options })
      const services = createServices(fake, { BASE_HOST: s.url, CDN_HOST: s.url, appId: s.appId, ...conf })
      return { fake, services, store: createAppStore(storeServices(services)) }
    },
  }
}
