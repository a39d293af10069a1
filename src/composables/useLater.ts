// A delayed step that ends with the screen that set it: when the member leaves first (the back
// key during "saved, going back in a moment"), the step never runs, so it cannot pop a screen
// that is not its own.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from '@/platform/lifecycle'

export function useLater(): (ms: number, step: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const stop = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return (ms, step) => {
    const t = setTimeout(() => {
      timers.delete(t)
      step()
    }, ms)
    timers.add(t)
  }
}
