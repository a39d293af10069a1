// Payment: the providers ("alipay", "wxpay") are registered by name; a provider that is not
// registered is not available, and paying with it fails.
import type { PaymentOptions, PaymentPlatform, PlatformError } from '../types'

export type PaymentProvider = (opts: PaymentOptions) => Promise<{ errMsg: string }>

export interface WebPayment extends PaymentPlatform {
  registerPaymentProvider(name: string, impl: PaymentProvider): void
}

export function createWebPayment(): WebPayment {
  const providers = new Map<string, PaymentProvider>()
  return {
    registerPaymentProvider(name, impl) {
      providers.set(name, impl)
    },
    async requestPayment(opts) {
      const impl = providers.get(opts.provider)
      if (!impl) throw { errMsg: 'requestPayment:fail provider not available' } satisfies PlatformError
      return impl(opts)
    },
  }
}
