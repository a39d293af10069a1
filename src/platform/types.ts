// The contract of our platform layer: what the app expects of the phone's runtime.
// The web implementation (./web) and the fake for unit tests (./fake) both satisfy it.
// Everything is promise based; a refusal of the platform is a rejected promise carrying
// a PlatformError, never a thrown exception from a synchronous call (except where noted).

export interface PlatformError {
  /** the platform's failure code, when it gives one */
  errCode?: string | number
  /** the platform's failure message, e.g. "request:fail timeout" */
  errMsg?: string
}

// ---------------------------------------------------------------- HTTP
export type HttpMethod = 'GET' | 'POST'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: query parameters; POST: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** milliseconds; the platform default is 60000 */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** the body read as JSON when it parses as JSON, otherwise the text */
  data: unknown
  header: Record<string, string>
}

export interface RequestTask {
  abort(): void
  /** settles with the response whatever its status; rejects with a PlatformError when no response came */
  readonly done: Promise<HttpResponse>
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResult {
  statusCode: number
  /** a path that can be used as a picture source and handed to saveFile */
  tempFilePath: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

export interface UploadTask {
  abort(): void
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
  onHeadersReceived(cb: (h: { header: Record<string, string> }) => void): void
  readonly done: Promise<{ statusCode: number; data: string }>
}

export interface HttpPlatform {
  request(opts: RequestOptions): RequestTask
  downloadFile(opts: DownloadOptions): Promise<DownloadResult>
  uploadFile(opts: UploadOptions): UploadTask
  /** keeps a downloaded file so its path survives a restart; answers the permanent path */
  saveFile(tempFilePath: string): Promise<{ savedFilePath: string }>
  /**
   * a path of downloadFile or saveFile as an address a picture can be drawn from; saved paths
   * ("_doc/saved/...") are not addresses by themselves on every platform. Other texts come back
   * unchanged; a saved path whose file is gone rejects.
   */
  resolveFilePath(path: string): Promise<string>
  /** the answer the page brought for the first call of this `_act`, once; undefined otherwise */
  firstAnswer?(act: string): unknown
  /** settles once no request has been in flight for `quietMs` */
  whenQuiet?(quietMs: number): Promise<void>
  /**
   * settles once the start can spare bandwidth for what the first screen does not show: its
   * requests rest, and on a link that is not Wi-Fi the first seconds of the start have passed
   */
  whenSpare?(): Promise<void>
  /** deletes a file kept by saveFile; any other path, or a file already gone, is no error */
  removeSavedFile(path: string): Promise<void>
}

// ---------------------------------------------------------------- storage
export interface StorageInfo {
  keys: string[]
  currentSize: number
  limitSize: number
}

export interface StoragePlatform {
  /** status is "getStorage:ok" when the key exists; any other status means missing */
  get(key: string): Promise<{ status: string; data?: unknown }>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  info(): Promise<StorageInfo>
  /** the stored value, or "" when missing */
  getSync(key: string): unknown
  /** may throw when the write is refused (quota) */
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  infoSync(): StorageInfo
}

export interface ClipboardPlatform {
  get(): Promise<string>
  set(text: string): Promise<void>
  /** the phone's native clipboard module; synchronous, never fails */
  setNative(text: string): void
}

// ---------------------------------------------------------------- toast, loading, dialog
export interface ToastOptions {
  title: string
  /** "none" for no icon; absent means the platform's success mark */
  icon?: 'success' | 'error' | 'loading' | 'none'
  position?: 'top' | 'center' | 'bottom'
  duration?: number
  [key: string]: unknown
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  [key: string]: unknown
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPlatform {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** with mask, touches on the screen are blocked while it shows */
  showLoading(opts: { title: string; mask: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
}

// ---------------------------------------------------------------- screen stack
export interface NavigateOptions {
  url: string
  animationType?: string
  animationDuration?: number
  [key: string]: unknown
}

export interface PageInfo {
  /** the route path without query, e.g. "/pages/pay/pay" */
  route: string
  /** the decoded query of the screen */
  query: Record<string, string>
}

export interface NavigatorPlatform {
  /** push a screen; rejects with a PlatformError for an unknown route */
  navigateTo(opts: NavigateOptions): Promise<void>
  /** replace the current screen */
  redirectTo(opts: NavigateOptions): Promise<void>
  /** pop delta screens (at least the bottom one stays) */
  navigateBack(opts?: { delta?: number }): Promise<void>
  setNavigationBarTitle(title: string): void
  getCurrentPages(): PageInfo[]
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** fetch an on-demand screen group ahead of time ("subPkgs/shop") */
  preloadGroup(group: string): Promise<void>
  /**
   * a sheet or popup opens over the top screen: the back key calls `close` (as its own cancel)
   * rather than leaving the screen; answers the release for when it closes by itself
   */
  openLayer(close: () => void): () => void
  /**
   * The double-tap guard above the platform drops navigations for ms from now; a stack that
   * shows its readiness counts itself not ready until then. A phone's runtime has no such call.
   */
  holdTaps?(ms: number): void
}

// ---------------------------------------------------------------- network, system
export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkPlatform {
  getNetworkType(): Promise<{ networkType: string }>
  /** subscribes for the life of the process; answers a function that unsubscribes */
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void
}

export interface SystemInfo {
  /** "ios" or "android" (the web build names the platform from the user agent) */
  platform: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

// ---------------------------------------------------------------- app-wide event channel
export interface EventChannel {
  $emit(name: string, ...args: unknown[]): void
  /** a handler registered twice runs twice per emit, as on the phone */
  $on<A extends unknown[]>(name: string, cb: (...args: A) => void): void
  $once<A extends unknown[]>(name: string, cb: (...args: A) => void): void
  /** without cb every handler of the name goes, without a name every handler */
  $off<A extends unknown[]>(name?: string, cb?: (...args: A) => void): void
}

// ---------------------------------------------------------------- payment
export interface PaymentOptions {
  provider: 'alipay' | 'wxpay'
  /** Alipay: the server's order string; WeChat Pay: the server's parameters unchanged */
  orderInfo: unknown
}

export interface PaymentPlatform {
  /** resolves with { errMsg: "requestPayment:ok" }; rejects with a PlatformError,
   * errMsg "requestPayment:fail cancel" when the member cancelled */
  requestPayment(opts: PaymentOptions): Promise<{ errMsg: string }>
}

// ---------------------------------------------------------------- sharing, album
/**
 * who a share goes through: the phone's "weixin" (chat and Moments), "sinaweibo" and "qq";
 * a browser has "system" (its own share sheet) or, without one, "clipboard" (the link is copied)
 */
export type ShareProvider = 'weixin' | 'sinaweibo' | 'qq' | 'system' | 'clipboard'

/** WeChat's scenes: a chat, or Moments */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** 0 a link share (link, title, summary, picture); 1 a text share */
export type ShareKind = 0 | 1

export interface ShareOptions {
  provider: ShareProvider
  /** WeChat only */
  scene?: ShareScene
  type: ShareKind
  href?: string
  title?: string
  summary?: string
  /** a file of this platform (an exported canvas, a download) or a picture address */
  imageUrl?: string
}

export interface ShareMenuItem {
  text: string
  /** a picture address */
  icon: string
}

export interface SharePlatform {
  /** the providers this platform can share through (order means nothing) */
  getProviders(): Promise<ShareProvider[]>
  /**
   * hands the content to the provider; resolves once it is handed over. Rejects with a
   * PlatformError: errMsg "share:fail cancel" when the member cancelled, "share:fail ..." else
   */
  share(opts: ShareOptions): Promise<void>
  /**
   * the share menu over a dimmed backdrop; answers the index of the tapped item, or -1 when the
   * menu closed without a choice (a tap on the backdrop or on "取消", hideShareMenu)
   */
  showShareMenu(opts: { items: ShareMenuItem[] }): Promise<number>
  /** closes the share menu (the back key); answers whether one was open */
  hideShareMenu(): boolean
  /**
   * keeps a picture file in the photo album (on the web: downloads it as a PNG). Rejects when the
   * path is no picture file of this platform or the album refuses it
   */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

// ---------------------------------------------------------------- canvas, image info
export interface ImageInfo {
  width: number
  height: number
  /** the picture as a path a canvas context can draw */
  path: string
}

/**
 * a drawing context in CSS pixels (the platform scales it to the screen's pixel density).
 * Calls are recorded and painted in order by draw(), which clears the surface first.
 */
export interface CanvasContext {
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(px: number): void
  setLineCap(cap: 'butt' | 'round' | 'square'): void
  setFontSize(px: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  /** the path comes from getImageInfo (a picture not loaded yet is loaded by draw) */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** y is the baseline; the text is drawn as it stands (no markup is read) */
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  /** paints the recorded calls; rejects when a picture cannot be drawn (nothing then stays painted) */
  draw(): Promise<void>
}

export interface CanvasExportOptions {
  /** the area to export, in CSS pixels; the whole surface by default */
  x?: number
  y?: number
  width?: number
  height?: number
  /** the size of the picture file in pixels; the area times the pixel density by default */
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
}

export interface CanvasPlatform {
  /** a context drawing on the screen's canvas element */
  createContext(canvas: HTMLCanvasElement): CanvasContext
  /** the painted surface as a picture file: a temporary path for sharing, saving and drawing */
  toTempFilePath(canvas: HTMLCanvasElement, opts?: CanvasExportOptions): Promise<{ tempFilePath: string }>
  /**
   * loads a picture (an address of the app's own hosts, or a file of this platform) so it can be
   * drawn without tainting the canvas; rejects with a PlatformError when it cannot be loaded
   */
  getImageInfo(src: string): Promise<ImageInfo>
}

// ---------------------------------------------------------------- native plugins, runtime
/** one notification of the system's notification area */
export interface AppNotification {
  title: string
  text: string
  /** the line the status bar shows as the notification arrives */
  ticker: string
  /** with the system's default sound */
  sound: boolean
  /** stays until the app removes it */
  ongoing: boolean
  /** the system's icon of that name */
  icon: 'download'
  /** a determinate progress bar */
  progress?: { max: number; value: number }
  /** made by the support library's compatible builder (old systems) rather than the system's own */
  compat: boolean
}

export interface NotificationPlatform {
  /** the operating system's version, e.g. "14" or "4.0.3" */
  systemVersion(): string
  /** posts the notification under the identifier, replacing one posted under it before */
  notify(id: number, notification: AppNotification): void
  cancel(id: number): void
  /** removes every notification of the app */
  cancelAll(): void
}

export interface RuntimePlatform {
  /** whether this platform installs a downloaded app package itself (a browser cannot) */
  readonly installsPackages: boolean
  /** whether the runtime delivers subscription messages (order notices); a browser has none */
  readonly subscriptionMessages: boolean
  /** installs a downloaded app package; rejects with a PlatformError where that cannot be done */
  installPackage(filePath: string, opts: { force: boolean }): Promise<void>
  /** the system's notification area; null where there is none (a browser) */
  readonly notifications: NotificationPlatform | null
  /** a native plugin by name, or null when the app has no such plugin */
  requireNativePlugin(name: string): unknown
  getAppInfo(): { appid: string; version: string }
  openURL(url: string): void
  restart(): void
  makePhoneCall(phoneNumber: string): Promise<void>
}

// ---------------------------------------------------------------- the app's own events
export interface LaunchOptions {
  /** the route the app was opened at; the entry route when the address named none or an unknown one */
  path: string
  /** the launch query ("share_code"), from the address's search part and its route part */
  query: Record<string, string>
  /** the route the address asked for when it is not one of the app's routes */
  notFound?: string
}

export interface AppEventsPlatform {
  getLaunchOptions(): LaunchOptions
  /** the app comes to the foreground; answers a function that unsubscribes */
  onShow(cb: () => void): () => void
  /** the app goes to the background */
  onHide(cb: () => void): () => void
  /** a route that does not exist was asked for while the app runs */
  onPageNotFound(cb: (e: { path: string; query: Record<string, string> }) => void): () => void
}

export interface Platform {
  http: HttpPlatform
  storage: StoragePlatform
  clipboard: ClipboardPlatform
  ui: UiPlatform
  nav: NavigatorPlatform
  network: NetworkPlatform
  system: { getSystemInfoSync(): SystemInfo }
  events: EventChannel
  payment: PaymentPlatform
  share: SharePlatform
  canvas: CanvasPlatform
  runtime: RuntimePlatform
  /** launch options and the app's show / hide / page-not-found events (the app root subscribes) */
  app: AppEventsPlatform
  /** milliseconds since the epoch; the fake platform's clock is controllable */
  now(): number
}

// ---------------------------------------------------------------- the app's screens
/** one screen of the app, as the stack navigator reads it */
export interface ScreenRoute {
  path: string
  /** title-bar text; empty when the screen sets it itself or has none */
  title: string
  /** the screen hides the system title bar and draws its own */
  ownBar?: boolean
  /** pulling the list down triggers onPullDownRefresh */
  pullRefresh?: boolean
  /** going back from this screen leaves the app */
  isQuit?: boolean
}

/** the app's screens as the platform takes them from the app's configuration */
export interface ScreenTable {
  /** every screen, in the app's fixed order */
  routes: readonly ScreenRoute[]
  /** the screen the app starts on */
  entry: string
}

/** network time-outs in milliseconds, by kind of call */
export interface NetworkTimeouts {
  request: number
  uploadFile: number
  downloadFile: number
}

/** what the web platform takes from the app's configuration (`config/screens.ts`) */
export interface WebPlatformConfig {
  screens: ScreenTable
  /** the screens one tap away from a route, fetched in advance when it first shows */
  prefetchRule: Record<string, readonly string[]>
  networkTimeout: NetworkTimeouts
}
