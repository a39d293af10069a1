// Recommending friends: earnings, friends, moving earnings to the balance, the share picture, and
// the avatar proxy.
import { action, Cents, Int, Ms, NoParams, PageParams, Paged, Params, Str, Type } from './kit.ts'

/**
 * In fen: 100_000_000 is 1,000,000 yuan. It only bounds the number in the request; whether the
 * member has that much profit is not something this schema can tell.
 */
export const MAX_TRANSFER = 100_000_000

export const MakeMoneyAnswer = Type.Object({
  result: Type.Object({ totalProfit: Cents, profit: Cents, recommended: Type.Integer(), totalPrice: Cents }),
})
/**
 * subid holds the friend's id, nickname and picture as an object, not a bare id, so a row can be
 * shown without a second call.
 */
export const MakeMoneyListAnswer = Paged(
  Type.Object({
    subid: Type.Object({ _id: Type.String(), nickname: Type.String(), headicon: Type.String() }),
    realPrice: Cents,
    createDate: Ms,
    profit: Cents,
  }),
)
/**
 * Carries both sides of the move, profit and balance, beside the amount moved, so a screen can
 * refresh from this one answer.
 */
export const MakeMoneyTransferAnswer = Type.Object({ money: Cents, profit: Cents, balance: Cents })

/**
 * The last two entries give a contentType in place of a schema, because they answer with image
 * bytes rather than a JSON body. For the proxy, web_url is checked here only as text of at most
 * 1000 characters; the rule in its summary, images of the content host alone, is not expressed by
 * the schema.
 */
export default {
  'user.do app.make_money.index': action({
    keys: ['GET_MAKE_MONEY'], path: 'user.do', act: 'app.make_money.index', summary: '推荐收益合计',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: MakeMoneyAnswer,
  }),
  'user.do app.make_money.list': action({
    keys: ['GET_MAKE_MONEY_LIST'], path: 'user.do', act: 'app.make_money.list', summary: '推荐的好友',
    methods: ['GET', 'POST'], member: true, read: true, paged: true, params: Params({ ...PageParams }), answer: MakeMoneyListAnswer,
  }),
  'user.do app.make_money.profitTransfer': action({
    keys: ['GET_MAKE_MONEY_TRAN'], path: 'user.do', act: 'app.make_money.profitTransfer', summary: '把收益转入余额',
    methods: ['POST'], member: true, read: false,
    params: Params({ money: Int(1, MAX_TRANSFER, { 'x-label': '提取金额', 'x-yuan': true, description: '金额（分）' }) }),
    answer: MakeMoneyTransferAnswer,
  }),
  'user.do app.user.share_qr_code': action({
    keys: ['getShareCode'], path: 'user.do', act: 'app.user.share_qr_code', summary: '本人推荐链接的二维码（PNG 图片）',
    methods: ['GET'], member: true, read: true, params: NoParams, answer: { contentType: 'image/png' },
  }),
  'file.do common.web': action({
    keys: ['GET_USER_HEAD_ICON'], path: 'file.do', act: 'common.web', summary: '头像代理：只取内容主机自己的图片',
    methods: ['GET'], member: false, read: true,
    params: Params({ web_url: Str(1000, { description: '图片地址' }), type: Type.Optional(Str(20)) }),
    answer: { contentType: 'image/*' },
  }),
}
