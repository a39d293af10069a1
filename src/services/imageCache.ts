// The picture cache: pictures of the content host downloaded once into files kept for good, so a
// later start draws them without waiting for the network. Two kinds of callers share it:
// - the welcome banners: a list of banner records (or a single address) goes in; each picture is
//   downloaded, saved permanently, its record points at the saved file, and the list is stored
//   under one key for the next start;
// - decoration pictures (`checkLocalImage`): fixed pictures at a folder, a name and ".png", each
//   stored under a prefix followed by its name, looked up in storage before anything is fetched.
//
// What is stored is always the saved file's path ("_doc/saved/..."). That is no address a picture
// can load by itself on every platform: it is turned into one at draw time with the platform's
// resolveFilePath. A temporary path (on the web a `blob:` address) dies with the page and is
// never stored. The cache itself holds nothing but the order of the writes in flight.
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
  /** the platform's file keeping: a download is saved for good, a saved path resolved at draw time */
  files: Pick<HttpPlatform, 'saveFile' | 'removeSavedFile' | 'resolveFilePath'>
}

export interface ImageLookup {
  /** the folder on the content host, with its slashes: "/images/app/lottery/" */
  folder: string
  /** the storage prefix: "lottery_thumb_" */
  prefix: string
  names: readonly string[]
  /** called as soon as one picture's drawable address is known, so the screen can draw it at once */
  onImage?: (name: string, path: string) => void
}

export interface ImageCache {
  /** the records (at most five) with saved paths where caching worked; the caller's records change in place */
  load(list: (BannerRecord | null | undefined)[], key?: string, store?: boolean): Promise<BannerRecord[]>
  /** the saved path, or undefined when the picture could not be had */
  load(address: string, key?: string, store?: boolean): Promise<string | undefined>
  /** what is stored under the key; null for an empty key or nothing stored */
  getFile<T = unknown>(key: string): Promise<T | null>
  /**
   * Decoration pictures: every name in order, answering the drawable addresses found, by name. A
   * stored saved file is drawn without the network; a name with nothing stored, an entry of
   * anything else (a `blob:` address kept by an older version) or a saved file that is gone is
   * downloaded and saved again. A name whose picture could not be had is absent from the answer,
   * stores nothing, and is tried again next time.
   */
  lookup(lookup: ImageLookup): Promise<Record<string, string>>
}

/** every saved file a stored value names: a saved path, or the `img` of a list's records */
function savedPathsOf(value: unknown): string[] {
  if (typeof value === 'string') return isSavedPath(value) ? [value] : []
  if (!Array.isArray(value)) return []
  return value.flatMap((r) => (r && typeof r === 'object' && typeof r.img === 'string' && isSavedPath(r.img) ? [r.img] : []))
}

/**
 * Writes of one key run one after another, so each sees what the one before left. The queue
 * belongs to the storage, not to one cache: every screen builds its own cache over the same db.
 */
const writeQueues = new WeakMap<object, Map<string, Promise<unknown>>>()

export function createImageCache(deps: ImageCacheDeps): ImageCache {
  const complete = (address: string) => (address.startsWith('http') ? address : deps.cdnHost + address)
  let writes = writeQueues.get(deps.db)
  if (!writes) writeQueues.set(deps.db, (writes = new Map()))
  const queue = writes

  /** the download's temporary path, or null when it failed or answered no picture */
  async function fetchTemp(address: string): Promise<string | null> {
    try {
      const [err, res] = await deps.http.download(address)
      // an error page saved as a picture would be drawn broken on every later visit, so only a
      // 2xx answer counts as the picture
      if (err || !res?.tempFilePath || res.statusCode < 200 || res.statusCode >= 300) return null
      return res.tempFilePath
    } catch {
      return null
    }
  }

  async function saveTemp(temp: string): Promise<string | null> {
    try {
      return (await deps.files.saveFile(temp)).savedFilePath
    } catch {
      return null
    }
  }

  /** the picture downloaded and saved for good: its saved path, or null when either failed */
  async function fetchAndSave(address: string): Promise<string | null> {
    const temp = await fetchTemp(address)
    return temp && (await saveTemp(temp))
  }

  const removeAll = (paths: string[]) => Promise.all(paths.map((p) => deps.files.removeSavedFile(p).catch(() => undefined)))

  /** runs one write of the key after the ones before it; a failed write settles all the same */
  function inTurn<T>(key: string, write: () => Promise<T>, fallback: T): Promise<T> {
    const run = (queue.get(key) ?? Promise.resolve()).then(write)
    const settled = run.catch(() => fallback)
    queue.set(key, settled)
    void settled.then(() => {
      if (queue.get(key) === settled) queue.delete(key)
    })
    return settled
  }

  /**
   * Stores the value under the key. The files the old value named and the new one does not are
   * deleted, so storage does not grow with every start; when the write fails, the new files go
   * instead and the old value keeps its own.
   */
  function store(key: string, value: unknown): Promise<void> {
    return inTurn(
      key,
      async () => {
        const before = savedPathsOf(await deps.db.get(key))
        const after = savedPathsOf(value)
        const failed = (await deps.db.set(key, value)) instanceof Error
        if (failed) await removeAll(after.filter((p) => !before.includes(p)))
        else await removeAll(before.filter((p) => !after.includes(p)))
      },
      undefined,
    )
  }

  /** the drawable address of a stored saved file; null when nothing usable is stored or its file is gone */
  async function drawStored(key: string): Promise<string | null> {
    const stored = await deps.db.get<unknown>(key)
    if (typeof stored !== 'string' || !isSavedPath(stored)) return null
    try {
      return await deps.files.resolveFilePath(stored)
    } catch {
      return null
    }
  }

  /**
   * Keeps a freshly saved decoration picture under its key, unless a lookup of the same key that
   * ran alongside kept one first: that file may be on screen already, so the new one goes instead.
   * Answers the saved path now stored, or null when storage refused it (the new file is deleted).
   */
  function keepPicture(key: string, saved: string): Promise<string | null> {
    return inTurn(
      key,
      async () => {
        const stored = await deps.db.get<unknown>(key)
        if (typeof stored === 'string' && stored !== saved && isSavedPath(stored)) {
          const alive = await deps.files.resolveFilePath(stored).then(
            () => true,
            () => false,
          )
          if (alive) {
            await removeAll([saved])
            return stored
          }
        }
        if ((await deps.db.set(key, saved)) instanceof Error) {
          await removeAll([saved])
          return null
        }
        return saved
      },
      null,
    )
  }

  async function lookupOne(lookup: ImageLookup, name: string): Promise<string> {
    const key = lookup.prefix + name
    const drawn = await drawStored(key)
    if (drawn) return drawn
    const temp = await fetchTemp(`${deps.cdnHost}${lookup.folder}${name}.png`)
    if (!temp) return ''
    // a file that cannot be kept is drawn from its temporary path for this visit and not stored
    const saved = await saveTemp(temp)
    const kept = saved && (await keepPicture(key, saved))
    if (!kept) return temp
    try {
      return await deps.files.resolveFilePath(kept)
    } catch {
      return temp
    }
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
    async lookup(lookup) {
      const found: Record<string, string> = {}
      for (const name of lookup.names) {
        const path = await lookupOne(lookup, name)
        if (!path) continue
        found[name] = path
        lookup.onImage?.(name, path)
      }
      return found
    },
  }
}

/** the decoration pictures of one lookup, through a cache over the given storage and files */
export function checkLocalImage(deps: ImageCacheDeps, lookup: ImageLookup): Promise<Record<string, string>> {
  return createImageCache(deps).lookup(lookup)
}
