// The crash check: the reference server is killed with SIGKILL in the middle of a burst of writes,
// started again on the same database, and every write it had acknowledged must still be there.
// Each write is an SMS code request for a number of its own (the sandbox outbox keeps the code);
// an acknowledged one answered errcode 0. Exits non-zero when one was lost.
//   npx tsx scripts/crashcheck.ts [rounds]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { DEFAULT_APP_ID } from '../src/config/tenant.ts'

const ROUNDS = Number(process.argv[2] || 3)
const BURST_MS = 1500
const WRITERS = 16
const APP_ID = DEFAULT_APP_ID

const freePort = () =>
  new Promise<number>((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })

async function start(dbPath: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_PATH: dbPath, SANDBOX: '1', DIST_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ready, fail) => {
    child.stdout!.on('data', (c: Buffer) => c.toString().includes('Tankora is running') && ready())
    child.on('exit', (code) => fail(new Error(`the server stopped with ${code}`)))
  })
  return child
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tankora-crash-'))
  const dbPath = join(dir, 'crash.db')
  const acknowledged: string[] = []
  let seq = 0
  let failed = false
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const port = await freePort()
      const base = `http://127.0.0.1:${port}`
      const server = await start(dbPath, port)
      let stop = false
      const writer = async () => {
        while (!stop) {
          const phone = `137${String(++seq).padStart(8, '0')}`
          try {
            const r = await fetch(`${base}/user.do?_act=app.send_sms&phone=${phone}&type=login`, { headers: { appid: APP_ID } })
            if (((await r.json()) as { errcode: number }).errcode === 0) acknowledged.push(phone)
          } catch {
            // the answer died with the server: not acknowledged
          }
        }
      }
      const writers = Array.from({ length: WRITERS }, writer)
      await new Promise((t) => setTimeout(t, BURST_MS))
      server.kill('SIGKILL')
      stop = true
      await Promise.all(writers)
      await new Promise((done) => server.once('exit', done))

      // started again: every acknowledged code is in the outbox
      const again = await start(dbPath, port)
      let lost = 0
      for (const phone of acknowledged) {
        const r = (await (await fetch(`${base}/sandbox/sms?mobile=${phone}`)).json()) as { errcode: number }
        if (r.errcode !== 0) lost++
      }
      console.log(`round ${round}: killed during the burst; ${acknowledged.length} acknowledged writes so far, ${lost} lost`)
      if (lost) failed = true
      again.kill('SIGTERM')
      await new Promise((done) => again.once('exit', done))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  if (failed) {
    console.error('FAIL: acknowledged writes were lost')
    process.exit(1)
  }
  console.log(`crash check: ${ROUNDS} kills, no acknowledged write lost`)
}

await main()
