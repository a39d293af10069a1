// Station notices: the list and one notice.
import type { StoreServices } from '@/services/types'
import type { NoticeDetailAnswer, NoticeListAnswer, NoticeListQuery } from './types/notice'

export type { NoticeDetailAnswer, NoticeListAnswer, NoticeListQuery, StationNotice } from './types/notice'

type Api = Pick<StoreServices, 'http' | 'apis'>

/**
 * GET takes the address and parameters in one object, unlike the two arguments of `http.post`.
 */
export const list = ({ http, apis }: Api, params: NoticeListQuery = {}) =>
  http.get<Partial<NoticeListAnswer>>({ url: apis.NOTICE_LIST, data: { ...params } })

/**
 * `Partial` leaves `notice` possibly undefined, so check it before reading its fields.
 */
export const detail = ({ http, apis }: Api, id: string) =>
  http.get<Partial<NoticeDetailAnswer>>({ url: apis.NOTICE_DETAIL, data: { id } })
