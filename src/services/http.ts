// The HTTP client: the app's only road to the API host. Every call gets the request envelope
// (device marker, tenant, login token) and then one response policy, so callers receive either
// the answer's body or false, after the member has been told why. Nothing here throws.
import type { Platform, PlatformError, RequestOptions, RequestTask, UploadTask } from '@/platform/types'
import { LOGIN_ROUTE } from '@/config/routes'
import type { Db, Http, HttpAfter, HttpBefore, HttpOptions, HttpRawResponse, Win } from './types'
import { KEYS } from './keys'
import { delay } from './fns'
import { isRecord } from '@/utils/record'

/** the server answers this when the login token is missing, expired or refused */
export const ERR_LOGIN = 10005
/** never sent by the server: the connection itself failed */
export const ERR_NETWORK = 20000
export const FAILURE_PAUSE_MS = 300
export const DEFAULT_FAILURE_TEXT = '请求接口有误'

function isLoginExpired(code: unknown): boolean {
  return code === ERR_LOGIN || (typeof code === 'string' && code.trim() !== '' && Number(code) === ERR_LOGIN)
}

function failureText(description: unknown): string {
  if ((typeof description === 'string' || typeof description === 'number') && String(description).trim() !== '') {
    return String(description)
  }
  return DEFAULT_FAILURE_TEXT
}

