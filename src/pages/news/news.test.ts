/*
 * Checks the news list and the article screen against an in-process server that answers by the
 * `_act` parameter of the URL. `serve` sets up the services and the shared `fake`, answers the
 * station request itself and leaves the other acts to the handler of the case. The list cases
 * count the page requests and the rows drawn, some of them holding an answer back or making it
 * fail to fix the order of events. The article cases open one liked article, tap a mark and
 * compare the request sent with what is drawn afterwards. `fake` and `screen` are replaced by each
 * opening, so the helpers that read them work only after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { screenTest, type MountedScreen } from '../../../test/screen'
import { createTestServices, failed, ok, signIn } from '../../../test/fixtures'
import list from './list.vue'
import newsInfo from './news-info.vue'

const station = { _id: 'st-1', name: '示范站' }
const actOf = (r: RequestOptions) => new URL(r.url).searchParams.get('_act') ?? ''
const article = (i: number) => ({ _id: `n-${i}`, title: `资讯${i}`, thumb: '', publishDate: 0, createDate: 0, liked: 0, unliked: 0 })

let fake: FakePlatform
let screen: MountedScreen | undefined

const screens = screenTest()

function serve(handle: (act: string, req: RequestOptions) => HttpResponse | Promise<HttpResponse>) {
  const t = createTestServices()
  fake = t.fake
  fake.setHttpHandler((req) => {
    const act = actOf(req)
    // Answered here for both groups, so the handlers need to know only their own acts.
    if (act === 'app.station.recommend') return ok({ station })
    return handle(act, req)
  })
  return t
}

describe('news list', () => {
  /** `total` articles on the server, answered page by page; `hold` keeps a page's answer back */
  function server(total: number, hold?: Promise<void>) {
    return async (act: string, req: RequestOptions) => {
      if (act !== 'app.station.new.list') return failed(404)
      const { page, size } = req.data as { page: number; size: number }
      // Page 1 is answered at once even with `hold`, so a list can be opened and only its later
      // pages kept waiting.
      if (page > 1 && hold) await hold
      // The page is cut with the size the screen sent: for 11 articles and size 10, page 2 is
      // `slice(10, 20)`, a single row. `count` stays the full total.
      const rows = Array.from({ length: total }, (_, i) => article(i + 1)).slice((page - 1) * size, page * size)
      return ok({ data: rows, count: total })
    }
  }
  // The page numbers in the order they were asked for. A repeated request shows up as a repeated
  // number, which a plain count of rows could hide.
  const pages = () => fake.requests.filter((r) => actOf(r) === 'app.station.new.list').map((r) => (r.data as { page: number }).page)
  async function openList(answer: Parameters<typeof serve>[0]): Promise<MountedScreen> {
    const t = serve(answer)
    const opened = screens.mount(list, { services: t.svc, fake })
    await flushPromises()
    return opened
  }
  /** the second page at the bottom, then the member leaves the list and comes back */
  async function moreThenBack() {
    screen!.reachBottom()
    // With a held second page this flush leaves the request pending, so the return to the list
    // happens while it is still on its way.
    await flushPromises()
    screen!.hide()
    screen!.show()
    await flushPromises()
  }

  it('ends the list on the first page when it holds them all', async () => {
    screen = await openList(server(10))
    expect(screen.wrapper.findAll('.news-row')).toHaveLength(10)
    expect(screen.wrapper.text()).toContain('没有更多数据了')
    screen.reachBottom()
    await flushPromises()
    // The end is known from page 1 alone, so reaching the bottom sends nothing.
    expect(pages()).toEqual([1])
  })

  it('asks for the second page at the bottom, once, however often the bottom is reached meanwhile', async () => {
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before the list is mounted.
    screen = await openList(server(11, new Promise((r) => (release = r))))
    expect(screen.wrapper.text()).toContain('上拉显示更多')
    screen.reachBottom()
    // The second call comes while page 2 is still held back; a second request for it would append
    // its row twice.
    screen.reachBottom()
    await flushPromises()
    expect(screen.wrapper.text()).toContain('正在加载...')
    release()
    await flushPromises()
    expect(pages()).toEqual([1, 2])
    expect(screen.wrapper.findAll('.news-row')).toHaveLength(11)
    expect(screen.wrapper.text()).toContain('没有更多数据了')
  })

  it('shows page 1 afresh, each article once, when the member comes back to the list', async () => {
    screen = await openList(server(15))
    await moreThenBack()
    const titles = screen.wrapper.findAll('.news-row__title').map((e) => e.text())
    // Coming back asks for page 1 again instead of adding to the 15 rows held, so the list is back
    // to ten rows with more to load.
    expect(pages()).toEqual([1, 2, 1])
    expect(titles).toEqual(Array.from({ length: 10 }, (_, i) => `资讯${i + 1}`))
    expect(screen.wrapper.text()).toContain('上拉显示更多')
  })

  it('drops a later page that arrives after the list was shown afresh', async () => {
    let release!: () => void
    screen = await openList(server(15, new Promise((r) => (release = r))))
    await moreThenBack()
    // Page 2 is answered only now, after the fresh page 1 was drawn. Its five rows belong to the
    // earlier run of the list and must not be appended.
    release()
    await flushPromises()
    expect(pages()).toEqual([1, 2, 1])
    expect(screen.wrapper.findAll('.news-row')).toHaveLength(10)
    expect(screen.wrapper.text()).toContain('上拉显示更多')
  })

  it('leaves the row ready to try again when a later page fails', async () => {
    let fail = false
    const base = server(20)
    // `fail` is read at each request, so flipping it changes the answers to a screen that is
    // already mounted.
    screen = await openList((act, req) => (fail ? failed(1, '网络繁忙') : base(act, req)))
    fail = true
    screen.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.wrapper.findAll('.news-row')).toHaveLength(10)
    expect(screen.wrapper.text()).toContain('上拉显示更多')
    fail = false
    screen.reachBottom()
    await flushPromises()
    // The failed page is asked for again under its own number. Had the page counter moved on with
    // the failure, articles 11 to 20 would be skipped.
    expect(pages()).toEqual([1, 2, 2])
    expect(screen.wrapper.findAll('.news-row')).toHaveLength(20)
  })

  it('shows the empty picture and no load-more row for a station without articles', async () => {
    screen = await openList(server(0))
    expect(screen.wrapper.text()).toContain('暂无资讯')
    expect(screen.wrapper.text()).not.toContain('没有更多数据了')
  })
})

