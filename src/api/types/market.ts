// The points mall: goods list, goods detail and exchange. Type-only (no "@/" imports).
import type { EpochMs, Paged } from './common.ts'

/** A row of the goods list. */
export interface GoodsRow {
  _id: string
  name: string
  /** thumbnail path on the content host */
  thumb: string
  /** price in whole points */
  points: number
  stock: number
  /** exchanges so far */
  volume: number
  createDate: EpochMs
}

/** The goods detail. */
export interface Goods extends GoodsRow {
  /** rich text; relative picture sources are content-host paths */
  detail: string
  /** picture paths on the content host */
  images: string[]
  stationid: string
}

/** 1 ascending, -1 descending */
export type SortDirection = 1 | -1

/** GOODS_list: at most one of `volume`, `points`, `createDate`, `keyword` */
export interface GoodsListQuery {
  page?: number
  size?: number
  stationid?: string
  volume?: SortDirection
  points?: SortDirection
  createDate?: SortDirection
  keyword?: string
}

export type GoodsListAnswer = Paged<GoodsRow>

export interface GoodsInfoAnswer {
  goods: Goods
}

/** GOODS_BUY */
export interface GoodsBuyParams {
  id: string
  stationid?: string
}

/** One exchange, as GOODS_BUY answers it in `data`. */
export interface GoodsExchange {
  _id: string
  goodsid: string
  title: string
  image: string
  /** points spent */
  integral: number
  /** the code shown at the station to collect the goods */
  code: string
  /** true while the goods can still be collected */
  isGet: boolean
  createDate: EpochMs
}

export interface GoodsBuyAnswer {
  data: GoodsExchange
  /** the member's points after the exchange */
  points: number
}

/** A row of the member's exchange records, newest first. */
export interface ExchangeRecord {
  id: string
  title: string
  /** picture path on the content host */
  image: string
  /** when the goods were exchanged, as text ("YYYY-MM-DD HH:mm", station time) */
  exchange_time: string
  /** points spent */
  integral: number
  /** true while the goods wait to be collected ("去核销"), false once collected */
  isGet: boolean
}

/** GOODS_EXCHANGE_LIST */
export type ExchangeListAnswer = Paged<ExchangeRecord>

/** One exchange as the redemption screen shows it. */
export interface RedemptionRecord {
  id: string
  title: string
  /** the goods' description as plain text */
  details: string
  image: string
  /** the period in which the goods can be collected, as text */
  exchange_time: string
  /** path of the QR code picture on the content host; the station scans it to hand the goods over */
  verification_code: string
  /** the twelve digits the QR code holds, for a counter whose scanner fails */
  code?: string
  isGet: boolean
}

/** GOODS_EXCHANGE_INFO */
export interface ExchangeInfoAnswer {
  record: RedemptionRecord
}
