// An in-process server for tests: a free port, an in-memory database, the sandbox on, and a clock
// that tests can move forward.
import { buildServer, DEFAULT_APP_ID, type ServerOptions } from './app.ts'
import { issueToken, type Db } from './kit.ts'
import { createMember, memberByMobile } from './domains/user.ts'

export interface TestServer {
  url: string
  appId: string
  db: Db
  /** moves the server's clock forward */
  advance(ms: number): void
  close(): Promise<void>
  sandbox: {
    lastSms(mobile: string, purpose?: string): Promise<string | null>
    lastCaptcha(mobile: string): Promise<string | null>
  }
  /** a token for the member of this number (created when new); a fresh number when none is given */
  login(mobile?: string): string
  /** one API call: GET with the query, or POST with the JSON body */
  call<T = Record<string, any>>(
    path: string,
    act: string,
    opts?: { method?: 'GET' | 'POST'; params?: Record<string, unknown>; token?: string; appid?: string },
  ): Promise<T & { errcode: number; description: string }>
  /** the log lines the server wrote */
  logs: string[]
}

let nextMobile = 0

export async function startTestServer(overrides: ServerOptions = {}): Promise<TestServer> {
  let offset = 0
  const logs: string[] = []
  const appId = overrides.appId ?? DEFAULT_APP_ID
  const server = await buildServer({
    dbPath: ':memory:',
    sandbox: true,
    distDir: 'dist',
    now: () => Date.now() + offset,
    log: (line) => logs.push(line),
    ...overrides,
    appId,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const { db, settings } = server.tankora

  const lastOf = (kind: string) => async (mobile: string, purpose?: string) => {
    const q = new URLSearchParams({ mobile, ...(purpose ? { purpose } : {}) })
    const body = (await (await fetch(`${url}/sandbox/${kind}?${q}`)).json()) as { errcode: number; code?: string }
    return body.errcode === 0 && body.code ? body.code : null
  }

  return {
    url,
    appId,
    db,
    logs,
    advance(ms) {
      offset += ms
    },
    close: () => server.close(),
    sandbox: { lastSms: lastOf('sms'), lastCaptcha: lastOf('captcha') },
    login(mobile) {
      const number = mobile ?? `1990000${String(++nextMobile % 10000).padStart(4, '0')}`
      const m = memberByMobile(db, number) ?? createMember(db, { mobile: number }, settings.now())
      return issueToken(db, m.id, settings.now())
    },
    async call(path, act, { method = 'GET', params = {}, token = '', appid = appId } = {}) {
      const headers: Record<string, string> = { appid, Authorization: token }
      let target = `${url}/${path}?_act=${encodeURIComponent(act)}&__device=plus`
      let body: string | undefined
      if (method === 'GET') {
        for (const [k, v] of Object.entries(params)) {
          target += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`
        }
      } else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(params)
      }
      const res = await fetch(target, { method, headers, body })
      return (await res.json()) as never
    },
  }
}
