// The app's service worker (written by the build): it keeps the app shell for a start with no
// network. A new build's worker waits until the member takes it ("有新版本，点击刷新") or until
// the app is next started with no page of the old build open; the page is reloaded only on the
// member's own tap, never under a screen by itself.
import { reactive } from 'vue'
import type { InjectionKey } from 'vue'

export interface AppUpdate {
  /** a new build's worker is installed and waits */
  readonly waiting: boolean
  /** lets the waiting worker take over; the page reloads once it controls it */
  apply(): void
}

export const APP_UPDATE: InjectionKey<AppUpdate> = Symbol('appUpdate')

/** the manifest the build writes (vite-plugin-pwa's file name) */
export const MANIFEST_URL = '/manifest.webmanifest'

/** what the app does without a worker (the development server, a browser without them) */
export const noUpdate: AppUpdate = { waiting: false, apply() {} }

/**
 * `after`: the worker is registered once the page has loaded and this has settled (the app passes
 * the first screen's requests resting, so the worker's runtime and its first fetches never take
 * the first screen's bandwidth)
 */
export function registerServiceWorker(win: Window = window, url = '/sw.js', after: Promise<unknown> = Promise.resolve()): AppUpdate {
  const state = reactive({ waiting: false, apply() {} })
  if (!('serviceWorker' in win.navigator)) return state
  let requested = false
  // the worker runtime is fetched after the first screen, never before it
  const start = async () => {
    // the installable app's manifest is named with the worker, after the first screen (the build
    // leaves its link out of the page)
    if (!win.document.querySelector('link[rel="manifest"]')) {
      const link = win.document.createElement('link')
      link.rel = 'manifest'
      link.href = MANIFEST_URL
      win.document.head.append(link)
    }
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(url, { scope: '/' })
    wb.addEventListener('waiting', () => (state.waiting = true))
    // another page of the app may have taken the new worker: this page keeps running its build
    // until the member reloads it, so nothing is lost under an open screen
    wb.addEventListener('controlling', (e) => {
      if (requested && e.isUpdate) win.location.reload()
    })
    state.apply = () => {
      requested = true
      state.waiting = false
      wb.messageSkipWaiting()
    }
    await wb.register()
  }
  const go = () => void after.then(start).catch(() => {})
  if (win.document.readyState === 'complete') go()
  else win.addEventListener('load', go, { once: true })
  return state
}
