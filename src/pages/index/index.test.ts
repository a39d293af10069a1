/*
 * Mounts the home screen on a fake platform and checks which requests it sends, in which order,
 * and what it draws from the answers. The HTTP handler of each test tells calls apart by the
 * `_act` parameter in the URL. Through `serve` the station answer waits at a gate, so a test can
 * look at the requests sent before the station is known and those sent after. `fake` and `screen`
 * are shared variables that each mount replaces, and the helpers read whichever is current. The
 * offline tests start from stored copies and a handler that throws until the test brings the
 * server back.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { screenTest, type MountedScreen } from '../../../test/screen'
import { chinaTime, createTestServices, failed, ok, signIn, TEST_CONF } from '../../../test/fixtures'
import index from './index.vue'

/**
 * The `_id` here is what the later requests must carry as `stationid`, so the request tests look
 * for 'st-1'.
 */
const station = { _id: 'st-1', name: '坪山示范站', info: { address: { detailed: '深圳市坪山区' } } }
/**
 * Answers by action name. Each entry is a function, so every request gets a response object of its
 * own and one test cannot alter another's. The station call is left out because the handlers
 * answer it themselves, held back or failing as the test needs.
 */
const world: Record<string, () => HttpResponse> = {
  'app.station.notice.list': () => ok({ data: [{ _id: 'no-1', title: '五一油价下调', content: '', createDate: 1 }], count: 1 }),
  'app.station.new.list': () => ok({ data: [{ _id: 'n-1', title: '冬季用车指南', thumb: '', publishDate: 1 }], count: 1 }),
  'app.station.swiper.list': () => ok({ data: [{ _id: 'b-1', image: '/images/banner/a.svg' }], count: 1 }),
  'app.station.price.list': () => ok({ data: [{ product: '92', stationPrice: 690, nationPrice: 720 }], count: 1 }),
  'app.vehicle.list': () => ok({ list: [{ _id: 'v-1', plateNumber: '粤A12345', cartype: '小型汽车', isDefault: true }] }),
  'app.coupon.giftpack.list': () => ok({ list: [{ _id: 'ug-1', giftPackid: { title: '新人礼包' } }] }),
}

/**
 * Gives '' when the URL has no `_act`, which matches no entry in `world` and so ends in a 404.
 * `new URL` throws on a relative address, so the requests must carry a full one.
 */
const actOf = (r: RequestOptions) => new URL(r.url).searchParams.get('_act') ?? ''

/** the station answer waits until the test lets it go; every other call answers at once */
function serve(fake: FakePlatform, stationAnswer: () => HttpResponse = () => ok({ station, company: { one_key_login_status: 0 } })) {
  // A Promise runs its executor at once, so `release` is set before `serve` returns; the `!` only
  // tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The handler must be in place before the screen is mounted, because mounting already sends
  // requests.
  fake.setHttpHandler(async (req) => {
    const act = actOf(req)
    if (act === 'app.station.recommend') {
      // Once released the gate stays open: a later station request awaits a promise that is
      // already resolved and is answered without a second `release()`.
      await gate
      return stationAnswer()
    }
    // An action nobody prepared gets a refusal rather than no answer, so an unexpected request
    // shows up in `acts()` without leaving the screen waiting.
    return world[act]?.() ?? failed(404, 'no such call')
  })
  return { release }
}

let fake: FakePlatform
let screen: MountedScreen | undefined
/**
 * Reads `fake` at the time of the call, so after a second `open()` it lists the requests of the
 * new platform only, in the order they were sent.
 */
const acts = () => fake.requests.map(actOf)

const screens = screenTest()

/**
 * Mounts the screen for a guest, or for a member with `member`, over the given storage. The gate
 * comes back closed: until the caller runs `release()`, nothing that depends on the station can
 * happen.
 */
function open(opts: { member?: boolean; stored?: Record<string, unknown> } = {}) {
  const t = createTestServices({ storage: opts.stored })
  fake = t.fake
  // Signing in comes before the mount, since the screen sends a member's requests while the
  // station call is still open.
  if (opts.member) signIn(fake)
  const gate = serve(fake)
  screen = screens.mount(index, { services: t.svc, fake, route: '/pages/index/index' })
  return gate
}

