// The shapes of the app's services. One instance of each per process, reached by name
// through the registry (screens: useServices(); store modules: the object handed to their factory).
import type { RequestOptions, RequestTask, ToastOptions, ModalOptions, ModalResult, UploadOptions, UploadTask } from '@/platform/types'
import type { RouteUrl } from '@/config/routes'
import type { ApiCatalogue } from '@/config/apis'

export interface Conf {
  BASE_HOST: string
  CDN_HOST: string
  APP_NAME: 'user'
  appId: string
  shareHref: string
  flashLogin: { android_appid: string; ios_appid: string }
  /** the service telephone number */
  servicePhone: string
  /** whether the sandbox providers (carrier login, cashier) are on */
  sandbox: boolean
  /** origins beyond the API and content hosts whose pages the embedded page screen may show */
  frameHosts?: string[]
  apis: ApiCatalogue
  http: { before: HttpBefore; after: HttpAfter }
}

export type HttpBefore = (opts: HttpOptions) => void | Promise<void>
/** answers the response to hand through, or false */
export type HttpAfter = (res: HttpRawResponse) => HttpRawResponse | false | Promise<HttpRawResponse | false>

export interface HttpOptions extends RequestOptions {
  data: Record<string, unknown>
  header: Record<string, string>
}

export interface HttpRawResponse {
  statusCode: number
  data: unknown
  header?: Record<string, string>
}

/** every answer of the API carries these two fields */
export interface Envelope {
  errcode: number
  description: string
}

export interface Http {
  /** the body when the policy lets it through (a record, or a text for a non-JSON 2xx body); false otherwise */
  request<T = unknown>(opts: Partial<RequestOptions> & { answers?: number[] }, onTask?: (task: RequestTask) => void): Promise<T | false>
  /**
   * `answers`: refusals (by errcode) the caller handles itself: their body comes back as the
   * answer, untold to the member (the captcha a code request needs, say)
   */
  get<T = unknown>(urlOrOpts: string | { url: string; data?: Record<string, unknown>; header?: Record<string, string>; answers?: number[] }): Promise<T | false>
  post<T = unknown>(urlOrOpts: string | Partial<RequestOptions>, data?: Record<string, unknown>): Promise<T | false>
  /**
   * A POST nobody waits for: it goes out with the envelope as it stands when called (the token
   * included), and its answer, whatever it is, is neither reported nor acted on (no toast, no
   * sign-in redirect). The body when the server accepted it, false otherwise.
   */
  postQuietly<T = unknown>(url: string, data?: Record<string, unknown>): Promise<T | false>
  /**
   * Calls `cb` each time the API host answers a request, whatever it says (not when no answer
   * came): a screen that shows "网络未连接" learns the server is back. Answers the unsubscribe.
   */
  onAnswer(cb: () => void): () => void
  /** a GET whose failure is nobody's news (a screen's poll): as `postQuietly`, by GET */
  getQuietly<T = unknown>(url: string, data?: Record<string, unknown>): Promise<T | false>
  download(url: string, opts?: { header?: Record<string, string>; onProgress?: (p: { progress: number }) => void }): Promise<[unknown, { statusCode: number; tempFilePath: string } | undefined]>
  upload(opts: UploadOptions & { onProgressUpdate?: (p: { progress: number }) => void; onHeaderReceived?: (h: { header: Record<string, string> }) => void }): UploadTask
  parse(rec: Record<string, unknown>): string
  /**
   * the good answer the page brought for the first call of this address, once (no request is
   * made); with `params`, only an answer the page asked for with the same parameters
   */
  firstAnswer<T = unknown>(url: string, params?: Record<string, unknown>): T | undefined
  before: HttpBefore
  after: HttpAfter
}

export interface Db {
  set(key: string, value: unknown): Promise<void | Error>
  get<T = unknown>(key: string): Promise<T | null>
  remove(key: string): Promise<void | Error>
  clear(keep?: string[]): Promise<void>
  info(): Promise<{ keys: string[]; currentSize: number; limitSize: number } | null>
  setSync(key: string, value: unknown): void
  getSync<T = unknown>(key: string): T | ''
  removeSync(key: string): void
  clearSync(): void
  infoSync(): { keys: string[]; currentSize: number; limitSize: number } | null
  clipboard: { get(): Promise<string | null>; set(text: string, native?: boolean): Promise<boolean> }
}

export interface Win {
  info(title: string, opts?: Partial<ToastOptions>): void
  toast(title: string): void
  nlog(title: string): void
  loading(title: string, mask?: boolean): void
  /** [error (null when the dialog closed normally), result] */
  confirm(title: string, content: string, opts?: ModalOptions): Promise<[unknown, ModalResult]>
  alert(title: string, content: string, opts?: ModalOptions): Promise<[unknown, ModalResult]>
  close(which?: 'all' | 'l' | 't' | string): void
  go(route?: RouteUrl | '', opts?: Record<string, unknown>): void
  /**
   * replaces the current screen like `go`, but is never dropped: inside the throttle window the
   * replacement waits for the window to pass. Settles once the replacement was made (or refused)
   */
  redirect(route: RouteUrl, opts?: Record<string, unknown>): Promise<void>
  show(route?: RouteUrl | '', animation?: string, opts?: Record<string, unknown>): void
  back(n?: number): void
}

export interface Deferred<T = unknown> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

export interface Fns {
  defer<T = unknown>(): Deferred<T>
  delay(ms: number): Promise<void>
  formatDate(value: unknown, pattern?: string): string
  debounce<A extends unknown[]>(fn: (...a: A) => unknown, opts?: number | { wait?: number }): (...a: A) => void
  throttle<A extends unknown[]>(fn: (...a: A) => unknown, opts?: number | { wait?: number }): (...a: A) => void
}

export interface Validators {
  isPhone(s: string): boolean
  isIDCard(s: string): boolean
  isCarNumber(s: string): boolean
  isEmail(s: string): boolean
}

/** the update check */
export interface AppService {
  /** asks the API host for a newer version and offers it; answers nothing and never throws */
  update(allowInApp?: boolean): Promise<void>
}

export interface Services {
  conf: Conf
  apis: ApiCatalogue
  http: Http
  db: Db
  win: Win
  fns: Fns
  validators: Validators
  app: AppService
}

/** what store actions and mutations see: everything but conf */
export type StoreServices = Omit<Services, 'conf'>
