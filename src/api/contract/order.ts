// Fuel orders: pay (a new order or a pending one), check, cancel, list, detail, comment.
import { action, Cents, DoneAnswer, Id, Int, Ms, Nullable, OneOf, PageParams, Paged, Params, Str, Type } from './kit.ts'
import { Plate } from './vehicle.ts'

/**
 * In fen: 500_000 is 5,000 yuan. It bounds price in app.order.pay only; Order.price has no such
 * ceiling in its schema.
 */
export const MAX_ORDER_PRICE = 500_000

/**
 * The codes are not a scale of progress: 99 is cancelled, so a test such as status >= 1 would
 * count a cancelled order as paid. Compare with the exact codes.
 */
const OrderStatus = OneOf([0, 1, 2, 3, 4, 5, 99] as const, {
  description: '0 待支付、1 已支付、2 已申请发票、3 已开票、4 申请退款、5 已退款、99 已取消',
})
/**
 * The request side writes the same range as Int(1, 3), so a new way to pay has to be added in both
 * places.
 */
const Payway = OneOf([1, 2, 3] as const, { description: '1 微信支付、2 支付宝、3 余额（凭支付密码）' })
/**
 * Two kinds of missing value are used. deduction, score, comment and payDate are present but null
 * when there is nothing to tell, whereas invoice and unitPrice may be left out altogether.
 * unitPrice is the price per litre at the time of ordering, so it need not match the station's
 * present price.
 */
export const Order = Type.Object({
  _id: Type.String(),
  out_trade_no: Type.String(),
  status: OrderStatus,
  price: Cents,
  realPrice: Cents,
  couponPrice: Cents,
  repurchasePrice: Cents,
  isRepurchase: Type.Boolean(),
  plateNumber: Type.String(),
  gun: Type.Object({ _id: Type.String(), code: Type.Integer(), product: Type.String(), oiltype: Type.String() }),
  stationid: Type.Object({ _id: Type.String(), name: Type.String() }),
  payway: Payway,
  point: Type.Integer(),
  deduction: Nullable(Type.Object({ dtype: Type.Literal('coupon'), did: Type.String(), quota: Cents })),
  invoice: Type.Optional(Type.Object({ _id: Type.String(), title: Type.String() })),
  score: Nullable(Type.Integer()),
  comment: Nullable(Type.String()),
  createDate: Ms,
  payDate: Nullable(Ms),
  unitPrice: Type.Optional(Type.Integer({ description: '下单时的油品单价（分/升）' })),
})
/**
 * The way of paying decides which optional part is filled: ret_params for 1, orderinfo for 2, and
 * neither is described for 3, the balance. ret_params goes to the payment interface unchanged,
 * timestamp included, which is why that is a string. The recharge call answers with this schema
 * too, so a change here reaches both.
 */
export const PayAnswer = Type.Object({
  orderid: Type.String(),
  status: OrderStatus,
  orderinfo: Type.Optional(Type.String({ description: '支付宝订单串（支付方式 2）' })),
  ret_params: Type.Optional(
    Type.Object(
      {
        appid: Type.String(),
        partnerid: Type.String(),
        prepayid: Type.String(),
        package: Type.String(),
        noncestr: Type.String(),
        timestamp: Type.String(),
        sign: Type.String(),
      },
      { description: '微信支付参数（支付方式 1），原样交给支付接口' },
    ),
  ),
})
export const OrderCheckAnswer = Type.Object({ status: OrderStatus, msg: Type.String() })
export const OrderListAnswer = Paged(Order)
export const OrderInfoAnswer = Type.Object({ order: Order })

/**
 * In app.order.pay only payway is required by the schema, because one call serves two cases: with
 * id it pays that pending order and reads no other order field, and without id price and gunid are
 * needed, which the handler must check itself. In the list, status is text, so type 'array' with
 * '0,1' asks for two states; all seven codes joined take 14 of the 60 characters. Cancel accepts
 * GET although it changes data, so rely on read, not on the method.
 */
export default {
  'order.do app.order.pay': action({
    keys: ['ORDER_CREATE'], path: 'order.do', act: 'app.order.pay',
    summary: '下单并支付；带 id 时支付那张待支付的订单（其余下单字段不读）',
    methods: ['POST'], member: true, read: false,
    params: Params({
      payway: Int(1, 3, { description: '1 微信支付、2 支付宝、3 余额' }),
      id: Type.Optional(Id(40, { description: '待支付订单的 _id' })),
      payPassword: Type.Optional(Str(64, { description: '余额支付时的支付密码' })),
      price: Type.Optional(Int(1, MAX_ORDER_PRICE, { 'x-label': '单笔加油金额', 'x-yuan': true, description: '加油金额（分）；新订单必填' })),
      gunid: Type.Optional(Id(40, { description: '新订单必填' })),
      plateNumber: Type.Optional(Plate),
      deduction: Type.Optional(
        Type.Object({ dtype: Type.Literal('coupon'), did: Id(40, { description: '本人优惠券的 _id' }) }, { description: '用券（查询串里为它的 JSON 文本）' }),
      ),
      repurchaseId: Type.Optional(Id(40, { description: '加购优惠的 _id' })),
    }),
    answer: PayAnswer,
  }),
  'order.do app.order.check': action({
    keys: ['ORDER_CHECK'], path: 'order.do', act: 'app.order.check', summary: '订单的支付状态',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Id(40) }), answer: OrderCheckAnswer,
  }),
  'order.do app.order.cancel': action({
    keys: ['ORDER_CANCEL'], path: 'order.do', act: 'app.order.cancel', summary: '取消一张待支付的订单',
    methods: ['GET', 'POST'], member: true, read: false, params: Params({ id: Id(40) }), answer: DoneAnswer,
  }),
  'order.do app.order.list': action({
    keys: ['ORDER_LIST'], path: 'order.do', act: 'app.order.list', summary: '本人的订单，新的在前，按状态筛选',
    methods: ['GET', 'POST'], member: true, read: true, paged: true,
    params: Params({
      ...PageParams,
      type: Type.Optional(Str(10, { description: 'single：status 只有一个；array：逗号分隔的几个' })),
      status: Type.Optional(Str(60, { description: '状态代码，几个时以逗号分隔' })),
    }),
    answer: OrderListAnswer,
  }),
  'order.do app.order.detail': action({
    keys: ['ORDER_INFO'], path: 'order.do', act: 'app.order.detail', summary: '一张订单',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Id(40) }), answer: OrderInfoAnswer,
  }),
  'order.do app.order.comment': action({
    keys: ['ORDER_COMMENT'], path: 'order.do', act: 'app.order.comment', summary: '评价一张已支付的订单（一次）',
    methods: ['POST'], member: true, read: false,
    params: Params({ id: Id(40), score: Int(1, 5, { description: '1 到 5' }), comment: Str(200) }),
    answer: DoneAnswer,
  }),
}
