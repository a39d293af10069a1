// Vant's carousel for the home screen's banners and notice ticker is fetched once the first
// screen's requests rest, not with the entry: until it is here those widgets draw their first
// record on their own, in the same box, so the first banner (the screen's largest picture) never
// waits for the carousel and the carousel never takes the first screen's bandwidth.
import { shallowRef, type ShallowRef } from 'vue'
import { getPlatform } from '@/services/registry'

type SwipeParts = typeof import('./vantSwipe')

/** how long the first screen's requests rest before the carousel is fetched */
const SWIPE_QUIET_MS = 300

const parts = shallowRef<SwipeParts | null>(null)
let pending: Promise<SwipeParts> | null = null

/** starts the one fetch (again after a failed one) and answers the parts, null until they are here */
export function useLazySwipe(): Readonly<ShallowRef<SwipeParts | null>> {
  if (parts.value) return parts
  const rested = getPlatform().http.whenQuiet?.(SWIPE_QUIET_MS) ?? Promise.resolve()
  pending ??= rested
    .then(() => import('./vantSwipe'))
    .then(
      (m) => (parts.value = m),
      (e: unknown) => {
        // a later widget asks again; meanwhile the first record stays on screen
        pending = null
        throw e
      },
    )
  pending.catch(() => undefined)
  return parts
}
