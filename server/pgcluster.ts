// A throw-away PostgreSQL cluster of a test's own, for what must never be done to a shared one:
// restarting it, stopping it, stalling it. Made with the initdb and pg_ctl of this machine (on
// PATH or under /usr/lib/postgresql/*/bin), run as `nobody` when the tests run as root
// (PostgreSQL refuses root), in a temporary folder, on a free port; `destroy` stops it and
// removes the folder.
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** the folder of initdb and pg_ctl, or null when this machine has no PostgreSQL server */
export function pgBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'initdb'))) return dir
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export const freePort = () =>
  new Promise<number>((done, fail) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
    srv.on('error', fail)
  })

export interface Cluster {
  /** the address of its `postgres` database, as user `tankora` with `password` */
  url: string
  port: number
  password: string
  /** pg_ctl restart with that shutdown mode */
  restart(mode: 'fast' | 'immediate'): void
  stop(mode?: 'fast' | 'immediate'): void
  start(): void
  /** every process of the cluster stopped (SIGSTOP) or let go on (SIGCONT): a database that
   *  accepts connections and answers nothing */
  freeze(on: boolean): void
  destroy(): void
}

const asRoot = process.getuid?.() === 0

export function makeCluster(bin: string): Promise<Cluster> {
  return freePort().then((port) => {
    const dir = mkdtempSync(join(tmpdir(), 'tankora-cluster-'))
    if (asRoot) chownSync(dir, 65534, 65534)
    const data = join(dir, 'data')
    const password = 'pw-of-the-test'
    const pwfile = join(dir, 'pw')
    writeFileSync(pwfile, password)
    if (asRoot) chownSync(pwfile, 65534, 65534)
    const opts: ExecFileSyncOptions = { stdio: ['ignore', 'ignore', 'pipe'], cwd: '/tmp' }
    const run = (tool: string, args: string[]) => {
      const cmd = [join(bin, tool), ...args].map((a) => `'${a}'`).join(' ')
      if (asRoot) execFileSync('su', ['nobody', '-s', '/bin/sh', '-c', cmd], opts)
      else execFileSync('/bin/sh', ['-c', cmd], opts)
    }
    // passwords over TCP, so that a wrong one is refused as it would be in production
    run('initdb', ['-D', data, '-U', 'tankora', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8'])
    const serverOpts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`
    const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', serverOpts, 'start'])
    start()
    const pids = () => {
      const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      let children: number[] = []
      try {
        children = execFileSync('pgrep', ['-P', String(main)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)
      } catch {
        // pgrep answers 1 when there is none
      }
      return [main, ...children]
    }
    const freeze = (on: boolean) => {
      for (const pid of pids()) process.kill(pid, on ? 'SIGSTOP' : 'SIGCONT')
    }
    return {
      url: `postgres://tankora:${password}@127.0.0.1:${port}/postgres`,
      port,
      password,
      restart: (mode) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-m', mode, '-o', serverOpts, 'restart']),
      stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-w', '-m', mode, 'stop']),
      start,
      freeze,
      destroy() {
        try {
          if (existsSync(join(data, 'postmaster.pid'))) {
            try {
              freeze(false)
            } catch {
              // already gone
            }
            run('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop'])
          }
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  })
}
