// The points mall: the station's goods (sorted or searched), one goods, the exchange, and the
// member's exchange records with the one the station scans to hand the goods over.
import type { StoreServices } from '@/services/types'
import type {
  ExchangeInfoAnswer,
  ExchangeListAnswer,
  GoodsBuyAnswer,
  GoodsBuyParams,
  GoodsInfoAnswer,
  GoodsListAnswer,
  GoodsListQuery,
} from './types/market'
import type { PageQuery } from './types/common'

export type {
  ExchangeInfoAnswer,
  ExchangeListAnswer,
  ExchangeRecord,
  Goods,
  GoodsBuyAnswer,
  GoodsBuyParams,
  GoodsExchange,
  GoodsInfoAnswer,
  GoodsListAnswer,
  GoodsListQuery,
  GoodsRow,
  RedemptionRecord,
  SortDirection,
} from './types/market'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const getGoods = ({ http, apis }: Api, query: GoodsListQuery = {}) =>
  http.post<Partial<GoodsListAnswer>>(apis.GOODS_list, { ...query })

export const goodsInfo = ({ http, apis }: Api, id: string) =>
  http.get<Partial<GoodsInfoAnswer>>({ url: apis.GOODS_INFO, data: { id } })

export const buyGoods = ({ http, apis }: Api, order: Partial<GoodsBuyParams> = {}) =>
  http.post<Partial<GoodsBuyAnswer>>(apis.GOODS_BUY, { ...order })

export const getExchanges = ({ http, apis }: Api, query: PageQuery = {}) =>
  http.post<Partial<ExchangeListAnswer>>(apis.GOODS_EXCHANGE_LIST, { ...query })

/** `quiet`: a screen following the exchange asks again and again, and tells nobody of a failure */
export const exchangeInfo = ({ http, apis }: Api, id: string, quiet = false) =>
  quiet
    ? http.getQuietly<Partial<ExchangeInfoAnswer>>(apis.GOODS_EXCHANGE_INFO, { id })
    : http.get<Partial<ExchangeInfoAnswer>>({ url: apis.GOODS_EXCHANGE_INFO, data: { id } })
