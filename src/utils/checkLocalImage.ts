// Decoration pictures: fixed pictures on the content host at a folder, a name and ".png". Each
// picture is downloaded once and saved as a file; the saved file's path is remembered in storage
// under a prefix followed by its name, and turned into a drawable address each time it is drawn,
// so a later start draws it without the network. Names are fetched one after another; a failed
// download leaves that picture undrawn, stores nothing, and is tried again next time.
import type { Db, Http } from '@/services/types'
import type { HttpPlatform } from '@/platform/types'
import { isSavedPath } from '@/platform/paths'

export interface ImageLookupDeps {
  db: Pick<Db, 'get' | 'set'>
  http: Pick<Http, 'download'>
  /** the content host, e.g. conf.CDN_HOST */
  cdnHost: string
  /** the platform's file keeping: a download is saved for good, a saved path resolved at draw time */
  files: Pick<HttpPlatform, 'saveFile' | 'resolveFilePath'>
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

/**
 * Looks up every name in order and answers the drawable addresses found, by name. A name whose
 * picture could not be had is absent from the answer.
 */
export async function checkLocalImage(deps: ImageLookupDeps, lookup: ImageLookup): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  for (const name of lookup.names) {
    const path = await lookupOne(deps, lookup, name)
    if (!path) continue
    found[name] = path
    lookup.onImage?.(name, path)
  }
  return found
}

async function lookupOne(deps: ImageLookupDeps, lookup: ImageLookup, name: string): Promise<string> {
  const key = lookup.prefix + name
  const stored = await deps.db.get<unknown>(key)
  // only a saved file outlives the page; an entry of anything else (a `blob:` address kept by an
  // older version) or a saved file that is gone is downloaded again
  if (typeof stored === 'string' && isSavedPath(stored)) {
    try {
      return await deps.files.resolveFilePath(stored)
    } catch {
      // the file is gone
    }
  }

  let temp = ''
  try {
    const [err, res] = await deps.http.download(`${deps.cdnHost}${lookup.folder}${name}.png`)
    // an error page saved as a picture would be drawn broken on every later visit, so only a
    // 2xx answer counts as the picture
    if (err || !res || !res.tempFilePath || res.statusCode < 200 || res.statusCode >= 300) return ''
    temp = res.tempFilePath
  } catch {
    return ''
  }
  // a file that cannot be saved is drawn from its temporary path for this visit and not stored
  let saved: string
  try {
    saved = (await deps.files.saveFile(temp)).savedFilePath
  } catch {
    return temp
  }
  await deps.db.set(key, saved)
  try {
    return await deps.files.resolveFilePath(saved)
  } catch {
    return temp
  }
}
