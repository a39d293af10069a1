// Paging behind a wire that speaks `page`/`size`/`count`, with nothing kept in a process: a page is
// found from its number and the list's length alone, walking the list's index from whichever end
// is nearer, so any instance serves any page the same way, and a page near the end costs what a
// page near the start does.
export interface PageWindow {
  fromEnd: boolean
  offset: number
  limit: number
}

/**
 * How to read page `page` of a list of `count` rows: from whichever end of the list is nearer. A
 * page read `fromEnd` comes in the reverse of the list's order, `offset` rows from the end; the
 * caller puts its rows back in order.
 */
export function pageWindow(page: number, size: number, count: number): PageWindow {
  const offset = (page - 1) * size
  if (offset >= count) return { fromEnd: false, offset, limit: size }
  const fromEnd = Math.max(0, count - offset - size)
  return fromEnd < offset ? { fromEnd: true, offset: fromEnd, limit: Math.min(size, count - offset) } : { fromEnd: false, offset, limit: size }
}
