// Keyset paging behind a wire that speaks `page`/`size`/`count`. A list remembers the sort key of
// the last row of each page it served, so the next page starts right after that row through the
// index instead of walking every row before it. A page whose predecessor was never served (a
// jump, or the first page after the list changed) falls back to an offset.
import type { Db } from './kit.ts'

/**
 * The last row of the pages served lately, per database: a page whose predecessor was served is
 * read right after that page's last row instead of walking past every row before it. A list's
 * name carries its counts, so a list that grew or shrank starts afresh.
 */
export class PageKeys<K> {
  private readonly keys = new Map<string, K>()
  constructor(private readonly limit = 20_000) {}

  /** where page `page` of `list` starts: the last row of the page before, when it was served */
  startOf(list: string, page: number): K | undefined {
    return page > 1 ? this.keys.get(`${list}#${page - 1}`) : undefined
  }

  remember(list: string, page: number, last: K | undefined): void {
    if (last === undefined) return
    const key = `${list}#${page}`
    this.keys.delete(key)
    this.keys.set(key, last)
    // the oldest entry goes first
    if (this.keys.size > this.limit) this.keys.delete(this.keys.keys().next().value as string)
  }
}

/** the page keys a list keeps for one database */
export function pageKeysOf<K>(byDb: WeakMap<Db, PageKeys<K>>, db: Db): PageKeys<K> {
  let keys = byDb.get(db)
  if (!keys) {
    keys = new PageKeys<K>()
    byDb.set(db, keys)
  }
  return keys
}
