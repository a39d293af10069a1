// @vitest-environment node
// The image file cache downloading from the reference server's content host over real HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { createImageCache, type BannerRecord, type ImageCache } from './imageCache'
import { liveServer } from '../../test/liveServer'

/**
 * One server serves the whole file, while connect is called anew before each test.
 */
const { server, connect } = liveServer()
let fake: FakePlatform
let cache: ImageCache

// The cache saves its files through the same fake that records downloads and storage, so a test
// can compare all three.
beforeEach(() => {
  const app = connect()
  fake = app.fake
  const svc = app.services
  cache = createImageCache({ db: svc.db, http: svc.http, cdnHost: svc.conf.CDN_HOST, files: fake.http })
})

const PIC = '/images/banner/welcome-1.svg'
/**
 * Every call builds new records, which matters because load rewrites img in place. The index in
 * link tells records apart although they share one picture.
 */
const banners = (n: number, img = PIC): BannerRecord[] => Array.from({ length: n }, (_, i) => ({ img, link: `/pages/pay/pay?i=${i}` }))
const saved = (v: unknown) => typeof v === 'string' && v.startsWith('_doc/saved/')

describe('image cache: lists of banners', () => {
  it('keeps five of six records, downloads from the content host, saves each picture and stores the list', async () => {
    const list = banners(6)
    const out = await cache.load(list, 'advertiseDatas')
    expect(out).toHaveLength(5)
    // Five downloads of one address: a list is not searched for repeated pictures, and each record
    // gets its own file.
    expect(fake.downloads.map((d) => d.url)).toEqual(Array(5).fill(server.url + PIC))
    expect(out.every((r) => saved(r.img))).toBe(true)
    expect(out.map((r) => r.link)).toEqual(list.slice(0, 5).map((r) => r.link))
    // the caller's records are changed in place
    expect(list[0].img).toBe(out[0].img)
    expect(fake.stored.get('advertiseDatas')).toEqual(out)
    expect(await cache.getFile('advertiseDatas')).toEqual(out)
  })

  it('keeps the full remote address of a picture that fails: a 404 page or a transfer error', async () => {
    // One record for each outcome: saved, answered with a status outside 2xx, and a transfer that
    // fails. The last address already starts with http, so the content host is not put in front.
    const list = [{ img: PIC, link: '' }, { img: '/images/banner/none.svg', link: '' }, { img: 'http://127.0.0.1:1/x.png', link: '' }]
    const out = await cache.load(list, 'advertiseDatas')
    expect(saved(out[0].img)).toBe(true)
    expect(out[1].img).toBe(server.url + '/images/banner/none.svg')
    expect(out[2].img).toBe('http://127.0.0.1:1/x.png')
    // only the picture itself became a file
    expect(fake.savedFiles.size).toBe(1)
  })

  it('writes nothing with the store flag off, and drops empty records', async () => {
    const out = await cache.load([null, { img: PIC }], 'advertiseDatas', false)
    expect(out).toHaveLength(1)
    expect(fake.stored.has('advertiseDatas')).toBe(false)
  })

  it('deletes the files of the list it replaces, and of nothing else', async () => {
    const first = await cache.load(banners(2), 'advertiseDatas')
    // Stored under the default key, so replacing the banner list must leave this file alone.
    const other = await cache.load(PIC)
    const second = await cache.load(banners(2), 'advertiseDatas')
    const kept = [...fake.savedFiles.keys()].sort()
    expect(kept).toEqual([...second.map((r) => r.img), other].sort())
    expect(kept).not.toContain(first[0].img)
  })

  it('two loads of one key side by side leave exactly the files of the list stored last', async () => {
    // Writes of one key are queued, so the later one reads the earlier list and deletes its files.
    // Five files are saved in all; two or three remain, depending on which list is stored last.
    await Promise.all([cache.load(banners(2), 'advertiseDatas'), cache.load(banners(3), 'advertiseDatas')])
    const stored = fake.stored.get('advertiseDatas') as BannerRecord[]
    expect([...fake.savedFiles.keys()].sort()).toEqual(stored.map((r) => r.img).sort())
  })

  it('when the list cannot be stored, the old list and its files stay and the new files go', async () => {
    const first = await cache.load(banners(1), 'advertiseDatas')
    // From here the write reports an error, so store deletes the two files just saved instead of
    // the one the old list names.
    fake.failStorage('set')
    await cache.load(banners(2), 'advertiseDatas')
    fake.failStorage('set', false)
    expect(fake.stored.get('advertiseDatas')).toEqual(first)
    expect([...fake.savedFiles.keys()]).toEqual([first[0].img])
  })
})

describe('image cache: single addresses', () => {
  it('answers the saved path and stores it under the default key', async () => {
    const path = await cache.load(PIC)
    expect(saved(path)).toBe(true)
    expect(fake.stored.get('file_cache')).toBe(path)
  })

  // The first case returns before any download, the second fails the status check; neither gets as
  // far as saving or storing.
  it.each([
    ['an empty address', ''],
    ['a 404 page', '/images/banner/none.svg'],
  ])('answers nothing and stores nothing for %s', async (_, address) => {
    expect(await cache.load(address)).toBeUndefined()
    expect(fake.stored.has('file_cache')).toBe(false)
    expect(fake.savedFiles.size).toBe(0)
  })

  it('getFile answers null for an empty key', async () => {
    // An entry really exists under this key, so the null comes from getFile's own check of the key
    // and not from a search that found nothing.
    fake.stored.set('', 'x')
    expect(await cache.getFile('')).toBeNull()
  })
})
