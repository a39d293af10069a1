// A platform for unit tests: in-memory storage that keeps value types, recorded toasts, loading
// indicators, dialogs and navigations (a simple screen stack), a controllable network, and an
// HTTP layer answered by a handler the test writes, or passed through to the real `fetch`
// (store tests against the reference server). The clock is Date.now(), so Vitest's fake timers
// drive it.
import { createEventChannel } from './web/events'
import { COPIED_TEXT } from './web/share'
import { SAVED_PREFIX, isSavedPath } from './paths'
import { dialable } from './phone'
import type {
  AppEventsPlatform,
  AppNotification,
  CanvasContext,
  CanvasExportOptions,
  ImageInfo,
  LaunchOptions,
  DownloadOptions,
  DownloadResult,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  NetworkStatus,
  PageInfo,
  PaymentOptions,
  Platform,
  PlatformError,
  RequestOptions,
  RequestTask,
  ShareMenuItem,
  ShareOptions,
  ShareProvider,
  StorageInfo,
  ScreenTable,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadTask,
} from './types'

export type HttpHandler = (req: RequestOptions) => HttpResponse | Promise<HttpResponse>
export type DownloadHandler = (req: DownloadOptions) => DownloadResult | Promise<DownloadResult>
export type UploadHandler = (req: UploadOptions) => { statusCode: number; data: string } | Promise<{ statusCode: number; data: string }>
/** an answer for the next dialog: a result, or a PlatformError to reject with */
export type ModalAnswer = Partial<ModalResult> | { error: PlatformError }

export interface Recorded<T> {
  at: number
  opts: T
}

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack'
  at: number
  url?: string
  opts: Record<string, unknown>
}

/** one call on a canvas context of the fake, "draw" included */
export interface CanvasCall {
  op: keyof CanvasContext
  args: unknown[]
}

/** the phone's share providers: WeChat (chat and Moments), Weibo and QQ */
export const PHONE_SHARE_PROVIDERS: ShareProvider[] = ['weixin', 'sinaweibo', 'qq']

export interface FakeOptions {
  /** "fetch": requests go to the real network; otherwise they are answered by the handler */
  http?: 'fetch' | HttpHandler
  /** platform name of the system information */
  system?: 'ios' | 'android'
  network?: Partial<NetworkStatus>
  /** stored values to start with */
  storage?: Record<string, unknown>
  /** what the app was opened with (default: the entry route, no query) */
  launch?: Partial<LaunchOptions>
  /** a phone installs packages and has a notification area (default); false: like a browser */
  installs?: boolean
  /** the runtime delivers subscription messages (default false, as in a browser) */
  subscriptionMessages?: boolean
  /** the operating system's version the notification area reports (default "14") */
  systemVersion?: string
  /**
   * the app's screens, as the web navigator takes them: a navigation to a path not in the table
   * fails, and the stack starts on the entry screen (default: the table given to useScreenTable)
   */
  screens?: ScreenTable
}

// The platform knows no routes of its own: the app's test set-up hands its table over once
// (test/setup.ts), as the entry hands it to the web navigator.
let screenTable: ScreenTable | null = null

export function useScreenTable(table: ScreenTable): void {
  screenTable = table
}