describe('home screen requests', () => {
  it('asks for the station once, then sends everything that needs its _id together', async () => {
    const { release } = open()
    // Runs the promises that can settle. The station request stays at the gate, so whatever is
    // listed next was sent without knowing the station.
    await flushPromises()
    // load and the first showing share one station request; a guest asks nothing else
    expect(acts()).toEqual(['app.station.recommend'])
    release()
    await flushPromises()
    // `slice(1)` drops the station request checked above. Sorting leaves the order among the four
    // open, as they go out together.
    expect(acts().slice(1).sort()).toEqual(['app.station.new.list', 'app.station.notice.list', 'app.station.price.list', 'app.station.swiper.list'])
    // Takes the first request of that action; if there is none, the `!` lets the test fail with a
    // TypeError on `data`.
    const sent = (act: string) => fake.requests.find((r) => actOf(r) === act)!.data
    // `toMatchObject` checks just the named fields, so further parameters in a request do not
    // break the test.
    expect(sent('app.station.new.list')).toMatchObject({ page: 1, size: 3, stationid: 'st-1' })
    expect(sent('app.station.swiper.list')).toMatchObject({ page: 1, size: 4, stationid: 'st-1', position: 'index' })
    expect(sent('app.station.price.list')).toMatchObject({ page: 1, size: 4, stationid: 'st-1' })
    expect(sent('app.station.notice.list')).toMatchObject({ page: 1, size: 10, stationid: 'st-1' })
  })

  it('sends a member’s vehicles and gift packs with the station request, not after it', async () => {
    const { release } = open({ member: true })
    await flushPromises()
    // The gate is still closed here, so the two member calls in this list prove that they do not
    // wait for the station.
    expect(acts().sort()).toEqual(['app.coupon.giftpack.list', 'app.station.recommend', 'app.vehicle.list'])
    release()
    await flushPromises()
    // the popup's code is fetched when there is a pack to offer
    await vi.dynamicImportSettled()
    // The loaded popup code still has to be rendered, which takes another round of promises after
    // the import has settled.
    await flushPromises()
    expect(screen!.wrapper.find('.giftpack').exists()).toBe(true)
    expect(screen!.wrapper.find('.giftpack__title').text()).toBe('新人礼包')
  })

  it('shows again from the held station: prices again, no second station request', async () => {
    const { release } = open()
    release()
    await flushPromises()
    // Marks where the second showing starts: `slice(before)` below leaves out whatever the first
    // one sent.
    const before = acts().length
    screen!.hide()
    screen!.show()
    await flushPromises()
    expect(acts().slice(before)).toEqual(['app.station.price.list'])
  })

  it('stops quietly when the station call fails: no prices, no gift pack, no station content', async () => {
    const t = createTestServices()
    fake = t.fake
    // The steps of `open()` are written out here because `open()` has no way to pass a failing
    // station answer to `serve`.
    signIn(fake)
    const { release } = serve(fake, () => failed(1, '暂无可用油站'))
    screen = screens.mount(index, { services: t.svc, fake })
    release()
    await vi.advanceTimersByTimeAsync(400)
    // The member's two calls went out beside the station request, so they are listed although it
    // failed. The gift pack answer does hold a pack, and the popup must stay away all the same.
    expect(acts().sort()).toEqual(['app.coupon.giftpack.list', 'app.station.recommend', 'app.vehicle.list'])
    expect(screen.wrapper.find('.giftpack').exists()).toBe(false)
    expect(screen.wrapper.find('.price-panel').exists()).toBe(false)
    // The server's message appears exactly once, even though creation and the first showing both
    // need the station.
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['暂无可用油站'])
  })

  it('loads the notices, news and banners at the first showing that finds the station, when creation had none', async () => {
    const t = createTestServices()
    fake = t.fake
    let answers = 0
    // `answers++ === 0` compares before it counts: the first station request sees 0 and is
    // refused, the second sees 1 and gets the station.
    const { release } = serve(fake, () => (answers++ === 0 ? failed(1, '暂无可用油站') : ok({ station, company: { one_key_login_status: 0 } })))
    screen = screens.mount(index, { services: t.svc, fake })
    release()
    await vi.advanceTimersByTimeAsync(400)
    // A failed station is not asked for again within the same showing, and a guest has nothing
    // else to request.
    expect(acts()).toEqual(['app.station.recommend'])
    screen.hide()
    screen.show()
    await vi.advanceTimersByTimeAsync(400)
    // `slice(1)` removes the refused request, so the station call in this list is the second
    // attempt, followed by the four calls that need its `_id`.
    expect(acts().slice(1).sort()).toEqual(['app.station.new.list', 'app.station.notice.list', 'app.station.price.list', 'app.station.recommend', 'app.station.swiper.list'])
    expect(screen.wrapper.find('.news-row__title').text()).toBe('冬季用车指南')
    // loaded once: a further showing asks for the prices only
    const before = acts().length
    screen.hide()
    screen.show()
    await vi.advanceTimersByTimeAsync(400)
    expect(acts().slice(before)).toEqual(['app.station.price.list'])
  })
})

