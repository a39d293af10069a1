// HTTP for the browser: fetch with a time-out, and waiting for a quiet network; downloads, uploads
// (XMLHttpRequest, for its progress) and saved files (IndexedDB) come from ./transfer on first use.
import { onFirstUse } from '../onFirstUse'
import type {
  DownloadOptions,
  HttpPlatform,
  HttpResponse,
  NetworkTimeouts,
  PlatformError,
  RequestOptions,
  RequestTask,
  UploadOptions,
  UploadTask,
} from '../types'
import type { FileStore } from './files'

/**
 * In milliseconds, so one minute.
 */
export const DEFAULT_TIMEOUT = 60000

/** a GET's parameters as "k=v&..." with each part URI-encoded; records and lists as JSON text */
export function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    // undefined leaves the parameter out altogether, while null is sent as an empty value ("k=").
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** appends parameters to a URL, with "&" when it already has a query (every API path has one) */
export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = data ? queryString(data) : ''
  if (!qs) return url
  // The query has to stand before the fragment, or it would become part of it: "/x?a=1#top" with {
  // b: 2 } gives "/x?a=1&b=2#top".
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const frag = hash < 0 ? '' : url.slice(hash)
  // Three cases: "/x" gets "?", "/x?" and "/x?a=1&" already end in a separator and get none,
  // "/x?a=1" gets "&".
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + sep + qs + frag
}

/** the body as JSON when it parses, otherwise the text itself (an HTML error page, a plain answer) */
export function readBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    // Any valid JSON counts, not just records: the text "12" comes back as the number 12 and
    // "null" as null, so callers must check the type.
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * A plain record with lower-case names, as Headers iterates them; look a header up in lower case.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

// A failed request's message is what the member reads at the bottom of the screen, so it is
// written for them; the code keeps the technical reason.
export const REQUEST_FAILURE_TEXT = {
  timeout: '网络请求超时，请稍后重试',
  abort: '请求已取消',
  offline: '网络未连接，请检查网络设置',
  other: '网络请求失败，请稍后重试',
} as const

/**
 * The order matters: a request that timed out or was cancelled is reported as such even when the
 * device is offline by then.
 */
function requestFailure(timedOut: boolean, aborted: boolean, online: boolean): PlatformError {
  if (timedOut) return { errCode: 'ETIMEDOUT', errMsg: REQUEST_FAILURE_TEXT.timeout }
  if (aborted) return { errCode: 'EABORT', errMsg: REQUEST_FAILURE_TEXT.abort }
  if (!online) return { errCode: 'EOFFLINE', errMsg: REQUEST_FAILURE_TEXT.offline }
  return { errCode: 'ENETWORK', errMsg: REQUEST_FAILURE_TEXT.other }
}

interface Deps {
  fetch?: typeof fetch
  files?: FileStore
  /** the XMLHttpRequest constructor for uploads */
  xhr?: () => XMLHttpRequest
  /** whether the device has a connection (navigator.onLine) */
  online?: () => boolean
  /** the app's network time-outs; DEFAULT_TIMEOUT for each kind not given */
  timeouts?: Partial<NetworkTimeouts>
}

export interface QuietWatch {
  /** settles once no request has been in flight for quietMs in a row */
  whenQuiet(quietMs: number): Promise<void>
}

/** the saved files' store comes with the first download, upload or saved file, not with the entry */
function lazyFileStore(): FileStore {
  const { get } = onFirstUse(() => import('./files').then((m) => m.createFileStore()))
  return {
    save: (blob) => get().then((s) => s.save(blob)),
    resolve: (path) => get().then((s) => s.resolve(path)),
    remove: (path) => get().then((s) => s.remove(path)),
  }
}

