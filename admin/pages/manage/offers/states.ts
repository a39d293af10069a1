// What an offer of the coupon centre is at a moment, as the console names it: not published, ended,
// gone, waiting for its start, or open. An ended offer reads 已结束 even when its stock is gone too.
import type { ConsoleCentreOffer } from '@/api/types/consoleOffers'

export interface OfferState {
  text: '未上架' | '已结束' | '已抢完' | '待开抢' | '进行中'
  type: 'default' | 'success' | 'warning' | 'info'
}

export function offerState(o: Pick<ConsoleCentreOffer, 'published' | 'startsAt' | 'endsAt' | 'stock' | 'taken'>, now: number): OfferState {
  if (!o.published) return { text: '未上架', type: 'default' }
  if (o.endsAt !== null && o.endsAt <= now) return { text: '已结束', type: 'default' }
  if (o.taken >= o.stock) return { text: '已抢完', type: 'warning' }
  if (o.startsAt > now) return { text: '待开抢', type: 'info' }
  return { text: '进行中', type: 'success' }
}
