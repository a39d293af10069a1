// What the app root does at launch and each time the app comes to the foreground.
import type { LaunchOptions, Platform } from '@/platform/types'
import { ENTRY_ROUTE } from '@/config/routes'
import type { Services } from '@/services/types'
import { KEYS } from '@/services/keys'
import type { AppStore } from '@/store/typed'
import type { StartRoute } from './welcome'

type Dispatcher = Pick<AppStore, 'dispatch'>

/** how long the first screen's requests must rest before the launch's other calls go out */
const LAUNCH_QUIET_MS = 300

/** a referrer's code shorter than this is ignored; the length is tested before decoding */
const SHARE_CODE_MIN = 6

/**
 * The launch steps; none waits for another. The first screen was chosen from storage before the
 * stack opened one (`chooseStartScreen`); when the advertisement has no banners yet they are
 * fetched here for the next start. The app-wide data of `common` is fetched, a referrer's share
 * code in the launch address is kept for a later phone binding, the one-key login plugin is
 * initialised once, and the update check starts with the in-app download allowed.
 */
export function onAppLaunch(
  store: Dispatcher,
  services: Pick<Services, 'conf' | 'apis' | 'db' | 'win' | 'http' | 'app'>,
  platform: Pick<Platform, 'runtime' | 'system' | 'http'>,
  launch: Pick<LaunchOptions, 'query'>,
  start: StartRoute = { screen: ENTRY_ROUTE, refresh: false },
): void {
  // the home grid needs the entries now; what the first screen does not show waits until its
  // requests rest: a browser opens only six connections to one host, and the station's calls must
  // not queue behind the app information, the one-key plugin or the update check
  const rested = platform.http.whenQuiet?.(LAUNCH_QUIET_MS) ?? Promise.resolve()
  // what is for later (the next start's advertisement, the one-key plugin a login may use) waits
  // until the start can spare the bandwidth (on a mobile link, after its first seconds)
  const spare = platform.http.whenSpare?.() ?? rested
  if (start.refresh) {
    // only a start without the advertisement's pictures needs the picture cache and the banner
    // refresh: they come then (without the network their code cannot come either; the next start
    // tries again)
    void spare
      .then(() => Promise.all([import('@/services/imageCache'), import('./welcomeBanners')]))
      .then(([{ createImageCache }, { refreshWelcomeBanners }]) => {
        const cache = createImageCache({ db: services.db, http: services.http, cdnHost: services.conf.CDN_HOST, files: platform.http })
        return refreshWelcomeBanners({ store, services, cache })
      })
      .catch(() => undefined)
  }
  void store.dispatch('common/appEntries')
  void rested.then(() => store.dispatch('common/appInfo'))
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
  void spare
    .then(() => import('@/services/onekey'))
    .then(({ oneKeyFor }) => oneKeyFor({ platform, conf: services.conf, apis: services.apis, win: services.win }).init())
  void rested.then(() => services.app.update(true))
}

/** after a restart the held profile is the placeholder; a stored login brings the stored profile back */
export function onAppShow(store: Dispatcher): void {
  void store.dispatch('user/refresh')
}

/** a route that does not exist: the home screen takes the current screen's place */
export function onPageNotFound(services: Pick<Services, 'win'>): void {
  services.win.go(ENTRY_ROUTE)
}
