/*
 * Checks over real HTTP how the server answers: the envelope and its error codes, the life of a
 * session token, the cache headers and the addresses outside the API. All of these tests share one
 * server, started before the first and closed after the last, so a test that moves its clock must
 * move it back. Tests that need a member log in for themselves. The last group uses no server: it
 * reads the source files and walks their imports in search of cycles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'
import { apiPaths } from '../src/config/apis.ts'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

let s: TestServer
beforeAll(async () => {
  // The app's directory must not exist, because the test of the app host below expects the page
  // that tells to build it.
  s = await startTestServer({ distDir: '/nonexistent-dist' })
})
afterAll(() => s.close())

describe('the answer envelope', () => {
  it('answers errcode 0 and the payload for a signed-in member', async () => {
    const token = await s.login('13911112222')
    const r = await s.call('user.do', 'app.user.info', { token })
    expect(r.errcode).toBe(0)
    expect(r.description).toBe('ok')
    expect(r.user).toMatchObject({ mobile: '13911112222', property: { money: 0, points: 0 }, hasPayPassword: false })
    expect(r.user._id).toMatch(/^[0-9a-f]{24}$/)
  })

  // a member's action that reads the whole member, and one that reads only the session's member id
  const memberReads = [
    ['user.do', 'app.user.info'],
    ['order.do', 'app.order.list'],
  ] as const

  describe.each(memberReads)('%s %s', (path, act) => {
    it.each([
      ['a wrong appid', { appid: 'tk0000000000000000' }, 40003, '应用标识错误'],
      ['no appid', { appid: '' }, 40003, '应用标识错误'],
      ['no token', { token: '' }, 10005, '登录已失效，请重新登录'],
      ['an unknown token', { token: 'not-a-token' }, 10005, '登录已失效，请重新登录'],
    ])('refuses %s', async (_what, opts, errcode, description) => {
      // The comparison is exact, so a refusal may carry nothing beyond its code and its text.
      const r = await s.call(path, act, opts)
      expect(r).toEqual({ errcode, description })
    })

    // the order list checks the token in its page's own statement, after the parameters are read
    it.each([
      ['a status it does not know', { status: '7' }],
      ['a page that is no number', { page: 'abc', size: 10 }],
    ])('answers 10005, not a refusal, to %s without a valid token', async (_what, params) => {
      const token = await s.login()
      // The same parameters are sent with a good token as well. For the order list this proves
      // that they are refused by themselves with 40001, so the 10005 below shows that a bad token
      // takes precedence.
      const valid = await s.call(path, act, { token, params })
      const r = await s.call(path, act, { token: 'not-a-token', params })
      expect(r).toEqual({ errcode: 10005, description: '登录已失效，请重新登录' })
      if (act === 'app.order.list') expect(valid.errcode).toBe(40001)
    })

    it('refuses a token after it expired, and after its logout', async () => {
      const token = await s.login()
      expect((await s.call(path, act, { token })).errcode).toBe(0)
      // Moves the server's clock 31 days ahead, past the life of the session. The `finally` puts
      // it back even when the expectation fails, since later tests use the same server.
      s.advance(31 * 24 * 3600 * 1000)
      try {
        expect((await s.call(path, act, { token })).errcode).toBe(10005)
      } finally {
        s.advance(-31 * 24 * 3600 * 1000)
      }
      // With the clock back the token works again, so the refusal of an expired token did not end
      // the session, and the last 10005 can only come from the logout.
      expect((await s.call(path, act, { token })).errcode).toBe(0)
      expect((await s.call('user.do', 'app.user.logout', { method: 'POST', token })).errcode).toBe(0)
      expect((await s.call(path, act, { token })).errcode).toBe(10005)
    })
  })

  it('lets no cache keep an answer, a refusal or a malformed request; a picture keeps its own rule', async () => {
    const token = await s.login()
    const headers = { appid: s.appId, Authorization: token }
    // The merged headers come after `...init`, otherwise the caller's headers would replace the
    // defaults as a whole. A name given again overrides its default, which is how the third
    // request empties Authorization.
    const api = (path: string, init: RequestInit = {}) => fetch(`${s.url}/${path}`, { ...init, headers: { ...headers, ...init.headers } })
    const answers = [
      await api('user.do?_act=app.user.info'),
      await api('order.do?_act=app.order.list&page=1&size=10', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
      await api('user.do?_act=app.user.info', { headers: { Authorization: '' } }),
      await api('user.do?_act=app.user.info', { method: 'POST', body: '{not json', headers: { 'content-type': 'application/json' } }),
    ]
    // Status, code and cache header are compared together and in the order of the requests; the
    // refusals too come with status 200.
    expect(await Promise.all(answers.map(async (r) => [r.status, ((await r.json()) as { errcode: number }).errcode, r.headers.get('cache-control')]))).toEqual([
      [200, 0, 'no-store'],
      [200, 0, 'no-store'],
      [200, 10005, 'no-store'],
      [200, 40000, 'no-store'],
    ])
    const qr = await api('user.do?_act=app.user.share_qr_code')
    expect([qr.headers.get('content-type'), qr.headers.get('cache-control')]).toEqual(['image/png', 'private, max-age=300'])
  })

  it('answers 40004 for an unknown _act, and for a known _act on the wrong path', async () => {
    expect(await s.call('user.do', 'app.no.such.thing')).toEqual({ errcode: 40004, description: '未知的接口' })
    expect((await s.call('order.do', 'app.user.info', { token: await s.login() })).errcode).toBe(40004)
  })

  it('has a handler for every endpoint of the app\'s catalogue', async () => {
    const unanswered: string[] = []
    for (const [key, path] of Object.entries(apiPaths)) {
      // Only entries made of a `.do` path and a single `_act` are tried,
      // "/user.do?_act=app.user.info" giving "user.do" and "app.user.info"; other addresses are
      // skipped.
      const m = /^\/(\w+\.do)\?_act=([\w.]+)$/.exec(path)
      if (!m) continue
      const res = await fetch(`${s.url}/${m[1]}?_act=${m[2]}&appid=${s.appId}`, { headers: { appid: s.appId } })
      const type = res.headers.get('content-type') ?? ''
      const body = type.includes('json') ? ((await res.json()) as { errcode: number }) : null
      // The requests carry no token and no parameters, so many refusals are expected and count as
      // handled. Only an unknown action or a server error puts the key on the list, and an answer
      // that is not JSON is judged by its status alone.
      if (res.status >= 500 || body?.errcode === 40004) unanswered.push(key)
    }
    expect(unanswered).toEqual([])
  })

  // The last two bodies parse without error but are not objects, so they cannot hold named
  // parameters and get the same refusal as broken text.
  it.each([
    ['broken JSON', '{"name": '],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('answers 40000 for %s', async (_what, body) => {
    const res = await fetch(`${s.url}/user.do?_act=app.user.change_nickName`, {
      method: 'POST',
      headers: { appid: s.appId, Authorization: await s.login(), 'content-type': 'application/json' },
      body,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ errcode: 40000, description: '请求格式错误' })
  })

  it('answers a clear parameter error, never a crash, for a wrong type', async () => {
    // An object stands where text is expected; the answer must name the field in words meant for
    // the member.
    const r = await s.call('user.do', 'app.user.change_nickName', { method: 'POST', token: await s.login(), params: { name: { $ne: 1 } } })
    expect(r).toEqual({ errcode: 40001, description: '昵称有误' })
  })

  it('ignores __device and reads POST parameters from the JSON body', async () => {
    const token = await s.login()
    const r = await s.call('user.do', 'app.user.change_nickName', { method: 'POST', token, params: { name: '老王', __device: 'x' } })
    expect(r.errcode).toBe(0)
    // Reading the nickname back through another action shows that the body's value was really
    // stored.
    expect((await s.call('user.do', 'app.user.info', { token })).user.nickname).toBe('老王')
  })
})

describe('the app host', () => {
  it('tells to build the app when dist/ is missing', async () => {
    const res = await fetch(`${s.url}/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('npm run build')
  })

  it('answers an unknown address with 404 and the envelope', async () => {
    const res = await fetch(`${s.url}/nothing/here`)
    // Outside the API the HTTP status itself tells of the failure, unlike the refusals above.
    expect(res.status).toBe(404)
    expect((await res.json()).errcode).toBe(40404)
  })
})

describe('the server modules', () => {
  // a module that imports another which imports it back reads half-initialised exports at start
  it('import each other without a cycle at run time', () => {
    const root = resolve(fileURLToPath(import.meta.url), '..')
    // Test files are left out, as the server's modules are what is loaded at start.
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => join(root, f))
    const deps = new Map<string, string[]>()
    for (const f of files) {
      // Only relative imports that load something count. The flags let one import span several
      // lines, and the filter keeps `{ type Db, col }` because of `col` while it drops a list made
      // of types alone.
      const values = [...readFileSync(f, 'utf8').matchAll(/^import\s+(?!type\s)(.*?)\s+from\s+'(\.[^']+)'/gms)]
        // `import { type A, type B }` loads nothing
        .filter(([, names]) => !/^\{[^}]*\}$/s.test(names.trim()) || names.replace(/[{}\s]/g, '').split(',').some((n) => n && !n.startsWith('type')))
        .map(([, , path]) => resolve(dirname(f), path))
      deps.set(f, values)
    }
    const cycles: string[] = []
    const done = new Set<string>()
    // Walks the imports depth first, with `path` holding the chain that led here. Meeting a file
    // already on the chain closes a cycle: at b with the chain a, b, c it records "b → c → b". A
    // file enters `done` once all its imports are walked, so it is not explored again from another
    // importer.
    const visit = (f: string, path: string[]) => {
      if (path.includes(f)) return void cycles.push([...path.slice(path.indexOf(f)), f].map((p) => relative(root, p)).join(' → '))
      if (done.has(f)) return
      // An import that leads out of this directory has no entry in `deps` and ends the walk there.
      for (const d of deps.get(f) ?? []) visit(d, [...path, f])
      done.add(f)
    }
    // Every file serves as a start, since no single module need reach all the others.
    for (const f of files) visit(f, [])
    expect(cycles).toEqual([])
  })
})
