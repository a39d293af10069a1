/*
 * Tests four notice screens against one small notice server: the station's list and detail, and
 * the user's list and detail. `open` builds the rows, installs a handler that pages through them,
 * and mounts the given screen with its query. The tests then show, scroll or tap that screen and
 * compare what it draws with the rows, or count the requests kept in `fake`. `fake` and `screen`
 * are replaced by each `open`, so a test has to open its screen before it reads them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RequestOptions } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { screenTest, type MountedScreen } from '../../../test/screen'
import { chinaTime, createTestServices, failed, ok, TEST_CONF } from '../../../test/fixtures'
import stationList from './list.vue'
import stationDetail from './detail.vue'
import userList from '../user/notice.vue'
import userDesc from '../user/notice-desc.vue'

const station = { _id: 'st-1', name: '示范站' }
const actOf = (r: RequestOptions) => new URL(r.url).searchParams.get('_act') ?? ''
// local time, so the patterns read the same in every time zone
const at = chinaTime

/**
 * Notice number `i`, with its id, title and text built from that number. It has no `publishDate`
 * unless `extra` brings one, which is how the fall back to the creation time is reached; `extra`
 * is spread last and so wins over the defaults.
 */
const notice = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `no-${i}`,
  title: `公告${i}`,
  thumb: '',
  createDate: at(2024, 3, 1, 8, 5, 9),
  content: `<p>第${i}条</p><p>正文</p>`,
  ...extra,
})

let fake: FakePlatform
let screen: MountedScreen | undefined
const screens = screenTest()

/** `total` notices on the server; `failPage` answers that page with a failure */
function open(component: object, opts: { total?: number; failPage?: number; query?: Record<string, string>; rows?: object[] } = {}) {
  // Given rows take precedence over `total`; with neither there are three notices, no-1 to no-3.
  const rows = opts.rows ?? Array.from({ length: opts.total ?? 3 }, (_, i) => notice(i + 1))
  const t = createTestServices()
  fake = t.fake
  fake.setHttpHandler((req) => {
    const act = actOf(req)
    if (act === 'app.station.recommend') return ok({ station })
    if (act === 'app.station.notice.list') {
      // A request without paging fields is answered as page 1 with ten rows.
      const { page = 1, size = 10 } = req.data as { page?: number; size?: number }
      // Without `failPage` this compares with undefined, so no page fails.
      if (page === opts.failPage) return failed(1, '网络繁忙')
      // With 14 rows, page 2 of size 10 is `slice(10, 20)` and gives the last four. `count` is the
      // full number, not that of the page.
      return ok({ data: rows.slice((page - 1) * size, page * size), count: rows.length })
    }
    if (act === 'app.station.notice.details') {
      const n = rows.find((r) => (r as { _id: string })._id === (req.data as { id: string }).id)
      // An id that is not among the rows is refused, which the detail test with no-9 relies on.
      return n ? ok({ notice: n }) : failed(404, '公告不存在')
    }
    return failed(404)
  })
  screen = screens.mount(component, { services: t.svc, fake, query: opts.query })
  return t
}

