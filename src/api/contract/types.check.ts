// The payload types the app and the server share (src/api/types) and the answer schemas declared
// here must describe the same values: each line fails to compile when the two drift apart.
import type { Static, TSchema } from './kit.ts'
import type * as app from '../types/app.ts'
import type * as coupon from '../types/coupon.ts'
import type * as invoice from '../types/invoice.ts'
import type * as lottery from '../types/lottery.ts'
import type * as market from '../types/market.ts'
import type * as news from '../types/news.ts'
import type * as notice from '../types/notice.ts'
import type * as order from '../types/order.ts'
import type * as points from '../types/points.ts'
import type * as ranking from '../types/ranking.ts'
import type * as recharge from '../types/recharge.ts'
import type * as referral from '../types/referral.ts'
import type * as station from '../types/station.ts'
import type * as user from '../types/user.ts'
import type * as vehicle from '../types/vehicle.ts'
import type * as common from '../types/common.ts'
import type * as A from './app.ts'
import type * as Au from './auth.ts'
import type * as C from './coupon.ts'
import type * as I from './invoice.ts'
import type * as L from './lottery.ts'
import type * as M from './market.ts'
import type * as N from './news.ts'
import type * as No from './notice.ts'
import type * as O from './order.ts'
import type * as P from './points.ts'
import type * as Rk from './ranking.ts'
import type * as R from './recharge.ts'
import type * as Rf from './referral.ts'
import type * as S from './station.ts'
import type * as U from './user.ts'
import type * as V from './vehicle.ts'
import type * as K from './kit.ts'

/** true when each of the two types can stand for the other */
type Same<S extends TSchema, T> = [Static<S>] extends [T] ? ([T] extends [Static<S>] ? true : false) : false
/**
 * The constraint is what turns a mismatch into a compile error: Same yields false, and false does
 * not satisfy extends true, so the error lands on the very line that names the pair. Same wraps
 * both sides in one-element tuples to compare unions whole; bare, a union would be spread and
 * could give boolean. For example, a schema of 0 | 1 against a type of 0 fails the first
 * direction, and the reverse fails the second. Integer and Number both become number here, so
 * ranges such as minimum: 1 play no part.
 */
type Ok<T extends true> = T

/**
 * Everything here is a type, so the checks cost nothing at run time and happen only when this
 * module is type-checked. The order of entries is free, but a new answer is compared only once it
 * has a line. Nested schemas such as Vehicle or Station are covered through the answers that hold
 * them. Three entries add common.DoneAnswer to the app's type, because the schema carries those
 * fields as well. PayAnswer appears twice, against the order type and the recharge type, since
 * both calls answer with it. Request params have no entry.
 */
