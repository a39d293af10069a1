// The local store: persistent key-value storage and the clipboard, over the platform's storage.
// No operation fails towards its caller: refused writes answer an error value (async) or are
// swallowed (sync); failed reads count as missing.
import type { Platform, StorageInfo } from '@/platform/types'
import type { Db } from './types'

const READ_OK = 'getStorage:ok'

export function createDb(platform: Pick<Platform, 'storage' | 'clipboard'>): Db {
  const { storage, clipboard } = platform

  const db: Db = {
    async set(key, value) {
      try {
        await storage.set(key, value)
        return undefined
      } catch {
        return new Error('DB set error!')
      }
    },
    async get<T = unknown>(key: string): Promise<T | null> {
      try {
        const res = await storage.get(key)
        return res && res.status === READ_OK ? (res.data as T) : null
      } catch {
        return null
      }
    },
    async remove(key) {
      try {
        await storage.remove(key)
        return undefined
      } catch {
        return new Error('DB remove error')
      }
    },
    async clear(keep = []) {
      if (keep.length === 0) {
        // the whole storage; not waited for
        storage.clear().catch(() => {})
        return
      }
      // a snapshot of the keys taken before the first removal: keys added meanwhile stay
      const info = await db.info()
      if (!info) return
      for (const key of [...info.keys]) {
        if (!keep.includes(key)) await db.remove(key)
      }
    },
    async info() {
      try {
        return copyInfo(await storage.info())
      } catch {
        return null
      }
    },
    setSync(key, value) {
      try {
        storage.setSync(key, value)
      } catch {
        // a refused write (quota) is silent
      }
    },
    getSync<T = unknown>(key: string): T | '' {
      try {
        const v = storage.getSync(key)
        return v === undefined ? '' : (v as T | '')
      } catch {
        return ''
      }
    },
    removeSync(key) {
      try {
        storage.removeSync(key)
      } catch {
        // nothing to report
      }
    },
    clearSync() {
      try {
        storage.clearSync()
      } catch {
        // nothing to report
      }
    },
    infoSync() {
      try {
        return copyInfo(storage.infoSync())
      } catch {
        return null
      }
    },
    clipboard: {
      async get() {
        try {
          return await clipboard.get()
        } catch {
          return null
        }
      },
      async set(text, native = false) {
        if (native) {
          clipboard.setNative(text)
          return true
        }
        try {
          await clipboard.set(text)
          return true
        } catch {
          return false
        }
      },
    },
  }
  return db
}

function copyInfo(info: StorageInfo | null | undefined): StorageInfo | null {
  if (!info || !Array.isArray(info.keys)) return null
  return { keys: [...info.keys], currentSize: info.currentSize, limitSize: info.limitSize }
}
