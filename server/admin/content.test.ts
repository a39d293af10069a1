// Notices, news articles and banners from the console over real HTTP: cleaned by the app's own
// rich-text policy, pictures stored by the server, shown to members once published and in their
// order, and gone from what members get once taken back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'
import { png } from '../../test/png.ts'

let s: TestServer
let here: string
let elsewhere: string
/**
 * The one manager session that most tests share. Tests about other roles sign in a client of their
 * own.
 */
let mgr: ConsoleClient

beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  mgr = consoleClient(s)
  // This manager belongs to `here` alone; the refusals for `elsewhere` below depend on it. Nothing
  // in this file moves the clock, so the session doesn't run into the idle limit.
  await mgr.signIn(await seedOperator(s, 'manager'))
})
afterAll(() => s.close())

/**
 * Answers the whole reply, not just the address, so the same helper serves the refusals too. Only
 * the bytes are sent, with no file name or type.
 */
const upload = (bytes: Buffer) => mgr.post('/pictures', { data: bytes.toString('base64') })
/**
 * The member's view, read without a token. Fifty per page keeps a new notice from landing on a
 * later page, where a check for its absence would pass for the wrong reason.
 */
const memberNotices = async () => (await s.call('user.do', 'app.station.notice.list', { method: 'POST', params: { stationid: here, size: 50 } })).data as { _id: string; title: string; content: string }[]

