// Vant's carousel for the home screen's banners and notice ticker is fetched once the first
// screen's requests rest, not with the entry: until it is here those widgets draw their first
// record on their own, in the same box, so the first banner (the screen's largest picture) never
// waits for the carousel and the carousel never takes the first screen's bandwidth.
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { getPlatform } from '@/services/registry'
import { onFirstUse } from '@/platform/onFirstUse'

type SwipeParts = typeof import('./vantSwipe')

/** how long the first screen's requests rest before the carousel is fetched */
const SWIPE_QUIET_MS = 300

// one fetch for every widget, after the first screen's requests rest; a failed one is forgotten,
// so a later widget asks again (meanwhile the first record stays on screen)
const carousel = onFirstUse(() => (getPlatform().http.whenQuiet?.(SWIPE_QUIET_MS) ?? Promise.resolve()).then(() => import('./vantSwipe')))

/**
 * Starts the one fetch and answers the parts, null until they are here. Once the code is here,
 * each widget takes its carousel over in a task of its own: the banner's and the ticker's
 * carousels set up together are one long task on a slow phone, which a tap would wait for.
 */
export function useLazySwipe(): Readonly<ShallowRef<SwipeParts | null>> {
  const parts = shallowRef<SwipeParts | null>(carousel.now())
  if (parts.value) return parts
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  carousel.get().then(
    (m) => {
      if (!gone) timer = setTimeout(() => (parts.value = m))
    },
    () => undefined,
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true
      clearTimeout(timer)
    })
  return parts
}
