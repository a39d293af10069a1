// npm run backup [target]: an online backup of the SQLite database (DB_PATH, else
// data/tankora.db) into `target`, by default backups/tankora-<time>.db. The server may keep
// running. On PostgreSQL (DATABASE_URL) use pg_dump, as README says.
import { join } from 'node:path'
import { backupSqlite } from '../server/backup.ts'
import { isPostgresUrl } from '../server/repo.ts'

if (isPostgresUrl(process.env.DATABASE_URL)) {
  console.error('DATABASE_URL names a PostgreSQL: back it up with pg_dump (see README), not with this script')
  process.exit(1)
}
const source = process.env.DB_PATH || 'data/tankora.db'
const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const target = process.argv[2] || join('backups', `tankora-${stamp}.db`)
try {
  const r = await backupSqlite(source, target)
  console.log(`backed up ${source} to ${r.file}: ${(r.bytes / 1024 / 1024).toFixed(1)} MB in ${Math.round(r.ms)} ms, integrity ok`)
} catch (e) {
  console.error(`the backup of ${source} failed: ${(e as Error).message}`)
  process.exit(1)
}
