// Opens the database, refuses one that is not Tankora's, brings its schema to this release's
// version (migrations.ts) and seeds an empty database once.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { attachHooks, type Db, type Domain, type DomainHooks, type Settings } from './kit.ts'
import { LATEST_VERSION, MIGRATIONS } from './migrations.ts'
import { isPostgresUrl, openPostgres, openSqlite, schemaToPostgres, analyze, type DbOptions } from './repo.ts'
import { StartupError, describeDatabase } from './startup.ts'
import { col, rowReader } from './rows.ts'

/** what `meta` says of a database this server owns */
const OWNER_KEY = 'app'
const OWNER = 'tankora'
const VERSION_KEY = 'schema_version'

const tableRows = rowReader('table name', { name: col.text() })
const metaRows = rowReader('meta', { key: col.text(), value: col.text() })

async function tableNames(db: Db): Promise<string[]> {
  const rows = await tableRows.all(
    db,
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  )
  return rows.map((r) => r.name)
}

/**
 * The schema version of the database: 0 for an empty one, and for one the release before
 * numbered migrations made (it has no version yet, but its own tables and its seed). Anything
 * else that holds tables is not ours, and is refused before anything is written to it.
 */
export async function schemaVersion(db: Db, where: string): Promise<number> {
  const tables = await tableNames(db)
  if (!tables.length) return 0
  if (tables.includes('meta')) {
    // a `meta` of another program may have other columns, or other types in them: not ours either
    const rows = await metaRows.all(db, 'SELECT key, value FROM meta WHERE key IN (?, ?, ?)', OWNER_KEY, VERSION_KEY, 'seeded').catch(() => [])
    const meta = Object.fromEntries(rows.map((r) => [r.key, r.value]))
    if (meta[OWNER_KEY] === OWNER) {
      const version = Number(meta[VERSION_KEY])
      if (!Number.isInteger(version) || version < 1) throw new StartupError(`${where} is Tankora's but its schema version "${meta[VERSION_KEY]}" is unreadable: restore it from a backup`)
      return version
    }
    if (meta.seeded && tables.includes('members') && tables.includes('sessions')) return 0
  }
  const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '')
  throw new StartupError(
    `${where} is not Tankora's database (it holds other tables: ${shown}); nothing was changed. Point ${db.engine === 'postgres' ? 'DATABASE_URL' : 'DB_PATH'} at Tankora's database or at an empty one`,
  )
}

function checkNotNewer(version: number, where: string) {
  if (version > LATEST_VERSION) {
    throw new StartupError(
      `${where} is at schema version ${version}, newer than this release knows (${LATEST_VERSION}): start the release that wrote it, or restore a backup taken before the upgrade`,
    )
  }
}

/** the lock files this process holds (an in-process second server on the same file is refused too) */
const held = new Set<string>()

/**
 * One server writes a database file: a second one would hold the write lock while the first
 * waits for it inside a request (the driver waits synchronously, so every other request waits
 * too). The lock file names the process; one left by a process that is gone is taken over. A
 * lock that cannot be written or removed (a read-only folder) never stops a start: the file is
 * still SQLite's to guard, so the server goes on and says so.
 */
function claimFile(path: string, log: (line: string) => void): () => void {
  const lock = `${path}.lock`
  const unguarded = (e: unknown) => {
    log(`[lock] ${lock} cannot be written (${(e as NodeJS.ErrnoException).code ?? e}): going on without it; a second server on ${path} will not be refused`)
    return () => {}
  }
  if (held.has(lock)) throw new StartupError(`${path} is in use by another Tankora server in this process: close it first`)
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return unguarded(e)
      const pid = Number(readFileSync(lock, 'utf8').trim())
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new StartupError(`${path} is in use by another Tankora server (process ${pid}): stop it first, or give this one another DB_PATH`)
      }
      // the process that left it is gone (or it was this very process, before a restart)
      try {
        rmSync(lock)
      } catch {
        try {
          writeFileSync(lock, String(process.pid))
          break
        } catch (again) {
          return unguarded(again)
        }
      }
    }
  }
  held.add(lock)
  return () => {
    held.delete(lock)
    try {
      rmSync(lock, { force: true })
    } catch {
      // an empty lock names no process: the next start takes it over
      try {
        writeFileSync(lock, '')
      } catch {
        log(`[lock] ${lock} could not be removed; the next start takes it over`)
      }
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
export async function openDb(path: string, domains: Domain[], settings: Settings, hooks: DomainHooks, dbOptions: DbOptions = {}): Promise<Db> {
  let db: Db
  let schema = (sql: string) => sql
  if (isPostgresUrl(path)) {
    db = openPostgres(path, dbOptions)
    schema = schemaToPostgres
  } else {
    let release = () => {}
    if (path !== ':memory:') {
      // a file that is there is looked at read-only first: one that is not ours (or not a
      // database at all) is refused before anything, even its journal mode, is written
      if (existsSync(path) && statSync(path).size > 0) {
        const probe = openSqlite(path, { readonly: true })
        try {
          checkNotNewer(await schemaVersion(probe, path), path)
        } finally {
          await probe.close()
        }
      }
      mkdirSync(dirname(path), { recursive: true })
      release = claimFile(path, settings.log)
    }
    db = openSqlite(path, { synchronous: dbOptions.synchronous })
    const close = db.close
    db.close = async () => {
      await close()
      release()
    }
  }
  attachHooks(db, hooks)
  const where = describeDatabase(path)
  try {
    // each step in a transaction of its own, the version read again under the lock: another
    // instance may have taken it meanwhile
    for (const m of MIGRATIONS) {
      await db.once(async () => {
        const version = await schemaVersion(db, where)
        checkNotNewer(version, where)
        if (version >= m.version) return
        await m.up(db, { domains, schema })
        const set = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
        await set.run(OWNER_KEY, OWNER)
        await set.run(VERSION_KEY, String(m.version))
        settings.log(`[schema] ${where}: version ${m.version} (${m.name})`)
      })
    }
    await db.once(async () => {
      const seeded = await db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
      // in the same transaction: a failed seed leaves an empty database that seeds again on the next start
      if (seeded) return
      const ctx = { settings, now: settings.now() }
      for (const d of domains) await d.seed?.(db, ctx)
      await db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(ctx.now))
      // SQLite's query planner learns the tables' shapes once; PostgreSQL gathers its own as they fill
      if (db.engine === 'sqlite') await analyze(db)
    })
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
