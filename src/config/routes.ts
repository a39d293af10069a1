// The route table: every screen of the app, in its fixed order. The first entry is the
// entry screen. A screen's file follows from its path: "/pages/pay/pay" is
// src/pages/pay/pay.vue, "/subPkgs/shop/pages/index/index" is src/subPkgs/shop/pages/index/index.vue.

import type { ScreenRoute } from '@/platform/types'

export type RouteMeta = ScreenRoute

export const routeTable = [
  { path: '/pages/index/index', title: '首页', ownBar: true, isQuit: true },
  { path: '/pages/index/first-guide/first-guide', title: '', ownBar: true },
  { path: '/pages/index/advertise/advertise', title: '', ownBar: true },
  { path: '/pages/pay/pay', title: '一键加油' },
  { path: '/pages/user/user', title: '个人中心', ownBar: true },
  { path: '/pages/news/list', title: '资讯' },
  { path: '/pages/news/news-info', title: '资讯详情' },
  { path: '/pages/recharge/index', title: '充值' },
  { path: '/pages/pay/success', title: '支付成功' },
  { path: '/pages/notice/list', title: '公告' },
  { path: '/pages/user/user-setting', title: '更多设置' },
  { path: '/pages/user/user-password', title: '密码设置' },
  { path: '/pages/user/user-balance', title: '余额' },
  { path: '/pages/user/station', title: '油站介绍' },
  { path: '/pages/user/notice', title: '通知' },
  { path: '/pages/user/notice-desc', title: '通知详情' },
  { path: '/pages/integral/sign', title: '签到' },
  { path: '/pages/user/changeUserinfo', title: '个人信息' },
  { path: '/pages/user/userInfo', title: '个人信息' },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/login/bind-phone', title: '手机号绑定' },
  { path: '/pages/vehicle/vehicle', title: '我的爱车' },
  { path: '/pages/vehicle/add', title: '添加车辆' },
  { path: '/pages/superview/superview', title: '' },
  { path: '/pages/notice/detail', title: '公告详情' },
  { path: '/subPkgs/shop/pages/index/index', title: '积分商城' },
  { path: '/subPkgs/shop/pages/index/all-goods', title: '积分商城', pullRefresh: true },
  { path: '/subPkgs/shop/pages/index/info', title: '商品详情', pullRefresh: true },
  { path: '/subPkgs/shop/pages/index/exchange-record', title: '兑换记录', pullRefresh: true },
  { path: '/subPkgs/shop/pages/index/goods-verify', title: '商品核销' },
  { path: '/subPkgs/usercenter/pages/order/list', title: '订单' },
  { path: '/subPkgs/usercenter/pages/order/order-desc', title: '订单详情' },
  { path: '/subPkgs/usercenter/pages/coupon/list', title: '优惠券' },
  { path: '/subPkgs/usercenter/pages/coupon/coupon-info', title: '优惠券详情' },
  { path: '/subPkgs/usercenter/pages/coupon/coupon-get', title: '领券中心' },
  { path: '/subPkgs/usercenter/pages/coupon/coupon-choose', title: '选择优惠券' },
  { path: '/subPkgs/usercenter/pages/ranking/ranking', title: '加油排行榜' },
  { path: '/subPkgs/usercenter/pages/invoice/invoice', title: '发票' },
  { path: '/subPkgs/usercenter/pages/invoice/invoice-apply', title: '申请发票' },
  { path: '/subPkgs/usercenter/pages/invoice/invoice-change', title: '发票' },
  { path: '/subPkgs/usercenter/pages/invoice/invoice-desc', title: '发票' },
  { path: '/subPkgs/usercenter/pages/invoice/invoice-info', title: '发票' },
  { path: '/subPkgs/usercenter/pages/share/index', title: '我要赚钱' },
  { path: '/subPkgs/usercenter/pages/share/friends', title: '油友' },
  { path: '/subPkgs/usercenter/pages/share/recommendation', title: '我的推荐码' },
  { path: '/subPkgs/car-service/pages/index/owner-service', title: '', ownBar: true },
  { path: '/subPkgs/lottery/pages/index/lottery', title: '加油抽抽乐' },
] as const satisfies readonly RouteMeta[]

export type RoutePath = (typeof routeTable)[number]['path']

/** a route, optionally followed by "?key=value&..." */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export const ENTRY_ROUTE: RoutePath = '/pages/index/index'
export const LOGIN_ROUTE: RoutePath = '/pages/login/login'
/** setting or changing the pay password (the keypad's "忘记密码", the pay sheet, the settings) */
export const PAY_PASSWORD_ROUTE: RouteUrl = '/pages/user/user-password?ptype=pay'
/** the member's vehicles, opened to pick another one */
export const CHANGE_VEHICLE_ROUTE: RouteUrl = '/pages/vehicle/vehicle?type=change'

/** the on-demand screen groups, each its own chunk */
export const SCREEN_GROUPS = ['subPkgs/shop', 'subPkgs/usercenter', 'subPkgs/car-service', 'subPkgs/lottery'] as const

const byPath = new Map<string, RouteMeta>(routeTable.map((r) => [r.path, r]))

/** the route entry for a path with or without its query; undefined for an unknown path */
export function findRoute(url: string): RouteMeta | undefined {
  const q = url.indexOf('?')
  return byPath.get(q < 0 ? url : url.slice(0, q))
}
