// @vitest-environment node
// The start routing, the welcome banner refresh and leaving the guide, against the reference
// server over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchRequest, type FakePlatform } from '@/platform/fake'
import type { RequestOptions } from '@/platform/types'
import { typedStore } from '@/store/typed'
import type { AppStore } from '@/store/typed'
import type { Services } from '@/services/types'
import { createImageCache, type BannerRecord } from '@/services/imageCache'
import { chooseStartScreen } from './welcome'
import { bannerTarget, leaveGuide, refreshWelcomeBanners, type WelcomeDeps } from './welcomeBanners'
import { onAppLaunch } from './launch'
import { liveServer } from '../../test/liveServer'
import { failed } from '../../test/fixtures'
import { pacedClock, settle } from '../../test'

const HOME = '/pages/index/index'
const ADVERT = '/pages/index/advertise/advertise'
const GUIDE = '/pages/index/first-guide/first-guide'

const { connect } = liveServer()
let fake: FakePlatform
let svc: Services
let store: AppStore
let deps: WelcomeDeps

/**
 * Replaces the shared app, store and deps, so a test that needs other storage or another network
 * calls it again over what beforeEach built. Storage is spread last, so a networkType given there
 * would win over the network argument.
 */
function setUp(storage: Record<string, unknown> = {}, network = 'wifi') {
  const app = connect({ storage: { networkType: network, ...storage } })
  ;({ fake, services: svc } = app)
  store = typedStore(app.store)
  // Built from the same database, HTTP client and files that onAppLaunch passes, so what the cache
  // stores can be read back through fake.stored.
  const cache = createImageCache({ db: svc.db, http: svc.http, cdnHost: svc.conf.CDN_HOST, files: fake.http })
  deps = { store, services: svc, cache }
}
beforeEach(() => setUp())
afterEach(() => vi.useRealTimers())

/**
 * Reads fake at the time of the call, so after another setUp it counts only the new app's
 * requests.
 */
const bannerRequests = () => fake.requests.filter((r) => r.url.includes('_act=app.station.swiper.list'))

describe('start routing: the first screen', () => {
  const list: BannerRecord[] = [{ img: '_doc/saved/1', link: '' }]
  // The flag is tested before the list, so cached banners alone still open the guide. An empty
  // array is still an array and opens the advertisement; only a missing list asks for a refresh.
  it.each([
    ['no flag (a first start): the guide', {}, { screen: GUIDE, refresh: false }],
    ['no flag, even with cached banners: the guide', { advertiseDatas: list }, { screen: GUIDE, refresh: false }],
    ['the flag and a cached list', { launchFlag: true, advertiseDatas: list }, { screen: ADVERT, refresh: false }],
    ['the flag and an empty list', { launchFlag: true, advertiseDatas: [] }, { screen: ADVERT, refresh: false }],
    ['the flag without a list', { launchFlag: true }, { screen: HOME, refresh: true }],
  ])('%s', (_, storage, expected) => {
    setUp(storage)
    expect(chooseStartScreen(svc.db)).toEqual(expected)
  })

  it('lands on the home screen and sets the flag when storage cannot be read', () => {
    const stored = new Map<string, unknown>()
    // The first read throws, which sends chooseStartScreen to its catch branch. Writing still
    // works here, so the flag set there can be observed.
    const db = {
      getSync: () => {
        throw new Error('storage gone')
      },
      setSync: (k: string, v: unknown) => void stored.set(k, v),
    }
    expect(chooseStartScreen(db)).toEqual({ screen: HOME, refresh: false })
    expect(stored.get('launchFlag')).toBe(true)
  })
})

