// What the offer panes share: a load that tells loading, ready and failed apart and drops an
// older answer, asked again every few seconds while the page is in view (stock and claims move
// while the admin watches), and one action at a time.
import { onBeforeUnmount, onMounted, ref } from 'vue'

export const LIVE_MS = 5000

export function useLive<T>(fetch: () => Promise<T | false>, apply: (a: T) => void, opts: { live?: boolean } = {}) {
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  /** a refresh in the background failed: what shows is as of the last answer */
  const stale = ref(false)
  const busy = ref(false)
  let asking = 0
  let timer: ReturnType<typeof setInterval> | undefined

  async function load(quiet = false): Promise<void> {
    const mine = ++asking
    if (!quiet) status.value = 'loading'
    const a = await fetch()
    if (mine !== asking) return
    if (a) {
      apply(a)
      status.value = 'ready'
      stale.value = false
    } else if (status.value === 'ready' && quiet) stale.value = true
    else status.value = 'failed'
  }

  /** runs a change unless one is on its way; `done` takes its answer (which replaces what shows) */
  async function act<A>(run: () => Promise<A | false>, done: (a: A) => void): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const a = await run()
      if (!a) return false
      // a refresh asked before the change would answer what was before it
      ++asking
      done(a)
      return true
    } finally {
      busy.value = false
    }
  }

  onMounted(() => {
    void load()
    // a quiet refresh waits while a change is on its way, so its answer is not overtaken
    if (opts.live) timer = setInterval(() => !document.hidden && !busy.value && void load(true), LIVE_MS)
  })
  onBeforeUnmount(() => clearInterval(timer))
  return { status, stale, busy, load, act }
}