export interface FakePlatform extends Platform {
  // ---- storage
  readonly stored: Map<string, unknown>
  /** make the next storage operations of a kind fail ("set", "remove", "get", "info", "setSync") */
  failStorage(kind: StorageFailure, on?: boolean): void
  // ---- clipboard
  clipboardText: string
  failClipboard(on?: boolean): void
  // ---- ui
  readonly toasts: Recorded<ToastOptions>[]
  /** the toast currently on screen, or null once hidden */
  readonly toastOnScreen: ToastOptions | null
  readonly loading: { title: string; mask: boolean } | null
  readonly loadings: Recorded<{ title: string; mask: boolean }>[]
  readonly modals: Recorded<ModalOptions>[]
  readonly hides: { toast: number; loading: number }
  /** answers for the coming dialogs, first in first out; without one a dialog answers "confirm" */
  answerModal(...answers: ModalAnswer[]): void
  // ---- navigation
  readonly stack: PageInfo[]
  readonly navigations: NavRecord[]
  readonly titles: string[]
  /**
   * how the navigator answers: "ok" at once (default), "fail" at once, "hang" never, or a number
   * of ms after which it answers ok
   */
  navMode: 'ok' | 'fail' | 'hang' | number
  /** the sheets and popups open over the screen (their close functions), the top one last */
  readonly layers: (() => void)[]
  /** the back key: closes the top layer as the stack does; answers whether one was open */
  backKey(): boolean
  // ---- network
  setOnline(on: boolean, networkType?: string): void
  emitNetwork(status: NetworkStatus): void
  // ---- http
  readonly requests: RequestOptions[]
  readonly downloads: DownloadOptions[]
  readonly uploads: UploadOptions[]
  setHttpHandler(handler: HttpHandler | 'fetch'): void
  setDownloadHandler(handler: DownloadHandler): void
  setUploadHandler(handler: UploadHandler): void
  readonly savedFiles: Map<string, string>
  // ---- payment, runtime
  setPaymentHandler(handler: (opts: PaymentOptions) => Promise<{ errMsg: string }>): void
  readonly payments: PaymentOptions[]
  // ---- sharing, album
  /** the providers getProviders answers (the phone's three by default) */
  shareProviders: ShareProvider[]
  readonly shares: ShareOptions[]
  /** how share answers (default: handed over) */
  setShareHandler(handler: (opts: ShareOptions) => Promise<void>): void
  readonly shareMenus: Recorded<{ items: ShareMenuItem[] }>[]
  readonly shareMenuOpen: boolean
  /** the member taps item `index` of the open share menu, or the backdrop with -1 */
  chooseShareItem(index: number): void
  /** files saved to the album */
  readonly album: string[]
  /** make saving to the album fail (no permission) */
  failAlbum(on?: boolean): void
  // ---- canvas, image info
  /** every call on every canvas context, "draw" included, in order */
  readonly canvasCalls: CanvasCall[]
  readonly canvasExports: CanvasExportOptions[]
  failCanvasExport(on?: boolean): void
  /**
   * how getImageInfo (and draw, for the pictures it paints) answers; by default a file of this
   * platform or an http(s) address loads as 100 × 100, anything else fails
   */
  setImageHandler(handler: (src: string) => ImageInfo | Promise<ImageInfo>): void
  /** paths of the files this platform made (downloads, exports, saved files) */
  readonly files: Set<string>
  readonly plugins: Map<string, unknown>
  readonly opened: string[]
  readonly calls: string[]
  restarts: number
  /** packages handed to installPackage, in order */
  readonly installs: { filePath: string; force: boolean }[]
  /** make installing fail with this message; null: installs succeed */
  installFailure: string | null
  /** every notification posted, in order, and the ones showing now by identifier */
  readonly notified: { id: number; notification: AppNotification }[]
  readonly notificationsShowing: Map<number, AppNotification>
  // ---- the app's own events
  app: AppEventsPlatform
  /** the app comes to the foreground / goes to the background */
  emitAppShow(): void
  emitAppHide(): void
  emitPageNotFound(path: string, query?: Record<string, string>): void
}

export type StorageFailure = 'set' | 'remove' | 'get' | 'info' | 'setSync' | 'clear'

const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

function parseUrl(url: string): PageInfo {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v
  }
  return { route, query }
}

