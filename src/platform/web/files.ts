// Files kept for good: a saved file is a blob in IndexedDB under a stable path "_doc/saved/<id>",
// so the path can be stored and used again after a restart. Such a path is no address a picture
// can load by itself: resolve() turns it into an object URL (made once per process and kept).
// Without IndexedDB (private modes, tests) the blobs live in memory for the life of the process.

import { SAVED_PREFIX } from '../paths'

export { SAVED_PREFIX }
const DB_NAME = 'tankora-files'
const STORE = 'files'

export interface FileStore {
  /** keeps the blob; answers its permanent path */
  save(blob: Blob): Promise<string>
  /** a saved path as an object URL; any other text unchanged; rejects when a saved file is gone */
  resolve(path: string): Promise<string>
  remove(path: string): Promise<void>
}

interface BlobBackend {
  put(id: string, blob: Blob): Promise<void>
  get(id: string): Promise<Blob | undefined>
  delete(id: string): Promise<void>
}

function memoryBackend(): BlobBackend {
  const m = new Map<string, Blob>()
  return {
    async put(id, blob) {
      m.set(id, blob)
    },
    async get(id) {
      return m.get(id)
    },
    async delete(id) {
      m.delete(id)
    },
  }
}

function idbBackend(idb: IDBFactory): BlobBackend {
  let opened: Promise<IDBDatabase> | null = null
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = null
        reject(req.error)
      }
    }))
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const req = fn(db.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result as T)
      req.onerror = () => reject(req.error)
    })
  }
  return {
    put: (id, blob) => run<void>('readwrite', (s) => s.put(blob, id)),
    get: (id) => run<Blob | undefined>('readonly', (s) => s.get(id)),
    delete: (id) => run<void>('readwrite', (s) => s.delete(id)),
  }
}

let seq = 0
const newId = () => `${Date.now().toString(36)}${(++seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`

export function createFileStore(idb: IDBFactory | undefined = globalThis.indexedDB): FileStore {
  const backend = idb ? idbBackend(idb) : memoryBackend()
  const urls = new Map<string, string>()
  return {
    async save(blob) {
      const id = newId()
      await backend.put(id, blob)
      const path = SAVED_PREFIX + id
      urls.set(path, URL.createObjectURL(blob))
      return path
    },
    async resolve(path) {
      if (!path.startsWith(SAVED_PREFIX)) return path
      const known = urls.get(path)
      if (known) return known
      const blob = await backend.get(path.slice(SAVED_PREFIX.length)).catch(() => undefined)
      if (!blob) throw { errCode: 'ENOENT', errMsg: 'resolveFilePath:fail file not found' }
      const url = URL.createObjectURL(blob)
      urls.set(path, url)
      return url
    },
    async remove(path) {
      if (!path.startsWith(SAVED_PREFIX)) return
      const url = urls.get(path)
      if (url) URL.revokeObjectURL(url)
      urls.delete(path)
      await backend.delete(path.slice(SAVED_PREFIX.length))
    },
  }
}