export type ContractMatchesTypes = [
  Ok<Same<typeof K.DoneAnswer, common.DoneAnswer>>,
  Ok<Same<typeof K.Envelope, common.Envelope>>,
  Ok<Same<typeof A.AppInfoAnswer, app.AppInfoAnswer>>,
  Ok<Same<typeof A.AppEntryAnswer, app.AppEntryAnswer>>,
  Ok<Same<typeof A.AppGroupAnswer, app.AppGroupAnswer>>,
  Ok<Same<typeof A.UpdateCheckAnswer, app.UpdateCheckAnswer>>,
  Ok<Same<typeof Au.LoginAnswer, user.LoginAnswer>>,
  Ok<Same<typeof Au.TokenAnswer, user.TokenAnswer>>,
  Ok<Same<typeof C.Coupon, coupon.Coupon>>,
  Ok<Same<typeof C.CouponListAnswer, coupon.CouponListAnswer>>,
  Ok<Same<typeof C.CouponDetailAnswer, coupon.CouponDetailAnswer>>,
  Ok<Same<typeof C.RepurchaseAnswer, coupon.RepurchaseAnswer>>,
  Ok<Same<typeof C.GiftPackAnswer, coupon.GiftPackAnswer>>,
  Ok<Same<typeof C.ReceiveGiftPackAnswer, coupon.ReceiveGiftPackAnswer & common.DoneAnswer>>,
  Ok<Same<typeof I.InvoiceTitleListAnswer, invoice.InvoiceTitleListAnswer>>,
  Ok<Same<typeof I.InvoiceTitleInfoAnswer, invoice.InvoiceTitleInfoAnswer>>,
  Ok<Same<typeof I.InvoiceTitleSaveAnswer, invoice.InvoiceTitleSaveAnswer>>,
  Ok<Same<typeof I.InvoiceApplyAnswer, invoice.InvoiceApplyAnswer & common.DoneAnswer>>,
  Ok<Same<typeof I.InvoiceListAnswer, invoice.InvoiceListAnswer>>,
  Ok<Same<typeof I.InvoiceDetailAnswer, invoice.InvoiceDetailAnswer>>,
  Ok<Same<typeof I.EnterpriseSearchAnswer, invoice.EnterpriseSearchAnswer>>,
  Ok<Same<typeof L.LotteryInfoAnswer, lottery.LotteryInfoAnswer>>,
  Ok<Same<typeof L.LotteryDrawAnswer, lottery.LotteryDrawAnswer>>,
  Ok<Same<typeof C.CentreOfferListAnswer, coupon.CentreOfferListAnswer>>,
  Ok<Same<typeof C.CentreReceiveAnswer, coupon.CentreReceiveAnswer>>,
  Ok<Same<typeof C.CentreRemindAnswer, coupon.CentreRemindAnswer>>,
  Ok<Same<typeof Rk.RankingAnswer, ranking.RankingAnswer>>,
  Ok<Same<typeof M.GoodsListAnswer, market.GoodsListAnswer>>,
  Ok<Same<typeof M.GoodsInfoAnswer, market.GoodsInfoAnswer>>,
  Ok<Same<typeof M.GoodsBuyAnswer, market.GoodsBuyAnswer & common.DoneAnswer>>,
  Ok<Same<typeof M.ExchangeListAnswer, market.ExchangeListAnswer>>,
  Ok<Same<typeof M.ExchangeInfoAnswer, market.ExchangeInfoAnswer>>,
  Ok<Same<typeof N.NewsListAnswer, news.NewsListAnswer>>,
  Ok<Same<typeof N.NewsInfoAnswer, news.NewsInfoAnswer>>,
  Ok<Same<typeof N.LikeNewsAnswer, news.LikeNewsAnswer>>,
  Ok<Same<typeof No.NoticeListAnswer, notice.NoticeListAnswer>>,
  Ok<Same<typeof No.NoticeDetailAnswer, notice.NoticeDetailAnswer>>,
  Ok<Same<typeof O.Order, order.Order>>,
  Ok<Same<typeof O.PayAnswer, order.PayAnswer>>,
  Ok<Same<typeof O.OrderCheckAnswer, order.OrderCheckAnswer>>,
  Ok<Same<typeof O.OrderListAnswer, order.OrderListAnswer>>,
  Ok<Same<typeof O.OrderInfoAnswer, order.OrderInfoAnswer>>,
  Ok<Same<typeof P.SigninInfoAnswer, points.SigninInfoAnswer>>,
  Ok<Same<typeof P.SigninRuleAnswer, points.SigninRuleAnswer>>,
  Ok<Same<typeof P.SigninAnswer, points.SigninAnswer>>,
  Ok<Same<typeof O.PayAnswer, recharge.RechargeAnswer>>,
  Ok<Same<typeof R.RechargeCheckAnswer, recharge.RechargeCheckAnswer>>,
  Ok<Same<typeof Rf.MakeMoneyAnswer, referral.MakeMoneyAnswer>>,
  Ok<Same<typeof Rf.MakeMoneyListAnswer, referral.MakeMoneyListAnswer>>,
  Ok<Same<typeof Rf.MakeMoneyTransferAnswer, referral.MakeMoneyTransferAnswer>>,
  Ok<Same<typeof S.StationAnswer, station.StationAnswer>>,
  Ok<Same<typeof S.StationListAnswer, station.StationListAnswer>>,
  Ok<Same<typeof S.PriceAnswer, station.PriceAnswer>>,
  Ok<Same<typeof S.GunListAnswer, station.GunListAnswer>>,
  Ok<Same<typeof S.BannerAnswer, station.BannerAnswer>>,
  Ok<Same<typeof S.AboutAnswer, station.AboutAnswer>>,
  Ok<Same<typeof U.UserInfoAnswer, user.UserInfoAnswer>>,
  Ok<Same<typeof U.TradeRecordAnswer, user.TradeRecordAnswer>>,
  Ok<Same<typeof U.PointRecordAnswer, user.PointRecordAnswer>>,
  Ok<Same<typeof V.VehicleListAnswer, vehicle.VehicleListAnswer>>,
  Ok<Same<typeof V.VehicleAddAnswer, vehicle.VehicleAddAnswer>>,
]