describe('pictures', () => {
  it('are kept under a name of the server’s own and served for a year', async () => {
    const r = await upload(png(200))
    expect(r.body.url).toMatch(/^\/files\/pictures\/[0-9a-f]{32}\.png$/)
    // The same bytes uploaded again get the same address, so a repeated upload doesn't produce a
    // second one.
    expect((await upload(png(200))).body.url).toBe(r.body.url)
    const res = await fetch(`${s.url}${r.body.url}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    // 31536000 seconds is 365 days of 86400 seconds. With `immutable` a browser won't ask again in
    // that time, so the bytes behind an address must not change.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // The stored picture comes back byte for byte.
    expect(Buffer.from(await res.arrayBuffer()).equals(png(200))).toBe(true)
  })

  // With no name or type in the request, the first two can be told from pictures only by their
  // bytes. The third begins as a real PNG followed by 2 × 1024 × 1024 zero bytes, so size is the
  // only reason left to refuse it.
  it.each([
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a page called a picture', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['one over 2MB', Buffer.concat([png(1), Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
  ])('refuse %s', async (_what, bytes, description) => {
    expect((await upload(bytes)).body).toEqual({ errcode: 40001, description })
  })
})

// what the editor sends is cleaned before it is kept, for every kind of text members read
describe.each([
  ['notices', '/notices/save', 'notice'],
  ['news articles', '/news/save', 'news'],
])('%s', (_kind, savePath, key) => {
  it('carry no script, placement or outside fetch into what members get', async () => {
    // A picture really stored here, because the test also has to show what survives the cleaning.
    const own = (await upload(png(10))).body.url as string
    // Several lines mix something to keep with something to drop: a stored `src` beside a foreign
    // `srcset`, a colour beside `position`, a web link beside a `javascript:` one. Dropping whole
    // elements would therefore fail as well.
    const dirty = [
      '<p onclick="steal()">好<script>alert(1)</script></p>',
      '<img src="x" onerror="alert(1)">',
      `<img src="${own}" srcset="https://tracker.example/a.png 2x">`,
      '<img src="https://tracker.example/pixel.gif">',
      '<p style="position:fixed;top:0;z-index:9999;color:red">盖住页面</p>',
      '<p style="background-image:url(https://tracker.example/b.png)">背景</p>',
      '<iframe src="https://evil.example"></iframe><form action="https://evil.example"><input name="pw"></form>',
      '<a href="javascript:alert(1)">点我</a><a href="https://news.example/a">链接</a>',
    ].join('')
    const r = await mgr.post(savePath, { station: here, title: '清洗测试', content: dirty })
    // `key` is the field under which each save route returns its record, 'notice' or 'news'.
    const html = r.body[key].content as string
    // A plain substring search over the result. Text in `dirty` that is meant to survive must not
    // contain any of these words, or the test fails for no reason.
    for (const bad of ['script', 'onclick', 'onerror', 'tracker.example', 'position', 'z-index', 'iframe', 'form', 'input', 'javascript:', 'srcset']) expect(html).not.toContain(bad)
    expect(html).toContain(`<img src="${own}">`)
    // Of the four declarations in that paragraph only the colour is left; the full attribute is
    // matched, so `top` can't slip through unnoticed.
    expect(html).toContain('style="color: red;"')
    // The policy also adds to what it keeps: the link gains `target` and `rel`, neither of which
    // was sent.
    expect(html).toContain('<a href="https://news.example/a" target="_blank" rel="noopener noreferrer">链接</a>')
  })
})

describe('notices', () => {
  it('reach members once published, in their order, and leave when taken back', async () => {
    const thumb = (await upload(png(30))).body.url as string
    const a = (await mgr.post('/notices/save', { station: here, title: '周末洗车半价', content: `<p>本周末洗车半价</p><img src="${thumb}">`, thumb })).body.notice
    // Saving alone leaves a draft, and publishing is a separate call.
    expect(a).toMatchObject({ published: false, thumb })
    expect((await memberNotices()).map((n) => n.title)).not.toContain('周末洗车半价')
    await mgr.post('/notices/publish', { station: here, id: a._id })
    expect((await memberNotices()).map((n) => n.title)).toContain('周末洗车半价')
    // A second published notice, so that there is an order to change. Despite its title it gets no
    // sort value; the first notice does.
    const pinned = (await mgr.post('/notices/save', { station: here, title: '置顶通知', content: '<p>置顶</p>' })).body.notice
    await mgr.post('/notices/publish', { station: here, id: pinned._id })
    // For notices the higher value comes first: 10 moves this one ahead of the notice published
    // after it.
    await mgr.post('/notices/sort', { station: here, id: a._id, sort: 10 })
    expect((await memberNotices())[0].title).toBe('周末洗车半价')
    await mgr.post('/notices/unpublish', { station: here, id: a._id })
    expect((await memberNotices()).map((n) => n.title)).not.toContain('周末洗车半价')
    // Taking a notice back must close the detail call too, since a member may still hold its id.
    expect((await s.call('user.do', 'app.station.notice.details', { method: 'POST', params: { id: a._id } })).errcode).toBe(40404)
    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE target = '周末洗车半价' ORDER BY id").all()) as { action: string }[]
    // Entries are found by title, so the second notice's own add and publish don't appear here.
    expect(actions.map((x) => x.action)).toEqual(['notice.add', 'notice.publish', 'notice.sort', 'notice.unpublish'])
  })

  it('refuse a cover not stored here, and are refused to attendants and to other stations', async () => {
    expect((await mgr.post('/notices/save', { station: here, title: 't', content: '<p>x</p>', thumb: 'https://evil.example/a.png' })).body).toEqual({ errcode: 40001, description: '封面图片请先上传' })
    const attendant = consoleClient(s)
    await attendant.signIn(await seedOperator(s, 'attendant'))
    expect((await attendant.post('/notices/save', { station: here, title: 't', content: '<p>x</p>' })).status).toBe(403)
    expect((await attendant.post('/pictures', { data: png(1).toString('base64') })).status).toBe(403)
    expect((await mgr.post('/notices/save', { station: elsewhere, title: 't', content: '<p>x</p>' })).body).toEqual({ errcode: 40300, description: '无权操作该油站' })
    expect((await mgr.get('/notices', { station: elsewhere })).status).toBe(403)
  })
})

describe('banners', () => {
  it('link only where the app can follow, carry pictures stored here, and reach the member’s home screen in order', async () => {
    // 750 by 300 is a ratio of 2.5, inside the 3:2 to 4:1 that the home carousel accepts, so the
    // refusals below can't be about the shape.
    const image = (await upload(png(77, 750, 300))).body.url as string
    // A valid banner with single fields replaced by the caller. `published` is set because a
    // banner saved without it stays hidden from members.
    const save = (fields: Record<string, unknown>) => mgr.post('/banners/save', { station: here, position: 'index', title: '新横幅', image, published: true, ...fields })
    // One case for each rule: a script address, an app path that is no page, a path without its
    // leading slash, and a scheme other than http(s). The second argument of `expect` names the
    // failing link.
    for (const link of ['javascript:alert(1)', '/pages/nowhere', 'pages/pay/pay', 'ftp://x.example/a']) {
      expect((await save({ link })).body, link).toEqual({ errcode: 40001, description: '链接应为http(s)网址或应用内页面路径' })
    }
    // The second address has the right form, 32 hex digits and .png, but no such picture was
    // stored. The check has to look for the picture and not just at the pattern.
    for (const notKept of ['https://evil.example/a.png', `/files/pictures/${'0'.repeat(32)}.png`]) {
      expect((await save({ link: '', image: notKept })).body, notKept).toEqual({ errcode: 40001, description: '请先上传轮播图片' })
    }
    // A page path may carry a query. The answer is the list of banners, so the new one is picked
    // out by its title.
    const listed = (await save({ link: '/pages/recharge/index?from=banner' })).body.data as { _id: string; title: string }[]
    const mine = listed.find((b) => b.title === '新横幅')!
    // Banners sort the other way round from notices and news: the lowest value comes first, so -1
    // takes this one to the top.
    expect((await mgr.post('/banners/sort', { id: mine._id, sort: -1 })).body.errcode).toBe(0)
    const home = (await s.call('user.do', 'app.station.swiper.list', { method: 'POST', params: { position: 'index', stationid: here } })).data as { title: string; image: string; link: string }[]
    expect(home[0]).toEqual(expect.objectContaining({ title: '新横幅', image, link: '/pages/recharge/index?from=banner' }))
    expect((await mgr.post('/banners/delete', { id: mine._id })).body.errcode).toBe(0)
    expect(((await s.call('user.do', 'app.station.swiper.list', { method: 'POST', params: { position: 'index', stationid: here } })).data as { title: string }[]).map((b) => b.title)).not.toContain('新横幅')
    // the chain's banners are the admins'
    expect((await mgr.post('/banners/save', { station: '', position: 'index', title: '全网', image, link: '' })).body).toEqual({ errcode: 40300, description: '全部油站的轮播图由总部管理' })
  })
})

describe('news articles', () => {
  // `via` chooses the instance that answers, so a change made through `s` can be read through
  // another server on the same database.
  const memberNews = async (via: TestServer = s) =>
    (await via.call('user.do', 'app.station.new.list', { method: 'POST', params: { stationid: here, page: 1, size: 50 } })) as { data: { _id: string; title: string; thumb: string }[]; count: number }
  const article = (id: string) => s.call('user.do', 'app.station.new.details', { method: 'POST', params: { id } })

  it('reach members once published, on every instance, in their order, and leave when taken back or deleted', async () => {
    // a second instance of the same database on PostgreSQL: its kept answers must move too
    const other = s.db.engine === 'postgres' ? await startTestServer({ dbPath: s.database }) : s
    // The finally block closes the second server even when an expectation fails. On other engines
    // `other` is `s` itself, which afterAll closes, hence the check there.
    try {
      const cover = (await upload(png(40))).body.url as string
      const inline = (await upload(png(41))).body.url as string
      // Articles already exist, so the counts below are compared with this one.
      const before = await memberNews(other)
      const a = (await mgr.post('/news/save', { station: here, title: '新油品上线', thumb: cover, content: `<p>92号升级</p><p><img src="${inline}"></p>` })).body.news
      expect(a).toMatchObject({ published: false, thumb: cover, stationId: here })
      expect((await memberNews(other)).count).toBe(before.count)
      expect((await article(a._id)).errcode).toBe(40404)

      await mgr.post('/news/publish', { station: here, id: a._id })
      const after = await memberNews(other)
      expect(after.count).toBe(before.count + 1)
      // Without any sort call, the newly published article comes first.
      expect(after.data[0]).toMatchObject({ _id: a._id, title: '新油品上线', thumb: cover })
      expect((await article(a._id)).news.content).toContain(`<img src="${inline}">`)

      // pinned below the others, then above them again
      await mgr.post('/news/sort', { station: here, id: a._id, sort: -1 })
      // The lowest value puts an article last, and `at(-1)` is the true end only while all of them
      // fit on the page of 50. Setting 0 again takes the value back to where the order had it on
      // top.
      expect((await memberNews(other)).data.at(-1)!._id).toBe(a._id)
      await mgr.post('/news/sort', { station: here, id: a._id, sort: 0 })

      await mgr.post('/news/unpublish', { station: here, id: a._id })
      expect((await memberNews(other)).data.map((n) => n._id)).not.toContain(a._id)
      expect((await article(a._id)).errcode).toBe(40404)
      const m = await seedMember(s.db)
      // A like is refused as well once the article is taken back, even for a signed-in member who
      // knows its id.
      expect((await s.call('user.do', 'app.station.new.operation', { method: 'POST', token: m.token, params: { id: a._id, isLike: true } })).errcode).toBe(40404)

      expect((await mgr.post('/news/delete', { station: here, id: a._id })).body.data.map((n: { _id: string }) => n._id)).not.toContain(a._id)
      expect((await memberNews(other)).count).toBe(before.count)
      const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE target = '新油品上线' ORDER BY id").all()) as { action: string }[]
      // Both moves are logged one by one, so 'news.sort' appears twice.
      expect(actions.map((x) => x.action)).toEqual(['news.add', 'news.publish', 'news.sort', 'news.sort', 'news.unpublish', 'news.delete'])
    } finally {
      if (other !== s) await other.close()
    }
  })

  it('are paged in the new order after one is moved, not after a page of the old order', async () => {
    // A server of its own, because the test needs the untouched order of the articles and then
    // changes it.
    const t = await startTestServer()
    try {
      const [station] = await stationIds(t.db)
      const c = consoleClient(t)
      await c.signIn(await seedOperator(t, 'manager'))
      const page = async (n: number) =>
        ((await t.call('user.do', 'app.station.new.list', { method: 'POST', params: { stationid: station, page: n, size: 4 } })).data as { _id: string }[]).map((a) => a._id)
      // Reads all three pages before the move, so an answer kept for page 2 would already exist.
      // With four per page, `old[9]` is the second article of page 3, and at least ten are needed.
      const old = [...(await page(1)), ...(await page(2)), ...(await page(3))]
      // an article of the third page to the top: page 2 read next is the new order's
      await c.post('/news/sort', { station, id: old[9], sort: 5 })
      // The expected order: the moved article first, the rest shifted down by one. Page 2 then
      // holds old[3] to old[6], where a stale answer would still give old[4] to old[7].
      const now = [old[9], ...old.filter((id) => id !== old[9])]
      expect(await page(2)).toEqual(now.slice(4, 8))
    } finally {
      await t.close()
    }
  })

  it('are refused to attendants, for other stations, and by id through another station', async () => {
    const attendant = consoleClient(s)
    await attendant.signIn(await seedOperator(s, 'attendant'))
    expect((await attendant.post('/news/save', { station: here, title: 't', content: '<p>x</p>' })).status).toBe(403)
    expect((await attendant.get('/news', { station: here })).status).toBe(403)
    expect((await mgr.post('/news/save', { station: elsewhere, title: 't', content: '<p>x</p>' })).body).toEqual({ errcode: 40300, description: '无权操作该油站' })
    const admin = consoleClient(s)
    await admin.signIn(await seedOperator(s, 'admin'))
    const theirs = (await admin.post('/news/save', { station: elsewhere, title: '别站资讯', content: '<p>x</p>' })).body.news
    // The manager names their own station with another station's article. The station check
    // passes, so the lookup itself must tie the id to the station, and it answers as if the
    // article didn't exist.
    for (const path of ['/news/publish', '/news/delete']) {
      expect((await mgr.post(path, { station: here, id: theirs._id })).body, path).toEqual({ errcode: 40404, description: '资讯不存在' })
    }
    expect((await mgr.post('/news/save', { station: here, title: '封面', content: '<p>x</p>', thumb: 'https://evil.example/a.png' })).body.description).toBe('封面图片请先上传')
    const audited = (await s.db.prepare("SELECT COUNT(*) AS n FROM operator_audit WHERE target = '别站资讯'").get()) as { n: number }
    // Just the admin's save is logged; the two refused calls leave no entry. Number() is there
    // because PostgreSQL drivers may return a COUNT as a string.
    expect(Number(audited.n)).toBe(1)
  })
})

describe('banners’ publish switch', () => {
  const swiper = async (position = 'index') =>
    ((await s.call('user.do', 'app.station.swiper.list', { method: 'POST', params: { position, stationid: here } })).data as { title: string }[]).map((b) => b.title)

  it('keeps a banner from members until it is published, and takes it back', async () => {
    const image = (await upload(png(90, 750, 300))).body.url as string
    // `published` is left out, and the banner is kept as a draft.
    const listed = (await mgr.post('/banners/save', { station: here, position: 'index', title: '待发布横幅', image, link: '' })).body.data as { _id: string; title: string; published: boolean }[]
    const b = listed.find((x) => x.title === '待发布横幅')!
    expect(b.published).toBe(false)
    expect(await swiper()).not.toContain('待发布横幅')
    expect((await mgr.post('/banners/publish', { id: b._id })).body.data.find((x: { _id: string }) => x._id === b._id).published).toBe(true)
    expect(await swiper()).toContain('待发布横幅')
    await mgr.post('/banners/unpublish', { id: b._id })
    expect(await swiper()).not.toContain('待发布横幅')
    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE target = '待发布横幅' ORDER BY id").all()) as { action: string }[]
    expect(actions.map((x) => x.action)).toEqual(['banner.add', 'banner.publish', 'banner.unpublish'])
    // another station's banner is not this manager's to publish
    const admin = consoleClient(s)
    await admin.signIn(await seedOperator(s, 'admin'))
    const theirs = ((await admin.post('/banners/save', { station: elsewhere, position: 'index', title: '别站横幅', image, link: '' })).body.data as { _id: string; title: string }[]).find((x) => x.title === '别站横幅')!
    // The request carries only the banner's id, so the station has to be read from the banner.
    // Unlike an article reached through the wrong station, the answer is 40300 and not 40404.
    expect((await mgr.post('/banners/publish', { id: theirs._id })).body).toEqual({ errcode: 40300, description: '无权操作该油站' })
  })

  // Each size breaks one rule. 300 by 120 has an accepted ratio of 2.5 but is under 375 wide; 750
  // by 750 is wide enough but has a ratio of 1; 750 by 300 would suit the carousel but not the
  // upright welcome page.
  it.each([
    ['a picture too narrow', 'index', [300, 120], '图片宽度至少375像素（当前300像素）'],
    ['a square picture on the home carousel', 'index', [750, 750], '轮播图片应为横图（宽高比在3:2至4:1之间）'],
    ['a wide picture on the welcome page', 'app_welcome_page', [750, 300], '启动页图片应为竖图（宽高比约9:16）'],
  ] as const)('refuse %s', async (_what, position, [w, h], description) => {
    // The upload accepts every one of these sizes. The limits depend on the position, so they are
    // applied when the banner is saved.
    const image = (await upload(png(5, w, h))).body.url as string
    expect((await mgr.post('/banners/save', { station: here, position, title: '尺寸', image, link: '' })).body).toEqual({ errcode: 40001, description })
  })

  it('take an upright picture on the welcome page', async () => {
    // 750 / 1334 is about 0.562, close enough to 9:16, which is 0.5625.
    const image = (await upload(png(6, 750, 1334))).body.url as string
    expect((await mgr.post('/banners/save', { station: here, position: 'app_welcome_page', title: '启动页', image, link: '', published: true })).body.errcode).toBe(0)
    expect(await swiper('app_welcome_page')).toContain('启动页')
  })
})
