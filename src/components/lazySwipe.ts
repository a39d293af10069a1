// Vant's carousel for the home screen's banners and notice ticker is fetched as those widgets are
// created, not with the entry: until it is here they draw their first record on their own, in the
// same box, so the first banner (the screen's largest picture) never waits for the carousel.
import { shallowRef, type ShallowRef } from 'vue'

type SwipeParts = typeof import('./vantSwipe')

const parts = shallowRef<SwipeParts | null>(null)
let pending: Promise<SwipeParts> | null = null

/** starts the one fetch (again after a failed one) and answers the parts, null until they are here */
export function useLazySwipe(): Readonly<ShallowRef<SwipeParts | null>> {
  pending ??= import('./vantSwipe').then(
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
