// The platform this process runs on: one per process, as the runtime is on a phone. The web
// platform records itself here when it is made; the services record the platform they are built
// on (a unit test's fake), so screens, services and the app root all read the same one.
import type { Platform } from './types'

let current: Platform | null = null

export function setPlatform(platform: Platform): void {
  current = platform
}

/**
 * The current platform, for the few places that need a capability no service wraps (the
 * app-wide event channel, preloading a screen group, the web stack for the app root).
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('no platform: neither createWebPlatform nor createServices has run')
  return current
}

/**
 * A sheet drawn outside any screen (the sandbox's cashier and carrier sheets) over the top
 * screen: the back key closes it through `close`. Without a platform (a unit test of the sheet
 * alone) nothing answers the back key, and the release does nothing.
 */
export function openLayer(close: () => void): () => void {
  return current ? current.nav.openLayer(close) : () => {}
}
