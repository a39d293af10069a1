// The recharge screen's state and rules: the amount, the agreement, and paying. A recharge is
// created on the server, handed to the platform's payment interface by the same hand-over as a
// fuel order, and then checked every second until the server reports it paid.
//
// Each recharge is checked by its own id: a later creation that fails leaves a paid recharge's
// check alone, and a second one never makes the first one's chain look at the wrong id. Every
// check ends when the screen unloads (the hand-over's timers end with it).
import { computed, reactive, ref } from 'vue'
import { useServices } from '@/services/registry'
import { onShow } from '@/platform/lifecycle'
import { useAppStore } from '@/store/typed'
import { usePayment } from '@/composables/usePayment'
import type { PaySelection } from '@/components/pay/types'
import type { PopupData } from '@/components/common/popupLayer/types'
import { yuan, yuan2 } from '@/utils/money'
import { rechargeCents } from './rules'

export const RECHARGE_CHECK_INTERVAL = 1000
export const RECHARGE_PAYWAYS = [2]

export interface RechargeHooks {
  /** the options sheet opens for the amount */
  openSheet(): void
  /** a recharge was paid: the sheet closes and the success popup opens */
  paid(): void
}

export function useRecharge(hooks: RechargeHooks) {
  const { win } = useServices()
  const store = useAppStore()
  const flow = usePayment()

  const amount = ref('')
  const agreed = ref(true)
  const popupData = reactive<PopupData>({ popupType: '充值', img: '/images/recharge_success.png', content: '' })
  /** the recharges being checked, each with the text its success popup shows */
  const checking = new Map<string, string>()

  const member = computed(() => store.getters['user/userinfo'])
  const balance = computed(() => yuan2(member.value.property?.money ?? 0))
  const cents = computed(() => rechargeCents(amount.value))
  /** what the sheet shows: the amount as a number with two decimals */
  const sheetAmount = computed(() => Number(yuan2(cents.value ?? 0)))

  // the account and the balance on screen are the server's, not what an earlier start stored
  onShow(() => void store.dispatch('user/getUserInfo'))

  function pickPreset(yuanValue: number): void {
    amount.value = String(yuanValue)
  }

  function submit(): void {
    if (cents.value === null) {
      win.nlog('请输入充值金额!')
      return
    }
    if (!agreed.value) {
      win.nlog('请阅读并同意余额充值协议!')
      return
    }
    popupData.content = `${yuan(cents.value)}元`
    hooks.openSheet()
  }

  // One recharge at a time: from the confirmation until the platform has answered, a second tap
  // on the sheet (which stays open) creates nothing. A cancel in the cashier frees it again.
  async function onselect(e: PaySelection): Promise<void> {
    await flow.once(async () => {
      const money = cents.value
      // the sheet offers Alipay alone here; nothing else may leave the indicator up
      if (money === null || e.payway !== 2) return
      win.loading('正在支付操作...')
      const res = await store.dispatch('pay/goRecharge', { money, payway: e.payway })
      // a refused creation has been reported: the indicator goes at once (rather than masking
      // the screen for 30 s), and a recharge already being checked goes on with its own id
      if (!res || !res.orderid) {
        win.close('l')
        return
      }
      flow.guardLoading()
      const id = res.orderid
      const text = popupData.content ?? ''
      const outcome = await flow.handOver(e.payway, res)
      if (outcome !== 'paid') return
      // paid at the provider: the indicator stays up while the server confirms it (30 s at the
      // most), so the still open sheet cannot start a second payment meanwhile
      win.loading('正在支付操作...')
      flow.guardLoading()
      check(id, String(text))
    })
  }

  function check(id: string, text: string): void {
    checking.set(id, text)
    const round = async (): Promise<void> => {
      if (flow.stopped || !checking.has(id)) return
      const answer = await store.dispatch('pay/checkRecharge', { id })
      if (flow.stopped || !checking.has(id)) return
      if (!answer || Number(answer.status) !== 1) {
        flow.after(RECHARGE_CHECK_INTERVAL, () => void round())
        return
      }
      checking.delete(id)
      flow.closeLoading()
      win.toast('充值成功!')
      popupData.content = text
      void store.dispatch('user/getUserInfo')
      hooks.paid()
    }
    void round()
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  return {
    amount,
    agreed,
    member,
    balance,
    cents,
    sheetAmount,
    popupData,
    busy: flow.busy,
    payways: RECHARGE_PAYWAYS,
    pickPreset,
    submit,
    onselect,
    toggleAgreement,
  }
}
