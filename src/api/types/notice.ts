// Station notices. Type-only (no "@/" imports).
import type { EpochMs, Paged } from './common.ts'

export interface StationNotice {
  _id: string
  title: string
  /** picture path on the content host; may be empty */
  thumb: string
  /** absent when the notice was published as it was written */
  publishDate?: EpochMs
  createDate: EpochMs
  /** HTML body */
  content: string
}

/** NOTICE_LIST (GET) */
export interface NoticeListQuery {
  page?: number
  size?: number
  stationid?: string
}

export type NoticeListAnswer = Paged<StationNotice>

/** NOTICE_DETAIL (GET) */
export interface NoticeDetailAnswer {
  notice: StationNotice
}
