// The app runtime as far as a browser reaches: native plugins come from a registry (the sandbox
// registers its stand-ins there), the app's identity, opening addresses, restarting, phone calls.
import type { PlatformError, RuntimePlatform } from '../types'
import { dialable } from '../phone'

export interface WebRuntime extends RuntimePlatform {
  registerNativePlugin(name: string, impl: unknown): void
}

export function createWebRuntime(win: Window | undefined = globalThis.window): WebRuntime {
  const plugins = new Map<string, unknown>()
  return {
    registerNativePlugin(name, impl) {
      plugins.set(name, impl)
    },
    requireNativePlugin: (name) => plugins.get(name) ?? null,
    // a browser neither installs an app package nor has a notification area of the app's own
    installsPackages: false,
    subscriptionMessages: false,
    async installPackage() {
      throw { errMsg: 'installPackage:fail not supported in a browser' } satisfies PlatformError
    },
    notifications: null,
    getAppInfo: () => ({ appid: 'tankora', version: import.meta.env.VITE_APP_VERSION || '1.0.0' }),
    openURL(url) {
      // only web addresses leave the app; the new page gets no handle on ours
      if (!/^https?:\/\//i.test(url)) return
      win?.open(url, '_blank', 'noopener,noreferrer')
    },
    restart() {
      win?.location.reload()
    },
    async makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!win) throw { errMsg: 'makePhoneCall:fail not supported' } satisfies PlatformError
      const a = win.document.createElement('a')
      a.href = 'tel:' + number.replace(/[\s-]/g, '')
      a.style.display = 'none'
      win.document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
