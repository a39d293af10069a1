// The advertisement's count-down: one step a second from the start value to 0, then one more
// second and the hand-over. Stopping it (a banner tap, the screen going) keeps it from firing
// again; the hand-over runs at most once, whether the count-down or "跳过" asks for it.
import { ref } from 'vue'

export const ADVERTISE_SECONDS = 10
export const STEP_MS = 1000

export function createCountdown(seconds: number, handOver: () => void) {
  const left = ref(seconds)
  let timer: ReturnType<typeof setInterval> | null = null
  let done = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  function finish() {
    stop()
    if (done) return
    done = true
    handOver()
  }
  function start() {
    if (timer || done) return
    timer = setInterval(() => {
      if (left.value > 0) left.value -= 1
      else finish()
    }, STEP_MS)
  }
  return { left, start, stop, finish, running: () => timer !== null }
}
