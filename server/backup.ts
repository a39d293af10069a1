// An online backup of the SQLite file: taken page by page through SQLite's backup API while the
// server goes on serving (writes made meanwhile are taken along), then checked. PostgreSQL's data
// is backed up with its own pg_dump (README).
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export interface BackupResult {
  file: string
  bytes: number
  ms: number
}

/** Copies the database at `source` to `target` (a new file); throws when the copy is not sound. */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`)
  if (existsSync(target)) throw new Error(`${target} is there already: choose another name`)
  mkdirSync(dirname(target), { recursive: true })
  const t = performance.now()
  // read-only: the backup never writes the server's file, and needs no lock of its own
  const conn = new Database(source, { readonly: true, fileMustExist: true })
  const partial = `${target}.partial`
  try {
    // after the first step, the rest in one: a copy taken in small steps starts over at every
    // write of the server's in between, and under steady writes it would never end
    const { totalPages } = await conn.backup(partial, { progress: ({ totalPages: all }) => Math.max(all, 100) })
    const copy = new Database(partial, { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
      const hasMeta = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
      const owner = hasMeta ? copy.prepare("SELECT value FROM meta WHERE key = 'app'").pluck().get() : null
      if (owner !== 'tankora') throw new Error(`${source} is not Tankora's database`)
    } finally {
      copy.close()
    }
    // only a whole, checked copy takes the name
    renameSync(partial, target)
    return { file: target, bytes: totalPages * (conn.pragma('page_size', { simple: true }) as number), ms: performance.now() - t }
  } catch (e) {
    rmSync(partial, { force: true })
    throw e
  } finally {
    conn.close()
  }
}
