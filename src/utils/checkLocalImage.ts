// Decoration pictures: fixed pictures on the content host at a folder, a name and ".png". Each
// picture's local path is remembered in storage under a prefix followed by its name, so a
// second visit draws it without the network. Names are fetched one after another; a failed
// download leaves that picture undrawn, stores nothing, and is tried again next time.
import type { Db, Http } from '@/services/types'

export interface ImageLookupDeps {
  db: Pick<Db, 'get' | 'set'>
  http: Pick<Http, 'download'>
  /** the content host, e.g. conf.CDN_HOST */
  cdnHost: string
}

export interface ImageLookup {
  /** the folder on the content host, with its slashes: "/images/app/lottery/" */
  folder: string
  /** the storage prefix: "lottery_thumb_" */
  prefix: string
  names: readonly string[]
  /** called as soon as one picture's path is known, so the screen can draw it at once */
  onImage?: (name: string, path: string) => void
}

/** keeps a downloaded file permanently; answers the permanent path */
export type SaveFile = (tempFilePath: string) => Promise<string>

/**
 * Looks up every name in order and answers the paths found, by name. A name whose picture could
 * not be had is absent from the answer.
 */
export function checkLocalImage(deps: ImageLookupDeps, lookup: ImageLookup): Promise<Record<string, string>> {
  return lookupImages(deps, lookup, null)
}

/** the same lookup, but each downloaded file is first saved permanently and the saved path is stored */
export function checkLocalImageSaved(deps: ImageLookupDeps, lookup: ImageLookup, save: SaveFile): Promise<Record<string, string>> {
  return lookupImages(deps, lookup, save)
}

async function lookupImages(deps: ImageLookupDeps, lookup: ImageLookup, save: SaveFile | null): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  for (const name of lookup.names) {
    const path = await lookupOne(deps, lookup, name, save)
    if (!path) continue
    found[name] = path
    lookup.onImage?.(name, path)
  }
  return found
}

async function lookupOne(deps: ImageLookupDeps, lookup: ImageLookup, name: string, save: SaveFile | null): Promise<string> {
  const key = lookup.prefix + name
  const stored = await deps.db.get<unknown>(key)
  if (typeof stored === 'string' && stored) return stored

  let path = ''
  try {
    const [err, res] = await deps.http.download(`${deps.cdnHost}${lookup.folder}${name}.png`)
    // an error page saved as a picture would be drawn broken on every later visit, so only a
    // 2xx answer counts as the picture
    if (err || !res || !res.tempFilePath || res.statusCode < 200 || res.statusCode >= 300) return ''
    path = save ? await save(res.tempFilePath) : res.tempFilePath
  } catch {
    return ''
  }
  if (!path) return ''
  await deps.db.set(key, path)
  return path
}
