// The server behind a load balancer: a small proxy that appends the client's address to
// X-Forwarded-For, as balancers do. Only with the proxy trusted does each member keep an address
// of their own, so one attacker's wrong passwords hold up nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { isProxyAddress } from './app.ts'
import { seedMember, startTestServer, type TestServer } from './testing.ts'
import { DEFAULT_GUESS_LIMITS } from './kit.ts'

/** a proxy in front of `target`; answers its port */
async function startProxy(target: string): Promise<{ port: number; server: Server }> {
  const { port: targetPort } = new URL(target)
  const server = createServer((req, res) => {
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const out = request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    req.pipe(out)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, server }
}

type Answer = { errcode: number; description: string }

function call(port: number, from: string, method: 'GET' | 'POST', path: string, body?: object, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, method, path, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      // the captcha picture is no JSON
      res.on('end', () => resolve(res.headers['content-type']?.startsWith('application/json') ? (JSON.parse(text) as Answer) : { errcode: 0, description: '' }))
    })
    req.on('error', reject)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

interface Setup {
  s: TestServer
  proxy: { port: number; server: Server }
}
async function setup(trustProxy?: string[]): Promise<Setup> {
  const s = await startTestServer({ trustProxy, guessing: { ...DEFAULT_GUESS_LIMITS } })
  return { s, proxy: await startProxy(s.url) }
}
const teardown = async ({ s, proxy }: Setup) => {
  proxy.server.closeAllConnections()
  await new Promise((r) => proxy.server.close(r))
  await s.close()
}

let pic = 0
/** a password login through the proxy from one address, its captcha read from the sandbox */
async function passLogin({ s, proxy }: Setup, from: string, mobile: string, password: string, headers: Record<string, string> = {}) {
  const id = `p${++pic}`
  await call(proxy.port, from, 'GET', `/user.do?_act=app.login.vcode&appid=${s.appId}&mobile=${mobile}&_=${id}`, undefined, headers)
  const vcode = (await s.sandbox.lastCaptcha(mobile))!
  return call(proxy.port, from, 'POST', '/user.do?_act=app.login.userpass', { mobile, password, vcode, vcode_id: id }, { appid: s.appId, ...headers })
}

/** one attacker: 31 wrong passwords over 8 numbers, then a member's right one from another address */
async function attackThenSignIn(env: Setup, headers: (i: number) => Record<string, string> = () => ({})) {
  for (let i = 0; i < 31; i++) await passLogin(env, '127.0.9.1', `1397777000${i % 8}`, '000000', headers(i))
  const m = await seedMember(env.s.db, { password: '135790' })
  return passLogin(env, '127.0.9.2', m.mobile, '135790')
}

describe('behind a proxy', () => {
  let trusted: Setup
  beforeAll(async () => {
    trusted = await setup(['127.0.0.1'])
  })
  afterAll(() => teardown(trusted))

  it('without TRUST_PROXY, one attacker holds up every member behind it', async () => {
    const plain = await setup()
    try {
      expect((await attackThenSignIn(plain)).errcode).not.toBe(0)
    } finally {
      await teardown(plain)
    }
  })

  it('with the proxy trusted, the attacker holds up only itself', async () => {
    expect((await attackThenSignIn(trusted)).errcode).toBe(0)
  })

  it('an attacker naming addresses of its own in X-Forwarded-For is still counted as itself', async () => {
    const r = await attackThenSignIn(trusted, (i) => ({ 'x-forwarded-for': `10.9.${i}.1` }))
    expect(r.errcode).toBe(0)
    const counted = (await trusted.s.db.prepare("SELECT key FROM guess_counts WHERE key LIKE 'client:%'").all()) as { key: string }[]
    expect(counted.map((c) => c.key)).toContain('client:127.0.9.1')
    expect(counted.filter((c) => c.key.startsWith('client:10.'))).toEqual([])
  })

  it('believes no X-Forwarded-For from a client that is not the proxy', async () => {
    const direct = new URL(trusted.s.url).port
    for (let i = 0; i < 12; i++) {
      await call(Number(direct), '127.0.9.3', 'POST', '/user.do?_act=app.login.userpass', { mobile: `139777701${String(i).padStart(2, '0')}`, password: '000000', vcode: 'AAAA', vcode_id: 'x' }, {
        appid: trusted.s.appId,
        'x-forwarded-for': `10.8.${i}.1`,
      })
    }
    const row = (await trusted.s.db.prepare('SELECT wrong FROM guess_counts WHERE key = ?').get('client:127.0.9.3')) as { wrong: number } | undefined
    expect(row?.wrong).toBeGreaterThanOrEqual(DEFAULT_GUESS_LIMITS.clientFree)
  })
})

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['10.0.0.5', true],
    ['10.0.1.0/24', true],
    ['fd00::/8', true],
    ['loopback', true],
    ['10.0.1.0/33', false],
    ['true', false],
    ['*', false],
    ['10.0.0', false],
  ])('%s is %s', (value, ok) => {
    expect(isProxyAddress(value)).toBe(ok)
  })
})
