// Key-value storage on localStorage. Values are written as JSON, so a number comes back a number
// and a record a record; a text written by someone else that is not JSON comes back as that text.
import type { PlatformError, StorageInfo, StoragePlatform } from '../types'

/** what a browser grants an origin at least, in KB */
const LIMIT_KB = 5120

function encode(value: unknown): string {
  // JSON has no undefined; it reads back as the empty text a missing value gives
  return value === undefined ? '""' : JSON.stringify(value)
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebStorage(ls: Storage = globalThis.localStorage): StoragePlatform {
  const infoSync = (): StorageInfo => {
    const keys: string[] = []
    let units = 0
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k === null) continue
      keys.push(k)
      units += k.length + (ls.getItem(k)?.length ?? 0)
    }
    // localStorage holds UTF-16 text: two bytes a code unit
    return { keys, currentSize: Math.ceil((units * 2) / 1024), limitSize: LIMIT_KB }
  }
  const fail = (what: string, e: unknown): PlatformError => ({
    errMsg: `${what}:fail ${e instanceof Error ? e.message : String(e)}`.trim(),
  })

  const storage: StoragePlatform = {
    async get(key) {
      const text = ls.getItem(key)
      return text === null ? { status: 'getStorage:fail data not found' } : { status: 'getStorage:ok', data: decode(text) }
    },
    async set(key, value) {
      try {
        ls.setItem(key, encode(value))
      } catch (e) {
        throw fail('setStorage', e)
      }
    },
    async remove(key) {
      ls.removeItem(key)
    },
    async clear() {
      ls.clear()
    },
    async info() {
      return infoSync()
    },
    getSync(key) {
      const text = ls.getItem(key)
      return text === null ? '' : decode(text)
    },
    setSync(key, value) {
      // a refused write (quota) is thrown to the caller, as the contract says
      ls.setItem(key, encode(value))
    },
    removeSync(key) {
      ls.removeItem(key)
    },
    clearSync() {
      ls.clear()
    },
    infoSync,
  }
  return storage
}