describe('station notice list', () => {
  it('shows picture, publication time and the summary; falls back to the creation time', async () => {
    open(stationList, {
      rows: [notice(1, { thumb: '/images/notice/notice-1.png', publishDate: at(2024, 4, 2, 9, 30) }), notice(2)],
    })
    // the list is opened from the home screen, which has fetched the station
    await screen!.store.dispatch('station/getStation')
    // The screen was mounted before the station was in the store; this showing is the one that
    // finds it there.
    screen!.show()
    await flushPromises()
    const rows = screen!.wrapper.findAll('.notice-row')
    expect(rows[0].find('img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/notice/notice-1.png')
    expect(rows[0].find('.notice-row__time').text()).toBe('2024-04-02 09:30:00')
    // The summary is the text of the content without its tags, so the two paragraphs run together.
    expect(rows[0].find('.notice-row__summary').text()).toBe('第1条正文')
    expect(rows[1].find('img').exists()).toBe(false)
    // This row has no `publishDate`, so its time is the creation time.
    expect(rows[1].find('.notice-row__time').text()).toBe('2024-03-01 08:05:09')
    vi.advanceTimersByTime(400)
    await rows[1].trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/notice/detail?id=no-2'])
  })

  it('says so when the station has no notices', async () => {
    open(stationList, { total: 0 })
    await screen!.store.dispatch('station/getStation')
    screen!.show()
    await flushPromises()
    // Compares the whole text of the screen, so a leftover row or loading line would fail the test
    // as well.
    expect(screen!.wrapper.text()).toBe('---- 暂无公告 ----')
  })
})

describe('station notice detail', () => {
  it('reads the notice on every showing and dates it YYYY/MM/DD', async () => {
    open(stationDetail, { query: { id: 'no-2' } })
    await flushPromises()
    expect(screen!.wrapper.find('.notice-detail__title').text()).toBe('公告2')
    expect(screen!.wrapper.find('.notice-detail__date').text()).toBe('2024/03/01')
    screen!.hide()
    screen!.show()
    await flushPromises()
    // One request for the first showing and one for the second: the notice is not kept between
    // showings.
    expect(fake.requests.filter((r) => actOf(r) === 'app.station.notice.details')).toHaveLength(2)
  })

  it('holds grey bars while the notice is on its way, and is left empty when it cannot be read', async () => {
    open(stationDetail, { query: { id: 'no-9' } })
    // Checked before anything is awaited, while the answer is still open.
    expect(screen!.wrapper.find('.list-skeleton').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(screen!.wrapper.find('.list-skeleton').exists()).toBe(false)
    // The grey bars have to go after a failure too; otherwise the screen would look as if it were
    // loading for good.
    expect(screen!.wrapper.text()).toBe('')
  })

  it('goes back without an id', async () => {
    open(stationDetail)
    await flushPromises()
    // The only navigation is the way back, as there is no notice to ask for.
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})

describe('user notices', () => {
  // The page numbers asked for, in the order sent, so a page fetched twice would show up as a
  // repeated number.
  const listed = () => fake.requests.filter((r) => actOf(r) === 'app.station.notice.list').map((r) => (r.data as { page: number }).page)

  it('lists a short first page with its time and summary, no pictures, and nothing more to load', async () => {
    open(userList, { rows: [notice(1, { thumb: '/images/notice/notice-1.png', publishDate: at(2024, 4, 2, 9, 30) })] })
    await flushPromises()
    const row = screen!.wrapper.find('.user-notice__row')
    // the time the station list shows too: its publication
    expect(row.find('.user-notice__time').text()).toBe('2024/04/02 09:30')
    expect(row.find('.user-notice__summary').text()).toBe('第1条正文')
    // The row does have a `thumb`, so the missing picture is this list's choice and not a gap in
    // the data.
    expect(row.find('img').exists()).toBe(false)
    expect(screen!.wrapper.text()).toContain('没有更多数据了')
  })

  it('loads the pages behind a full first page until one comes back short', async () => {
    open(userList, { total: 14 })
    await flushPromises()
    expect(screen!.wrapper.findAll('.user-notice__row')).toHaveLength(10)
    expect(screen!.wrapper.text()).toContain('上拉显示更多')
    screen!.reachBottom()
    // The second reach comes while page 2 is still on its way and must not send another request;
    // the pages asked for stay 1 and 2.
    screen!.reachBottom()
    await flushPromises()
    expect(listed()).toEqual([1, 2])
    // Comparing the titles in order shows that the second page was appended once, with no notice
    // doubled or left out.
    expect(screen!.wrapper.findAll('.user-notice__row').map((r) => r.find('.user-notice__title').text())).toEqual(
      Array.from({ length: 14 }, (_, i) => `公告${i + 1}`),
    )
    expect(screen!.wrapper.text()).toContain('没有更多数据了')
    // the store keeps the first page only
    expect(screen!.store.getters['notice/notices']).toHaveLength(10)
  })

  it('never stays on 正在加载... when a later page fails', async () => {
    open(userList, { total: 25, failPage: 2 })
    await flushPromises()
    screen!.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    // A failed page returns the footer to its waiting text, so scrolling can try again, and the
    // ten rows already loaded stay.
    expect(screen!.wrapper.text()).toContain('上拉显示更多')
    expect(screen!.wrapper.findAll('.user-notice__row')).toHaveLength(10)
  })

  it('shows the empty picture without notices', async () => {
    open(userList, { total: 0 })
    await flushPromises()
    expect(screen!.wrapper.text()).toContain('暂无通知')
  })

  it('opens a notice under the heading 通知, loading it once', async () => {
    open(userDesc, { query: { id: 'no-3' } })
    // Read before any promise settles, while the loading sign is up; it has to be gone once the
    // answer has arrived.
    expect(fake.loading?.title).toBe('正在加载...')
    await flushPromises()
    expect(fake.loading).toBe(null)
    expect(screen!.wrapper.find('.notice-desc__heading').text()).toBe('通知')
    expect(screen!.wrapper.find('.notice-desc__date').text()).toBe('2024/03/01')
    expect(screen!.wrapper.find('.notice-desc__title').text()).toBe('公告3')
    expect(screen!.wrapper.find('.rich-text').text()).toBe('第3条正文')
    // Another showing without a new mount. Unlike the station's detail screen, this one keeps its
    // notice and sends no second request.
    screen!.show()
    await flushPromises()
    expect(fake.requests.filter((r) => actOf(r) === 'app.station.notice.details')).toHaveLength(1)
  })
})
