// The entry grid: the fixed entries of the home screen and where a tap on an entry leads.
import type { RouteUrl } from '@/config/routes'
import { superviewUrl, SHOWTYPE_WEB } from '@/config/superview'

export interface GridEntry {
  /** label */
  text: string
  /** a screen route, or a web address beginning with "http" and containing "://" */
  url: string
  /** full picture address */
  image: string
  /** the target needs a signed-in member with a phone number */
  auth?: boolean
}

export function defaultEntries(cdnHost: string): GridEntry[] {
  return [
    { text: '我要赚钱', url: '/subPkgs/usercenter/pages/share/index', image: cdnHost + '/images/nav_wyzq.png', auth: true },
    { text: '积分商城', url: '/subPkgs/shop/pages/index/index', image: cdnHost + '/images/nav_jfsc.png', auth: true },
    { text: '在线充值', url: '/pages/recharge/index', image: cdnHost + '/images/nav_zxcz.png', auth: true },
    { text: '优惠券', url: '/subPkgs/usercenter/pages/coupon/list', image: cdnHost + '/images/nav_yhq.png', auth: true },
  ]
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('http') && url.includes('://')
}

/** the screen a tap opens; an outside address opens in the embedded page screen */
export function entryTarget(entry: Pick<GridEntry, 'url' | 'text'>): RouteUrl {
  if (isWebAddress(entry.url)) {
    return superviewUrl(entry.url, entry.text ?? '', SHOWTYPE_WEB)
  }
  return entry.url as RouteUrl
}

/** cuts the entries into rows of `columns` cells; the last row is filled up with empty cells */
export function gridRows<T>(options: readonly T[], columns: number | string, minRows = 0): (T | null)[][] {
  const n = Math.max(1, Math.floor(Number(columns)) || 4)
  const rows: (T | null)[][] = []
  for (let i = 0; i < options.length; i += n) {
    const row: (T | null)[] = options.slice(i, i + n)
    while (row.length < n) row.push(null)
    rows.push(row)
  }
  // rows held for entries still on their way, so that what is below does not move when they come
  while (rows.length < minRows) rows.push(Array.from({ length: n }, () => null))
  return rows
}