/** a real request for the pass-through mode: GET data as query parameters, POST as JSON */
export async function fetchRequest(req: RequestOptions, signal?: AbortSignal): Promise<HttpResponse> {
  const method = req.method ?? 'GET'
  let url = req.url
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  let body: string | undefined
  if (method === 'GET' && req.data && Object.keys(req.data).length) {
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(req.data)) {
      if (v === undefined) continue
      qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
    }
    url += (url.includes('?') ? '&' : '?') + qs.toString()
  } else if (method === 'POST') {
    headers['content-type'] ??= 'application/json'
    body = JSON.stringify(req.data ?? {})
  }
  let res: Response
  try {
    res = await fetch(url, { method, headers, body, signal })
  } catch (e) {
    const err: PlatformError = { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }
    throw err
  }
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: the text itself
  }
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k] = v))
  return { statusCode: res.status, data, header }
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const screens = options.screens ?? screenTable
  if (!screens) throw new Error('the fake platform has no screen table: pass `screens` or call useScreenTable first')
  const known = new Set(screens.routes.map((r) => r.path))
  const entry = screens.entry
  const stored = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, copy(v)]))
  const failing = new Set<StorageFailure>()
  let clipboardFails = false
  let httpHandler: HttpHandler | 'fetch' =
    options.http ?? (() => ({ statusCode: 404, data: { errcode: 404, description: 'no handler' }, header: {} }))
  let downloadHandler: DownloadHandler | null = null
  let uploadHandler: UploadHandler = () => ({ statusCode: 200, data: '{"errcode":0}' })
  let paymentHandler: (opts: PaymentOptions) => Promise<{ errMsg: string }> = () =>
    Promise.reject({ errMsg: 'requestPayment:fail provider not available' } satisfies PlatformError)
  const modalAnswers: ModalAnswer[] = []
  const netListeners = new Set<(s: NetworkStatus) => void>()
  let net: NetworkStatus = { isConnected: true, networkType: 'wifi', ...options.network }
  let fileSeq = 0
  let shareHandler: (opts: ShareOptions) => Promise<void> = async () => {}
  let albumFails = false
  let exportFails = false
  let openMenu: ((choice: number) => void) | null = null
  const defaultImage = (src: string): ImageInfo => {
    if (fake.files.has(src) || /^https?:\/\//.test(src)) return { width: 100, height: 100, path: src }
    throw { errMsg: 'getImageInfo:fail picture not loaded' } satisfies PlatformError
  }
  let imageHandler: (src: string) => ImageInfo | Promise<ImageInfo> = defaultImage
  const loadImage = async (src: string): Promise<ImageInfo> => imageHandler(src)
  const newFile = (kind: 'tmp' | 'saved') => {
    const path = kind === 'saved' ? `${SAVED_PREFIX}${++fileSeq}` : `_doc/${kind}/${++fileSeq}`
    fake.files.add(path)
    return path
  }
  const appShow = new Set<() => void>()
  const appHide = new Set<() => void>()
  const notFound = new Set<(e: { path: string; query: Record<string, string> }) => void>()
  const subscribe = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }

  const fail = (kind: StorageFailure, what: string) => {
    if (failing.has(kind)) throw { errMsg: `${what}:fail` } satisfies PlatformError
  }
  const info = (): StorageInfo => ({
    keys: [...stored.keys()],
    currentSize: Math.ceil(JSON.stringify([...stored]).length / 1024),
    limitSize: 10240,
  })

  function answerNav(): Promise<void> {
    const mode = fake.navMode
    if (mode === 'ok') return Promise.resolve()
    if (mode === 'fail') return Promise.reject({ errMsg: 'navigate:fail' })
    if (mode === 'hang') return new Promise(() => {})
    return new Promise((resolve) => setTimeout(resolve, mode))
  }

  function navigate(kind: 'navigateTo' | 'redirectTo', opts: NavigateOptions): Promise<void> {
    const { url, ...rest } = opts
    fake.navigations.push({ kind, at: Date.now(), url, opts: rest })
    if (!known.has(url.split('?')[0])) return Promise.reject({ errMsg: `${kind}:fail page "${url}" is not found` })
    return answerNav().then(() => {
      if (kind === 'redirectTo') fake.stack.pop()
      fake.stack.push(parseUrl(url))
    })
  }

  const fake: FakePlatform = {
    // ------------------------------------------------------------ storage
    stored,
    failStorage(kind, on = true) {
      if (on) failing.add(kind)
      else failing.delete(kind)
    },
    storage: {
      async get(key) {
        fail('get', 'getStorage')
        return stored.has(key)
          ? { status: 'getStorage:ok', data: copy(stored.get(key)) }
          : { status: 'getStorage:fail data not found' }
      },
      async set(key, value) {
        fail('set', 'setStorage')
        stored.set(key, copy(value))
      },
      async remove(key) {
        fail('remove', 'removeStorage')
        stored.delete(key)
      },
      async clear() {
        fail('clear', 'clearStorage')
        stored.clear()
      },
      async info() {
        fail('info', 'getStorageInfo')
        return info()
      },
      getSync(key) {
        return stored.has(key) ? copy(stored.get(key)) : ''
      },
      setSync(key, value) {
        fail('setSync', 'setStorageSync')
        stored.set(key, copy(value))
      },
      removeSync(key) {
        stored.delete(key)
      },
      clearSync() {
        stored.clear()
      },
      infoSync: info,
    },
    // ------------------------------------------------------------ clipboard
    clipboardText: '',
    failClipboard(on = true) {
      clipboardFails = on
    },
    clipboard: {
      async get() {
        if (clipboardFails) throw { errMsg: 'getClipboardData:fail' }
        return fake.clipboardText
      },
      async set(text) {
        if (clipboardFails) throw { errMsg: 'setClipboardData:fail' }
        fake.clipboardText = text
      },
      setNative(text) {
        fake.clipboardText = text
      },
    },
    // ------------------------------------------------------------ ui
    toasts: [],
    toastOnScreen: null,
    loading: null,
    loadings: [],
    modals: [],
    hides: { toast: 0, loading: 0 },
    answerModal(...answers) {
      modalAnswers.push(...answers)
    },
    ui: {
      showToast(opts) {
        fake.toasts.push({ at: Date.now(), opts: { ...opts } })
        ;(fake as { toastOnScreen: ToastOptions | null }).toastOnScreen = { ...opts }
      },
      hideToast() {
        fake.hides.toast++
        ;(fake as { toastOnScreen: ToastOptions | null }).toastOnScreen = null
      },
      showLoading(opts) {
        fake.loadings.push({ at: Date.now(), opts: { ...opts } })
        ;(fake as { loading: unknown }).loading = { ...opts }
      },
      hideLoading() {
        fake.hides.loading++
        ;(fake as { loading: unknown }).loading = null
      },
      async showModal(opts) {
        fake.modals.push({ at: Date.now(), opts: { ...opts } })
        const a = modalAnswers.shift() ?? { confirm: true }
        if ('error' in a) throw a.error
        const confirm = !!a.confirm
        return { confirm, cancel: a.cancel ?? !confirm }
      },
    },
    // ------------------------------------------------------------ navigation
    stack: [{ route: entry, query: {} }],
    navigations: [],
    titles: [],
    navMode: 'ok',
    nav: {
      navigateTo: (opts) => navigate('navigateTo', opts),
      redirectTo: (opts) => navigate('redirectTo', opts),
      async navigateBack(opts = {}) {
        const delta = Math.max(1, Math.trunc(opts.delta ?? 1))
        fake.navigations.push({ kind: 'navigateBack', at: Date.now(), opts: { delta } })
        fake.stack.splice(Math.max(1, fake.stack.length - delta))
      },
      setNavigationBarTitle(title) {
        fake.titles.push(title)
      },
      getCurrentPages: () => fake.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
      startPullDownRefresh() {},
      stopPullDownRefresh() {},
      async preloadGroup() {},
      openLayer(close) {
        fake.layers.push(close)
        return () => {
          const i = fake.layers.indexOf(close)
          if (i >= 0) fake.layers.splice(i, 1)
        }
      },
    },
    layers: [],
    backKey() {
      const close = fake.layers.pop()
      close?.()
      return !!close
    },
    // ------------------------------------------------------------ network
    network: {
      async getNetworkType() {
        return { networkType: net.isConnected ? net.networkType : 'none' }
      },
      onNetworkStatusChange(cb) {
        netListeners.add(cb)
        return () => netListeners.delete(cb)
      },
    },
    setOnline(on, networkType) {
      fake.emitNetwork({ isConnected: on, networkType: on ? (networkType ?? 'wifi') : 'none' })
    },
    emitNetwork(status) {
      net = { ...status }
      for (const cb of [...netListeners]) cb({ ...status })
    },
    // ------------------------------------------------------------ http
    requests: [],
    downloads: [],
    uploads: [],
    savedFiles: new Map(),
    setHttpHandler(handler) {
      httpHandler = handler
    },
    setDownloadHandler(handler) {
      downloadHandler = handler
    },
    setUploadHandler(handler) {
      uploadHandler = handler
    },
    http: {
      request(opts): RequestTask {
        const req = copy(opts)
        fake.requests.push(req)
        const ctl = new AbortController()
        let done: Promise<HttpResponse>
        if (!net.isConnected) {
          done = Promise.reject({ errMsg: 'request:fail network is down' } satisfies PlatformError)
        } else if (httpHandler === 'fetch') {
          done = fetchRequest(req, ctl.signal)
        } else {
          const h = httpHandler
          done = Promise.resolve().then(() => h(req))
        }
        return { abort: () => ctl.abort(), done }
      },
      async downloadFile(opts) {
        fake.downloads.push({ ...opts })
        if (!net.isConnected) throw { errMsg: 'downloadFile:fail network is down' } satisfies PlatformError
        if (downloadHandler) return downloadHandler(opts)
        if (httpHandler === 'fetch') {
          const res = await fetch(opts.url, { headers: opts.header })
          const buf = await res.arrayBuffer()
          opts.onProgress?.({ progress: 100, totalBytesWritten: buf.byteLength, totalBytesExpectedToWrite: buf.byteLength })
          return { statusCode: res.status, tempFilePath: newFile('tmp') }
        }
        opts.onProgress?.({ progress: 100, totalBytesWritten: 1, totalBytesExpectedToWrite: 1 })
        return { statusCode: 200, tempFilePath: newFile('tmp') }
      },
      uploadFile(opts): UploadTask {
        fake.uploads.push({ ...opts })
        const progress: ((p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void)[] = []
        const headers: ((h: { header: Record<string, string> }) => void)[] = []
        const done = Promise.resolve()
          .then(() => uploadHandler(opts))
          .then((r) => {
            for (const cb of headers) cb({ header: {} })
            for (const cb of progress) cb({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
            return r
          })
        return {
          abort() {},
          onProgressUpdate: (cb) => void progress.push(cb),
          onHeadersReceived: (cb) => void headers.push(cb),
          done,
        }
      },
      async saveFile(tempFilePath) {
        const savedFilePath = newFile('saved')
        fake.savedFiles.set(savedFilePath, tempFilePath)
        return { savedFilePath }
      },
      // as on the web: a saved path comes back as the address of its file, other texts unchanged
      async resolveFilePath(path) {
        if (!isSavedPath(path)) return path
        const file = fake.savedFiles.get(path)
        if (file === undefined) throw { errMsg: 'resolveFilePath:fail file gone' }
        return file
      },
      async removeSavedFile(path) {
        if (!isSavedPath(path)) return
        fake.savedFiles.delete(path)
        fake.files.delete(path)
      },
    },
    // ------------------------------------------------------------ system, events
    system: {
      getSystemInfoSync: (): SystemInfo => ({
        platform: options.system ?? 'android',
        windowWidth: 375,
        windowHeight: 812,
        pixelRatio: 2,
        statusBarHeight: 20,
      }),
    },
    // the web channel itself: it uses no browser API, so the tests see exactly what the app sees
    events: createEventChannel(),
    // ------------------------------------------------------------ payment, runtime
    payments: [],
    setPaymentHandler(handler) {
      paymentHandler = handler
    },
    payment: {
      requestPayment(opts) {
        fake.payments.push(opts)
        return paymentHandler(opts)
      },
    },
    // ------------------------------------------------------------ sharing, album
    shareProviders: [...PHONE_SHARE_PROVIDERS],
    shares: [],
    setShareHandler(handler) {
      shareHandler = handler
    },
    shareMenus: [],
    get shareMenuOpen() {
      return openMenu !== null
    },
    chooseShareItem(index) {
      openMenu?.(index)
    },
    album: [],
    failAlbum(on = true) {
      albumFails = on
    },
    share: {
      async getProviders() {
        return [...fake.shareProviders]
      },
      async share(opts) {
        fake.shares.push({ ...opts })
        if (!fake.shareProviders.includes(opts.provider)) throw { errMsg: 'share:fail provider not available' } satisfies PlatformError
        await shareHandler(opts)
        // like the web platform's: the link is copied and the member told
        if (opts.provider === 'clipboard') {
          fake.clipboardText = opts.href || opts.summary || ''
          fake.ui.showToast({ title: COPIED_TEXT, icon: 'none' })
        }
      },
      showShareMenu({ items }) {
        openMenu?.(-1)
        fake.shareMenus.push({ at: Date.now(), opts: { items: items.map((it) => ({ ...it })) } })
        return new Promise<number>((resolve) => {
          const me = (choice: number) => {
            if (openMenu === me) openMenu = null
            resolve(choice)
          }
          openMenu = me
        })
      },
      hideShareMenu() {
        if (!openMenu) return false
        openMenu(-1)
        return true
      },
      async saveImageToPhotosAlbum(filePath) {
        if (albumFails) throw { errMsg: 'saveImageToPhotosAlbum:fail auth denied' } satisfies PlatformError
        if (!fake.files.has(filePath)) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies PlatformError
        fake.album.push(filePath)
      },
    },
    // ------------------------------------------------------------ canvas, image info
    canvasCalls: [],
    canvasExports: [],
    failCanvasExport(on = true) {
      exportFails = on
    },
    setImageHandler(handler) {
      imageHandler = handler
    },
    files: new Set(),
    canvas: {
      createContext() {
        let pending: CanvasCall[] = []
        const ctx = {} as Record<keyof CanvasContext, (...args: unknown[]) => unknown>
        const ops = ['setFillStyle', 'setStrokeStyle', 'setLineWidth', 'setLineCap', 'setFontSize', 'fillRect', 'drawImage', 'fillText', 'beginPath', 'arc', 'stroke', 'clip', 'save', 'restore'] as const
        for (const op of ops) {
          ctx[op] = (...args) => {
            const call = { op, args }
            fake.canvasCalls.push(call)
            pending.push(call)
          }
        }
        ctx.draw = async () => {
          const batch = pending
          pending = []
          fake.canvasCalls.push({ op: 'draw', args: [] })
          // like the web platform: every picture is loaded before anything is painted
          for (const call of batch) {
            if (call.op !== 'drawImage') continue
            try {
              await loadImage(call.args[0] as string)
            } catch {
              throw { errMsg: 'drawCanvas:fail picture not loaded' } satisfies PlatformError
            }
          }
        }
        return ctx as unknown as CanvasContext
      },
      async toTempFilePath(_canvas, opts = {}) {
        fake.canvasExports.push({ ...opts })
        if (exportFails) throw { errMsg: 'canvasToTempFilePath:fail export refused' } satisfies PlatformError
        return { tempFilePath: newFile('tmp') }
      },
      async getImageInfo(src) {
        try {
          return await loadImage(src)
        } catch {
          throw { errMsg: 'getImageInfo:fail picture not loaded' } satisfies PlatformError
        }
      },
    },
    plugins: new Map(),
    opened: [],
    calls: [],
    restarts: 0,
    installs: [],
    installFailure: null,
    notified: [],
    notificationsShowing: new Map(),
    runtime: {
      requireNativePlugin: (name) => fake.plugins.get(name) ?? null,
      installsPackages: options.installs ?? true,
      subscriptionMessages: options.subscriptionMessages ?? false,
      async installPackage(filePath, opts) {
        if (!(options.installs ?? true)) throw { errMsg: 'installPackage:fail not supported' } satisfies PlatformError
        fake.installs.push({ filePath, force: opts.force })
        if (fake.installFailure !== null) throw { errMsg: fake.installFailure } satisfies PlatformError
      },
      notifications:
        options.installs ?? true
          ? {
              systemVersion: () => options.systemVersion ?? '14',
              notify(id, notification) {
                const n = structuredClone(notification)
                fake.notified.push({ id, notification: n })
                fake.notificationsShowing.set(id, n)
              },
              cancel(id) {
                fake.notificationsShowing.delete(id)
              },
              cancelAll() {
                fake.notificationsShowing.clear()
              },
            }
          : null,
      getAppInfo: () => ({ appid: 'tankora', version: '1.0.0' }),
      openURL(url) {
        fake.opened.push(url)
      },
      restart() {
        fake.restarts++
      },
      async makePhoneCall(phoneNumber) {
        fake.calls.push(dialable(phoneNumber))
      },
    },
    // ------------------------------------------------------------ the app's own events
    app: {
      getLaunchOptions: () => ({ path: entry, query: {}, ...options.launch }),
      onShow: (cb) => subscribe(appShow, cb),
      onHide: (cb) => subscribe(appHide, cb),
      onPageNotFound: (cb) => subscribe(notFound, cb),
    },
    emitAppShow() {
      for (const cb of [...appShow]) cb()
    },
    emitAppHide() {
      for (const cb of [...appHide]) cb()
    },
    emitPageNotFound(path, query = {}) {
      for (const cb of [...notFound]) cb({ path, query })
    },
    now: () => Date.now(),
  }
  return fake
}