export function createWebHttp(deps: Deps = {}): HttpPlatform & QuietWatch & { files: FileStore } {
  const doFetch: typeof fetch = deps.fetch ?? ((...a) => globalThis.fetch(...a))
  const files = deps.files ?? lazyFileStore()
  const newXhr = deps.xhr ?? (() => new XMLHttpRequest())
  const online = deps.online ?? (() => globalThis.navigator?.onLine !== false)
  const timeout = { request: DEFAULT_TIMEOUT, uploadFile: DEFAULT_TIMEOUT, downloadFile: DEFAULT_TIMEOUT, ...deps.timeouts }

  // requests in flight, so that work that can wait (fetching screen groups in advance) goes
  // out only once the network has been quiet for a while
  let inFlight = 0
  let quietSince = Date.now()
  let waiters: { quietMs: number; resolve: () => void; timer?: ReturnType<typeof setTimeout> }[] = []
  const arm = (w: (typeof waiters)[number]) => {
    clearTimeout(w.timer)
    if (inFlight > 0) return
    const left = Math.max(0, w.quietMs - (Date.now() - quietSince))
    w.timer = setTimeout(() => {
      if (inFlight > 0) return
      waiters = waiters.filter((x) => x !== w)
      w.resolve()
    }, left)
  }
  const started = () => {
    inFlight++
    waiters.forEach((w) => clearTimeout(w.timer))
  }
  const ended = () => {
    inFlight--
    if (inFlight === 0) {
      quietSince = Date.now()
      waiters.forEach(arm)
    }
  }
  function whenQuiet(quietMs: number): Promise<void> {
    return new Promise((resolve) => {
      const w = { quietMs, resolve }
      waiters.push(w)
      arm(w)
    })
  }

  function request(opts: RequestOptions): RequestTask {
    const ctl = new AbortController()
    let timedOut = false
    let aborted = false
    const method = opts.method ?? 'GET'
    const headers: Record<string, string> = { ...(opts.header ?? {}) }
    let url = opts.url
    let body: string | undefined
    if (method === 'GET') {
      url = appendQuery(url, opts.data)
    } else {
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
      body = JSON.stringify(opts.data ?? {})
    }
    const timer = setTimeout(() => {
      timedOut = true
      ctl.abort()
    }, opts.timeout ?? timeout.request)
    started()
    const done = (async (): Promise<HttpResponse> => {
      try {
        const res = await doFetch(url, { method, headers, body, signal: ctl.signal })
        const text = await res.text()
        return { statusCode: res.status, data: readBody(text), header: headersOf(res.headers) }
      } catch {
        throw requestFailure(timedOut, aborted, online())
      } finally {
        clearTimeout(timer)
        ended()
      }
    })()
    return {
      abort() {
        aborted = true
        ctl.abort()
      },
      done,
    }
  }

  // downloads, uploads and saved files come with their first use, not with the entry
  const transfers = onFirstUse(() => import('./transfer'))
  const tx = { doFetch, files, timeout }
  const downloadFile = (opts: DownloadOptions) => transfers.get().then((t) => t.downloadFile(tx, opts))
  const saveFile = (tempFilePath: string) => transfers.get().then((t) => t.saveFile(tx, tempFilePath))

  function uploadFile(opts: UploadOptions): UploadTask {
    const xhr = newXhr()
    const progress: Parameters<UploadTask['onProgressUpdate']>[0][] = []
    const headerCbs: Parameters<UploadTask['onHeadersReceived']>[0][] = []
    let aborted = false
    return {
      abort() {
        aborted = true
        xhr.abort()
      },
      onProgressUpdate: (cb) => void progress.push(cb),
      onHeadersReceived: (cb) => void headerCbs.push(cb),
      done: transfers.get().then((t) => t.upload(tx, opts, { xhr, progress, headerCbs, aborted: () => aborted })),
    }
  }

  return {
    request,
    downloadFile,
    uploadFile,
    saveFile,
    resolveFilePath: (path) => files.resolve(path),
    // a file that is gone already is what the caller wanted
    removeSavedFile: (path) => files.remove(path).catch(() => undefined),
    whenQuiet,
    files,
  }
}
