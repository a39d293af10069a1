// The all-goods order: one of three columns and a direction, or a search text instead; and the
// list query each one sends.
import type { GoodsListQuery, SortDirection } from '@/api/market'

export type SortField = 'volume' | 'points' | 'createDate'

export interface GoodsSort {
  field: SortField
  dir: SortDirection
}

/** the sort bar's columns, in order */
export const SORT_COLUMNS: readonly { field: SortField; text: string }[] = [
  { field: 'volume', text: '销量' },
  { field: 'points', text: '积分' },
  { field: 'createDate', text: '时间' },
]

/** what the list starts with, and what a pull-down returns to: best sellers first */
export const DEFAULT_SORT: GoodsSort = { field: 'volume', dir: -1 }

/** tapping a column: another column becomes current, highest first; the current one turns round */
export function nextSort(current: GoodsSort, tapped: SortField): GoodsSort {
  return tapped === current.field ? { field: tapped, dir: current.dir === 1 ? -1 : 1 } : { field: tapped, dir: -1 }
}

/** one page of the current query: the order field, or (after a search) the keyword and no order field */
export function goodsQuery(sort: GoodsSort, keyWord: string, page: number, size: number, stationid: string | undefined): GoodsListQuery {
  const q: GoodsListQuery = { page, size, stationid }
  if (keyWord) q.keyword = keyWord
  else q[sort.field] = sort.dir
  return q
}
