// Keyset paging behind a wire that speaks `page`/`size`/`count`. A list remembers the sort key of
// the last row of each page it served, so the next page starts right after that row through the
// index instead of walking every row before it. A page whose predecessor was never served (a
// jump, or the first page after the list changed) falls back to an offset over a covering index.
import type { Db } from './kit.ts'

/** the sort key of a row: its sort column and a unique tie-breaker */
export interface RowKey {
  sort: number
  tie: number | string
}

const MAX_KEYS = 5000
const keysByDb = new WeakMap<Db, Map<string, RowKey>>()

/**
 * `list` names one list as the member sees it: its query and its current length, so a list that
 * gained or lost rows starts over with offsets; pages of another size are another list.
 */
export function pageKeys(db: Db, query: string, size: number) {
  const list = `${query} /${size}`
  let keys = keysByDb.get(db)
  if (!keys) keysByDb.set(db, (keys = new Map()))
  const store = keys
  return {
    /** where page `page` starts: the last key of the page before it, when that was served */
    startOf(page: number): RowKey | undefined {
      if (page <= 1) return undefined
      const k = store.get(`${list}#${page - 1}`)
      if (k) {
        // most recently used last: the oldest entries go first
        store.delete(`${list}#${page - 1}`)
        store.set(`${list}#${page - 1}`, k)
      }
      return k
    },
    remember(page: number, last: RowKey | undefined) {
      if (!last) return
      store.set(`${list}#${page}`, last)
      if (store.size > MAX_KEYS) store.delete(store.keys().next().value as string)
    },
  }
}
