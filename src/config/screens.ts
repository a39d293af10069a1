// The app's screens in their fixed order (the first is the entry screen), the screens fetched in
// advance from each, and the network time-outs of every request. The entry hands
// `platformConfig` to the platform: its navigator and HTTP layer read them from here.
import type { WebPlatformConfig } from '@/platform/types'
import { routeTable, ENTRY_ROUTE, SCREEN_GROUPS } from './routes'

export const APP_DISPLAY_NAME = 'Tankora'

/** the 47 screens, as paths without the leading slash ("pages/index/index") */
export const screens: readonly string[] = routeTable.map((r) => r.path.slice(1))

export const entryScreen = ENTRY_ROUTE.slice(1)

/**
 * The screens one tap away, fetched in advance once a screen has shown and its calls are done; the
 * rest follow on Wi-Fi, or on a mobile connection while the app is left idle, up to the first
 * screen's own bytes (src/platform/web/prefetch.ts). From the home screen: the pay button, the
 * user centre tab, and the news and notices below the prices.
 */
export const prefetchRule: Record<string, readonly string[]> = {
  [entryScreen]: ['pages/pay/pay', 'pages/user/user', 'pages/news/list', 'pages/notice/list'],
}

export const screenGroups = SCREEN_GROUPS

/** milliseconds */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** the same record in the platform's terms: routes with their leading slash */
export const platformConfig: WebPlatformConfig = {
  screens: { routes: routeTable, entry: ENTRY_ROUTE },
  prefetchRule: Object.fromEntries(Object.entries(prefetchRule).map(([screen, near]) => [`/${screen}`, near.map((s) => `/${s}`)])),
  networkTimeout,
}
