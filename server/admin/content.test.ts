// Notices from the console over real HTTP: cleaned by the app's own rich-text policy, pictures
// stored by the server, shown to members once published and in their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from '../domains/station.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'

let s: TestServer
let here: string
let elsewhere: string
let mgr: ConsoleClient

beforeAll(async () => {
  s = await startTestServer()
  ;[here, elsewhere] = await stationIds(s.db)
  mgr = consoleClient(s)
  await mgr.signIn(await seedOperator(s, 'manager'))
})
afterAll(() => s.close())

/** a real one-pixel PNG of the colour given */
function png(r: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    let c = ~0
    for (const b of body) {
      c ^= b
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(~c >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from([0, r, 0, 0]))), chunk('IEND', Buffer.alloc(0))])
}

const upload = (bytes: Buffer) => mgr.post('/pictures', { data: bytes.toString('base64') })
const memberNotices = async () => (await s.call('user.do', 'app.station.notice.list', { method: 'POST', params: { stationid: here, size: 50 } })).data as { _id: string; title: string; content: string }[]

describe('pictures', () => {
  it('are kept under a name of the server’s own and served for a year', async () => {
    const r = await upload(png(200))
    expect(r.body.url).toMatch(/^\/files\/pictures\/[0-9a-f]{32}\.png$/)
    expect((await upload(png(200))).body.url).toBe(r.body.url)
    const res = await fetch(`${s.url}${r.body.url}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(Buffer.from(await res.arrayBuffer()).equals(png(200))).toBe(true)
  })

  it.each([
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a page called a picture', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['one over 2MB', Buffer.concat([png(1), Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
  ])('refuse %s', async (_what, bytes, description) => {
    expect((await upload(bytes)).body).toEqual({ errcode: 40001, description })
  })
})

describe('notices', () => {
  it('carry no script, placement or outside fetch into what members get', async () => {
    const own = (await upload(png(10))).body.url as string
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
    const r = await mgr.post('/notices/save', { station: here, title: '清洗测试', content: dirty })
    const html = r.body.notice.content as string
    for (const bad of ['script', 'onclick', 'onerror', 'tracker.example', 'position', 'z-index', 'iframe', 'form', 'input', 'javascript:', 'srcset']) expect(html).not.toContain(bad)
    expect(html).toContain(`<img src="${own}">`)
    expect(html).toContain('style="color: red;"')
    expect(html).toContain('<a href="https://news.example/a" target="_blank" rel="noopener noreferrer">链接</a>')
  })

  it('reach members once published, in their order, and leave when taken back', async () => {
    const thumb = (await upload(png(30))).body.url as string
    const a = (await mgr.post('/notices/save', { station: here, title: '周末洗车半价', content: `<p>本周末洗车半价</p><img src="${thumb}">`, thumb })).body.notice
    expect(a).toMatchObject({ published: false, thumb })
    expect((await memberNotices()).map((n) => n.title)).not.toContain('周末洗车半价')
    await mgr.post('/notices/publish', { station: here, id: a._id })
    expect((await memberNotices()).map((n) => n.title)).toContain('周末洗车半价')
    const pinned = (await mgr.post('/notices/save', { station: here, title: '置顶通知', content: '<p>置顶</p>' })).body.notice
    await mgr.post('/notices/publish', { station: here, id: pinned._id })
    await mgr.post('/notices/sort', { station: here, id: a._id, sort: 10 })
    expect((await memberNotices())[0].title).toBe('周末洗车半价')
    await mgr.post('/notices/unpublish', { station: here, id: a._id })
    expect((await memberNotices()).map((n) => n.title)).not.toContain('周末洗车半价')
    expect((await s.call('user.do', 'app.station.notice.details', { method: 'POST', params: { id: a._id } })).errcode).toBe(40404)
    const actions = (await s.db.prepare("SELECT action FROM operator_audit WHERE target = '周末洗车半价' ORDER BY id").all()) as { action: string }[]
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
    const image = (await upload(png(77))).body.url as string
    const save = (fields: Record<string, unknown>) => mgr.post('/banners/save', { station: here, position: 'index', title: '新横幅', image, ...fields })
    for (const link of ['javascript:alert(1)', '/pages/nowhere', 'pages/pay/pay', 'ftp://x.example/a']) {
      expect((await save({ link })).body, link).toEqual({ errcode: 40001, description: '链接应为http(s)网址或应用内页面路径' })
    }
    expect((await save({ link: '', image: 'https://evil.example/a.png' })).body).toEqual({ errcode: 40001, description: '请先上传轮播图片' })
    const listed = (await save({ link: '/pages/recharge/index?from=banner' })).body.data as { _id: string; title: string }[]
    const mine = listed.find((b) => b.title === '新横幅')!
    expect((await mgr.post('/banners/sort', { id: mine._id, sort: -1 })).body.errcode).toBe(0)
    const home = (await s.call('user.do', 'app.station.swiper.list', { method: 'POST', params: { position: 'index', stationid: here } })).data as { title: string; image: string; link: string }[]
    expect(home[0]).toEqual(expect.objectContaining({ title: '新横幅', image, link: '/pages/recharge/index?from=banner' }))
    expect((await mgr.post('/banners/delete', { id: mine._id })).body.errcode).toBe(0)
    expect(((await s.call('user.do', 'app.station.swiper.list', { method: 'POST', params: { position: 'index', stationid: here } })).data as { title: string }[]).map((b) => b.title)).not.toContain('新横幅')
    // the chain's banners are the admins'
    expect((await mgr.post('/banners/save', { station: '', position: 'index', title: '全网', image, link: '' })).body).toEqual({ errcode: 40300, description: '全部油站的轮播图由总部管理' })
  })
})
