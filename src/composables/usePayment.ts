// The payment hand-over and the order check that follows it. The pay screen, the order list
// and the recharge screen create an order on the server, hand its answer to the platform's
// payment interface here, and on the platform's success check the order until it leaves
// "not paid yet". Everything this starts belongs to the screen that started it: when that
// screen unloads, its check chains, its retry timers and its 30-second loading guard stop.
//
// An order created for one attempt that the platform did not pay (the member cancelled in the
// cashier, or the provider refused) is cancelled on the server at once: a pending order holds its
// coupon, and the member's next "立即支付" with the same coupon would otherwise be refused.
import { useAppStore } from '@/store/typed'
import type { PaymentOptions, PaymentPlatform } from '@/platform/types'
import type { Win } from '@/services/types'
import type { OrderCheckAnswer, PayAnswer, PaywayCode } from '@/api/order'
import { onUnload } from '@/platform/lifecycle'
import { getPlatform, useServices } from '@/services/registry'
import { useBusy, type Busy } from './useBusy'

/** what the hand-over reads of an `ORDER_CREATE` answer (fuel orders, pending orders, top-ups) */
export type HandedAnswer = Partial<Pick<PayAnswer, 'orderid' | 'orderinfo'>> & { ret_params?: object }

/** what the check reads of an `ORDER_CHECK` answer ({@link OrderCheckAnswer}) */
export interface CheckAnswer {
  status: OrderCheckAnswer['status'] | number | string
  msg?: string
}

/**
 * What became of a created order (`payCreated`):
 * - "paid": a balance payment; the success screen is shown
 * - "refused": the server refused it (a wrong pay password, say) and has told the member
 * - "handed": it went to the platform's payment interface (`payAndCheck`), which has answered
 */
export type CreatedOutcome = 'paid' | 'refused' | 'handed'

/**
 * - "paid": the platform reported "requestPayment:ok"
 * - "dropped": the platform reported a failure (a cancel included); nothing is said
 * - "failed": the platform answered with another result message; the member got the alert
 * - "skipped": the answer had no field for this way, so the platform was not asked (and the
 *   loading indicator is left to its 30-second guard)
 */
export type HandOverOutcome = 'paid' | 'dropped' | 'failed' | 'skipped'

export interface PaymentDeps {
  payment: PaymentPlatform
  win: Pick<Win, 'close' | 'alert' | 'go' | 'nlog'>
  /** "order/checkOrder": the answer body, or a falsy value when the call failed */
  checkOrder(id: string): Promise<CheckAnswer | false | null | undefined>
  /** "order/cancelOrder": frees what a pending order holds (its coupon) */
  cancelOrder(id: string): Promise<unknown>
}

export const CHECK_INTERVAL = 2000
export const LOADING_GUARD = 30000
export const SUCCESS_ROUTE = '/pages/pay/success'

/** `busy` and `once` guard the creation: a second tap while one runs is ignored */
export interface PaymentFlow extends Busy {
  /** (re)starts the timer that closes the loading indicator after 30 s at the latest */
  guardLoading(ms?: number): void
  /** closes the loading indicator now, and with it the timer `guardLoading` started */
  closeLoading(): void
  /** hands the created order to the platform's payment interface */
  handOver(payway: PaywayCode, answer: HandedAnswer): Promise<HandOverOutcome>
  /** hands over and, on the platform's success, checks the order `orderId` */
  payAndCheck(payway: PaywayCode, answer: HandedAnswer, orderId: string): Promise<HandOverOutcome>
  /**
   * The one step after `ORDER_CREATE` answered for `orderId` (a pending order paid again), or
   * for the new order it created when no `orderId` is given: a balance payment (way 3) is paid
   * at once and goes straight to the success screen, any other way is handed over and checked.
   * It answers once the platform has answered, so a screen that awaits it inside `once` takes
   * no second tap meanwhile. A new order the platform did not pay is cancelled before it
   * answers; a pending order paid again stays pending. A failed creation answers "refused".
   */
  payCreated(payway: PaywayCode, answer: HandedAnswer | false | null | undefined, orderId?: string): Promise<CreatedOutcome>
  /** starts a chain of checks of one order; chains run side by side until they end */
  checkOrder(orderId: string): void
  /** runs fn after ms unless the screen has unloaded by then (for other polls, e.g. a top-up) */
  after(ms: number, fn: () => void): void
  /** the screen unloaded: end every chain and timer this flow started */
  stop(): void
  readonly stopped: boolean
}

