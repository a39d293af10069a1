// The wait before a new SMS code may be asked for: a request goes out only while no countdown
// runs and no request is on its way, and the 60 seconds start only once the server accepted the
// request. The countdown ends with the component that uses it.
import { onBeforeUnmount, ref } from 'vue'

export const CODE_WAIT_SECONDS = 60

export function useCodeCountdown(seconds = CODE_WAIT_SECONDS) {
  /** seconds left before a new code may be asked for; 0 = ready */
  const num = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start() {
    stop()
    num.value = seconds
    timer = setInterval(() => {
      num.value -= 1
      if (num.value <= 0) {
        num.value = 0
        stop()
      }
    }, 1000)
  }

  /** a tap now would send nothing: the countdown runs or a request is on its way */
  const waiting = () => num.value !== 0 || sending.value

  /** sends the request; a false answer (already shown to the member) starts no countdown */
  async function send(request: () => Promise<unknown>): Promise<void> {
    if (waiting()) return
    sending.value = true
    let answer: unknown
    try {
      answer = await request()
    } finally {
      sending.value = false
    }
    if (answer !== false) start()
  }

  onBeforeUnmount(stop)

  return { num, sending, waiting, send }
}
