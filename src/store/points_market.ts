// The points mall. The module holds nothing: each screen asks afresh and keeps the answer; the
// actions add no caching, retries or merging of pages.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/market'
import type { ExchangeListAnswer, Goods, GoodsBuyParams, GoodsExchange, GoodsListAnswer, GoodsListQuery, RedemptionRecord } from '@/api/market'
import type { PageQuery } from '@/api/types/common'
import { isRecord } from '@/utils/record'

export default function points_market(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): Record<string, never> => ({}),
    actions: {
      getGoods: (_ctx, query: GoodsListQuery = {}): Promise<Partial<GoodsListAnswer> | false> => api.getGoods(svc, query),
      async getGoodsInfo(_ctx, id: string): Promise<Goods | null> {
        const body = await api.goodsInfo(svc, id)
        return body && isRecord(body.goods) ? body.goods : null
      },
      // success is a successful answer that carries the exchange
      async buyGoods(_ctx, order: Partial<GoodsBuyParams> = {}): Promise<GoodsExchange | false> {
        const body = await api.buyGoods(svc, order)
        return (body && body.data) || false
      },
      getExchanges: (_ctx, query: PageQuery = {}): Promise<Partial<ExchangeListAnswer> | false> => api.getExchanges(svc, query),
      // `quiet`: asked again while the screen follows the counter, a failure said by nobody
      async getExchangeInfo(_ctx, arg: string | { id: string; quiet?: boolean }): Promise<RedemptionRecord | null> {
        const { id, quiet } = typeof arg === 'string' ? { id: arg, quiet: false } : arg
        const body = await api.exchangeInfo(svc, id, quiet)
        return body && isRecord(body.record) ? body.record : null
      },
    },
  } satisfies Module<Record<string, never>, RootState>
}
