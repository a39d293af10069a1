// Opens the database, runs every domain's schema and seeds an empty database once.
import Database from 'better-sqlite3'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { SESSION_SCHEMA, attachHooks, type Db, type Domain, type DomainHooks, type Settings } from './kit.ts'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${SESSION_SCHEMA}
`

/**
 * Makes `db.prepare` answer one compiled statement per SQL text, so a handler can prepare its
 * statements where it uses them without compiling them again on every request. The SQL texts
 * are fixed in the code (parameters are bound, never spliced in), so the cache stays small.
 * A cached statement is shared: never switch it with .pluck(), .raw() or .expand().
 */
function cacheStatements(db: Db) {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, ReturnType<Db['prepare']>>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = prepare(sql)
      cache.set(sql, st)
    }
    return st
  }) as Db['prepare']
}

/** how long a write waits for another connection's lock before the request is answered "busy" */
export const BUSY_TIMEOUT_MS = 100

/**
 * One server writes a database file: a second one would hold the write lock while the first
 * waits for it inside a request (the driver waits synchronously, so every other request waits
 * too). The lock file names the process; one left by a process that is gone is taken over.
 */
function claimFile(path: string): () => void {
  const lock = `${path}.lock`
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      return () => rmSync(lock, { force: true })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const pid = Number(readFileSync(lock, 'utf8'))
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new Error(`${path} is in use by another Tankora server (process ${pid}); stop it first`)
      }
      rmSync(lock, { force: true })
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export function openDb(path: string, domains: Domain[], settings: Settings, hooks: DomainHooks): Db {
  let release = () => {}
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    release = claimFile(path)
  }
  const db = new Database(path)
  const close = db.close.bind(db)
  db.close = () => {
    const r = close()
    release()
    return r
  }
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  cacheStatements(db)
  attachHooks(db, hooks)
  db.exec(CORE_SCHEMA)
  for (const d of domains) db.exec(d.schema)

  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    // one transaction: a failed seed leaves an empty database that seeds again on the next start
    db.transaction(() => {
      const ctx = { settings, now: settings.now() }
      for (const d of domains) d.seed?.(db, ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(ctx.now))
    })()
    // the query planner's statistics, so that it picks the lists' indexes from the first request
    db.exec('ANALYZE')
  }
  // statistics of a young database grow stale as its tables fill: SQLite measures again the
  // tables that changed much, at each start and every hour
  db.pragma('optimize')
  const optimize = setInterval(() => db.pragma('optimize'), 3600_000)
  optimize.unref()
  const closeDb = db.close
  db.close = () => {
    clearInterval(optimize)
    return closeDb()
  }
  return db
}
