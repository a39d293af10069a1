// The server under conditions a member never sets up on purpose: a second process on the same
// database, a body the framework refuses, a network address with the sandbox on, repeated work.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { sandboxRefusal } from './app.ts'
import { seedMember, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('framework refusals', () => {
  // The first body carries 1100 * 1024 = 1126400 characters, past the 1048576 bytes of 1 MB; the
  // second is tiny and fails on its type alone.
  it.each([
    ['a body over 1 MB', 'application/json', JSON.stringify({ name: 'x'.repeat(1100 * 1024) }), 413],
    ['a content type it does not read', 'application/xml', '<name>x</name>', 415],
  ])('keep their HTTP status for %s, with the envelope', async (_what, type, body, status) => {
    // Uses a plain fetch because s.call hands back only the parsed body and would lose the status.
    const res = await fetch(`${s.url}/user.do?_act=app.user.change_nickName`, {
      method: 'POST',
      headers: { appid: s.appId, Authorization: s.login(), 'content-type': type },
      body,
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ errcode: 40000, description: '请求格式错误' })
  })
})

describe('the error log', () => {
  it('names the path and the action of a failed request, never its query', async () => {
    const prepare = s.db.prepare
    // s.db is the very object the server works with, so replacing this one property makes its next
    // prepare call fail as a broken disk would. The throw is synchronous: no statement is ever
    // built.
    s.db.prepare = (() => {
      throw new Error('disk I/O error')
    }) as unknown as typeof prepare
    try {
      const res = await fetch(`${s.url}/user.do?_act=app.send_sms&phone=13712345678&type=login`, { headers: { appid: s.appId } })
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ errcode: 50000, description: '服务器繁忙，请稍后再试' })
    } finally {
      // Put back even when an expectation fails, as later tests use the same server.
      s.db.prepare = prepare
    }
    // logs holds the lines since this server started, so the error is found by its prefix, not by
    // its position.
    const line = s.logs.find((l) => l.startsWith('[error]'))!
    expect(line).toContain('GET /user.do app.send_sms: Error: disk I/O error')
    expect(line).not.toContain('13712345678')
  })
})

describe('required texts', () => {
  // Three spaces have a length of 3, so a check for an empty text alone would let them through.
  it('refuses one of spaces only', async () => {
    const r = await s.call('user.do', 'app.user.addRecommender', { method: 'POST', token: s.login(), params: { shareCode: '   ' } })
    expect(r).toEqual({ errcode: 40001, description: '请输入推荐码' })
  })
})

describe('the share QR picture', () => {
  it('is drawn once per member', async () => {
    // The spy counts calls and still draws. It can see the server's calls because the server runs
    // in this process.
    const draw = vi.spyOn(QRCode, 'toBuffer')
    try {
      const m = seedMember(s.db)
      const get = async () => {
        const r = await fetch(`${s.url}/user.do?_act=app.user.share_qr_code`, { headers: { appid: s.appId, Authorization: m.token } })
        return Buffer.from(await r.arrayBuffer())
      }
      const first = await get()
      expect((await get()).equals(first)).toBe(true)
      expect(draw).toHaveBeenCalledTimes(1)
      await fetch(`${s.url}/user.do?_act=app.user.share_qr_code`, { headers: { appid: s.appId, Authorization: seedMember(s.db).token } })
      expect(draw).toHaveBeenCalledTimes(2)
    } finally {
      draw.mockRestore()
    }
  })
})

describe('the sandbox on a network address', () => {
  // sandboxRefusal gives null when the server may start. A loopback host needs no setting; any
  // other host here is refused until SANDBOX is set explicitly, and '0' counts as set just as '1'
  // does.
  it.each([
    ['127.0.0.1', undefined, false],
    ['localhost', undefined, false],
    ['0.0.0.0', undefined, true],
    ['192.168.1.20', undefined, true],
    ['0.0.0.0', '1', false],
    ['0.0.0.0', '0', false],
  ])('on %s with SANDBOX=%s: refused %s', (host, setting, refused) => {
    expect(sandboxRefusal(host, setting) !== null).toBe(refused)
  })

  // Runs the real entry point in a child process, since the exit code is part of what is checked.
  // Starting Node with tsx can outlast vitest's default timeout, hence the longer one.
  it('keeps the server from starting and says why', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DB_PATH: ':memory:', SANDBOX: '' },
    })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    const code = await new Promise<number | null>((done) => child.on('exit', done))
    expect(code).toBe(1)
    expect(err).toContain('SANDBOX=1')
  }, 20_000)
})

describe('a database file', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tankora-db-'))
  })
  // The recursive removal also takes any side files SQLite leaves beside a database in WAL mode.
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is written by one server only: a second one refuses to start', async () => {
    // Giving a dbPath keeps startTestServer on this SQLite file even when TANKORA_TEST_PG is set.
    const dbPath = join(dir, 'one.db')
    const first = await startTestServer({ dbPath })
    try {
      await expect(startTestServer({ dbPath })).rejects.toThrow(/in use by another Tankora server/)
    } finally {
      await first.close()
    }
    // once the first has stopped, the file is free again
    const again = await startTestServer({ dbPath })
    await again.close()
  })

  // The server's connection waits BUSY_TIMEOUT_MS (100 ms) for a foreign lock, while the child
  // keeps it for 1500 ms, so the lock outlasts the wait. A child process is used because
  // better-sqlite3 blocks its own thread while waiting.
  it('answers "busy" at once when another process holds the write lock, instead of freezing', async () => {
    const dbPath = join(dir, 'busy.db')
    const server = await startTestServer({ dbPath })
    const m = seedMember(server.db)
    // another process takes the write lock for 1.5 s
    const holder = spawn(process.execPath, [
      '-e',
      `const db = require('better-sqlite3')(${JSON.stringify(dbPath)}); db.exec('BEGIN IMMEDIATE'); console.log('locked');
       setTimeout(() => { db.exec('COMMIT'); db.close() }, 1500)`,
    ])
    try {
      // The child prints only after BEGIN IMMEDIATE has succeeded, so the request cannot get in
      // ahead of the lock.
      await new Promise<void>((ready) => holder.stdout.once('data', () => ready()))
      const r = await server.call('user.do', 'app.user.change_nickName', { method: 'POST', token: m.token, params: { name: '老王' } })
      expect(r).toEqual({ errcode: 50300, description: '服务器繁忙，请稍后再试' })
    } finally {
      // Waits for the child to let go of the file before the server closes and afterAll removes
      // the directory.
      await new Promise((done) => holder.on('exit', done))
      await server.close()
    }
  })
})
