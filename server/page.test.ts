import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testing.ts'
import { watchStatements } from './repo.ts'

const shell = (head: string) => `<!doctype html><html><head><title>t</title>${head}</head><body></body></html>`
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0])

describe('the page names the first banner as a picture to fetch at once', () => {
  let s: TestServer
  let dist: string
  let firstBanner: string
  let at = Date.now() / 1000
  const serve = async (head: string) => {
    const file = join(dist, 'index.html')
    // a new build (each marked as its own): the server reads the page again once the folder
    // tells it so, within a second at the latest
    const build = `<meta name="tk-build" content="${(at += 10)}">`
    writeFileSync(file, shell(build + head))
    utimesSync(file, at, at)
    let html = ''
    await expect.poll(async () => (html = await (await fetch(`${s.url}/`)).text()).includes(build), { timeout: 3000, interval: 50 }).toBe(true)
    return html
  }

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tk-page-'))
    writeFileSync(join(dist, 'index.html'), shell(''))
    s = await startTestServer({ distDir: dist })
    const { station } = await s.call('user.do', 'app.station.recommend')
    // The same query the page makes for its banners, so data[0] here is the picture the page
    // should name.
    const banners = await s.call('user.do', 'app.station.swiper.list', { params: { page: 1, size: 4, stationid: station._id, position: 'index' } })
    firstBanner = banners.data[0].image
    expect(firstBanner).toMatch(/^\/images\//)
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the page’s own origin', '', (img: string) => img],
    ['a content host of its own', 'https://cdn.tankora.test', (img: string) => `https://cdn.tankora.test${img}`],
  ])('as the app joins it with %s', async (_name, host, href) => {
    const html = await serve(`<meta name="tk-content-host" content="${host}">`)
    expect(preloads(html)).toEqual([`<link rel="preload" as="image" href="${href(firstBanner)}" fetchpriority="high">`])
  })

  it('names none for a page whose build did not write its content host', async () => {
    // A missing meta tag differs from an empty one: empty content means the page's own origin and
    // still gives a link.
    expect(preloads(await serve(''))).toEqual([])
  })

  it('names none when the station has no banner, and keeps a banner path from leaving the host', async () => {
    const { station } = await s.call('user.do', 'app.station.recommend')
    const meta = '<meta name="tk-content-host" content="">'
    // Joined to the empty host, a path starting with "//" would name another server, so the page
    // must drop it.
    await s.db.prepare("UPDATE banners SET image = '//evil.example/x.png' WHERE station_id = ?").run(station._id)
    expect(preloads(await serve(meta))).toEqual([])
    await s.db.prepare('DELETE FROM banners WHERE station_id = ?').run(station._id)
    expect(preloads(await serve(meta))).toEqual([])
  })
})

describe('the page is built once for each change of what it shows', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tk-page-'))
    writeFileSync(join(dist, 'index.html'), shell('<meta name="tk-content-host" content="">'))
    s = await startTestServer({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })
  const view = (url: string, headers: Record<string, string> = {}) => fetch(`${url}/`, { headers: { 'accept-encoding': 'br', ...headers } })
  const firstAnswers = (html: string) => JSON.parse(/<script type="application\/json" id="tk-first-answers">(.*?)<\/script>/.exec(html)![1]) as Record<string, unknown>
  const stationName = async (r: Response) => (firstAnswers(await r.text())['app.station.recommend'] as { station: { name: string } }).station.name

  it('answers a repeat view from what it built, and a browser holding it with 304', async () => {
    const first = await view(s.url)
    const tag = first.headers.get('etag')!
    expect(first.headers.get('content-encoding')).toBe('br')
    expect(tag).toMatch(/^"[\w-]+-br"$/)
    const sqls: string[] = []
    const stop = watchStatements(s.db, (sql) => sqls.push(sql))
    try {
      const again = await view(s.url)
      expect(again.headers.get('etag')).toBe(tag)
      expect(Buffer.from(await again.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()))
      const held = await view(s.url, { 'if-none-match': `W/"x", ${tag}` })
      expect(held.status).toBe(304)
      expect(await held.text()).toBe('')
    } finally {
      stop()
    }
    // no first answers asked again: only the version of what the page shows was read (on SQLite,
    // where the server holds the file alone, not even that while nothing was written)
    const version = expect.stringMatching(/FROM content_version/)
    expect(sqls).toEqual(s.db.engine === 'sqlite' ? [] : [version, version])
    // another encoding is another tag
    const plain = await view(s.url, { 'accept-encoding': 'identity', 'if-none-match': tag })
    expect(plain.status).toBe(200)
    expect(plain.headers.get('etag')).not.toBe(tag)
  })

  it('builds it again when the station is written, on every instance sharing the database', async () => {
    const before = await view(s.url)
    const tag = before.headers.get('etag')!
    const { station } = await s.call('user.do', 'app.station.recommend')
    const postgres = s.database.startsWith('postgres')
    // a second instance on the same PostgreSQL sees the write the first one's database took
    const other = postgres ? await startTestServer({ distDir: dist, dbPath: s.database }) : s
    try {
      await view(other.url)
      await s.db.prepare('UPDATE stations SET name = ? WHERE id = ?').run('坦克拉新名站', station._id)
      const after = await view(other.url, { 'if-none-match': tag })
      expect(after.status).toBe(200)
      expect(await stationName(after)).toBe('坦克拉新名站')
      // a price write has it built again, with the station's first prices as a call now answers them
      await s.db.prepare('UPDATE prices SET station_price = station_price + 1 WHERE station_id = ?').run(station._id)
      const sqls: string[] = []
      const stop = watchStatements(other.db, (sql) => sqls.push(sql))
      let repriced: Response
      try {
        repriced = await view(other.url, { 'if-none-match': after.headers.get('etag')! })
      } finally {
        stop()
      }
      expect(repriced.status).toBe(200)
      expect(sqls.some((q) => /FROM stations/.test(q))).toBe(true)
      const asked = await s.call('user.do', 'app.station.price.list', { method: 'POST', params: { page: 1, size: 4, stationid: station._id } })
      expect(firstAnswers(await repriced.text())[`app.station.price.list page=1&size=4&stationid=${station._id}`]).toEqual(asked)
    } finally {
      if (other !== s) await other.close()
    }
  })
})
