// A server of its own for the console's journeys: a fresh database whose first admin is made with
// `npm run operator -- add` before the server starts (no account exists otherwise), then the
// server itself on a free port, waited for until it serves the console; and the two browsers the
// journeys put side by side, with the console's sign-in.
import { expect, type Page } from '@playwright/test'
import { generate } from 'otplib'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const TSX = 'node_modules/.bin/tsx'

/** the member's phone and the station's desk, both in China */
export const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' as const }
export const DESK = { viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

export interface ConsoleAdmin {
  name: string
  password: string
  display: string
}

export interface ConsoleServer {
  /** a folder of the server's own, removed at stop */
  dir: string
  /** its SQLite file */
  db: string
  base: string
  /** the first admin's one-time-code secret, as the command printed it */
  secret: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export async function startConsoleServer(prefix: string, admin: ConsoleAdmin): Promise<ConsoleServer> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const db = join(dir, 'tankora.db')
  const add = spawnSync(TSX, ['server/admin/cli.ts', 'add', '--name', admin.name, '--role', 'admin', '--display', admin.display], {
    input: `${admin.password}\n`,
    env: { ...process.env, DB_PATH: db },
    encoding: 'utf8',
  })
  expect(add.status, add.stderr).toBe(0)
  const secret = /one-time-code secret: ([A-Z2-7]+)/.exec(add.stdout)![1]
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = spawn(TSX, ['server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_PATH: db, DIST_DIR: process.env.E2E_DIST || 'dist' },
    detached: true,
    stdio: 'ignore',
  })
  await expect.poll(() => fetch(`${base}/admin/`).then((r) => r.status, () => 0), { timeout: 60_000 }).toBe(200)
  return {
    dir,
    db,
    base,
    secret,
    async stop() {
      if (server.pid && server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r))
        process.kill(-server.pid, 'SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** signs the server's first admin into the console on `page`, with a fresh one-time code */
export async function signInConsole(page: Page, server: ConsoleServer, admin: ConsoleAdmin): Promise<void> {
  await page.goto(`${server.base}/admin/`)
  await page.getByLabel('登录名').fill(admin.name)
  await page.getByLabel('密码').fill(admin.password)
  await page.getByLabel('动态验证码').fill(await generate({ secret: server.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${admin.display}（管理员）`)).toBeVisible()
}
