// The member's coupons, the add-on offers of a station, gift packs.
import { action, Cents, Id, Int, Ms, NoParams, Nullable, OneOf, PageParams, Paged, Params, Str, Type } from './kit.ts'

/**
 * The ctype filter of the coupon list below is written as the range 0 to 3, so a new type has to
 * be added there as well as here.
 */
const CouponType = OneOf([0, 1, 2, 3] as const, { description: '0 加油券、1 洗车券、2 礼品券、3 免单券' })
/**
 * Left as bare properties so that both the list row and the detail can spread them. Amounts are in
 * cents: a quota of 2000 is 20 yuan. The Nullable fields must be present and hold null when they
 * have no value; leaving them out fails the schema.
 */
export const CouponFields = {
  _id: Type.String(),
  ctype: CouponType,
  title: Type.String(),
  quota: Cents,
  miniConsume: Cents,
  limited: Type.Array(Type.Object({ ltype: Type.Literal('product'), datas: Type.Array(Type.String()) })),
  source: OneOf([0, 1, 2, 3, 4, 5] as const, { description: '0 油站赠、1 新用户、2 消费送、3 换购、4 积分换、5 老用户' }),
  status: OneOf([0, 1, 2] as const, { description: '0 可用、1 已用、2 已过期' }),
  stationid: Nullable(Type.String()),
  expireDate: Ms,
  createDate: Ms,
  useDate: Nullable(Ms),
  orderid: Nullable(Type.String()),
}
export const Coupon = Type.Object(CouponFields)
/**
 * With 45 coupons and a size of 20, page 3 holds 5 rows while count is still 45.
 */
export const CouponListAnswer = Paged(Coupon)
/**
 * The code is a required string here, so a coupon that can no longer be used still needs some text
 * in it, not null.
 */
export const CouponDetail = Type.Object({
  ...CouponFields,
  requirement: Type.String(),
  instructions: Type.String(),
  qrcode: Type.String(),
  code: Type.String(),
})
/**
 * Requirement, instructions and qrcode are required twice, inside coupon and beside it, so a
 * change to one place must be made in both. The code is found only inside coupon.
 */
export const CouponDetailAnswer = Type.Object({
  coupon: CouponDetail,
  requirement: Type.String(),
  instructions: Type.String(),
  qrcode: Type.String(),
})
/**
 * Unlike a coupon's stationid, the one here can't be null: an offer belongs to a station.
 */
export const RepurchaseAnswer = Type.Object({
  repurchase: Type.Array(
    Type.Object({
      _id: Type.String(),
      ctype: CouponType,
      title: Type.String(),
      sendPrice: Cents,
      repurchasePrice: Cents,
      stationid: Type.String(),
    }),
  ),
})
const GiftPack = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  coupons: Type.Array(Type.Object({ title: Type.String(), ctype: CouponType, quota: Cents, count: Type.Integer() })),
})
/**
 * Despite its name, giftPackid holds the whole pack, not an id. The outer _id and giftPackid._id
 * are separate fields.
 */
export const GiftPackAnswer = Type.Object({
  list: Type.Array(Type.Object({ _id: Type.String(), giftPackid: GiftPack, status: OneOf([0, 1] as const), createDate: Ms })),
})
/**
 * The coupons come back in the same shape as the rows of the coupon list, so they carry no
 * redemption code; that takes a call to the detail action.
 */
export const ReceiveGiftPackAnswer = Type.Object({ coupons: Type.Array(Coupon), description: Type.Optional(Type.String()) })
/**
 * Money is in yuan here, not cents: a minimum spend of 100 yuan is 100 in condition but 10000 in a
 * coupon's miniConsume. Residue counts what has been taken, not what is left: 80 means a fifth
 * remains.
 */
export const CentreOffer = Type.Object({
  _id: Type.String(),
  ctype: CouponType,
  title: Type.String(),
  isDiscount: Type.Boolean(),
  value: Type.String({ description: '元，两位小数；或折扣' }),
  condition: Type.Number({ description: '最低消费，元；0 无门槛' }),
  validDays: Type.Integer(),
  remindCount: Type.Integer({ minimum: 0 }),
  times: Ms,
  isRemind: Type.Boolean(),
  isTimeup: Type.Boolean(),
  residue: Type.Integer({ minimum: 0, maximum: 100, description: '已抢百分比' }),
  isReceive: Type.Boolean(),
})
/**
 * Now is in the same unit as each offer's times, so the two can be subtracted without relying on
 * the device's clock; a difference of 60000 is one minute.
 */
