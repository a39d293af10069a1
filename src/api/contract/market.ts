// The points mall: goods, exchanges, the member's exchange records.
import { action, Id, Ms, OneOf, PageParams, Paged, Params, Str, Type } from './kit.ts'

/**
 * Shared by the list row and the detail, so a field added here has to be filled in by both
 * answers.
 */
const GoodsRowFields = {
  _id: Type.String(),
  name: Type.String(),
  thumb: Type.String(),
  points: Type.Integer(),
  stock: Type.Integer(),
  volume: Type.Integer(),
  createDate: Ms,
}
/**
 * Rows leave out the detail text, the images and the station; those come from the detail action,
 * called with the row's _id.
 */
export const GoodsListAnswer = Paged(Type.Object(GoodsRowFields))
export const GoodsInfoAnswer = Type.Object({
  goods: Type.Object({ ...GoodsRowFields, detail: Type.String(), images: Type.Array(Type.String()), stationid: Type.String() }),
})
/**
 * This record uses _id and a createDate in milliseconds, while the exchange list and detail use id
 * and an exchange_time in text, so it can't be put into that list without converting it.
 */
export const GoodsBuyAnswer = Type.Object({
  data: Type.Object({
    _id: Type.String(),
    goodsid: Type.String(),
    title: Type.String(),
    image: Type.String(),
    integral: Type.Integer(),
    code: Type.String(),
    isGet: Type.Boolean(),
    createDate: Ms,
  }),
  points: Type.Integer(),
  description: Type.Optional(Type.String()),
})
/**
 * Rows carry no verification code; showing one takes the detail action with the row's id.
 */
export const ExchangeListAnswer = Paged(
  Type.Object({
    id: Type.String(),
    title: Type.String(),
    image: Type.String(),
    exchange_time: Type.String(),
    integral: Type.Integer(),
    isGet: Type.Boolean(),
  }),
)
/**
 * Not a superset of the list row: it adds details and verification_code but drops integral.
 */
export const ExchangeInfoAnswer = Type.Object({
  record: Type.Object({
    id: Type.String(),
    title: Type.String(),
    details: Type.String(),
    image: Type.String(),
    exchange_time: Type.String(),
    verification_code: Type.String(),
    isGet: Type.Boolean(),
  }),
})
/**
 * Leave the parameter out for no sorting on that field, since 0 is refused. For example, points
 * set to 1 puts the cheapest goods first, and volume set to -1 the best sellers.
 */
const Direction = Type.Optional(OneOf([1, -1] as const, { description: '1 升序、-1 降序' }))

/**
 * For the paged actions three things go together: paged true, PageParams in the request and a
 * Paged answer. Browsing goods is open to guests, while exchanging and the records need a member,
 * so a call without a valid token gets 10005 before its id is looked at. Buying spends points,
 * hence read false, which keeps the conformance run from calling it as a read.
 */
export default {
  'user.do app.market.goods.list': action({
    keys: ['GOODS_list'], path: 'user.do', act: 'app.market.goods.list', summary: '积分商城的商品，可按销量、积分、上架时间排序或按名称搜索',
    methods: ['POST'], member: false, read: true, paged: true,
    params: Params({
      ...PageParams,
      stationid: Type.Optional(Id(64)),
      volume: Direction,
      points: Direction,
      createDate: Direction,
      keyword: Type.Optional(Str(50)),
    }),
    answer: GoodsListAnswer,
  }),
  'user.do app.market.goods.detail': action({
    keys: ['GOODS_INFO'], path: 'user.do', act: 'app.market.goods.detail', summary: '一件商品',
    methods: ['GET', 'POST'], member: false, read: true, params: Params({ id: Id(64) }), answer: GoodsInfoAnswer,
  }),
  'user.do app.market.goods.buy': action({
    keys: ['GOODS_BUY'], path: 'user.do', act: 'app.market.goods.buy', summary: '用积分兑换一件商品',
    methods: ['POST'], member: true, read: false,
    params: Params({ id: Id(64), stationid: Type.Optional(Id(64)) }),
    answer: GoodsBuyAnswer,
  }),
  'user.do app.market.exchange.list': action({
    keys: ['GOODS_EXCHANGE_LIST'], path: 'user.do', act: 'app.market.exchange.list', summary: '本人的兑换记录，新的在前',
    methods: ['POST'], member: true, read: true, paged: true, params: Params({ ...PageParams }), answer: ExchangeListAnswer,
  }),
  'user.do app.market.exchange.detail': action({
    keys: ['GOODS_EXCHANGE_INFO'], path: 'user.do', act: 'app.market.exchange.detail', summary: '一次兑换与它的核销二维码',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Id(64) }), answer: ExchangeInfoAnswer,
  }),
}
