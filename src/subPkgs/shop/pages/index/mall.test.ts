// The points mall screens on the fake platform: the sort bar and the query each column sends,
// the end of the list, answers for an older query, the pull-down, the exchange and the share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { createTestServices, failed, ok, signIn } from '../../../../../test/fixtures'
import { goodsShareContent } from '@/components/shop/share'
import allGoods from './all-goods.vue'
import mallHome from './index.vue'
import info from './info.vue'
import goodsVerify from './goods-verify.vue'

const station = { _id: 'st-1', name: '示范站' }
/**
 * The action name travels in the `_act` query parameter; a request without one gives an empty
 * string and matches no handler.
 */
const actOf = (r: RequestOptions) => new URL(r.url).searchParams.get('_act') ?? ''
/**
 * With the name `points-1-` and 3, the row is called `points-1-3` and costs 103 points, so a
 * rendered name tells both its query and its place.
 */
const goodsRow = (name: string, i: number) => ({ _id: `${name}-${i}`, name: `${name}${i}`, thumb: `/images/goods/${i}.svg`, points: 100 + i })

let fake: FakePlatform
let screen: MountedScreen | undefined

beforeEach(() => vi.useFakeTimers())
// The screen is unloaded while the fake clock still runs, so timers it clears belong to that
// clock. The optional call covers tests that mount nothing.
afterEach(() => {
  screen?.unload()
  screen = undefined
  vi.useRealTimers()
})

/**
 * Signs in and installs the handler before mounting, because the screen may send requests as soon
 * as it mounts. The station request is answered here, so `handle` only sees the other actions; it
 * may return a promise to hold an answer back.
 */
function open(component: object, handle: (act: string, req: RequestOptions) => HttpResponse | Promise<HttpResponse>, query?: Record<string, string>) {
  const t = createTestServices()
  fake = t.fake
  signIn(fake)
  fake.setHttpHandler((req) => (actOf(req) === 'app.station.recommend' ? ok({ station }) : handle(actOf(req), req)))
  screen = mountScreen(component, { services: t.svc, fake, query })
  return screen
}

/** what each goods-list request asked for, without the station and a size of 10 */
const asked = () =>
  fake.requests
    .filter((r) => actOf(r) === 'app.market.goods.list')
    .map((r) => {
      // The station is checked on every list request and then left out, so the tests compare only
      // page, order and keyword.
      const { page, size, stationid, ...rest } = r.data as Record<string, unknown>
      expect(stationid).toBe('st-1')
      delete rest.__device
      // An unusual size stays visible, as with the 3 best sellers of the mall home. Since the rest
      // is kept whole, `toEqual` on the result also fails on an order field too many.
      return size === 10 ? { page, ...rest } : { page, size, ...rest }
    })
const names = () => screen!.wrapper.findAll('.goods-list__name').map((e) => e.text())
const searchField = () => screen!.wrapper.find('input[type="search"]')
/** types the text into the search box and submits it */
async function search(text: string) {
  await searchField().setValue(text)
  await screen!.wrapper.find('form').trigger('submit')
}
const column = (text: string) => screen!.wrapper.findAll('.sort-bar__col').find((c) => c.text() === text)!
/**
 * Gives the label of the active column, then one entry for each lit arrow. Sales order downwards
 * reads `销量`, `销量↓`; two arrows lit at once would show up as an extra entry.
 */
const lit = () =>
  screen!.wrapper.findAll('.sort-bar__col').flatMap((c) => [
    ...(c.classes('sort-bar__col--on') ? [c.text()] : []),
    ...(c.find('.sort-bar__up').classes('sort-bar__lit') ? [c.text() + '↑'] : []),
    ...(c.find('.sort-bar__down').classes('sort-bar__lit') ? [c.text() + '↓'] : []),
  ])

/** `total` goods for every query, named after the query's field and direction */
function catalogue(total: number, hold?: (q: Record<string, unknown>) => Promise<void> | undefined) {
  return async (act: string, req: RequestOptions) => {
    if (act !== 'app.market.goods.list') return failed(404)
    const q = req.data as Record<string, unknown>
    // `hold` may return a promise for chosen queries, which delays just those answers; for the
    // others the await passes on undefined.
    await hold?.(q)
    // A keyword wins over any order. Otherwise each order field present adds its name and
    // direction: `points: -1` gives `points-1-`, where the first hyphen is the minus sign. A query
    // with both volume and points would start with `volume` and fail the prefix checks.
    const key = q.keyword ? `搜${q.keyword}` : ['volume', 'points', 'createDate'].map((f) => (q[f] ? `${f}${q[f]}-` : '')).join('')
    const [page, size] = [q.page as number, q.size as number]
    // Rows are numbered from 1 before the cut: with 14 goods and a size of 10, page 2 holds rows
    // 11 to 14. `count` stays the full total on each page.
    const rows = Array.from({ length: total }, (_, i) => goodsRow(key, i + 1)).slice((page - 1) * size, page * size)
    return ok({ data: rows, count: total })
  }
}

