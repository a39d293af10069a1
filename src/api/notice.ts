// Station notices: the list and one notice.
import type { StoreServices } from '@/services/types'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface StationNotice {
  _id: string
  title: string
  thumb?: string
  publishDate?: number
  createDate?: number
  content?: string
}

export interface NoticeListParams {
  page?: number
  size?: number
  stationid?: string
}

export interface NoticeListAnswer {
  data?: StationNotice[]
  count?: number
}

export interface NoticeDetailAnswer {
  notice?: StationNotice
}

export function list({ http, apis }: Api, params: NoticeListParams = {}) {
  return http.get<NoticeListAnswer>({ url: apis.NOTICE_LIST, data: { ...params } })
}

export function detail({ http, apis }: Api, id: string) {
  return http.get<NoticeDetailAnswer>({ url: apis.NOTICE_DETAIL, data: { id } })
}
