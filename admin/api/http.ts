// The console's one HTTP client: JSON to and from /admin/api, the session's CSRF token on every
// changing request, the answer's envelope read once. Like the member app's client it never
// throws: a refusal or a failed request is told to the operator and answered as false; a
// session that ended sends the operator to the sign-in page.
import type { ConsoleEnvelope } from '@/api/types/console'

export const API_BASE = '/admin/api'

export interface ConsoleHttpHooks {
  /** the session's CSRF token, '' before sign-in */
  csrf(): string
  /** what the operator reads when a request is refused or fails */
  warn(text: string): void
  /** the session ended (signed out elsewhere, idle, password changed) */
  sessionEnded(): void
}

let hooks: ConsoleHttpHooks = { csrf: () => '', warn: () => {}, sessionEnded: () => {} }

export function setHttpHooks(h: ConsoleHttpHooks): void {
  hooks = h
}

export type Query = Record<string, string | number | undefined>

export interface SendOpts {
  /** tell the operator nothing of a refusal */
  quiet?: boolean
  /** a refusal the page shows in place (an unknown code, goods of another station) rather than as a message */
  refused?: (text: string) => void
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: object, opts: SendOpts = {}): Promise<(T & ConsoleEnvelope) | false> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    const token = hooks.csrf()
    if (token) headers['x-csrf-token'] = token
  }
  let res: Response
  try {
    res = await fetch(API_BASE + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, credentials: 'same-origin' })
  } catch {
    if (!opts.quiet) hooks.warn('网络连接失败，请检查网络后重试')
    return false
  }
  let answer: T & ConsoleEnvelope
  try {
    answer = (await res.json()) as T & ConsoleEnvelope
  } catch {
    if (!opts.quiet) hooks.warn('服务器繁忙，请稍后再试')
    return false
  }
  if (res.status === 401) {
    hooks.sessionEnded()
    return false
  }
  if (answer.errcode !== 0) {
    if (opts.refused) opts.refused(answer.description || '操作失败')
    else if (!opts.quiet) hooks.warn(answer.description || '操作失败')
    return false
  }
  return answer
}

export const http = {
  get<T>(path: string, query: Query = {}, opts?: SendOpts) {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v))
    const s = q.toString()
    return send<T>('GET', s ? `${path}?${s}` : path, undefined, opts)
  },
  post<T>(path: string, body: object = {}, opts?: SendOpts) {
    return send<T>('POST', path, body, opts)
  },
}