describe('article', () => {
  // The script element is there to be dropped when drawn. `liked` and `unliked` come after the
  // spread because `article` sets both to 0.
  const liked = { ...article(1), content: '<p>正文</p><script>alert(1)</script>', operate: 'like', liked: 5, unliked: 2 }

  function openArticle(like: (isLike: boolean) => HttpResponse, opts: { member?: boolean } = {}) {
    const t = serve((act, req) => {
      if (act === 'app.station.new.details') return ok({ news: liked })
      if (act === 'app.station.new.operation') return like((req.data as { isLike: boolean }).isLike)
      return failed(404)
    })
    if (opts.member) signIn(fake)
    // A return route left over from earlier, stored before mounting, so the guest case can tell
    // that it gets removed.
    fake.stored.set('redirect_page', '/pages/pay/pay')
    screen = screens.mount(newsInfo, { services: t.svc, fake, query: { id: 'n-1' } })
  }
  const items = () => screen!.wrapper.findAll('.foot-favor__item')
  const likes = () => fake.requests.filter((r) => actOf(r) === 'app.station.new.operation')

  it('loads the article under the loading indicator and draws its content without script', async () => {
    openArticle(() => failed(404))
    // Read before the first flush, while the article's request is still unanswered.
    expect(fake.loading?.title).toBe('正在加载详情...')
    await flushPromises()
    expect(fake.loading).toBe(null)
    expect(screen!.wrapper.find('.news-info__title').text()).toBe('资讯1')
    expect(screen!.wrapper.find('.rich-text').html()).toContain('正文')
    expect(screen!.wrapper.find('.rich-text').html()).not.toContain('script')
    expect(items().map((i) => i.text())).toEqual(['赞(5)', '踩(2)'])
  })

  it('sends a guest tapping 赞 to login, sends nothing and keeps no return route', async () => {
    openArticle(() => ok({ liked: 6, unliked: 2, operate: 'like' }))
    await flushPromises()
    // Passes the throttle that follows the start of the services; without it the navigation to
    // login would be swallowed.
    vi.advanceTimersByTime(400)
    await items()[0].trigger('click')
    await flushPromises()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/login'])
    expect(likes()).toHaveLength(0)
    expect(fake.stored.has('redirect_page')).toBe(false)
  })

  // A row holds the title, the server's answer, the index of the mark tapped, the `isLike`
  // expected in the request, and then text and highlight of both marks. In the first row the
  // answer's `operate` is again "like", the mark already held, and that means the highlight goes
  // off; in the second it differs from the held one and moves the highlight.
  it.each<[string, Record<string, unknown>, number, boolean, [string, boolean][]]>([
    ['tapping the mark already chosen sends it again and clears the highlight', { liked: 4, unliked: 2, operate: 'like' }, 0, true, [
      ['赞(4)', false],
      ['踩(2)', false],
    ]],
    ['tapping 踩 on a liked article highlights what the server answers', { liked: 4, unliked: 3, operate: 'unlike' }, 1, false, [
      ['赞(4)', false],
      ['踩(3)', true],
    ]],
  ])('%s', async (_what, answer, tapped, isLike, shown) => {
    openArticle(() => ok(answer), { member: true })
    await flushPromises()
    await items()[tapped].trigger('click')
    await flushPromises()
    expect(likes().map((r) => r.data)).toMatchObject([{ id: 'n-1', isLike }])
    expect(items().map((i) => [i.text(), i.classes('is-on')])).toEqual(shown)
    expect(fake.toasts.map((t) => t.opts.title)).toEqual(['操作成功!'])
  })

  it('changes nothing on screen when the marking fails', async () => {
    openArticle(() => failed(1, '资讯不存在'), { member: true })
    await flushPromises()
    await items()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    // The counts and the highlight are still those the article was loaded with, so nothing is
    // drawn ahead of the server's answer and left standing.
    expect(items().map((i) => [i.text(), i.classes('is-on')])).toEqual([
      ['赞(5)', true],
      ['踩(2)', false],
    ])
  })
})
