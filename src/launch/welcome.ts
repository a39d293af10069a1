// Which screen a start opens: the first-use guide, the advertisement or the home screen, from
// storage alone. (The welcome banners behind the advertisement, where a banner tap may lead and
// leaving the guide are in ./welcomeBanners, fetched when a start or a launch screen needs them.)
import { ENTRY_ROUTE, type RoutePath } from '@/config/routes'
import type { Db } from '@/services/types'
import { KEYS } from '@/services/keys'

export const ADVERTISE_ROUTE: RoutePath = '/pages/index/advertise/advertise'
export const GUIDE_ROUTE: RoutePath = '/pages/index/first-guide/first-guide'

export interface StartRoute {
  /** the first screen the member sees */
  screen: RoutePath
  /** the banners for the next start are fetched now (the advertisement has none cached yet) */
  refresh: boolean
}

/**
 * The first screen of a start, from storage alone (synchronous, so it is known before any screen
 * is created). Until the first-use guide was left every start opens the guide (only leaving it
 * sets the flag); after that a cached banner list, an empty one too, opens the advertisement, and
 * without one the home screen shows while the banners are fetched for the next start. When
 * storage cannot be read the start lands on the home screen and the flag is set, so a later start
 * may show the advertisement.
 */
export function chooseStartScreen(db: Pick<Db, 'getSync' | 'setSync'>): StartRoute {
  try {
    if (!db.getSync(KEYS.launchFlag)) return { screen: GUIDE_ROUTE, refresh: false }
    if (Array.isArray(db.getSync(KEYS.advertiseDatas))) return { screen: ADVERTISE_ROUTE, refresh: false }
    return { screen: ENTRY_ROUTE, refresh: true }
  } catch {
    try {
      db.setSync(KEYS.launchFlag, true)
    } catch {
      // nothing more to do: the start goes on at the home screen
    }
    return { screen: ENTRY_ROUTE, refresh: false }
  }
}
