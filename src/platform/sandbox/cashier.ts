// The sandbox cashier: the "alipay" payment provider of the web platform while the sandbox is
// on. It shows the amount and the merchant read from the server's order string; confirming asks
// the reference server's sandbox to confirm that order string (as the provider's notification
// would), then answers "requestPayment:ok"; cancelling answers "requestPayment:fail cancel".
import { createApp, h, reactive } from 'vue'
import type { PaymentOptions, PlatformError } from '@/platform/types'
import CashierSheet from './CashierSheet.vue'
import { openLayer } from '../current'

export const CONFIRM_PATH = '/sandbox/pay/confirm'

export interface OrderSummary {
  /** the amount in yuan as the order string gives it */
  amount: string
  merchant: string
  outTradeNo: string
}

/**
 * Reads the amount, the merchant and the order number from an Alipay-style order string:
 * "key=value&..." pairs, the business fields either at the top or as JSON in `biz_content`.
 */
export function readOrderString(orderInfo: string): OrderSummary {
  const top = new URLSearchParams(orderInfo)
  let biz: Record<string, unknown> = {}
  const raw = top.get('biz_content')
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw)
      if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>
    } catch {
      // not JSON: only the top-level fields count
    }
  }
  const field = (...names: string[]): string => {
    for (const n of names) {
      const v = biz[n] ?? top.get(n)
      if (v !== undefined && v !== null && v !== '') return String(v)
    }
    return ''
  }
  return {
    amount: field('total_amount', 'amount'),
    merchant: field('seller_name', 'merchant', 'subject'),
    outTradeNo: field('out_trade_no'),
  }
}

/** answers true when the sandbox confirmed the order, or the reason it refused */
export type ConfirmOrder = (orderInfo: string) => Promise<true | string>

/** the reference server's sandbox confirmation, over HTTP */
export function httpConfirm(baseUrl: string, headers: () => Record<string, string> = () => ({})): ConfirmOrder {
  return async (orderInfo) => {
    let res: Response
    try {
      res = await fetch(baseUrl.replace(/\/+$/, '') + CONFIRM_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers() },
        body: JSON.stringify({ orderinfo: orderInfo }),
      })
    } catch {
      return '网络不可用，请稍后再试'
    }
    const body = await res.json().then(
      (b: unknown) => (b && typeof b === 'object' ? (b as { errcode?: number; description?: string }) : null),
      // no JSON body: judged by the status alone
      () => null,
    )
    if (res.ok && (!body || !body.errcode)) return true
    return body?.description || `付款确认失败 (${res.status})`
  }
}

export interface CashierOptions {
  confirm: ConfirmOrder
  /** where the sheet is drawn; the document body by default */
  host?: () => HTMLElement
}

/** the provider function the web platform's payment interface calls for "alipay" */
export function createSandboxCashier(opts: CashierOptions): (pay: PaymentOptions) => Promise<{ errMsg: string }> {
  return (pay) =>
    new Promise((resolve, reject) => {
      const orderInfo = typeof pay.orderInfo === 'string' ? pay.orderInfo : ''
      if (!orderInfo) {
        reject({ errMsg: 'requestPayment:fail invalid orderInfo' } satisfies PlatformError)
        return
      }
      const summary = readOrderString(orderInfo)
      const state = reactive({ busy: false, error: '' })
      const el = document.createElement('div')
      el.className = 'sandbox-cashier'
      ;(opts.host?.() ?? document.body).appendChild(el)

      const app = createApp({
        render: () =>
          h(CashierSheet, {
            amount: summary.amount,
            merchant: summary.merchant,
            busy: state.busy,
            error: state.error,
            onConfirm: confirm,
            onCancel: cancel,
          }),
      })
      app.mount(el)
      // the back key cancels, as "取消" does
      const release = openLayer(() => {
        if (state.busy) return
        dismiss()
        reject({ errMsg: 'requestPayment:fail cancel' } satisfies PlatformError)
      })

      function dismiss(): void {
        app.unmount()
        el.remove()
      }

      function close(): void {
        release()
        app.unmount()
        el.remove()
      }

      async function confirm(): Promise<void> {
        if (state.busy) return
        state.busy = true
        state.error = ''
        const result = await opts.confirm(orderInfo)
        state.busy = false
        if (result === true) {
          close()
          resolve({ errMsg: 'requestPayment:ok' })
        } else {
          // the sheet stays, so the member can try again or cancel
          state.error = result
        }
      }

      function cancel(): void {
        if (state.busy) return
        close()
        reject({ errMsg: 'requestPayment:fail cancel' } satisfies PlatformError)
      }
    })
}

/**
 * Registers the cashier as the "alipay" provider when the sandbox is on; without the sandbox the
 * provider stays unregistered and an Alipay payment fails as "provider not available".
 */
export function installSandboxCashier(
  payment: { registerPaymentProvider(name: string, impl: (opts: PaymentOptions) => Promise<{ errMsg: string }>): void },
  conf: { sandbox: boolean; BASE_HOST: string; appId: string },
): boolean {
  if (!conf.sandbox) return false
  payment.registerPaymentProvider('alipay', createSandboxCashier({ confirm: httpConfirm(conf.BASE_HOST, () => ({ appid: conf.appId })) }))
  return true
}
