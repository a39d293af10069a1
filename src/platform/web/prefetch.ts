// Fetching screens before they are opened, by need: once a screen has shown and the network rests,
// the screens one tap away from it; every other screen on Wi-Fi (or a cable) at once, and on any
// other connection only while the member leaves the app idle, and no more bytes than the first
// screen itself took (a screen is fetched while the budget holds one as large as the largest so far). A connection whose type the browser does not tell counts as a mobile one.
// This module is fetched itself only when it is first needed (the entry stays small).

import { FREE_NETWORKS } from './spare'

/** the screen files, as the navigator resolves them */
export type ScreenLoader = (path: string) => (() => Promise<unknown>) | undefined

export interface PrefetchEnv {
  /** the platform's network type ("wifi", "4g", "unknown", ...) */
  networkType(): Promise<string>
  load: ScreenLoader
  /** every route of the app */
  routes: readonly string[]
  /** the routes one tap away, by route */
  near: Readonly<Record<string, readonly string[]>>
  /** the page's timings: what the first screen took, and what the fetches in advance took */
  performance: Pick<Performance, 'getEntriesByType' | 'now'>
  /** resolves once the member has left the app alone for a while */
  idle(): Promise<void>
}

/** how long the member leaves the app alone before the rest is fetched on a mobile connection */
export const IDLE_MS = 8000


interface Sized {
  name: string
  startTime: number
  transferSize?: number
  encodedBodySize?: number
}

const bytesOf = (e: Sized) => e.transferSize || e.encodedBodySize || 0

/** what the page took over the network until `until` (ms on the page's clock): the page and every file */
export function bytesUntil(perf: PrefetchEnv['performance'], until: number): number {
  const all = [...perf.getEntriesByType('navigation'), ...perf.getEntriesByType('resource')] as unknown as Sized[]
  return all.filter((e) => e.startTime <= until).reduce((n, e) => n + bytesOf(e), 0)
}

/** the app's own files (scripts and styles) fetched since `since` */
function filesSince(perf: PrefetchEnv['performance'], since: number): number {
  const files = perf.getEntriesByType('resource') as unknown as Sized[]
  return files.filter((e) => e.startTime >= since && /\/assets\/[^?]+\.(js|css)(\?|$)/.test(e.name)).reduce((n, e) => n + bytesOf(e), 0)
}

const fetched = new Set<string>()

/** forgets what was fetched (tests) */
export function resetPrefetch(): void {
  fetched.clear()
}

/**
 * Fetches in advance what `route`'s screen may need next. Resolves when done (or stopped at the
 * budget); a screen that fails to load is left for its first use.
 */
export async function prefetchFor(route: string, env: PrefetchEnv): Promise<void> {
  const since = env.performance.now()
  // the first screen's own bytes: on a mobile connection, the most fetched in advance after it
  const budget = bytesUntil(env.performance, since)
  const free = FREE_NETWORKS.has(await env.networkType())
  // a screen's size is known only once it came: the next one is fetched while the budget would
  // still hold one as large as the largest so far
  let largest = 0
  const within = () => free || filesSince(env.performance, since) + largest <= budget
  const fetchAll = async (paths: readonly string[]) => {
    for (const path of paths) {
      if (fetched.has(path) || path === route) continue
      const load = env.load(path)
      if (!load) continue
      if (!within()) return false
      fetched.add(path)
      const before = filesSince(env.performance, since)
      await load().catch(() => fetched.delete(path))
      largest = Math.max(largest, filesSince(env.performance, since) - before)
    }
    return true
  }
  if (!(await fetchAll(env.near[route] ?? []))) return
  if (!free) await env.idle()
  await fetchAll(env.routes)
}

/** resolves once no tap, key or scroll came for `ms` (and the browser has a moment to spare) */
export function whenIdle(win: Window, ms = IDLE_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer = 0
    const events = ['pointerdown', 'keydown', 'scroll', 'touchstart'] as const
    const again = () => {
      clearTimeout(timer)
      timer = win.setTimeout(done, ms)
    }
    const done = () => {
      events.forEach((e) => win.removeEventListener(e, again, true))
      const idle = (win as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback
      if (idle) idle.call(win, () => resolve())
      else resolve()
    }
    events.forEach((e) => win.addEventListener(e, again, { capture: true, passive: true }))
    again()
  })
}
