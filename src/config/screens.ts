// The app's screens in their fixed order (the first is the entry screen), the screen groups that
// the home screen fetches in advance, and the network time-outs of every request. The entry hands
// `platformConfig` to the platform: its navigator and HTTP layer read them from here.
import type { WebPlatformConfig } from '@/platform/types'
import { routeTable, ENTRY_ROUTE, PRELOAD_ON_HOME, SCREEN_GROUPS } from './routes'

export const APP_DISPLAY_NAME = 'Tankora'

/** the 47 screens, as paths without the leading slash ("pages/index/index") */
export const screens: readonly string[] = routeTable.map((r) => r.path.slice(1))

export const entryScreen = ENTRY_ROUTE.slice(1)

/** when the home screen shows, these groups load in advance on any network type */
export const preloadRule = {
  [entryScreen]: { network: 'all' as const, packages: [...PRELOAD_ON_HOME] },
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
  preloadRule: Object.fromEntries(Object.entries(preloadRule).map(([screen, rule]) => [`/${screen}`, rule.packages])),
  networkTimeout,
}