describe('home screen content', () => {
  // Needs the station answered and the prices still open, the reverse of what `serve` offers, so
  // it brings its own handler.
  it('keeps the price panel in its place from the station answer until the prices answer', async () => {
    let answerPrices!: () => void
    const held = new Promise<void>((r) => (answerPrices = r))
    const t = createTestServices()
    fake = t.fake
    fake.setHttpHandler(async (req) => {
      const act = actOf(req)
      if (act === 'app.station.recommend') return ok({ station, company: { one_key_login_status: 0 } })
      // Holds back the price answer alone; the other calls fall through to `world` and are
      // answered at once.
      if (act === 'app.station.price.list') await held
      return world[act]?.() ?? failed(404, 'no such call')
    })
    screen = screens.mount(index, { services: t.svc, fake, route: '/pages/index/index' })
    // Advancing by 0 ms runs the timers that are already due, and with them the second drawing
    // task that brings the price panel.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.find('.home__name').text()).toBe('坪山示范站')
    expect(screen.wrapper.findAll('.price-tile--skeleton')).toHaveLength(4)
    answerPrices()
    await flushPromises()
    // Prices arrive in hundredths: 690 reads 6.9元 and 720 reads 7.2元, and the reduction is 720 -
    // 690 = 30, shown as 0.3元.
    expect(screen.wrapper.find('.price-tile').text()).toBe('92#6.9元降0.3元市场价7.2元')
  })

  it('shows station, banners, ticker, entries, prices, the bind-vehicle row and news to a guest', async () => {
    const { release } = open()
    await flushPromises()
    // the screen is drawn in two tasks: the prices and what is below them come in the second
    expect(screen!.wrapper.find('.swiper-img').exists()).toBe(true)
    // Guards the split into two tasks: flushing promises alone must not bring the panel, only the
    // timer that the next step advances.
    expect(screen!.wrapper.find('.price-panel').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // before the station is known the panels keep their place
    expect(screen!.wrapper.findAll('.price-tile--skeleton')).toHaveLength(4)
    release()
    await flushPromises()
    const w = screen!.wrapper
    expect(w.find('.home__name').text()).toBe('坪山示范站')
    // The banner's path in the answer is relative, and the screen puts the configured CDN host in
    // front of it.
    expect(w.find('.swiper-img__pic').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/banner/a.svg')
    expect(w.find('.notice').text()).toContain('五一油价下调')
    expect(w.findAll('.grid-text').map((e) => e.text())).toEqual(['我要赚钱', '积分商城', '在线充值', '优惠券'])
    expect(w.find('.price-tile').text()).toBe('92#6.9元降0.3元市场价7.2元')
    expect(w.find('.vehicle-row--bind').text()).toBe('绑定车辆')
    expect(w.find('.news-row__title').text()).toBe('冬季用车指南')
    // `world` has a gift pack ready, so its absence shows that a guest is not offered one.
    expect(w.find('.giftpack').exists()).toBe(false)
  })

  it('shows a member’s vehicles with the plate split', async () => {
    const { release } = open({ member: true })
    release()
    await vi.advanceTimersByTimeAsync(0)
    // The plate 粤A12345 is split after its second character, giving 粤A and 12345.
    expect(screen!.wrapper.find('.vehicle-row__plate').text()).toBe('粤A - 12345')
  })

  it('opens the notice list from the ticker row and the news list from 更多', async () => {
    const { release } = open()
    release()
    await flushPromises()
    vi.advanceTimersByTime(400)
    await screen!.wrapper.find('.home__ticker').trigger('click')
    vi.advanceTimersByTime(400)
    await screen!.wrapper.find('.home__more').trigger('click')
    // Both taps are recorded in order on the fake platform, and the mounted screen stays the same,
    // which is why the second tap can follow the first.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/notice/list', '/pages/news/list'])
  })
})

describe('consent', () => {
  it('asks until the member agrees, and never again after 同意', async () => {
    open()
    await flushPromises()
    // A function rather than a held wrapper, because `screen` is replaced twice in this test and
    // each check must look at the current one.
    const dialog = () => screen!.wrapper.find('.protocols')
    expect(dialog().exists()).toBe(true)
    // The first button closes the dialog for this visit only: nothing is written, so the next
    // start asks again.
    await screen!.wrapper.findAll('.protocols__btn')[0].trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(fake.stored.has('read_protocols')).toBe(false)

    screen!.unload()
    // The argument is evaluated before `open()` replaces `fake`, so the new platform starts with
    // what the previous one had stored, like a restart of the app.
    open({ stored: Object.fromEntries(fake.stored) })
    await flushPromises()
    expect(dialog().exists()).toBe(true)
    // The second button is the agreement. It writes `read_protocols` as 1, and that stored value
    // is what keeps the dialog away at the next start.
    await screen!.wrapper.findAll('.protocols__btn')[1].trigger('click')
    await flushPromises()
    expect(fake.stored.get('read_protocols')).toBe(1)

    screen!.unload()
    open({ stored: Object.fromEntries(fake.stored) })
    await flushPromises()
    expect(dialog().exists()).toBe(false)
  })
})

describe('no network', () => {
  // The shape of a stored copy: the value and the time it was held. The default time is what the
  // offline bar shows as 12-24 17:30.
  const held = (value: unknown, at = chinaTime(2026, 12, 24, 17, 30)) => ({ at, value })
  // These copies differ from `world` on purpose of comparison: 95 at 730 here against 92 at 690
  // there, so a drawn text tells whether it came from storage or from the server.
  const stored = {
    last_station: held(station),
    last_prices: held([{ product: '95', stationPrice: 730, nationPrice: 760 }]),
    last_news: held([{ _id: 'n-9', title: '夜间加油提示', thumb: '', publishDate: 1 }]),
    last_banners: held([{ _id: 'b-9', image: '/images/banner/b.svg' }]),
  }

  /** every call fails the way a request does with no network, until `online()` */
  function openOffline(storage: Record<string, unknown>) {
    const t = createTestServices({ storage, network: { isConnected: false, networkType: 'none' } })
    fake = t.fake
    // Read anew at each request, so switching it changes the answers to later calls without
    // another handler.
    let up = false
    fake.setHttpHandler(async (req) => {
      if (!up) throw new Error('net::ERR_INTERNET_DISCONNECTED')
      // The changed name tells a freshly fetched station from the held one, whose `_id` is the
      // same.
      return actOf(req) === 'app.station.recommend' ? ok({ station: { ...station, name: '坪山示范站（新）' } }) : (world[actOf(req)]?.() ?? failed(404))
    })
    screen = screens.mount(index, { services: t.svc, fake })
    return () => {
      // The server has to answer before the network's return is announced, because that
      // announcement sets off the retry, which would otherwise fail again.
      up = true
      fake.setOnline(true)
    }
  }

  it('draws the last-held station, prices and news under 网络未连接, and asks again once back online', async () => {
    const online = openOffline(stored)
    await vi.advanceTimersByTimeAsync(400)
    const w = screen!.wrapper
    expect(w.find('.home__offline').text()).toContain('网络未连接')
    expect(w.find('.home__offline').text()).toContain('12-24 17:30')
    expect(w.find('.home__name').text()).toBe('坪山示范站')
    // The held 730 reads 7.3元; once online the same tile shows 6.9元 from the server's 690.
    expect(w.find('.price-tile__price').text()).toBe('7.3元')
    expect(w.find('.news-row__title').text()).toBe('夜间加油提示')

    online()
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.home__offline').exists()).toBe(false)
    expect(w.find('.home__name').text()).toBe('坪山示范站（新）')
    expect(w.find('.price-tile__price').text()).toBe('6.9元')
  })

  it('the bar goes when the server answers again, though it was still unreachable when the network came back', async () => {
    const t = createTestServices({ storage: stored, network: { isConnected: false, networkType: 'none' } })
    fake = t.fake
    // Kept apart from `setOnline` here, so that the network and the server can come back at
    // different moments.
    let up = false
    fake.setHttpHandler(async (req) => {
      if (!up) throw new Error('net::ERR_CONNECTION_REFUSED')
      return actOf(req) === 'app.station.recommend' ? ok({ station: { ...station, name: '坪山示范站（新）' } }) : (world[actOf(req)]?.() ?? failed(404))
    })
    screen = screens.mount(index, { services: t.svc, fake })
    await vi.advanceTimersByTimeAsync(400)
    const w = screen!.wrapper
    // the network is back, the server not yet: the retry on the network's return fails
    fake.setOnline(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(w.find('.home__offline').text()).toContain('网络未连接')

    // another request of the app gets an answer: the server is back, and so is the station
    up = true
    // The result is not awaited or looked at: the call matters only as a sign that the server can
    // be reached.
    void t.svc.http.get(t.svc.apis.APP_INFO)
    await vi.advanceTimersByTimeAsync(800)
    expect(w.find('.home__offline').exists()).toBe(false)
    expect(w.find('.home__name').text()).toBe('坪山示范站（新）')
  })

  it('says 网络未连接 when nothing was held yet, and reads a malformed copy as nothing', async () => {
    // Two kinds of damage: a station that is text instead of an object, and prices without the
    // time they were held. Neither may be drawn nor stop the screen.
    openOffline({ last_station: held('坪山示范站'), last_prices: { value: [] } })
    await vi.advanceTimersByTimeAsync(400)
    const w = screen!.wrapper
    expect(w.find('.home__offline').text()).toContain('网络未连接')
    expect(w.find('.home__name').exists()).toBe(false)
    expect(w.find('.price-panel').exists()).toBe(false)
  })

  it('keeps what arrives, and never draws the copy for a server refusal on a working network', async () => {
    const { release } = open()
    release()
    await flushPromises()
    const db = screen!.services.db
    // Each answer is kept under its own key inside `value`, the same shape the offline tests above
    // start from.
    expect(db.getSync('last_station')).toMatchObject({ value: { _id: 'st-1' } })
    expect(db.getSync('last_prices')).toMatchObject({ value: [{ product: '92' }] })
    expect(db.getSync('last_news')).toMatchObject({ value: [{ _id: 'n-1' }] })
    expect(db.getSync('last_banners')).toMatchObject({ value: [{ _id: 'b-1' }] })

    // Second half: good copies are in storage, but the server refuses the station. A refusal is an
    // answer, so the old copy must not stand in for it.
    const t = createTestServices({ storage: stored })
    fake = t.fake
    // The gate is opened right away, since this part has no interest in the time before the
    // answer.
    serve(fake, () => failed(1, '暂无可用油站')).release()
    screen = screens.mount(index, { services: t.svc, fake })
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.wrapper.find('.home__offline').exists()).toBe(false)
    expect(screen.wrapper.find('.home__name').exists()).toBe(false)
  })
})
