// The endpoint catalogue: endpoint key to path on the API host. Every path already carries a
// query part, so callers that add parameters by hand join them with "&". Several keys share one
// path; all of them stay (older screens use the older names).

export const apiPaths = {
  APP_CHECK_UPDATE: '/file.do?_act=common.app.update.check',
  APP_INFO: '/user.do?_act=app.appinfo',
  APP_ENTRY: '/user.do?_act=app.appentry',
  APP_GROUP_INFO: '/user.do?_act=app.group_name',
  LOGIN: '/user.do?_act=app.login.weapp',
  PASS_LOGIN: '/user.do?_act=app.login.userpass',
  SMSCODE_LOGIN: '/user.do?_act=app.login.smscode',
  ONEKEY_LOGIN: '/user.do?_act=app.login.onekey',
  GET_VCODE: '/user.do?_act=app.login.vcode',
  REGIST: '/user.do?_act=app.login.regist',
  PHONE_BIND: '/user.do?_act=app.user.bind_mobile',
  GET_PHONE_CODE: '/user.do?_act=app.send_sms',
  PROTOCOL_RECHARGE: '/protocol.do?ptype=0',
  PROTOCOL_RESPONSIBILITY: '/protocol.do?ptype=1',
  PROTOCOL_PRIVATE: '/protocol.do?ptype=2',
  PROTOCOL_SERVICE: '/protocol.do?ptype=3',
  getStation: '/user.do?_act=app.station.recommend',
  getStations: '/user.do?_act=app.station.list',
  STATION_INFO: '/user.do?_act=app.station.recommend',
  STATION_LIST: '/user.do?_act=app.station.list',
  GUN_LIST: '/user.do?_act=app.station.gun.list',
  VEHICLE_LIST: '/user.do?_act=app.vehicle.list',
  VEHICLE_ADD: '/user.do?_act=app.vehicle.add',
  DEL_VEHICLE: '/user.do?_act=app.vehicle.del',
  DEF_VEHICLE: '/user.do?_act=app.vehicle.set_def',
  ORDER_CREATE: '/order.do?_act=app.order.pay',
  ORDER_CHECK: '/order.do?_act=app.order.check',
  ORDER_CANCEL: '/order.do?_act=app.order.cancel',
  ORDER_LIST: '/order.do?_act=app.order.list',
  ORDER_INFO: '/order.do?_act=app.order.detail',
  ORDER_COMMENT: '/order.do?_act=app.order.comment',
  USER_RECHARGE: '/order.do?_act=app.recharge.pay',
  RECHARGE_CHECK: '/order.do?_act=app.recharge.check',
  GET_NEWS: '/user.do?_act=app.station.new.list',
  GET_NEWS_INFO: '/user.do?_act=app.station.new.details',
  LIKE_NEWS: '/user.do?_act=app.station.new.operation',
  NOTICE_LIST: '/user.do?_act=app.station.notice.list',
  NOTICE_DETAIL: '/user.do?_act=app.station.notice.details',
  GETBANNER: '/user.do?_act=app.station.swiper.list',
  GET_PRICE: '/user.do?_act=app.station.price.list',
  GOODS_list: '/user.do?_act=app.market.goods.list',
  GOODS_INFO: '/user.do?_act=app.market.goods.detail',
  GOODS_BUY: '/user.do?_act=app.market.goods.buy',
  // the member's exchanges and one of them with its collection QR code
  GOODS_EXCHANGE_LIST: '/user.do?_act=app.market.exchange.list',
  GOODS_EXCHANGE_INFO: '/user.do?_act=app.market.exchange.detail',
  getUserInfo: '/user.do?_act=app.user.info',
  GET_USER_INFO: '/user.do?_act=app.user.info',
  CHANGE_PAY_PSWD: '/user.do?_act=app.user.change_pay_password',
  CHANGE_LOGIN_PSWD: '/user.do?_act=app.user.change_login_password',
  INVOICE_TITLE_LIST: '/user.do?_act=app.invoice.list_title',
  UPDATE_INVOICE_HEAD: '/user.do?_act=app.invoice.update_title',
  DEL_INVOICE_TITLE: '/user.do?_act=app.invoice.del_title',
  APPLY_INVOICE: '/user.do?_act=app.invoice.apply',
  SEARCH_ENTERPRISE: '/user.do?_act=app.invoice.enterprise_search',
  ENTERPRISE_SEARCH: '/user.do?_act=app.invoice.enterprise_search',
  INVOICE_TITLE_INFO: '/user.do?_act=app.invoice.detail_title',
  GET_INVOICES: '/user.do?_act=app.invoice.list',
  GET_INVOICE_DET: '/user.do?_act=app.invoice.detail',
  GET_SIGNIN_INFO: '/user.do?_act=app.user.last_sign_in',
  GET_SIGNIN_RULE: '/user.do?_act=app.signin_rule',
  SIGNIN: '/user.do?_act=app.user.sign_in',
  REPURCHASE_LIST: '/user.do?_act=app.coupon.repurchase',
  COUPON_LIST: '/user.do?_act=app.coupon.user_list',
  COUPON_DETAIL: '/user.do?_act=app.coupon.detail',
  // the coupon centre: the offers with this member's state, a claim (POST), a reminder (POST)
  COUPON_CENTRE_LIST: '/user.do?_act=app.coupon.centre.list',
  COUPON_CENTRE_RECEIVE: '/user.do?_act=app.coupon.centre.receive',
  COUPON_CENTRE_REMIND: '/user.do?_act=app.coupon.centre.remind',
  GET_GIFT_PACK: '/user.do?_act=app.coupon.giftpack.list',
  RECEIVE_GIFT_PACK: '/user.do?_act=app.coupon.giftpack.receive',
  GETABOUT: '/user.do?_act=app.about_us',
  GET_POINT_RECORD: '/user.do?_act=app.user.point_record',
  GET_TRADE_RECORD: '/user.do?_act=app.user.trade_record',
  getShareCode: '/user.do?_act=app.user.share_qr_code',
  GET_USER_HEAD_ICON: '/file.do?_act=common.web',
  GET_MAKE_MONEY: '/user.do?_act=app.make_money.index',
  GET_MAKE_MONEY_LIST: '/user.do?_act=app.make_money.list',
  GET_MAKE_MONEY_TRAN: '/user.do?_act=app.make_money.profitTransfer',
  CHANGE_NICKNAME: '/user.do?_act=app.user.change_nickName',
  ADD_RECOMMENDER: '/user.do?_act=app.user.addRecommender',
  // ends the session of the token sent along
  LOGOUT: '/user.do?_act=app.user.logout',
  // the lottery: its cells, the member's draws left and the winners; one draw (POST)
  GET_LOTTERY_INFO: '/user.do?_act=app.lottery.info',
  LOTTERY_DRAW: '/user.do?_act=app.lottery.draw',
  // the refuelling ranking of one period ("all" or "month") with the member's own place
  RANKING_LIST: '/user.do?_act=app.ranking.list',
} as const

export type ApiKey = keyof typeof apiPaths

/** endpoint key to full URL (API host followed by the path) */
export type ApiCatalogue = { readonly [K in ApiKey]: string }

/**
 * Builds the catalogue of full URLs for the API host. An empty host stops the start: the app
 * cannot run without one. The path table itself is never changed, so each call answers a
 * fresh catalogue.
 */
export function create(host?: string | null): ApiCatalogue {
  if (!host) throw new Error('错误的主机地址')
  const out = {} as Record<ApiKey, string>
  for (const key of Object.keys(apiPaths) as ApiKey[]) out[key] = host + apiPaths[key]
  return Object.freeze(out)
}
