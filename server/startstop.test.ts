// The server as an operator starts and stops it: every start-up failure is one line and a
// non-zero exit, a stop lets the requests in flight finish (for a bounded time) and gives up the
// database file, and what a crash leaves behind never blocks or skews the next start.
import { afterAll, describe, expect, it } from 'vitest'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { freePort } from './pgcluster.ts'
import { runServer, started } from './serverprocess.ts'
import { seedMember, startTestServer } from './testing.ts'
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'

// processes of their own on SQLite files: once, in the SQLite project
const run = !process.env.TANKORA_TEST_PG
const dir = mkdtempSync(join(tmpdir(), 'tankora-startstop-'))
// a server run as another user below must reach its folder
chmodSync(dir, 0o755)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** a TCP port that takes connections and never says a word, as a stalled database does */
async function silentPort(): Promise<{ port: number; server: Server }> {
  const server = createServer(() => {})
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as { port: number }).port, server }
}

describe.skipIf(!run)('a start that cannot succeed', () => {
  it('says why in one line and exits non-zero, for each cause', async () => {
    const text = join(dir, 'notes.db')
    writeFileSync(text, 'not a database\n'.repeat(300))
    const damaged = join(dir, 'damaged.db')
    const made = new Database(damaged)
    made.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('app', 'tankora');")
    made.close()
    const bytes = readFileSync(damaged)
    bytes.fill(0x5a, 100, 4096)
    writeFileSync(damaged, bytes)
    const foreign = join(dir, 'billing.db')
    new Database(foreign).exec('CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT)')
    const held = join(dir, 'held.db')
    const holder = await startTestServer({ dbPath: held })
    const silent = await silentPort()
    const busy = await silentPort()
    const refused = await freePort()
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a file that is no database', { DB_PATH: text }, /^.+notes\.db is not a database file \(file is not a database\): point DB_PATH at/],
      ['a damaged database', { DB_PATH: damaged }, /^.+damaged\.db is damaged \(database disk image is malformed\): restore it from a backup/],
      ['another program’s database', { DB_PATH: foreign }, /^.+billing\.db is not Tankora's database \(it holds other tables: accounts\); nothing was changed/],
      ['a file another server holds', { DB_PATH: held }, new RegExp(`^.+held\\.db is in use by another Tankora server \\(process ${process.pid}\\): stop it first`)],
      ['a PostgreSQL that is not there', { DATABASE_URL: `postgres://tk:secret@127.0.0.1:${refused}/tk` }, new RegExp(`^nothing answers at PostgreSQL at 127\\.0\\.0\\.1:${refused}/tk: start PostgreSQL`)],
      ['a PostgreSQL that never answers', { DATABASE_URL: `postgres://tk:secret@127.0.0.1:${silent.port}/tk`, DB_CONNECT_TIMEOUT_MS: '800' }, /did not answer within 800 ms: check the address in DATABASE_URL/],
      ['a port in use', { DB_PATH: join(dir, 'fresh.db'), PORT: String(busy.port) }, new RegExp(`^port ${busy.port} on 127\\.0\\.0\\.1 is in use by another program`)],
    ]
    try {
      const outcomes = await Promise.all(
        cases.map(async ([, env]) => {
          const p = runServer({ PORT: String(await freePort()), ...env })
          const t = performance.now()
          return { code: await p.exited, out: p.errors().trim(), all: p.output(), ms: performance.now() - t }
        }),
      )
      for (const [i, [what, , line]] of cases.entries()) {
        const { code, out, all, ms } = outcomes[i]
        expect(out, what).toMatch(line)
        expect(out.split('\n'), what).toHaveLength(1)
        expect(all, what).not.toContain('secret')
        expect(code, what).toBe(1)
        // the silent database is given up at the connect limit, not waited for
        if (what.includes('never answers')) expect(ms).toBeLessThan(10000)
      }
      // the foreign file was not switched to WAL, nor given a journal
      expect(existsSync(`${foreign}-wal`)).toBe(false)
    } finally {
      await holder.close()
      silent.server.close()
      busy.server.close()
    }
  }, 60000)
})

