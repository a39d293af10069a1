// When a start has bandwidth to spare for what the first screen does not show: the service
// worker and its shell, the screens fetched in advance, the carrier plugin, the pictures of the
// next start's advertisement. On Wi-Fi (or a cable) that is as soon as the first screen's
// requests rest. On any other link (a mobile one, or one the browser does not name) the first
// seconds of a start belong to the first screen, its pictures and its carousel: that work waits
// until they have passed and the requests rest again, so a member on a paid, slow link pays for
// the screen they look at first.

/** links on which bandwidth is not counted */
export const FREE_NETWORKS: ReadonlySet<string> = new Set(['wifi', 'ethernet'])

/** on a mobile link, the first seconds of a start (on the page's clock) are the first screen's */
export const START_MS = 5000

/** how long no request may be in flight before the work that can wait goes out */
export const SPARE_QUIET_MS = 400

export interface SpareDeps {
  whenQuiet(quietMs: number): Promise<void>
  /** the platform's network type ("wifi", "4g", "unknown", ...) */
  networkType(): Promise<string>
  /** milliseconds since the page's navigation started */
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  /** the browser's idle callback, where it has one */
  requestIdleCallback?: (fn: () => void) => unknown
}

/** one promise per start: it settles once and stays settled for every later caller */
export function createSpareTime(deps: SpareDeps): () => Promise<void> {
  let spare: Promise<void> | null = null
  const wait = (ms: number) => new Promise<void>((resolve) => deps.setTimeout(resolve, ms))
  const run = async () => {
    await deps.whenQuiet(SPARE_QUIET_MS)
    if (FREE_NETWORKS.has(await deps.networkType())) return
    const left = START_MS - deps.now()
    if (left > 0) await wait(left)
    await deps.whenQuiet(SPARE_QUIET_MS)
    const idle = deps.requestIdleCallback
    if (idle) await new Promise<void>((resolve) => idle(() => resolve()))
  }
  return () => (spare ??= run())
}
