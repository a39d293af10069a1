// Opens the database, runs every domain's schema and seeds an empty database once.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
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

export function openDb(path: string, domains: Domain[], settings: Settings, hooks: DomainHooks): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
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
  }
  return db
}
