// What sharing one goods carries: the app's link, an invitation with the goods name, the
// description as plain text (the detail is HTML) and the first picture.
import type { Goods } from '@/api/market'
import { htmlText } from '@/utils/htmlText'

/** a share card shows a few lines; longer text is cut */
export const SHARE_SUMMARY_MAX = 60

export interface GoodsShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

export function goodsShareContent(goods: Pick<Goods, 'name' | 'detail' | 'images'>, href: string, cdnHost: string): GoodsShareContent {
  const first = goods.images?.[0]
  return {
    href,
    title: '邀你一起来Tankora兑换' + goods.name,
    summary: htmlText(goods.detail, SHARE_SUMMARY_MAX),
    // the same address the carousel draws it from
    imageUrl: first ? cdnHost + first : '',
  }
}
