// What no other site can make a member's browser do: frame a document of ours, or send an action
// the app only ever POSTs by a link or a picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { actions } from '../src/api/contract/index.ts'
import { apiPaths } from '../src/config/apis.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('every HTML document', () => {
  it.each(['/protocol.do?ptype=0', '/protocol.do?ptype=3', '/web/fuel-guide.html', '/web/nothing.html', '/protocol.do?ptype=9'])(
    '%s carries a policy that runs nothing and lets only the app frame it',
    async (path) => {
      const res = await fetch(`${s.url}${path}`)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      const policy = res.headers.get('content-security-policy') ?? ''
      expect(policy).toContain("frame-ancestors 'self'")
      expect(policy).toContain("default-src 'none'")
      expect(policy).not.toMatch(/script-src/)
    },
  )
})

/** the actions the app's source calls, with the methods it calls each by */
function appCalls(): Map<string, Set<string>> {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts')) files.push(p)
    }
  }
  walk(join(import.meta.dirname, '..', 'src'))
  const calls = new Map<string, Set<string>>()
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/http\.(post|get)(?:<(?:[^<>]|<[^<>]*>)*>)?\(\s*(?:\{\s*url:\s*)?(?:\w+\.)?apis\.(\w+)/g)) {
      const path = (apiPaths as Record<string, string>)[m[2]]
      const key = path?.replace(/^\/(\w+\.do)\?_act=([\w.]+).*$/, '$1 $2')
      if (!key || key === path) continue
      calls.set(key, (calls.get(key) ?? new Set()).add(m[1]))
    }
  }
  return calls
}

/** the actions whose declaration serves them by POST alone */
const POST_ONLY = Object.entries(actions)
  .filter(([, a]) => a.methods.length === 1 && a.methods[0] === 'POST')
  .map(([key]) => key)

describe('actions the app sends only by POST', () => {
  it('are declared POST only, and none the app sends by GET is', () => {
    const calls = appCalls()
    expect(calls.size).toBeGreaterThan(40)
    const onlyPosted = [...calls].filter(([, m]) => !m.has('get')).map(([k]) => k)
    // the update check goes through an address the update service holds, not a call named here
    expect(POST_ONLY).toEqual(expect.arrayContaining([...onlyPosted, 'file.do common.app.update.check']))
    const gotten = [...calls].filter(([, m]) => m.has('get')).map(([k]) => k)
    expect(POST_ONLY.filter((k) => gotten.includes(k))).toEqual([])
  })

  it('refuse a GET, and the rest still answer one', async () => {
    const token = await s.login()
    const refusedByGet: string[] = []
    for (const key of POST_ONLY) {
      const [path, act] = key.split(' ')
      const r = await s.call(path, act, { token })
      if (r.description === '请求方式错误') refusedByGet.push(key)
    }
    expect(refusedByGet.sort()).toEqual([...POST_ONLY].sort())
    expect((await s.call('user.do', 'app.user.sign_in', { token })).errcode).toBe(0)
    expect((await s.call('user.do', 'app.send_sms', { params: { phone: '13712340000', type: 'login' } })).errcode).toBe(0)
  })
})