export const CentreOfferListAnswer = Type.Object({ list: Type.Array(CentreOffer), now: Ms })
/**
 * Offer and coupon describe the same benefit in different units, yuan and cents, so their amounts
 * can't be copied across.
 */
export const CentreReceiveAnswer = Type.Object({ offer: CentreOffer, coupon: Coupon })
export const CentreRemindAnswer = Type.Object({ offer: CentreOffer })

/**
 * The detail action takes an optional id of up to 1000 characters instead of Id(40), so that a
 * missing or malformed id gets past the schema and is answered like someone else's coupon.
 * Receiving a gift pack is served on GET too but must keep read false: the conformance run calls
 * every read, and this one issues coupons.
 */
export default {
  'user.do app.coupon.user_list': action({
    keys: ['COUPON_LIST'], path: 'user.do', act: 'app.coupon.user_list', summary: '本人的优惠券，按状态、类型、油站筛选',
    methods: ['GET', 'POST'], member: true, read: true, paged: true,
    params: Params({
      ...PageParams,
      status: Type.Optional(OneOf([0, 1, 2] as const, { description: '0 可用、1 已用、2 已过期；不传为全部' })),
      ctype: Type.Optional(Int(0, 3)),
      stationid: Type.Optional(Id(40, { description: '只列这个油站可用的' })),
      loadType: Type.Optional(Str(20, { description: '客户端自用，服务器不读' })),
    }),
    answer: CouponListAnswer,
  }),
  'user.do app.coupon.detail': action({
    keys: ['COUPON_DETAIL'], path: 'user.do', act: 'app.coupon.detail', summary: '本人的一张优惠券，可用时带核销码',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Type.Optional(Str(1000, { description: '不是本人的券、格式不对都答“优惠券不存在”' })) }), answer: CouponDetailAnswer,
  }),
  'user.do app.coupon.repurchase': action({
    keys: ['REPURCHASE_LIST'], path: 'user.do', act: 'app.coupon.repurchase', summary: '油站的加购优惠',
    methods: ['GET', 'POST'], member: false, read: true, params: Params({ stationid: Id(40) }), answer: RepurchaseAnswer,
  }),
  'user.do app.coupon.giftpack.list': action({
    keys: ['GET_GIFT_PACK'], path: 'user.do', act: 'app.coupon.giftpack.list', summary: '等待领取的礼包',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: GiftPackAnswer,
  }),
  'user.do app.coupon.centre.list': action({
    keys: ['COUPON_CENTRE_LIST'], path: 'user.do', act: 'app.coupon.centre.list', summary: '领券中心的优惠活动与本人的提醒、领取情况',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: CentreOfferListAnswer,
  }),
  'user.do app.coupon.centre.receive': action({
    keys: ['COUPON_CENTRE_RECEIVE'], path: 'user.do', act: 'app.coupon.centre.receive', summary: '领取一张领券中心的券：开抢后、有余量、未超每人限领',
    methods: ['POST'], member: true, read: false, params: Params({ id: Id(40) }), answer: CentreReceiveAnswer,
  }),
  'user.do app.coupon.centre.remind': action({
    keys: ['COUPON_CENTRE_REMIND'], path: 'user.do', act: 'app.coupon.centre.remind', summary: '开抢前设置（1）或取消（0）提醒',
    methods: ['POST'], member: true, read: false, params: Params({ id: Id(40), remind: Int(0, 1) }), answer: CentreRemindAnswer,
  }),
  'user.do app.coupon.giftpack.receive': action({
    keys: ['RECEIVE_GIFT_PACK'], path: 'user.do', act: 'app.coupon.giftpack.receive', summary: '领取一个礼包，当即发券',
    methods: ['GET', 'POST'], member: true, read: false, params: Params({ id: Id(40) }), answer: ReceiveGiftPackAnswer,
  }),
}
