// Binding a mobile number by SMS code, as the phone binding screen and the profile edit both do:
// the code request for "bind" with its 60-second wait, the two checks, the referrer's code from
// the launch address, and the new login token the server may hand out with the binding.
import { reactive } from 'vue'
import { useAppStore } from '@/store/typed'
import { useServices } from '@/services/registry'
import { KEYS } from '@/services/keys'
import { useCodeCountdown } from '@/components/user/phoneCode/codeCountdown'
import { CAPTCHA_REQUIRED, useSmsCaptcha } from '@/components/user/phoneCode/useSmsCaptcha'
import { useBusy } from './useBusy'

export function usePhoneBinding() {
  const store = useAppStore()
  const { http, apis, db, win, validators } = useServices()
  const form = reactive({ phone: '', code: '' })
  const { busy: binding, once } = useBusy()
  const { num, sending, waiting, send } = useCodeCountdown()
  const captcha = useSmsCaptcha()

  async function getCode(): Promise<void> {
    if (waiting()) return
    // an empty number is refused the same way
    if (!validators.isPhone(form.phone)) return win.toast('手机号输入有误')
    const phone = form.phone
    await send(() =>
      captcha.send(phone, (answer) =>
        http.get({ url: apis.GET_PHONE_CODE, data: { phone, type: 'bind', app_type: 'wxapp', ...answer }, answers: [CAPTCHA_REQUIRED] }),
      ),
    )
  }

  async function shareCode(): Promise<string> {
    const stored = await db.get<unknown>(KEYS.shareCode)
    return typeof stored === 'string' ? stored : ''
  }

  /**
   * Binds the typed number; `then` (the success toast, the profile, leaving) runs inside the same
   * single flight, so a tap meanwhile sends nothing. Answers true once bound; a refusal has been
   * shown already.
   */
  async function bind(then: () => Promise<void> = async () => {}): Promise<boolean> {
    const bound = await once(async () => {
      if (!validators.isPhone(form.phone)) {
        win.toast('手机号输入有误')
        return false
      }
      if (!form.code) {
        win.toast('验证码有误')
        return false
      }
      const res = await store.dispatch('user/bindPhone', { app_type: 'wxapp', mobile: form.phone, code: form.code, shareCode: await shareCode() })
      if (!res) return false
      await store.dispatch('user/adoptToken', res)
      await then()
      return true
    })
    return bound === true
  }

  return { form, num, sending, binding, getCode, bind, captcha }
}
