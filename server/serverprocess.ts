// The server as an operator runs it, in a process of its own (`tsx server/main.ts`), for tests of
// what only a whole process shows: its start-up lines, its exit, its signals, its survival.
import { spawn, type ChildProcess } from 'node:child_process'

export interface ServerProcess {
  child: ChildProcess
  url: string
  /** what it wrote so far, stdout and stderr together */
  output(): string
  /** what it wrote to stderr */
  errors(): string
  /** resolves with the exit code (or the signal) when it ends */
  exited: Promise<number | string>
  stop(signal?: NodeJS.Signals): Promise<number | string>
}

/** Starts main.ts with these settings (on top of a loopback address, the sandbox, no built app). */
export function runServer(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    ...user,
    env: { ...process.env, HOST: '127.0.0.1', SANDBOX: '1', DIST_DIR: '/nonexistent', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => {
    out += c.toString()
    err += c.toString()
  })
  const exited = new Promise<number | string>((done) => child.on('exit', (code, signal) => done(code ?? signal ?? -1)))
  return {
    child,
    url: `http://127.0.0.1:${env.PORT}`,
    output: () => out,
    errors: () => err,
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Resolves when the server says it runs; rejects with its output when it exits first. */
export function started(p: ServerProcess, timeoutMs = 30000): Promise<void> {
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within ${timeoutMs} ms:\n${p.output()}`)), timeoutMs)
    const check = () => {
      if (p.output().includes('Tankora is running')) {
        clearTimeout(timer)
        ready()
      }
    }
    p.child.stdout!.on('data', check)
    check()
    void p.exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`the server ended with ${code}:\n${p.output()}`))
    })
  })
}