/** a POST whose body is sent in two halves, the second when `rest` is called */
function slowPost(url: string, body: string) {
  const half = Math.floor(body.length / 2)
  const req = request(`${url}/user.do?_act=app.station.recommend`, {
    method: 'POST',
    headers: { appid: DEFAULT_APP_ID, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', fail)
  })
  req.write(body.slice(0, half))
  return { answer, rest: () => req.end(body.slice(half)) }
}

describe.skipIf(!run)('a stop', () => {
  it('lets a request in flight finish, then closes the database and removes its lock', async () => {
    const file = join(dir, 'stop.db')
    const p = runServer({ PORT: String(await freePort()), DB_PATH: file })
    await started(p)
    const post = slowPost(p.url, JSON.stringify({ note: 'x'.repeat(2000) }))
    // the request is in; the stop comes before its body is complete
    await new Promise((r) => setTimeout(r, 200))
    p.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 200))
    post.rest()
    const { status, body } = await post.answer
    expect(status).toBe(200)
    expect(JSON.parse(body).errcode).toBe(0)
    expect(await p.exited).toBe(0)
    expect(existsSync(`${file}.lock`)).toBe(false)
  })

  it('ends a request that does not finish after STOP_GRACE_MS', async () => {
    const p = runServer({ PORT: String(await freePort()), DB_PATH: join(dir, 'grace.db'), STOP_GRACE_MS: '500' })
    await started(p)
    const post = slowPost(p.url, JSON.stringify({ note: 'x'.repeat(2000) }))
    post.answer.catch(() => {})
    await new Promise((r) => setTimeout(r, 200))
    const t = performance.now()
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)
    expect(performance.now() - t).toBeLessThan(3000)
  })

  it('is not blocked by a lock a crashed server left in a folder that cannot be written', async () => {
    // as root a folder's permissions bind nobody, so the server runs as `nobody` there
    const asRoot = process.getuid?.() === 0
    const folder = join(dir, 'readonly')
    mkdirSync(folder)
    if (asRoot) chownSync(folder, 65534, 65534)
    const file = join(folder, 'kept.db')
    const user = asRoot ? { uid: 65534, gid: 65534 } : {}
    const first = runServer({ PORT: String(await freePort()), DB_PATH: file }, user)
    await started(first)
    await first.stop('SIGKILL')
    expect(existsSync(`${file}.lock`)).toBe(true)
    // the folder turns read-only: the lock, the journal and the file stay writable
    if (asRoot) chownSync(folder, 0, 0)
    chmodSync(folder, 0o555)
    try {
      for (let round = 0; round < 2; round++) {
        const again = runServer({ PORT: String(await freePort()), DB_PATH: file }, user)
        await started(again)
        const r = await fetch(`${again.url}/user.do?_act=app.station.recommend`, { headers: { appid: DEFAULT_APP_ID } })
        expect(((await r.json()) as { errcode: number }).errcode).toBe(0)
        expect(await again.stop()).toBe(0)
      }
    } finally {
      chmodSync(folder, 0o755)
    }
  }, 60000)
})

describe.skipIf(!run)('a crash during balance payments', () => {
  it('leaves no pay-password failure counted and no payment half-made', async () => {
    const file = join(dir, 'crash.db')
    const seeding = await startTestServer({ dbPath: file })
    const m = await seedMember(seeding.db, { balance: 70000, payPassword: '123456' })
    const stationid = (await seeding.call('user.do', 'app.station.recommend')).station._id
    const gunid = (await seeding.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
    await seeding.close()
    const port = String(await freePort())
    const pay = (url: string, payPassword: string) =>
      fetch(`${url}/order.do?_act=app.order.pay`, {
        method: 'POST',
        headers: { appid: DEFAULT_APP_ID, Authorization: m.token, 'content-type': 'application/json' },
        body: JSON.stringify({ gunid, price: 10000, payway: 3, payPassword, plateNumber: '粤B12345' }),
      }).then((r) => r.json() as Promise<{ errcode: number; description: string }>)
    const p = runServer({ PORT: port, DB_PATH: file })
    await started(p)
    const inFlight = Array.from({ length: 10 }, () => pay(p.url, '123456').catch(() => null))
    await new Promise((r) => setTimeout(r, 60))
    await p.stop('SIGKILL')
    const acknowledged = (await Promise.all(inFlight)).filter((a) => a?.errcode === 0).length
    const again = runServer({ PORT: port, DB_PATH: file })
    await started(again)
    try {
      // the turn a killed check held lapses by itself; nothing was counted against the member
      expect((await pay(again.url, '000000')).description).toBe('支付密码错误，还可尝试4次')
      const check = new Database(file, { readonly: true })
      const { money } = check.prepare('SELECT money FROM members WHERE id = ?').get(m.id) as { money: number }
      const { paid } = check.prepare('SELECT COUNT(*) AS paid FROM orders WHERE member_id = ? AND status = 1').get(m.id) as { paid: number }
      check.close()
      expect(paid).toBeGreaterThanOrEqual(acknowledged)
      expect(money).toBe(70000 - paid * 10000)
    } finally {
      await again.stop()
    }
  }, 60000)
})
