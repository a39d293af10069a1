// The member's profile, nickname, recommender, balance and points records.
import { action, Cents, DoneAnswer, Ms, NoParams, Nullable, OneOf, PageParams, Paged, Params, Str, Type } from './kit.ts'
import { TokenAnswer } from './auth.ts'

/**
 * The longest nickname change_nickName accepts; the limit applies to the request, not to the
 * nickname in UserInfoAnswer.
 */
export const NICKNAME_MAX = 20

/**
 * mobile is an empty string until a number is bound, while recommender is null when there is none,
 * so the two need different tests. hasPayPassword tells only whether a payment password exists,
 * which lets a client decide before offering payment from the balance.
 */
export const UserInfoAnswer = Type.Object({
  user: Type.Object({
    _id: Type.String(),
    mobile: Type.String({ description: '绑定号码之前为空' }),
    nickname: Type.String(),
    name: Type.String(),
    headicon: Type.String(),
    shareCode: Type.String(),
    recommender: Nullable(Type.Object({ _id: Type.String(), nickname: Type.String(), username: Type.String() })),
    property: Type.Object({ money: Cents, points: Type.Integer() }),
    hasPayPassword: Type.Boolean(),
    createDate: Ms,
  }),
})
/**
 * One set of codes for both the balance and the points records, so a new reason added here becomes
 * valid in both lists.
 */
const RecordOperate = OneOf(['SIGNIN', 'EXCHANGE', 'SHARE', 'OIL', 'RECHARGE', 'RECHARGE_RETURN', 'GOODS', 'WITHDRAWAL', 'REFUND', 'OTHER'] as const)
/**
 * Each row carries the balance beside the amount moved, so a client need not add up rows, which
 * would go wrong across pages.
 */
export const TradeRecordAnswer = Paged(
  Type.Object({ _id: Type.String(), operate: RecordOperate, money: Cents, balance: Cents, note: Type.String(), createDate: Ms }),
)
/**
 * Points are plain integers named amount, not Cents named money, and a row has no running total.
 */
export const PointRecordAnswer = Paged(
  Type.Object({ _id: Type.String(), operate: RecordOperate, amount: Type.Integer(), note: Type.String(), createDate: Ms }),
)

/**
 * addRecommender answers with a new login credential instead of a plain done, so the caller has to
 * take the credential from the answer. The other write, the nickname, returns no profile; a client
 * wanting the fresh one asks app.user.info again.
 */
export default {
  'user.do app.user.info': action({
    keys: ['getUserInfo', 'GET_USER_INFO'], path: 'user.do', act: 'app.user.info', summary: '本人的资料、余额与积分',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: UserInfoAnswer,
  }),
  'user.do app.user.change_nickName': action({
    keys: ['CHANGE_NICKNAME'], path: 'user.do', act: 'app.user.change_nickName', summary: '修改昵称',
    methods: ['POST'], member: true, read: false,
    params: Params({ name: Str(NICKNAME_MAX, { 'x-empty': '昵称不能为空' }) }),
    answer: DoneAnswer,
  }),
  'user.do app.user.addRecommender': action({
    keys: ['ADD_RECOMMENDER'], path: 'user.do', act: 'app.user.addRecommender', summary: '填写推荐人的推荐码（一次），答新的登录凭据',
    methods: ['POST'], member: true, read: false, params: Params({ shareCode: Str(32) }), answer: TokenAnswer,
  }),
  'user.do app.user.point_record': action({
    keys: ['GET_POINT_RECORD'], path: 'user.do', act: 'app.user.point_record', summary: '积分记录，新的在前',
    methods: ['GET', 'POST'], member: true, read: true, paged: true, params: Params({ ...PageParams }), answer: PointRecordAnswer,
  }),
  'user.do app.user.trade_record': action({
    keys: ['GET_TRADE_RECORD'], path: 'user.do', act: 'app.user.trade_record', summary: '余额记录，新的在前',
    methods: ['GET', 'POST'], member: true, read: true, paged: true, params: Params({ ...PageParams }), answer: TradeRecordAnswer,
  }),
}
