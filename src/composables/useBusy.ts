// The single-flight guard of anything a member starts with a tap that must not run twice at
// once (a login, a payment): while one run is going, another tap does nothing.
import { ref, type Ref } from 'vue'

export interface Busy {
  /** true while a run is going; buttons bind it to `disabled` */
  busy: Ref<boolean>
  /** runs fn unless a run is still going; answers undefined for an ignored tap */
  once<T>(fn: () => Promise<T>): Promise<T | undefined>
}

export function useBusy(): Busy {
  const busy = ref(false)
  async function once<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, once }
}
