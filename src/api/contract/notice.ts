// The station's notices.
import { action, Id, Ms, PageParams, Paged, Params, Type } from './kit.ts'

/**
 * Used whole by both the list and the detail, so list rows carry content too, unlike news rows.
 * publishDate may be absent, while createDate is required and can serve as the fallback date.
 */
const StationNotice = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  thumb: Type.String(),
  publishDate: Type.Optional(Ms),
  createDate: Ms,
  content: Type.String(),
})
export const NoticeListAnswer = Paged(StationNotice)
export const NoticeDetailAnswer = Type.Object({ notice: StationNotice })

/**
 * Both calls are reads open without a member. Leaving out stationid is valid, so the handler has
 * to cope with a list request that names no station.
 */
export default {
  'user.do app.station.notice.list': action({
    keys: ['NOTICE_LIST'], path: 'user.do', act: 'app.station.notice.list', summary: '油站公告',
    methods: ['GET', 'POST'], member: false, read: true, paged: true,
    params: Params({ ...PageParams, stationid: Type.Optional(Id(64)) }),
    answer: NoticeListAnswer,
  }),
  'user.do app.station.notice.details': action({
    keys: ['NOTICE_DETAIL'], path: 'user.do', act: 'app.station.notice.details', summary: '一条公告',
    methods: ['GET', 'POST'], member: false, read: true, params: Params({ id: Id(64) }), answer: NoticeDetailAnswer,
  }),
}
