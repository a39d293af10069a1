/*
 * Checks which picture the served page tells the browser to preload, using a running server and a
 * temporary build directory. Each case writes an index.html with a chosen head, fetches the page
 * and compares the preload links found in it. The cases share one server and its database, and the
 * last one alters and then deletes the station's banners, so cases that need the first banner have
 * to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testing.ts'

const shell = (head: string) => `<!doctype html><html><head><title>t</title>${head}</head><body></body></html>`
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0])

describe('the page names the first banner as a picture to fetch at once', () => {
  let s: TestServer
  let dist: string
  let firstBanner: string
  // In seconds, as utimesSync takes it. Each serve moves it on by 10, because the server rereads
  // the file only when its modification time differs, and two quick writes could otherwise share
  // one.
  let at = Date.now() / 1000
  const serve = async (head: string) => {
    const file = join(dist, 'index.html')
    writeFileSync(file, shell(head))
    // a new build: the server reads the page again
    utimesSync(file, (at += 10), at)
    return (await fetch(`${s.url}/`)).text()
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