/** the body made up when no answer came (offline, time-out, refused connection) */
export function networkFailure(e: unknown): HttpRawResponse {
  const err = (isRecord(e) ? e : {}) as PlatformError
  return {
    statusCode: 0,
    data: {
      errcode: ERR_NETWORK,
      errmsg: err.errCode !== undefined && err.errCode !== '' ? err.errCode : 'NETWORK_EERROR',
      description: err.errMsg || '网络请求失败',
    },
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The request envelope and the response policy, as the configuration installs them. The login
 * token goes only to the API host: pictures and files may come from a content host run by
 * someone else.
 */
export function createEnvelopeHooks(deps: { appId: () => string; apiHost: () => string; db: Db; win: Win }): { before: HttpBefore; after: HttpAfter } {
  const { db, win } = deps
  // many requests of one screen may answer 10005 together: the member is sent to login once,
  // until a request goes out with a token again (a new login)
  let sentToLogin = false
  return {
    before(opts) {
      const header = opts.header
      header.appid = deps.appId()
      const own = Object.keys(header).find((k) => k.toLowerCase() === 'authorization')
      const toApi = originOf(opts.url) !== null && originOf(opts.url) === originOf(deps.apiHost())
      if (!toApi) {
        if (own !== undefined && (header[own] === undefined || header[own] === null)) delete header[own]
      } else if (own === undefined || header[own] === undefined || header[own] === null) {
        if (own !== undefined) delete header[own]
        const token = db.getSync(KEYS.token)
        // sent bare, no scheme word in front
        header.Authorization = typeof token === 'string' ? token : token == null ? '' : String(token)
      }
      if (header.Authorization) sentToLogin = false
    },
    async after(res) {
      const status = res?.statusCode ?? 0
      const body = res?.data
      if (isRecord(body) && isLoginExpired(body.errcode)) {
        db.removeSync(KEYS.token)
        // never dropped by the navigation throttle: the answer often comes within its window,
        // right after the tap that opened the screen, or right after the start
        if (!sentToLogin) {
          sentToLogin = true
          void win.redirect(LOGIN_ROUTE)
        }
        return false
      }
      if (typeof body === 'string') {
        // an HTML page or plain text: the agreement pages come this way. Only a 2xx answer is a
        // result; a proxy's error page must not pass as a successful call.
        if (status >= 200 && status < 300 && body !== '') return res
        win.nlog(DEFAULT_FAILURE_TEXT)
        await delay(FAILURE_PAUSE_MS)
        return false
      }
      if (!isRecord(body) || body.errcode !== 0) {
        win.nlog(failureText(isRecord(body) ? body.description : undefined))
        await delay(FAILURE_PAUSE_MS)
        return false
      }
      return res
    },
  }
}

const noBefore: HttpBefore = () => {}
const passAfter: HttpAfter = (res) => res

export function createHttp(
  platform: Pick<Platform, 'http'>,
  hooks: { before?: HttpBefore; after?: HttpAfter } = {},
): Http {
  const phttp = platform.http
  const answerListeners = new Set<() => void>()

  const http: Http = {
    before: hooks.before ?? noBefore,
    after: hooks.after ?? passAfter,

    request: (opts, onTask) => send(opts, onTask, false),

    postQuietly(url, data = {}) {
      return send({ url, data, method: 'POST' }, undefined, true)
    },

    onAnswer(cb) {
      answerListeners.add(cb)
      return () => answerListeners.delete(cb)
    },

    getQuietly(url, data = {}) {
      return send({ url, data, method: 'GET' }, undefined, true)
    },

    firstAnswer<T>(url: string, params?: Record<string, unknown>) {
      const act = /[?&]_act=([^&#]+)/.exec(url)?.[1]
      // an answer to a call with parameters is kept under "<act> <the parameters by name, as a query>"
      const asked = params ? ` ${new URLSearchParams(Object.keys(params).sort().flatMap((k) => (params[k] === undefined ? [] : [[k, String(params[k])]])))}` : ''
      const answer = act ? phttp.firstAnswer?.(decodeURIComponent(act) + asked) : undefined
      return isRecord(answer) && answer.errcode === 0 ? (answer as T) : undefined
    },

    get(urlOrOpts) {
      if (typeof urlOrOpts === 'string') return http.request({ url: urlOrOpts, method: 'GET' })
      const { url, data, header, answers } = urlOrOpts ?? ({} as { url: string })
      return http.request({ url, data, header, answers, method: 'GET' })
    },

    post(urlOrOpts, data) {
      if (typeof urlOrOpts === 'string') return http.request({ url: urlOrOpts, data: data ?? {}, method: 'POST' })
      const o = { ...(urlOrOpts ?? {}) }
      if (data !== undefined) o.data = data
      return http.request({ ...o, method: 'POST' })
    },

    async download(url, opts = {}) {
      try {
        const o: HttpOptions = { url, data: {}, header: { ...(opts.header ?? {}) } }
        await http.before(o)
        const res = await phttp.downloadFile({
          url: o.url,
          header: o.header,
          onProgress: opts.onProgress ? (p) => opts.onProgress!({ progress: p.progress }) : undefined,
        })
        return [null, { statusCode: res.statusCode, tempFilePath: res.tempFilePath }]
      } catch (e) {
        return [e ?? new Error('downloadFile:fail'), undefined]
      }
    },

    upload(opts) {
      const { onProgressUpdate, onHeaderReceived, ...rest } = opts
      const o: HttpOptions = { ...rest, data: {}, header: { ...(rest.header ?? {}) } }
      // the envelope hook is synchronous in effect; an asynchronous one is waited for before the
      // platform's upload starts, behind a task that forwards to the real one
      let real: UploadTask | null = null
      let aborted = false
      const progressCbs: Parameters<UploadTask['onProgressUpdate']>[0][] = []
      const headerCbs: Parameters<UploadTask['onHeadersReceived']>[0][] = []
      if (onProgressUpdate) progressCbs.push((p) => onProgressUpdate({ progress: p.progress }))
      if (onHeaderReceived) headerCbs.push(onHeaderReceived)
      const attach = (t: UploadTask) => {
        for (const cb of progressCbs) t.onProgressUpdate(cb)
        for (const cb of headerCbs) t.onHeadersReceived(cb)
      }
      const done = Promise.resolve(http.before(o)).then(() => {
        if (aborted) throw { errMsg: 'uploadFile:fail abort' } satisfies PlatformError
        real = phttp.uploadFile({ ...rest, url: o.url, header: o.header })
        attach(real)
        return real.done
      })
      return {
        abort() {
          aborted = true
          real?.abort()
        },
        onProgressUpdate(cb) {
          progressCbs.push(cb)
          real?.onProgressUpdate(cb)
        },
        onHeadersReceived(cb) {
          headerCbs.push(cb)
          real?.onHeadersReceived(cb)
        },
        done,
      }
    },

    parse(rec) {
      return Object.keys(rec ?? {})
        .map((k) => {
          const v = rec[k]
          const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
          return `${k}=${encodeURIComponent(text)}`
        })
        .join('&')
    },
  }

  /** one request through the envelope; `quiet` leaves out the response policy */
  async function send<T = unknown>(
    { answers, ...opts }: Partial<RequestOptions> & { answers?: number[] } = {},
    onTask: ((task: RequestTask) => void) | undefined,
    quiet: boolean,
  ): Promise<T | false> {
    try {
      const o: HttpOptions = {
        ...(opts as RequestOptions),
        data: { ...(isRecord(opts.data) ? opts.data : {}), __device: 'plus' },
        header: { ...(isRecord(opts.header) ? opts.header : {}) },
      }
      await http.before(o)
      let res: HttpRawResponse
      try {
        const task = phttp.request(o)
        if (onTask) onTask(task)
        res = await task.done
      } catch (e) {
        res = networkFailure(e)
      }
      if (res && res.statusCode > 0) {
        for (const cb of [...answerListeners]) {
          try {
            cb()
          } catch {
            // a listener's fault is its own
          }
        }
      }
      // a refusal the caller handles itself is its answer, not a failure to tell
      if (answers && isRecord(res?.data) && typeof res.data.errcode === 'number' && answers.includes(res.data.errcode)) return res.data as T
      if (quiet) return isRecord(res?.data) && res.data.errcode === 0 ? (res.data as T) : false
      const out = await http.after(res)
      return out === false || !out ? false : (out.data as T)
    } catch {
      // a broken hook or a strange answer: the call fails quietly rather than throwing
      return false
    }
  }

  return http
}