describe('the welcome banner refresh', () => {
  it('asks for the station\'s welcome banners and caches their pictures as files for the next start', async () => {
    await refreshWelcomeBanners(deps)
    const [req] = bannerRequests()
    expect(bannerRequests()).toHaveLength(1)
    // The refresh dispatches station/getStation itself, so the store holds the station only after
    // it has run; the request must carry that same id.
    const station = store.state.station.station
    expect(new URL(req.url).searchParams.get('_act')).toBe('app.station.swiper.list')
    expect(req.data).toMatchObject({ page: 1, size: 4, stationid: station._id, position: 'app_welcome_page' })
    const cached = fake.stored.get('advertiseDatas') as BannerRecord[]
    expect(cached.length).toBeGreaterThan(0)
    // The prefix shows that each record points at a saved file and no longer at the picture's
    // address on the server.
    expect(cached.every((r) => r.img.startsWith('_doc/saved/'))).toBe(true)
    expect(cached.map((r) => r.link)).toContain('/pages/pay/pay')
  })

  // The network is read before the station is asked for, so even the station request stays away
  // and the whole request list is empty.
  it.each(['2g', 'none'])('asks nothing on the network %j', async (network) => {
    setUp({}, network)
    await refreshWelcomeBanners(deps)
    expect(fake.requests).toEqual([])
  })

  it('a failed banner request keeps the cached list', async () => {
    const before = [{ img: '/old.png', link: '' }]
    setUp({ advertiseDatas: before })
    // Only the banner request fails. The others still reach the server, so the station resolves
    // and the refresh gets as far as the call under test.
    fake.setHttpHandler((req: RequestOptions) => (req.url.includes('swiper.list') ? failed(500, '服务繁忙') : fetchRequest(req)))
    await refreshWelcomeBanners(deps)
    // One recorded request proves the refresh did not stop earlier, which would also have left the
    // cached list unchanged.
    expect(bannerRequests()).toHaveLength(1)
    expect(fake.stored.get('advertiseDatas')).toEqual(before)
  })
})

describe('the launch steps', () => {
  const updateChecks = () => fake.requests.filter((r) => r.url.includes('app.update.check'))

  it('a first start fetches no banners; a start without cached banners does; both check for an update', async () => {
    pacedClock()
    setUp()
    // The start route is passed by hand with refresh false, the value a guide start has, so the
    // banner branch of onAppLaunch is skipped.
    onAppLaunch(store, svc, fake, { query: {} }, { screen: HOME, refresh: false })
    await vi.waitFor(() => expect(updateChecks()).toHaveLength(1))
    expect(updateChecks()[0].data).toMatchObject({ appid: 'tankora', version: '1.0.0', app_name: 'user' })
    // every later step of the launch has had its time
    await settle(2000)
    expect(bannerRequests()).toEqual([])

    // A new app starts with no recorded requests, so the counts below belong to this launch alone.
    // The flag without a list makes chooseStartScreen return refresh true.
    setUp({ launchFlag: true })
    // the banners are for the next start: they wait until this one can spare the bandwidth
    let spare = () => {}
    // Holds back the steps that wait for spare bandwidth. The update check waits on whenQuiet
    // instead, so it still goes out while this promise is pending.
    fake.http.whenSpare = () => new Promise<void>((resolve) => (spare = resolve))
    onAppLaunch(store, svc, fake, { query: {} }, chooseStartScreen(svc.db))
    await vi.waitFor(() => expect(updateChecks()).toHaveLength(1))
    await settle(2000)
    expect(bannerRequests()).toEqual([])
    spare()
    // The list is written at the end of the refresh, so its presence means the banner request has
    // already been made and the count can be read at once.
    await vi.waitFor(() => expect(fake.stored.get('advertiseDatas')).toBeDefined())
    expect(bannerRequests()).toHaveLength(1)
  })
})

describe('banner taps', () => {
  it.each([
    ['/pages/pay/pay', '/pages/pay/pay'],
    ['/subPkgs/shop/pages/index/index?tab=2', '/subPkgs/shop/pages/index/index?tab=2'],
    ['https://news.example.cn/a?b=1', '/pages/superview/superview?src=https%3A%2F%2Fnews.example.cn%2Fa%3Fb%3D1&title=&showtype=0'],
    ['/pages/gone/gone', null],
    ['pages/pay/pay', null],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['https://', null],
    ['', null],
    [undefined, null],
  ])('%j leads to %j', (link, target) => {
    expect(bannerTarget(link)).toBe(target)
  })
})

describe('leaving the first-use guide', () => {
  it('with cached banners: stores the flag and the advertisement follows', async () => {
    pacedClock()
    // An empty list counts as cached, so leaveGuide redirects to the advertisement and returns
    // before the refresh.
    setUp({ advertiseDatas: [] })
    // past the navigation throttle's first 300 ms
    await settle(300)
    await leaveGuide(deps)
    expect(fake.stored.get('launchFlag')).toBe(true)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', ADVERT]])
    expect(bannerRequests()).toEqual([])
  })

  it('without: stores the flag, the home screen follows even inside the first 300 ms, and the banners are fetched', async () => {
    // The app from beforeEach has no cached list, so this takes the home path. leaveGuide awaits
    // the refresh after the redirect, which is why the request can be counted without further
    // waiting.
    await leaveGuide(deps)
    expect(fake.stored.get('launchFlag')).toBe(true)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', HOME]])
    expect(bannerRequests()).toHaveLength(1)
  })
})
