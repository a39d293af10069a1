// The web platform: our stand-in for the phone's app runtime, built on what a browser offers.
// One per process (like the runtime on a phone): createWebPlatform() makes it and records it as
// the current platform (platform/current.ts), where the app root and the screens find it again.
import { onFirstUse, type FirstUse } from './onFirstUse'
import type { AppEventsPlatform, ClipboardPlatform, Platform, SharePlatform, WebPlatformConfig } from './types'

export type { WebPlatformConfig } from './types'
import { createWebHttp } from './web/http'
import { takeFirstAnswer } from './web/firstAnswers'
import { createSpareTime } from './web/spare'
import { createWebStorage } from './web/storage'
import { createWebUi } from './web/ui'
import { createWebNetwork } from './web/network'
import { getSystemInfoSync } from './web/system'
import { createEventChannel } from './web/events'
import { createWebPayment, type PaymentProvider } from './web/payment'
import { createWebRuntime } from './web/runtime'
import { createVisibilityEvents } from './web/app'
import { lazyCanvas } from './web/lazyCanvas'
import { createNavigator, type StackNavigator } from './stack/navigator'
import { resolveScreen } from './stack/screens'
import { setPlatform } from './current'

export interface WebPlatform extends Platform {
  app: AppEventsPlatform
  /** the screen stack behind `nav`, for the stack outlet of the app root */
  stack: StackNavigator
  registerPaymentProvider(name: string, impl: PaymentProvider): void
  registerNativePlugin(name: string, impl: unknown): void
  /** a downloaded or saved file's path as an address a picture can be drawn from */
  resolveFilePath(path: string): Promise<string>
}

// The clipboard and sharing are fetched when the app first copies or shares (the clipboard also
// once the first screen rests: a copy must happen while the member's tap still counts).
function lazyClipboard(c: FirstUse<ClipboardPlatform>): ClipboardPlatform {
  return {
    get: () => c.get().then((m) => m.get()),
    set: (text) => c.get().then((m) => m.set(text)),
    setNative: (text) => void c.get().then((m) => m.setNative(text)),
  }
}

function lazyShare(make: () => Promise<SharePlatform>): SharePlatform {
  const s = onFirstUse(make)
  return {
    getProviders: () => s.get().then((m) => m.getProviders()),
    share: (opts) => s.get().then((m) => m.share(opts)),
    showShareMenu: (opts) => s.get().then((m) => m.showShareMenu(opts)),
    // a menu can be open only once sharing is here
    hideShareMenu: () => s.now()?.hideShareMenu() ?? false,
    saveImageToPhotosAlbum: (path) => s.get().then((m) => m.saveImageToPhotosAlbum(path)),
  }
}

/** how long no request may be in flight before screens are fetched in advance */
const PRELOAD_QUIET_MS = 400

export function createWebPlatform(config: WebPlatformConfig): WebPlatform {
  const visibility = createVisibilityEvents()
  // a dialog is a layer of the screen stack, made below: the back key answers it as "取消"
  let stackRef: { openLayer(close: () => void): () => void } | null = null
  const ui = createWebUi({ openLayer: (close) => stackRef?.openLayer(close) ?? (() => {}) })
  const http = createWebHttp({ timeouts: config.networkTimeout })
  http.firstAnswer = takeFirstAnswer
  const payment = createWebPayment()
  const runtime = createWebRuntime()
  const network = createWebNetwork()
  const whenSpare = createSpareTime({
    whenQuiet: http.whenQuiet,
    networkType: async () => (await network.getNetworkType()).networkType,
    now: () => performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    requestIdleCallback: window.requestIdleCallback?.bind(window),
  })
  http.whenSpare = whenSpare
  const clipboardModule = onFirstUse(() => import('./web/clipboard').then((m) => m.createWebClipboard()))
  const clipboard = lazyClipboard(clipboardModule)
  const stack = createNavigator({
    screens: config.screens,
    resolve: resolveScreen,
    window,
    visibility,
    // a screen's first calls go first; what may be opened next follows once the network rests
    // (and, at a start on a mobile link, once its first seconds have passed)
    onFirstShow: (route) =>
      void whenSpare()
        .then(() => http.whenQuiet(PRELOAD_QUIET_MS))
        .then(() => import('./web/prefetch'))
        .then((p) =>
          p.prefetchFor(route, {
            networkType: async () => (await network.getNetworkType()).networkType,
            load: (path) => resolveScreen(path)?.load,
            routes: config.screens.routes.map((r) => r.path),
            near: config.prefetchRule,
            performance,
            idle: () => p.whenIdle(window),
          }),
        )
        .catch(() => {}),
  })
  stackRef = stack
  // the clipboard comes once the first screen's requests rest; the toast and dialog controls once
  // the start can spare the bandwidth (one asked for before shows when they come)
  void http.whenQuiet(PRELOAD_QUIET_MS).then(() => clipboardModule.get())
  void whenSpare().then(() => ui.prefetch())
  const platform: WebPlatform = {
    http,
    storage: createWebStorage(),
    clipboard,
    ui,
    nav: stack,
    network,
    system: { getSystemInfoSync: () => getSystemInfoSync() },
    events: createEventChannel(),
    payment,
    share: lazyShare(() => import('./web/share').then((m) => m.createWebShare({ files: http.files, clipboard, ui }))),
    canvas: lazyCanvas(() => import('./web/canvas').then((m) => m.createWebCanvas({ files: http.files }))),
    runtime,
    app: {
      getLaunchOptions: () => stack.launchOptions(),
      onShow: visibility.onShow,
      onHide: visibility.onHide,
      onPageNotFound: stack.onPageNotFound,
    },
    now: () => Date.now(),
    stack,
    registerPaymentProvider: payment.registerPaymentProvider,
    registerNativePlugin: runtime.registerNativePlugin,
    resolveFilePath: (path) => http.files.resolve(path),
  }
  setPlatform(platform)
  return platform
}
