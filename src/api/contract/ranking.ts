// The refuelling ranking.
import { action, Cents, Nullable, OneOf, Params, Type } from './kit.ts'

/**
 * A positive change means a climb: a member who was 5th at the end of last month and is 3rd now
 * has change 2.
 */
const RankingEntry = Type.Object({
  tips: Type.Integer({ minimum: 1, description: '名次' }),
  name: Type.String({ description: '打码的昵称' }),
  avatar: Type.String(),
  amount: Cents,
  change: Type.Integer({ description: '较上月末名次的变化，正数上升' }),
})

/**
 * mine has the shape of a list row and may be null, since the ranking can also be asked for
 * without a member.
 */
export const RankingAnswer = Type.Object({ list: Type.Array(RankingEntry), mine: Nullable(RankingEntry) })

export default {
  'user.do app.ranking.list': action({
    keys: ['RANKING_LIST'], path: 'user.do', act: 'app.ranking.list', summary: '加油排行榜（总榜或本月榜）与本人名次',
    methods: ['GET', 'POST'], member: 'optional', read: true,
    params: Params({ period: Type.Optional(OneOf(['all', 'month'] as const, { description: 'all 总榜，month 本月榜' })) }),
    answer: RankingAnswer,
  }),
}
