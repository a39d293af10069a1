// @vitest-environment jsdom
// (for DOMParser: pictures and pages are parsed as a browser would)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { startTestServer, type TestServer } from '../testing.ts'
import { PICTURES } from './content.ts'

/**
 * Tests the content host from two sides: it fetches pictures, pages and the package from a started
 * server, and it compares the picture table with the paths found in seeded records and in the
 * app's sources. The tests only read, so one server is enough for all of them and their order does
 * not matter.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('pictures', () => {
  it('serves every picture of the table as a well-formed SVG with its own size', async () => {
    const paths = Object.keys(PICTURES)
    // The entries written out in the table stay below this floor, so the check also fails when the
    // loops that add the rest contribute nothing.
    expect(paths.length).toBeGreaterThan(150)
    for (const path of paths) {
      const r = await fetch(s.url + path)
      expect(r.status, path).toBe(200)
      expect(r.headers.get('content-type'), path).toBe('image/svg+xml')
      const doc = new DOMParser().parseFromString(await r.text(), 'image/svg+xml')
      // DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
      // element.
      expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0)
      const root = doc.documentElement
      expect(root.tagName, path).toBe('svg')
      // A missing attribute reads as null, which Number turns into 0, so it fails here as well.
      expect(Number(root.getAttribute('width')), path).toBeGreaterThan(0)
      expect(Number(root.getAttribute('height')), path).toBeGreaterThan(0)
      expect(doc.getElementsByTagName('script'), path).toHaveLength(0)
    }
  })

  it('answers 304 to a request that already holds the picture, and 404 to an unknown one', async () => {
    const first = await fetch(`${s.url}/images/tab_oil_act.png`)
    const etag = first.headers.get('etag')!
    // The tag goes back exactly as received, quotes included, because the server compares the
    // whole header.
    expect((await fetch(`${s.url}/images/tab_oil_act.png`, { headers: { 'if-none-match': etag } })).status).toBe(304)
    expect(etag).not.toBe((await fetch(`${s.url}/images/tab_oil.png`)).headers.get('etag'))
    const missing = await fetch(`${s.url}/images/nothing-here.png`)
    expect(missing.status).toBe(404)
  })

  it('draws every picture that a seeded record names', async () => {
    const found = new Set<string>()
    const pg = s.db.engine === 'postgres'
    const tables = (await s.db
      .prepare(pg ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()' : "SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()) as { name: string }[]
    for (const { name } of tables) {
      // PostgreSQL reports types in lower case; UPPER lets one filter on TEXT serve both engines.
      const columns = pg
        ? await s.db.prepare('SELECT column_name AS name, UPPER(data_type) AS type FROM information_schema.columns WHERE table_name = ?').all(name)
        : await s.db.prepare(`PRAGMA table_info("${name}")`).all()
      const cols = ((await columns) as { name: string; type: string }[]).filter((c) => c.type === 'TEXT')
      for (const c of cols) {
        for (const row of await s.db.prepare(`SELECT "${c.name}" AS v FROM "${name}"`).all() as { v: string | null }[]) {
          // A path counts at the start of the text or after a quote, a bracket or white space,
          // with or without its leading slash, which is put back. It ends before a query:
          // `"/images/a.png?v=1"` gives `/images/a.png`.
          for (const m of (row.v ?? '').matchAll(/(?:^|["'(\s])\/?((?:static\/)?images\/[^"'\s)<>?]+)/g)) found.add('/' + m[1])
        }
      }
    }
    // Without a floor, a scan that found nothing would pass the next check.
    expect(found.size).toBeGreaterThan(60)
    expect([...found].filter((p) => !Object.hasOwn(PICTURES, p))).toEqual([])
  })

  it('draws every fixed picture path that the app names', () => {
    const files: string[] = []
    const walk = (dir: string) => {
      for (const f of readdirSync(dir)) {
        const p = join(dir, f)
        if (statSync(p).isDirectory()) walk(p)
        else if (/\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f)) files.push(p)
      }
    }
    // The folder is relative to the working directory, so the tests must be started from the
    // project root.
    walk('src')
    const named = new Set<string>()
    for (const f of files) {
      // Just whole literals ending in a picture extension match. A template with `${` in it does
      // not, since those characters are outside the allowed set.
      for (const m of readFileSync(f, 'utf8').matchAll(/['"`](\/(?:static\/)?images\/[\w/.-]+\.(?:png|jpg|svg))['"`]/g)) named.add(m[1])
    }
    expect(named.size).toBeGreaterThan(0)
    expect([...named].filter((p) => !Object.hasOwn(PICTURES, p))).toEqual([])
  })
})

describe('pages', () => {
  it.each([
    ['0', '充值协议'],
    ['1', '免责声明'],
    ['2', '隐私政策'],
    ['3', '服务协议'],
  ])('serves the agreement of ptype %s', async (ptype, title) => {
    const r = await fetch(`${s.url}/protocol.do?ptype=${ptype}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const doc = new DOMParser().parseFromString(await r.text(), 'text/html')
    expect(doc.title).toBe(title)
    expect(doc.querySelector('h1')?.textContent).toBe(title)
    expect(doc.querySelectorAll('body p').length).toBeGreaterThan(2)
  })

  it('answers 404 for an unknown agreement or page', async () => {
    for (const path of ['/protocol.do?ptype=4', '/protocol.do', '/web/none.html']) {
      const r = await fetch(s.url + path)
      expect(r.status, path).toBe(404)
      expect(await r.text()).toContain('页面不存在')
    }
  })
})

describe('the installation package', () => {
  it('is a valid zip archive served as an Android package', async () => {
    const r = await fetch(`${s.url}/download/tankora.apk`)
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(r.headers.get('content-disposition')).toContain('tankora.apk')
    const zip = Buffer.from(await r.arrayBuffer())
    // The end record is 22 bytes long when the archive has no comment, so it can be read from the
    // tail without a search.
    const end = zip.length - 22
    expect(zip.readUInt32LE(end)).toBe(0x06054b50)
    const entries = zip.readUInt16LE(end + 10)
    let at = zip.readUInt32LE(end + 16)
    const names: string[] = []
    for (let i = 0; i < entries; i++) {
      expect(zip.readUInt32LE(at)).toBe(0x02014b50)
      // In a directory entry the packed size is at 20, the unpacked size at 24, the name length at
      // 28 and the offset of the local header at 42.
      const size = zip.readUInt32LE(at + 20)
      const nameLen = zip.readUInt16LE(at + 28)
      const local = zip.readUInt32LE(at + 42)
      const name = zip.toString('utf8', at + 46, at + 46 + nameLen)
      // The data follows the 30 fixed bytes and the name. This holds because the package is
      // written without extra fields, which would otherwise stand in between.
      const dataAt = local + 30 + zip.readUInt16LE(local + 26)
      const data = inflateRawSync(zip.subarray(dataAt, dataAt + size))
      expect(data.length).toBe(zip.readUInt32LE(at + 24))
      names.push(name)
      at += 46 + nameLen
    }
    expect(names).toEqual(['META-INF/MANIFEST.MF', 'README.txt'])
  })
})
