// Articles, and the member's like or dislike of one.
import { action, Id, Ms, OneOf, PageParams, Paged, Params, Type } from './kit.ts'

/**
 * The empty string, not null, stands for no mark, so a caller can compare operate directly with
 * 'like' or 'unlike'.
 */
const NewsMark = OneOf(['like', 'unlike', ''] as const, { description: '会员的评价，没有时为空' })
/**
 * A plain object rather than a schema, so the list row and the full article can both spread it; a
 * field added here appears in both answers.
 */
const NewsRowFields = {
  _id: Type.String(),
  title: Type.String(),
  thumb: Type.String(),
  publishDate: Ms,
  createDate: Ms,
  liked: Type.Integer(),
  unliked: Type.Integer(),
}
export const NewsListAnswer = Paged(Type.Object(NewsRowFields))
export const NewsInfoAnswer = Type.Object({ news: Type.Object({ ...NewsRowFields, content: Type.String(), operate: NewsMark }) })
export const LikeNewsAnswer = Type.Object({ liked: Type.Integer(), unliked: Type.Integer(), operate: NewsMark })

/**
 * Each property name repeats its entry's path and act, joined by a space, so the three change
 * together. The operation call is a toggle: a member already at 'like' who sends isLike true again
 * ends with operate ''. A blind resend therefore undoes the first.
 */
export default {
  'user.do app.station.new.list': action({
    keys: ['GET_NEWS'], path: 'user.do', act: 'app.station.new.list', summary: '资讯列表（不带正文）',
    methods: ['POST'], member: false, read: true, paged: true,
    params: Params({ ...PageParams, stationid: Type.Optional(Id(64)) }),
    answer: NewsListAnswer,
  }),
  'user.do app.station.new.details': action({
    keys: ['GET_NEWS_INFO'], path: 'user.do', act: 'app.station.new.details', summary: '一篇资讯与本人的评价',
    methods: ['POST'], member: 'optional', read: true, params: Params({ id: Id(64) }), answer: NewsInfoAnswer,
  }),
  'user.do app.station.new.operation': action({
    keys: ['LIKE_NEWS'], path: 'user.do', act: 'app.station.new.operation',
    summary: '赞（isLike true）或踩（false）一篇资讯；再送已有的评价即取消',
    methods: ['POST'], member: true, read: false,
    params: Params({ id: Id(64), isLike: Type.Boolean() }),
    answer: LikeNewsAnswer,
  }),
}