export function createPayment(deps: PaymentDeps): PaymentFlow {
  const { win } = deps
  const { busy, once } = useBusy()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function after(ms: number, fn: () => void): void {
    if (stopped) return
    const t = setTimeout(() => {
      timers.delete(t)
      if (!stopped) fn()
    }, ms)
    timers.add(t)
  }

  function clearLoadingGuard(): boolean {
    if (loadingTimer === undefined) return false
    clearTimeout(loadingTimer)
    loadingTimer = undefined
    return true
  }

  function guardLoading(ms = LOADING_GUARD): void {
    if (stopped) return
    clearLoadingGuard()
    loadingTimer = setTimeout(() => {
      loadingTimer = undefined
      win.close('l')
    }, ms)
  }

  async function handOver(payway: PaywayCode, answer: HandedAnswer): Promise<HandOverOutcome> {
    let opts: PaymentOptions
    if (payway === 1 && answer?.ret_params) opts = { provider: 'wxpay', orderInfo: answer.ret_params }
    else if (payway === 2 && answer?.orderinfo) opts = { provider: 'alipay', orderInfo: answer.orderinfo }
    else return 'skipped'

    // the platform's cashier takes over the screen: the indicator that covered the wait for the
    // server would otherwise stay drawn behind it while the member pays
    closeLoading()
    let result: { errMsg?: string } | undefined
    try {
      result = await deps.payment.requestPayment(opts)
    } catch {
      // a refusal of the platform, the member's cancel included, ends the payment quietly
      return 'dropped'
    }
    const msg = result?.errMsg ?? ''
    if (msg === 'requestPayment:ok') return 'paid'
    if (!stopped) void win.alert(msg ? `支付失败：${msg}` : '支付失败', '')
    return 'failed'
  }

  // the indicator goes with its 30-second guard: left running, the guard would close whatever
  // loading indicator shows 30 s later
  function closeLoading(): void {
    clearLoadingGuard()
    win.close('l')
  }

  function checkOrder(orderId: string): void {
    const round = async (): Promise<void> => {
      if (stopped) return
      const answer = await deps.checkOrder(orderId)
      // the screen may have unloaded while the check was on its way
      if (stopped || !answer) return
      const status = Number(answer.status)
      if (status === 0) after(CHECK_INTERVAL, () => void round())
      else if (status === 1) win.go(`${SUCCESS_ROUTE}?id=${orderId}`)
      else void win.alert('提示', answer.msg ? `支付失败：${answer.msg}` : '支付失败')
    }
    void round()
  }

  async function payAndCheck(payway: PaywayCode, answer: HandedAnswer, orderId: string): Promise<HandOverOutcome> {
    const outcome = await handOver(payway, answer)
    if (outcome === 'paid') checkOrder(orderId)
    return outcome
  }

  async function payCreated(payway: PaywayCode, answer: HandedAnswer | false | null | undefined, orderId?: string): Promise<CreatedOutcome> {
    const id = orderId ?? (answer ? answer.orderid : undefined)
    if (payway === 3) {
      // A refused balance payment (a wrong pay password) has been reported by the HTTP client with
      // the server's reason, which the member must be able to read to its end: a second toast
      // would replace it after half a second. Only an answer that names no order is ours to report.
      if (!answer) return 'refused'
      if (!answer.orderid) {
        win.nlog('支付失败!')
        return 'refused'
      }
      win.go(`${SUCCESS_ROUTE}?id=${answer.orderid}`)
      return 'paid'
    }
    if (!answer || !id) return 'refused'
    const outcome = await payAndCheck(payway, answer, id)
    if (!orderId && outcome !== 'paid') await deps.cancelOrder(id)
    return 'handed'
  }

  function stop(): void {
    stopped = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    // the screen goes with its indicator still up: take it down with the screen
    if (clearLoadingGuard()) win.close('l')
  }

  return {
    busy,
    once,
    guardLoading,
    closeLoading,
    handOver,
    payAndCheck,
    payCreated,
    checkOrder,
    after,
    stop,
    get stopped() {
      return stopped
    },
  }
}

/**
 * The payment flow of the screen that calls it (during its setup): the platform's payment
 * interface, the window service and "order/checkOrder", all ended when that screen unloads.
 */
export function usePayment(): PaymentFlow {
  const { win } = useServices()
  const store = useAppStore()
  const flow = createPayment({
    payment: getPlatform().payment,
    win,
    checkOrder: (id) => store.dispatch('order/checkOrder', id),
    cancelOrder: (id) => store.dispatch('order/cancelOrder', id),
  })
  onUnload(() => flow.stop())
  return flow
}
