// The image file cache: pictures of the content host downloaded into files kept for good, so a
// screen of the next start (the welcome banners) draws them without waiting for the network.
// A list of banner records or a single address goes in; each picture is downloaded, saved
// permanently and its record points at the saved file. What is remembered lives in storage and
// in the saved files; the cache itself holds nothing but the write order of its keys.
//
// A saved path ("_doc/saved/...") is no address a picture can load by itself on every platform:
// screens turn it into one at draw time with the platform's resolveFilePath.
import type { Db, Http } from './types'
import type { HttpPlatform } from '@/platform/types'
import { isSavedPath } from '@/platform/paths'
import { KEYS } from './keys'

/** a welcome banner as the cache keeps it */
export interface BannerRecord {
  /** picture address; the saved file's path once cached */
  img: string
  /** passed through untouched */
  link?: string
  [key: string]: unknown
}

/** at most this many records of a list are handled; the rest are dropped */
export const CACHE_LIST_MAX = 5

export interface ImageCacheDeps {
  db: Pick<Db, 'get' | 'set'>
  http: Pick<Http, 'download'>
  /** the content host, e.g. conf.CDN_HOST */
  cdnHost: string
  files: Pick<HttpPlatform, 'saveFile' | 'removeSavedFile'>
}

export interface ImageCache {
  /** the records (at most five) with saved paths where caching worked; the caller's records change in place */
  load(list: (BannerRecord | null | undefined)[], key?: string, store?: boolean): Promise<BannerRecord[]>
  /** the saved path, or undefined when the picture could not be had */
  load(address: string, key?: string, store?: boolean): Promise<string | undefined>
  /** what is stored under the key; null for an empty key or nothing stored */
  getFile<T = unknown>(key: string): Promise<T | null>
}

/** every saved file a stored value names: a saved path, or the `img` of a list's records */
function savedPathsOf(value: unknown): string[] {
  if (typeof value === 'string') return isSavedPath(value) ? [value] : []
  if (!Array.isArray(value)) return []
  return value.flatMap((r) => (r && typeof r === 'object' && typeof r.img === 'string' && isSavedPath(r.img) ? [r.img] : []))
}

export function createImageCache(deps: ImageCacheDeps): ImageCache {
  const complete = (address: string) => (address.startsWith('http') ? address : deps.cdnHost + address)
  /** writes of one key run one after another, so each sees what the one before left */
  const writes = new Map<string, Promise<unknown>>()

  /** the picture saved as a file: its path, or null when downloading or saving failed */
  async function fetchAndSave(address: string): Promise<string | null> {
    let temp: string
    try {
      const [err, res] = await deps.http.download(address)
      // an error page is no picture: only a 2xx answer is kept
      if (err || !res?.tempFilePath || res.statusCode < 200 || res.statusCode >= 300) return null
      temp = res.tempFilePath
    } catch {
      return null
    }
    try {
      return (await deps.files.saveFile(temp)).savedFilePath
    } catch {
      return null
    }
  }

  const removeAll = (paths: string[]) => Promise.all(paths.map((p) => deps.files.removeSavedFile(p).catch(() => undefined)))

  /**
   * Stores the value under the key. The files the old value named and the new one does not are
   * deleted, so storage does not grow with every start; when the write fails, the new files go
   * instead and the old value keeps its own.
   */
  function store(key: string, value: unknown): Promise<void> {
    const run = (writes.get(key) ?? Promise.resolve()).then(async () => {
      const before = savedPathsOf(await deps.db.get(key))
      const after = savedPathsOf(value)
      const failed = (await deps.db.set(key, value)) instanceof Error
      if (failed) await removeAll(after.filter((p) => !before.includes(p)))
      else await removeAll(before.filter((p) => !after.includes(p)))
    })
    const settled = run.catch(() => undefined)
    writes.set(key, settled)
    void settled.then(() => {
      if (writes.get(key) === settled) writes.delete(key)
    })
    return settled
  }

  async function loadList(list: (BannerRecord | null | undefined)[], key: string, keep: boolean): Promise<BannerRecord[]> {
    const records = list.slice(0, CACHE_LIST_MAX).filter((r): r is BannerRecord => !!r && typeof r === 'object')
    for (const record of records) {
      if (typeof record.img !== 'string' || !record.img) continue
      record.img = complete(record.img)
      const saved = await fetchAndSave(record.img)
      // a picture that could not be had keeps its full remote address
      if (saved) record.img = saved
    }
    if (keep) await store(key, records)
    return records
  }

  async function loadOne(address: string, key: string, keep: boolean): Promise<string | undefined> {
    if (!address) return undefined
    const saved = await fetchAndSave(complete(address))
    if (!saved) return undefined
    if (keep) await store(key, saved)
    return saved
  }

  return {
    load: ((what: unknown, key: string = KEYS.fileCache, keep = true) =>
      Array.isArray(what) ? loadList(what, key, keep) : loadOne(typeof what === 'string' ? what : '', key, keep)) as ImageCache['load'],
    async getFile<T>(key: string) {
      if (!key) return null
      return deps.db.get<T>(key)
    },
  }
}
