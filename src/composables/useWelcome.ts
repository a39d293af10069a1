// What the launch screens share: the welcome banner refresh for the next start, where a banner
// tap leads, and leaving the first-use guide.
import { useAppStore } from '@/store/typed'
import { getPlatform, useServices } from '@/services/registry'
import { createImageCache } from '@/services/imageCache'
import { bannerTarget, leaveGuide, refreshWelcomeBanners, type WelcomeDeps } from '@/launch/welcomeBanners'

export function useWelcome() {
  const store = useAppStore()
  const services = useServices()
  const cache = createImageCache({ db: services.db, http: services.http, cdnHost: services.conf.CDN_HOST, files: getPlatform().http })
  const deps: WelcomeDeps = { store, services, cache }
  return {
    /** fetches the banners for the next start (nothing on a 2g network or without one) */
    refresh: () => refreshWelcomeBanners(deps),
    /** opens what a banner links to; answers false when the link leads nowhere */
    follow(link: unknown): boolean {
      const target = bannerTarget(link)
      if (!target) return false
      services.win.show(target)
      return true
    },
    leaveGuide: () => leaveGuide(deps),
  }
}
