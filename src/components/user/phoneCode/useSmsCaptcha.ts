// Past the first few codes a number gets in a day, the server sends the next SMS code only with
// the picture captcha answered (errcode 42801). This asks the member for it where the code was
// asked for, and sends the request again with the answer; cancelling sends nothing.
import { computed, onBeforeUnmount, ref } from 'vue'
import { useServices } from '@/services/registry'

export const CAPTCHA_REQUIRED = 42801

/** one code request, with the captcha's answer when there is one */
export type CodeRequest = (captcha: { vcode?: string; vcode_id?: string }) => Promise<unknown>

const asksCaptcha = (answer: unknown) =>
  !!answer && typeof answer === 'object' && (answer as { errcode?: unknown }).errcode === CAPTCHA_REQUIRED

export function useSmsCaptcha() {
  const { apis, conf, win } = useServices()
  const mobile = ref('')
  /** the shown picture's id (its `_`), which the answer names; '' while none is asked for */
  const id = ref('')
  const text = ref('')
  let answered: ((text: string | null) => void) | null = null

  const asking = computed(() => id.value !== '')
  const picture = computed(() =>
    id.value ? `${apis.GET_VCODE}&appid=${encodeURIComponent(conf.appId)}&mobile=${mobile.value}&_=${id.value}` : '',
  )

  /** a new picture: the one shown is hard to read, or was answered */
  function refresh(): void {
    id.value = String(Date.now()) + Math.random().toString(36).slice(2)
  }

  /**
   * Sends `request`; when the server asks for the captcha, shows it and waits for the member's
   * answer, then sends again with it. Answers what the last request answered, or false when the
   * member cancelled.
   */
  async function send(phone: string, request: CodeRequest): Promise<unknown> {
    let captcha: { vcode?: string; vcode_id?: string } = {}
    for (;;) {
      const answer = await request(captcha)
      if (!asksCaptcha(answer)) {
        id.value = ''
        return answer
      }
      mobile.value = phone
      text.value = ''
      refresh()
      const typed = await new Promise<string | null>((resolve) => (answered = resolve))
      if (typed === null) {
        id.value = ''
        return false
      }
      captcha = { vcode: typed, vcode_id: id.value }
    }
  }

  function confirm(): void {
    const typed = text.value.trim()
    if (!typed) return win.toast('请输入图形验证码')
    answered?.(typed)
    answered = null
  }

  function cancel(): void {
    answered?.(null)
    answered = null
  }

  onBeforeUnmount(cancel)

  return { asking, picture, text, refresh, confirm, cancel, send }
}

export type SmsCaptcha = ReturnType<typeof useSmsCaptcha>
