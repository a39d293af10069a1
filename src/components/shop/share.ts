// What sharing one goods carries (the share menu adds the app's link): an invitation with the
// goods name, the description as plain text (the detail is HTML) and the first picture.
import type { Goods } from '@/api/market'
import type { ShareContent } from '@/composables/useShareMenu'
import { htmlText } from '@/utils/htmlText'

/** a share card shows a few lines; longer text is cut */
export const SHARE_SUMMARY_MAX = 60

export function goodsShareContent(goods: Pick<Goods, 'name' | 'detail' | 'images'>, cdnHost: string): ShareContent {
  const first = goods.images?.[0]
  const content: ShareContent = { title: '邀你一起来Tankora兑换' + goods.name, summary: htmlText(goods.detail, SHARE_SUMMARY_MAX) }
  // the same address the carousel draws it from
  if (first) content.imageUrl = cdnHost + first
  return content
}
