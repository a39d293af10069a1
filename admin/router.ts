// The console's routes: one table, a typed path for each page, the roles that may open it, and the
// guard that every change of page goes through. The page shows in the address as "#/counter/collect",
// so a reload or a bookmark opens it again.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue'
import { NButton, NResult, NSpin } from 'naive-ui'
import type { Operator, OperatorRole } from '@/api/types/console'

export type ConsolePath =
  | '/login'
  | '/counter/collect'
  | '/counter/orders'
  | '/counter/today'
  | '/manage/prices'
  | '/manage/refunds'
  | '/manage/invoices'
  | '/members'
  | '/glance'
  | '/manage/notices'
  | '/manage/news'
  | '/manage/banners'
  | '/offers'
  | '/operators'
  | '/audit'
  | '/password'

export interface ConsoleRoute {
  path: ConsolePath
  title: string
  /** who may open it; null: the sign-in page, for those signed out */
  roles: readonly OperatorRole[] | null
  /** shown in the side menu */
  menu: boolean
  page: Component
}

const EVERYONE = ['attendant', 'manager', 'admin'] as const
const MANAGERS = ['manager', 'admin'] as const

const PageWait = defineComponent(() => () => h('div', { class: 'console__wait' }, [h(NSpin, { size: 'large' })]))
const PageFailed = defineComponent(
  () => () => h(NResult, { status: 'error', title: '页面加载失败', description: '请检查网络后刷新页面' }, { footer: () => h(NButton, { onClick: () => location.reload() }, () => '刷新') }),
)

/** a page fetched the first time it opens, with a spinner while it comes and a way out when it cannot */
const page = (loader: () => Promise<Component>) =>
  defineAsyncComponent({ loader, loadingComponent: PageWait, errorComponent: PageFailed, delay: 150 })

export const ROUTES: readonly ConsoleRoute[] = [
  { path: '/login', title: '登录', roles: null, menu: false, page: page(() => import('./pages/login.vue')) },
  { path: '/counter/collect', title: '兑换核销', roles: EVERYONE, menu: true, page: page(() => import('./pages/counter/collect.vue')) },
  { path: '/counter/orders', title: '支付核对', roles: EVERYONE, menu: true, page: page(() => import('./pages/counter/orders.vue')) },
  { path: '/counter/today', title: '今日概况', roles: EVERYONE, menu: true, page: page(() => import('./pages/counter/today.vue')) },
  { path: '/manage/prices', title: '油价油枪', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/prices.vue')) },
  { path: '/manage/refunds', title: '订单退款', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/orders.vue')) },
  { path: '/manage/invoices', title: '发票处理', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/invoices.vue')) },
  { path: '/manage/notices', title: '公告管理', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/notices.vue')) },
  { path: '/manage/news', title: '资讯管理', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/news.vue')) },
  { path: '/manage/banners', title: '轮播图', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/banners.vue')) },
  { path: '/glance', title: '经营概览', roles: MANAGERS, menu: true, page: page(() => import('./pages/manage/glance.vue')) },
  { path: '/offers', title: '优惠活动', roles: ['admin'], menu: true, page: page(() => import('./pages/manage/offers.vue')) },
  { path: '/members', title: '会员查询', roles: ['admin'], menu: true, page: page(() => import('./pages/manage/members.vue')) },
  { path: '/operators', title: '账号管理', roles: ['admin'], menu: true, page: page(() => import('./pages/operators.vue')) },
  { path: '/audit', title: '操作日志', roles: ['admin'], menu: true, page: page(() => import('./pages/audit.vue')) },
  { path: '/password', title: '修改密码', roles: EVERYONE, menu: false, page: page(() => import('./pages/password.vue')) },
]

const routeOf = (path: string) => ROUTES.find((r) => r.path === path)

export const mayOpen = (r: ConsoleRoute, operator: Operator | null) => (r.roles === null ? !operator : !!operator && r.roles.includes(operator.role))

/** the page an operator starts on: the first of the menu they may open */
export const homeOf = (operator: Operator | null): ConsolePath => (operator ? ROUTES.find((r) => r.menu && mayOpen(r, operator))!.path : '/login')

/** The guard: the page asked for when the operator may open it, else the sign-in page or their first page. */
export function guard(path: string, operator: Operator | null): ConsoleRoute {
  const r = routeOf(path)
  return r && mayOpen(r, operator) ? r : routeOf(homeOf(operator))!
}

const pathOfHash = () => location.hash.replace(/^#/, '') || '/'

/** the address's page, as asked for (the guard decides what shows) */
export const asked = ref(pathOfHash())
window.addEventListener('hashchange', () => {
  asked.value = pathOfHash()
})

export function go(path: ConsolePath): void {
  if (pathOfHash() === path) return
  location.hash = path
}
