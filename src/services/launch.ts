// What the app root does at launch and each time the app comes to the foreground.
import type { LaunchOptions, Platform } from '@/platform/types'
import { ENTRY_ROUTE } from '@/config/routes'
import type { Services } from './types'
import { KEYS } from './keys'
import type { AppStore } from '@/store/typed'

type Dispatcher = Pick<AppStore, 'dispatch'>

/** a referrer's code shorter than this is ignored; the length is tested before decoding */
const SHARE_CODE_MIN = 6

/**
 * The launch steps; none waits for another. The app-wide data of `common` is fetched, a
 * referrer's share code in the launch address is kept for a later phone binding, and the
 * one-key login plugin is initialised once. The launch screens (advertisement, first-use guide)
 * and the update check are not built yet, so the launch always stays on the entry screen.
 */
export function onAppLaunch(
  store: Dispatcher,
  services: Pick<Services, 'conf' | 'apis' | 'db' | 'win'>,
  platform: Pick<Platform, 'runtime' | 'system'>,
  launch: Pick<LaunchOptions, 'query'>,
): void {
  void store.dispatch('common/appInfo')
  void store.dispatch('common/appEntries')
  const code = launch.query?.share_code
  if (typeof code === 'string' && code.length >= SHARE_CODE_MIN) {
    let decoded = code
    try {
      decoded = decodeURIComponent(code)
    } catch {
      // a malformed escape: keep the code as written
    }
    void services.db.set(KEYS.shareCode, decoded)
  }
  // the one-key service is fetched for this, after the first screen's code
  void import('./onekey').then(({ oneKeyFor }) => oneKeyFor({ platform, conf: services.conf, apis: services.apis, win: services.win }).init())
}

/** after a restart the held profile is the placeholder; a stored login brings the stored profile back */
export function onAppShow(store: Dispatcher): void {
  void store.dispatch('user/refresh')
}

/** a route that does not exist: the home screen takes the current screen's place */
export function onPageNotFound(services: Pick<Services, 'win'>): void {
  services.win.go(ENTRY_ROUTE)
}
