// The sandbox's stand-ins are registered at start, but their code (the sheets and the controls
// they draw with) is fetched the first time the app uses them: the carrier when the one-key login
// plugin is first called, the cashier when a payment first goes to Alipay.
import { ONEKEY_PLUGIN, type CarrierPlugin } from '../carrier'
import type { PaymentOptions } from '../types'

type Conf = { sandbox: boolean; BASE_HOST: string; appId: string }
type Provider = (opts: PaymentOptions) => Promise<{ errMsg: string }>

/** what an installer registers, caught instead of registered */
function caught<T>(install: (into: (impl: T) => void) => void): T {
  let got: T | undefined
  install((impl) => (got = impl))
  if (got === undefined) throw new Error('the sandbox registered nothing')
  return got
}

export function installSandboxProviders(
  platform: { registerNativePlugin(name: string, impl: unknown): void; registerPaymentProvider(name: string, impl: Provider): void },
  conf: Conf,
): boolean {
  if (!conf.sandbox) return false

  let carrier: Promise<CarrierPlugin> | null = null
  const loadCarrier = () =>
    (carrier ??= import('./carrier').then(({ installSandboxCarrier }) =>
      caught<CarrierPlugin>((into) => installSandboxCarrier({ registerNativePlugin: (_name, impl) => into(impl as CarrierPlugin) }, conf)),
    ))
  // every call waits for the same load, so the calls reach the carrier in the order they were made
  const later =
    <K extends keyof CarrierPlugin>(name: K) =>
    (...args: Parameters<CarrierPlugin[K]>) => {
      void loadCarrier().then((p) => (p[name] as (...a: Parameters<CarrierPlugin[K]>) => void)(...args))
    }
  const plugin: CarrierPlugin = {
    init: later('init'),
    getPhoneInfo: later('getPhoneInfo'),
    setAuthThemeConfig: later('setAuthThemeConfig'),
    openLoginAuth: later('openLoginAuth'),
    startAuthentication: later('startAuthentication'),
    finishAuthActivity: later('finishAuthActivity'),
  }
  platform.registerNativePlugin(ONEKEY_PLUGIN, plugin)

  let cashier: Promise<Provider> | null = null
  platform.registerPaymentProvider('alipay', async (opts) => {
    cashier ??= import('./cashier').then(({ installSandboxCashier }) =>
      caught<Provider>((into) => installSandboxCashier({ registerPaymentProvider: (_name, impl) => into(impl) }, conf)),
    )
    return (await cashier)(opts)
  })
  return true
}