describe('all goods', () => {

  it('sorts: 积分, 积分 again, then 时间, each restarting the list with one order field', async () => {
    open(allGoods, catalogue(25))
    await flushPromises()
    expect(lit()).toEqual(['销量', '销量↓'])
    // Each step is the column tapped, the order expected in the request and the lights expected
    // after it. A newly chosen column starts at -1 and a second tap turns it to 1; going back to
    // 销量 starts at -1 again instead of recalling an earlier direction.
    const steps: [string, Record<string, number>, string[]][] = [
      ['积分', { points: -1 }, ['积分', '积分↓']],
      ['积分', { points: 1 }, ['积分', '积分↑']],
      ['时间', { createDate: -1 }, ['时间', '时间↓']],
      ['时间', { createDate: 1 }, ['时间', '时间↑']],
      ['销量', { volume: -1 }, ['销量', '销量↓']],
    ]
    for (const [tap, query, lights] of steps) {
      await column(tap).trigger('click')
      await flushPromises()
      // Page 1 together with a single order field shows that the tap restarted the list and
      // dropped the former column's field.
      expect(asked().at(-1)).toEqual({ page: 1, ...query })
      expect(lit()).toEqual(lights)
    }
    expect(asked()[0]).toEqual({ page: 1, volume: -1 })
  })

  it('after three pages in sales order, 积分 shows only the first page of the new order', async () => {
    open(allGoods, catalogue(35))
    await flushPromises()
    screen!.reachBottom()
    await flushPromises()
    screen!.reachBottom()
    await flushPromises()
    // Three pages of 10 are held, with 5 of the 35 goods still to come, so the list has not ended
    // when the order changes.
    expect(names()).toHaveLength(30)
    await column('积分').trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(10)
    expect(names().every((n) => n.startsWith('points-1-'))).toBe(true)
  })

  it('drops the answer of an older order that arrives after the new one', async () => {
    let releaseSales!: () => void
    // The promise executor runs at once, so `releaseSales` is set before anything can call it; the
    // `!` in its declaration tells TypeScript so.
    const salesHeld = new Promise<void>((r) => (releaseSales = r))
    open(allGoods, catalogue(25, (q) => (q.volume && q.page === 2 ? salesHeld : undefined)))
    await flushPromises()
    screen!.reachBottom() // page 2 in sales order, held back
    await flushPromises()
    await column('积分').trigger('click')
    await flushPromises()
    // The sales answer arrives only now, with the points list already on screen. If it were
    // accepted, the list would hold sales rows or more than 10 names.
    releaseSales()
    await flushPromises()
    expect(names()).toHaveLength(10)
    expect(names().every((n) => n.startsWith('points-1-'))).toBe(true)
    expect(lit()).toEqual(['积分', '积分↓'])
  })

  it('searches: blanks are refused with no request; a search sends the text and no order field; 10 then 4 rows end the list', async () => {
    open(allGoods, catalogue(14))
    await flushPromises()
    await search('   ')
    // The clock moves on before the check, so a request sent with a short delay would be counted
    // as well.
    vi.advanceTimersByTime(600)
    expect(fake.toasts.map((t) => t.opts)).toMatchObject([{ title: '请输入搜素内容', icon: 'none' }])
    expect(asked()).toHaveLength(1)

    await search('水')
    await flushPromises()
    expect(asked().at(-1)).toEqual({ page: 1, keyword: '水' })
    // A search carries no order, so no column may look active while its results are shown.
    expect(lit()).toEqual([])
    expect(names()).toHaveLength(10)
    const more = screen!.wrapper.find('.all-goods__more')
    expect(more.text()).toBe('点击加载更多')
    await more.trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toEqual({ page: 2, keyword: '水' })
    expect(names()).toHaveLength(14)
    expect(screen!.wrapper.find('.all-goods__end').text()).toBe('没有更多商品了...')
    screen!.reachBottom()
    await flushPromises()
    // The three requests are the opening list, the search and its second page. With all 14 rows
    // held, reaching the bottom sends no fourth.
    expect(asked()).toHaveLength(3)
  })

  it('shows "---- 暂无商品 ----" for a search without goods', async () => {
    open(allGoods, catalogue(0))
    await flushPromises()
    expect(screen!.wrapper.find('.all-goods__end').text()).toBe('---- 暂无商品 ----')
  })

  it('a pull-down empties the list and the search at once, asks in sales order 500 ms later and then ends the indicator', async () => {
    open(allGoods, catalogue(25))
    await flushPromises()
    await search('水')
    await flushPromises()
    const before = asked().length
    screen!.pullDown()
    await flushPromises()
    // The rows go before the new request is sent, so the old list is not left standing during the
    // wait.
    expect(names()).toEqual([])
    expect((searchField().element as HTMLInputElement).value).toBe('')
    expect(lit()).toEqual(['销量', '销量↓'])
    // The wait is checked on both sides of its edge: nothing is sent at 499 ms, and the request
    // leaves with the next millisecond. The indicator stays until the answer is in.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked()).toHaveLength(before)
    expect(screen!.refreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(asked().at(-1)).toEqual({ page: 1, volume: -1 })
    expect(names()).toHaveLength(10)
    expect(screen!.refreshing()).toBe(false)
  })

  it('a pull-down left with the screen asks for nothing', async () => {
    open(allGoods, catalogue(25))
    await flushPromises()
    screen!.pullDown()
    // The screen leaves inside the 500 ms wait, so its pending request must be cancelled; the
    // single request counted below is the opening one. `afterEach` unloads the same screen again,
    // so `unload` has to bear a second call.
    screen!.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toHaveLength(1)
  })
})

describe('mall home', () => {
  it('loads the best sellers, the recommended goods and the mall banners; a show asks page 1 again without doubling rows', async () => {
    open(mallHome, async (act, req) => {
      // Only the banner request is answered here; the others pass to a fresh `catalogue`, which
      // holds no state between calls, so its rows stay the same from one request to the next.
      if (act === 'app.station.swiper.list') return ok({ data: [{ _id: 'b', image: '/images/banner/1.svg', title: '' }], count: 1 })
      return catalogue(15)(act, req)
    })
    await flushPromises()
    // The best sellers ask for 3 goods by sales, while the recommended list sends no order at all
    // and uses the usual size of 10.
    expect(asked()).toEqual([{ page: 1, size: 3, volume: -1 }, { page: 1 }])
    const banner = fake.requests.find((r) => actOf(r) === 'app.station.swiper.list')!
    expect(banner.data).toMatchObject({ page: 1, size: 4, stationid: 'st-1', position: 'points_market' })
    expect(screen!.wrapper.findAll('.mall__hot-item')).toHaveLength(3)
    screen!.reachBottom()
    await flushPromises()
    expect(names()).toHaveLength(15)
    screen!.hide()
    screen!.show()
    await flushPromises()
    // Within one query the catalogue gives each row its own name, so a repeated name would mean
    // that the page 1 asked again on show was added to rows already held.
    expect(new Set(names()).size).toBe(names().length)
  })
})

const detailGoods = { _id: 'g-1', name: '保温杯', points: 500, stock: 3, detail: '<p>316<b>不锈钢</b>内胆</p><img src="images/goods/a.svg">', images: ['/images/goods/a.svg', '/images/goods/b.svg'], stationid: 'st-1' }

describe('goods detail', () => {
  // `buy` decides how the exchange is answered, and may hold it. The user request gets an answer
  // too, so a reload of the member does not run into the 404.
  function openDetail(buy: () => HttpResponse | Promise<HttpResponse>) {
    return open(info, (act) => {
      if (act === 'app.market.goods.detail') return ok({ goods: detailGoods })
      if (act === 'app.market.goods.buy') return buy()
      if (act === 'app.user.info') return ok({ user: {} })
      return failed(404)
    }, { id: 'g-1' })
  }
  const buys = () => fake.requests.filter((r) => actOf(r) === 'app.market.goods.buy')

  it('goes back at once without an id', async () => {
    // No query is passed, so the screen has no id; it must leave before asking for any goods.
    open(info, () => failed(404))
    await flushPromises()
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    expect(fake.requests.filter((r) => actOf(r) === 'app.market.goods.detail')).toHaveLength(0)
  })

  it('exchanges after the dialog, once however often 兑换 is tapped, and goes back when the popup closes', async () => {
    let release!: () => void
    // `release` is set only when the exchange request reaches the handler, so it can be called
    // only after the request is out.
    openDetail(() => new Promise((r) => (release = () => r(ok({ data: { _id: 'x-1' }, points: 339 })))))
    await flushPromises()
    const buy = screen!.wrapper.find('.goods-info__buy')
    await buy.trigger('click')
    await buy.trigger('click')
    await flushPromises()
    // Two taps in a row opened one dialog. No answer was set for it, and the fake confirms it by
    // itself.
    expect(fake.modals.map((m) => [m.opts.title, m.opts.content])).toEqual([['提示', '是否要消耗500积分兑换该商品']])
    // This third tap falls while the exchange request is still held, the moment when a second one
    // would charge the points twice.
    await buy.trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    // `toMatchObject` also compares the array's length, so this demands a single exchange.
    expect(buys().map((r) => r.data)).toMatchObject([{ id: 'g-1', stationid: 'st-1' }])
    await vi.advanceTimersByTimeAsync(100)
    expect(screen!.wrapper.find('.result-card__prompt').text()).toBe('恭喜您兑换了保温杯')
    await screen!.wrapper.find('.pop-up__close').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('a refusal shows the server’s reason, no popup, and the member may try again', async () => {
    openDetail(() => failed(40002, '积分不足，兑换需要500积分'))
    await flushPromises()
    await screen!.wrapper.find('.goods-info__buy').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => t.opts.title)).toContain('积分不足，兑换需要500积分')
    expect(screen!.wrapper.find('.pop-up').exists()).toBe(false)
    expect(fake.navigations).toHaveLength(0)
    await screen!.wrapper.find('.goods-info__buy').trigger('click')
    await flushPromises()
    // The refusal must free the button again: the second tap sends a second request.
    expect(buys()).toHaveLength(2)
  })

  it('a cancelled dialog sends nothing and leaves 兑换 ready', async () => {
    openDetail(() => ok({ data: { _id: 'x' } }))
    await flushPromises()
    // The answer is set before the tap, ready for the dialog that the tap opens.
    fake.answerModal({ confirm: false, cancel: true })
    await screen!.wrapper.find('.goods-info__buy').trigger('click')
    await flushPromises()
    expect(buys()).toHaveLength(0)
    expect(screen!.wrapper.find('.goods-info__buy').attributes('disabled')).toBeUndefined()
  })
})

describe('sharing goods', () => {
  it('carries the invitation, the description as text cut to a card’s length, and the first picture', () => {
    // The sample mixes what a summary must handle: inline tags, an entity, a script whose text
    // must vanish with its tag, and a text well over the limit.
    const long = '<p>零下<b>25</b>℃&nbsp;不结冰</p><script>x()</script>' + '<p>' + '好'.repeat(100) + '</p>'
    const c = goodsShareContent({ name: '玻璃水', detail: long, images: ['/images/goods/a.svg', '/b.svg'] }, 'https://cdn.test')
    expect(c.title).toBe('邀你一起来Tankora兑换玻璃水')
    expect(c.imageUrl).toBe('https://cdn.test/images/goods/a.svg')
    expect(c.summary.startsWith('零下25℃ 不结冰 好')).toBe(true)
    expect(c.summary).not.toMatch(/[<>]|x\(\)/)
    // The count is by code point and includes the ellipsis: 10 for the opening text with its two
    // spaces, 49 of the repeated character and 1 for `…`.
    expect(Array.from(c.summary)).toHaveLength(60)
    expect(c.summary.endsWith('…')).toBe(true)
    // Without pictures there is no image address, not even the bare base; an empty description
    // gives an empty summary without an ellipsis.
    expect(goodsShareContent({ name: 'a', detail: '', images: [] }, 'c')).toEqual({ title: '邀你一起来Tankora兑换a', summary: '' })
  })

  it('分享 opens the menu and shares the goods through the tapped target; the back key closes the menu first', async () => {
    open(info, (act) => (act === 'app.market.goods.detail' ? ok({ goods: detailGoods }) : failed(404)), { id: 'g-1' })
    // The link in the share below comes from this stored value, which has to be in place before a
    // target is chosen.
    fake.stored.set('shareHref', 'https://tankora.test/invite')
    await flushPromises()
    await screen!.wrapper.find('.goods-info__share').trigger('click')
    await flushPromises()
    expect(fake.shareMenus.at(-1)!.opts.items.map((i) => i.text)).toEqual(['微信好友', '朋友圈', '微博', 'QQ'])
    // True means the screen consumed the back key, so the press closes the menu and does not leave
    // the page.
    expect(screen!.backPress()).toBe(true)
    expect(fake.shareMenuOpen).toBe(false)

    await screen!.wrapper.find('.goods-info__share').trigger('click')
    await flushPromises()
    // Targets count from 0, so 1 is 朋友圈, which the share below turns into the scene
    // `WXSceneTimeline`.
    fake.chooseShareItem(1)
    await flushPromises()
    expect(fake.shares).toEqual([
      {
        provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: 'https://tankora.test/invite',
        title: '邀你一起来Tankora兑换保温杯', summary: '316不锈钢内胆', imageUrl: 'https://cdn.tankora.test/images/goods/a.svg',
      },
    ])
  })
})

describe('the redemption screen', () => {
  // `isGet` true is the record still waiting, stamped 待核销; false is the collected one, stamped
  // 已核销.
  const record = (isGet: boolean) => ({
    record: { id: 'ex-1', title: '车载抽纸', details: '', image: '/images/goods/t.svg', exchange_time: '2026-01-01 至 2026-01-31', verification_code: '/images/market/qr/ex-1.png', code: '123456789012', isGet },
  })
  const detailAsks = () => fake.requests.filter((r) => actOf(r) === 'app.market.exchange.detail').length

  it('shows the code in groups of four, follows the counter while shown, and stops once collected', async () => {
    let collected = false
    // The handler reads `collected` on each request, so changing the variable later alters the
    // next answer without a remount.
    open(goodsVerify, () => ok(record(!collected)), { id: 'ex-1' })
    await flushPromises()
    expect(screen!.wrapper.find('[data-test="code"]').text()).toBe('1234 5678 9012')
    expect(screen!.wrapper.find('.verify__stamp').attributes('alt')).toBe('待核销')
    await vi.advanceTimersByTimeAsync(3000)
    // One request on opening and one after 3 seconds. The third finds the record collected, and 30
    // more seconds bring no fourth.
    expect(detailAsks()).toBe(2)

    collected = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen!.wrapper.find('.verify__stamp').attributes('alt')).toBe('已核销')
    await vi.advanceTimersByTimeAsync(30000)
    expect(detailAsks()).toBe(3)
  })

  it('asks nothing while hidden, and a failed repeat says nothing', async () => {
    let down = false
    open(goodsVerify, () => (down ? failed(50000, '服务繁忙') : ok(record(true))), { id: 'ex-1' })
    await flushPromises()
    down = true
    await vi.advanceTimersByTimeAsync(6000)
    // The opening request and two repeats, at 3 and 6 seconds. The first failure did not stop the
    // second repeat, and neither raised a toast.
    expect(detailAsks()).toBe(3)
    expect(fake.toasts).toEqual([])
    // the record held stays on screen
    expect(screen!.wrapper.find('.verify__title').text()).toBe('车载抽纸')

    screen!.hide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(detailAsks()).toBe(3)
    down = false
    screen!.show()
    await flushPromises()
    // Coming back into view asks at once, without waiting for the next 3 seconds.
    expect(detailAsks()).toBe(4)
  })
})

describe('the redemption screen without its exchange', () => {
  it('says the exchange could not be loaded, and its retry asks again', async () => {
    let answer = failed(50000, '服务繁忙')
    open(goodsVerify, () => answer, { id: 'ex-1' })
    await vi.advanceTimersByTimeAsync(400)
    expect(screen!.wrapper.find('[data-test="load-failed"]').text()).toContain('兑换记录未能加载')
    // a failed first load is not followed every few seconds
    await vi.advanceTimersByTimeAsync(10000)
    // The repeats start only from a loaded record; after a failed first load the member's retry is
    // what asks again.
    expect(fake.requests.filter((r) => actOf(r) === 'app.market.exchange.detail')).toHaveLength(1)
    // The handler returns whatever `answer` holds at the time, so this replacement is what the
    // retry receives.
    answer = ok({ record: { id: 'ex-1', title: '车载抽纸', details: '', image: '/t.svg', exchange_time: '', verification_code: '/q.png', code: '123456789012', isGet: true } })
    await screen!.wrapper.find('[data-test="load-failed"] button').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(screen!.wrapper.find('.verify__title').text()).toBe('车载抽纸')
  })
})
