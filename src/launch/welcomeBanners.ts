// The welcome banners and what follows from them: the banner refresh that prepares the next
// start's advertisement, where a banner tap may lead, and leaving the first-use guide. Not part
// of the entry: a start fetches it only when it refreshes the banners, and the launch screens
// bring it along.
import { ENTRY_ROUTE, findRoute, type RouteUrl } from '@/config/routes'
import { superviewUrl, SHOWTYPE_WEB } from '@/config/superview'
import { getBanners, type Banner } from '@/api/station'
import type { AppStore } from '@/store/typed'
import type { Services } from '@/services/types'
import { KEYS } from '@/services/keys'
import type { BannerRecord, ImageCache } from '@/services/imageCache'
import { ADVERTISE_ROUTE } from './welcome'

/** the banners the advertisement screen shows, asked for once a start */
export const WELCOME_BANNERS = { page: 1, size: 4, position: 'app_welcome_page' } as const

/** network types on which no banner is fetched for later */
const SLOW_NETWORKS = new Set(['2g', 'none'])

export interface WelcomeDeps {
  store: Pick<AppStore, 'dispatch'>
  services: Pick<Services, 'http' | 'apis' | 'db' | 'win'>
  cache: Pick<ImageCache, 'load'>
}

/**
 * Fetches the welcome banners of the held station and hands them to the image cache, stored
 * under "advertiseDatas" for the next start. Nothing is fetched on a 2g network or without one;
 * a failed request leaves the cached list as it was.
 */
export async function refreshWelcomeBanners({ store, services, cache }: Omit<WelcomeDeps, 'services'> & { services: Pick<Services, 'http' | 'apis' | 'db'> }): Promise<void> {
  const network = await services.db.get(KEYS.networkType)
  if (typeof network === 'string' && SLOW_NETWORKS.has(network)) return
  const station = await store.dispatch('station/getStation')
  if (!station || !station._id) return
  const body = await getBanners(services, { ...WELCOME_BANNERS, stationid: station._id })
  if (!body || !Array.isArray(body.data)) return
  const records: BannerRecord[] = body.data
    .filter((b): b is Banner => !!b && typeof b === 'object')
    .map((b) => ({ img: typeof b.image === 'string' ? b.image : '', link: typeof b.link === 'string' ? b.link : '' }))
  await cache.load(records, KEYS.advertiseDatas, true)
}

/**
 * Where a banner's link may lead: a screen of the app (with its query), or an outside address
 * shown by the embedded page screen (which sends hosts it does not know to the system browser).
 * Anything else leads nowhere.
 */
export function bannerTarget(link: unknown): RouteUrl | null {
  if (typeof link !== 'string') return null
  const url = link.trim()
  if (/^https?:\/\/[^/\s]/i.test(url)) return superviewUrl(url, '', SHOWTYPE_WEB)
  if (url.startsWith('/') && findRoute(url)) return url as RouteUrl
  return null
}

/**
 * Leaving the first-use guide: later starts may show the advertisement. With cached banners the
 * advertisement follows at once; without, the home screen does and the banners are fetched.
 */
export async function leaveGuide(deps: WelcomeDeps): Promise<void> {
  const { db, win } = deps.services
  await db.set(KEYS.launchFlag, true)
  const cached = await db.get(KEYS.advertiseDatas)
  if (Array.isArray(cached)) {
    await win.redirect(ADVERTISE_ROUTE)
    return
  }
  await win.redirect(ENTRY_ROUTE)
  await refreshWelcomeBanners(deps)
}
