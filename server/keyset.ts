// Keyset paging behind a wire that speaks `page`/`size`/`count`. A list remembers the sort key of
// the last row of each page it served, so the next page starts right after that row through the
// index instead of walking every row before it. A page whose predecessor was never served (a
// jump, or the first page after the list changed) falls back to an offset from the nearer end.
import type { Db } from './kit.ts'

export interface PageWindow {
  fromEnd: boolean
  offset: number
  limit: number
}

/** a page read after a known row, or by a window (then `after` is absent) */
export type PageRead<K> = PageWindow & { after?: K }

/**
 * The last row of the pages served lately, per database: a page whose predecessor was served is
 * read right after that page's last row instead of walking past every row before it. A list's
 * name carries its counts, so a list that grew or shrank starts afresh.
 */
export class PageKeys<K> {
  private readonly keys = new Map<string, K>()
  constructor(private readonly limit = 20_000) {}

  /**
   * How page `page` of `list` (of `count` rows) is read: the `size` rows right `after` the last
   * row of the page before, when that page was served; else a window (`pageWindow`).
   */
  readOf(list: string, page: number, size: number, count: number): PageRead<K> {
    const after = page > 1 ? this.keys.get(`${list}#${page - 1}`) : undefined
    return after !== undefined ? { after, fromEnd: false, offset: 0, limit: size } : pageWindow(page, size, count)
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

/**
 * How to read a page that has no served page before it, when the list's length is known: walking
 * from whichever end of the list is nearer, so that a page near the end costs what a page near the
 * start does. A page read `fromEnd` comes in the reverse of the list's order, `offset` rows from the
 * end; the caller puts its rows back in order.
 */
export function pageWindow(page: number, size: number, count: number): PageWindow {
  const offset = (page - 1) * size
  if (offset >= count) return { fromEnd: false, offset, limit: size }
  const fromEnd = Math.max(0, count - offset - size)
  return fromEnd < offset ? { fromEnd: true, offset: fromEnd, limit: Math.min(size, count - offset) } : { fromEnd: false, offset, limit: size }
}
