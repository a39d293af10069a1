/*
 * Checks which encoding is chosen for a request, then what a running server sends for its page,
 * build files, API answers and pictures. The wire tests share one server, started on a temporary
 * build directory that is written and precompressed beforehand. They fetch through raw, which
 * leaves the body as it arrived, and undo the encoding with decode, so one answer can be judged
 * both by its size on the wire and by its text. What is expected comes from the strings the
 * directory was filled with, or from a second request to the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get as httpGet } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startTestServer, type TestServer } from './testing.ts'
import { pickEncoding } from './compress.ts'
import { jsonForPage } from './page.ts'
import { precompressDir } from '../scripts/precompress.ts'

/** the answer as it crossed the wire: status, headers and the undecoded body */
function raw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's plain http client, because fetch would decode the body itself and hide its size on the
  // wire. It also adds no Accept-Encoding of its own, so a call without headers stands for a
  // client that accepts no compression.
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    }).on('error', reject)
  })
}
/**
 * Goes by the answer's own header, so a body whose encoding does not match its label fails here or
 * in the comparison after it.
 */
const decode = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString()

describe('choosing the encoding', () => {
  // A name not listed falls back to `*`, and q=0 refuses: `*` alone gives br, while in "br;q=0,
  // gzip;q=0.5" br scores 0 and gzip is taken.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, *;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s → %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want)
  })
})

describe('what the server sends', () => {
  let s: TestServer
  let dist: string
  // 300 paragraphs of 13 bytes each, about 3,900 bytes, well above the 1,024 from which answers
  // are compressed; the Chinese text also shows up any mistake in byte lengths or decoding.
  const page = `<!doctype html><html><head><title>t</title></head><body>${'<p>油站</p>'.repeat(300)}</body></html>`
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, name: `row ${i}` })))}`
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tk-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), script)
    writeFileSync(join(dist, 'assets', 'tiny-AbCd1234.js'), 'export {}')
    // Works on the files found in the directory, so it comes after all of them are written.
    precompressDir(dist)
    s = await startTestServer({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('sends the page compressed, under its policy, asked again every time, with the station and its first prices answered in it as data', async () => {
    const br = await raw(`${s.url}/`, { 'accept-encoding': 'gzip, br' })
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', vary: expect.stringMatching(/accept-encoding/i) })
    expect(br.headers['content-security-policy']).toContain("script-src 'self'")
    expect(br.headers['content-type']).toMatch(/^text\/html/)
    const html = decode(br)
    // Bytes on the left, UTF-16 units on the right: the page has more bytes than units, so this
    // asks for slightly better than a third.
    expect(br.body.length).toBeLessThan(html.length / 3)
    const block = /<script type="application\/json" id="tk-first-answers">(.*?)<\/script>\s*<\/head>/s.exec(html)
    expect(block).not.toBeNull()
    // The match runs up to and including </head>, so putting </head> back must give the built page
    // exactly: the block is the only thing the server added.
    expect(html.replace(block![0], '</head>')).toBe(page)
    const station = await s.call('user.do', 'app.station.recommend')
    const stationid = station.station._id
    const prices = await s.call('user.do', 'app.station.price.list', { method: 'POST', params: { page: 1, size: 4, stationid } })
    // A key is the action's name, followed by its parameters in alphabetical order when it has
    // some; the values are compared with live answers, so no station or price is fixed here.
    expect(JSON.parse(block![1])).toEqual({ 'app.station.recommend': station, [`app.station.price.list page=1&size=4&stationid=${stationid}`]: prices })
    const gz = await raw(`${s.url}/index.html`, { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(decode(gz)).toBe(html)
    const plain = await raw(`${s.url}/`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(html)
    expect(plain.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('keeps text of the answers from closing the data block', () => {
    const text = jsonForPage({ name: '</script><script>alert(1)</script>', line: '\u2028' })
    // Neither an opening nor a closing script tag may appear, in any case: the HTML parser ends
    // the block at the first closing tag, even inside a JSON string.
    expect(text).not.toMatch(/<\/?script/i)
    // The escaping has to be JSON's own, so that parsing gives back the very same text.
    expect(JSON.parse(text)).toEqual({ name: '</script><script>alert(1)</script>', line: '\u2028' })
  })

  it('sends hashed build files compressed and cached for a year; small ones as they are', async () => {
    const js = await raw(`${s.url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'br' })
    // 31,536,000 seconds are 365 days. The page itself is no-cache, so a new build is noticed
    // through the new file names it refers to.
    expect(js.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(decode(js)).toBe(script)
    const tiny = await raw(`${s.url}/assets/tiny-AbCd1234.js`, { 'accept-encoding': 'br' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body.toString()).toBe('export {}')
  })

  it('compresses API answers above a small size, and only for a browser that accepts it', async () => {
    const list = `${s.url}/user.do?_act=app.station.notice.list&page=1&size=20&appid=${s.appId}`
    const br = await raw(list, { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(br))).toMatchObject({ errcode: 0, data: expect.any(Array) })
    const plain = await raw(list, { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Compared after parsing: compression may change the bytes sent, never the answer.
    expect(JSON.parse(plain.body.toString())).toEqual(JSON.parse(decode(br)))
    // a short answer goes as it is
    const small = await raw(`${s.url}/user.do?_act=app.appinfo&appid=${s.appId}`, { 'accept-encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('lets pictures of the content host be kept a week, then checked by their ETag', async () => {
    const pic = await raw(`${s.url}/images/nav_jfsc.png`, { 'accept-encoding': 'br' })
    expect(pic.status).toBe(200)
    expect(pic.headers['cache-control']).toBe('public, max-age=604800')
    // The address ends in .png but the picture is an SVG, so the type cannot be derived from the
    // name.
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    // The ETag goes back exactly as it came; an unchanged picture then costs a 304 without a body.
    const again = await raw(`${s.url}/images/nav_jfsc.png`, { 'if-none-match': String(pic.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })
})
