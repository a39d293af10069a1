// Opens the database, runs every domain's schema and seeds an empty database once.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { SESSION_SCHEMA, attachHooks, type Db, type Domain, type DomainHooks, type Settings } from './kit.ts'
import { isPostgresUrl, openPostgres, openSqlite, schemaToPostgres } from './repo.ts'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${SESSION_SCHEMA}
`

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

/**
 * Opens the database at `path`: a file (or ':memory:') for SQLite, a postgres:// address for
 * PostgreSQL, which several server instances may share. The schema and the seed run once, even
 * when two instances start on one empty database together.
 */
export async function openDb(path: string, domains: Domain[], settings: Settings, hooks: DomainHooks): Promise<Db> {
  let db: Db
  let schema = (sql: string) => sql
  if (isPostgresUrl(path)) {
    db = openPostgres(path)
    schema = schemaToPostgres
  } else {
    let release = () => {}
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true })
      release = claimFile(path)
    }
    db = openSqlite(path)
    const close = db.close
    db.close = async () => {
      await close()
      release()
    }
  }
  attachHooks(db, hooks)
  try {
    await db.once(async () => {
      await db.exec(schema(CORE_SCHEMA))
      for (const d of domains) await db.exec(schema(d.schema))
      for (const d of domains) {
        const own = d.engineSchema?.[db.engine]
        if (own) await db.exec(own)
      }
      for (const d of domains) await d.upgrade?.(db)
      const seeded = await db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
      // in the same transaction: a failed seed leaves an empty database that seeds again on the next start
      if (seeded) return
      const ctx = { settings, now: settings.now() }
      for (const d of domains) await d.seed?.(db, ctx)
      await db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(ctx.now))
      // SQLite's query planner learns the tables' shapes once; PostgreSQL gathers its own as they fill
      if (db.engine === 'sqlite') await db.exec('ANALYZE')
    })
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
