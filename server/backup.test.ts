// The online backup of a SQLite file, taken while a server writes to it.
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { backupSqlite } from './backup.ts'
import { seedMember, startTestServer } from './testing.ts'

const dir = mkdtempSync(join(tmpdir(), 'tankora-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Any non-empty value of the variable skips the suite, even "0".
describe.skipIf(!!process.env.TANKORA_TEST_PG)('npm run backup', () => {
  it('copies the file while the server writes, whole and checked', async () => {
    const file = join(dir, 'live.db')
    const s = await startTestServer({ dbPath: file })
    try {
      const m = await seedMember(s.db, { balance: 12300 })
      // writes go on during the copy
      let writing = true
      const writes = (async () => {
        // Not awaited here, so the calls interleave with the backup; the flag is read between
        // calls, and the one under way still finishes.
        for (let i = 0; writing; i++) await s.call('user.do', 'app.user.change_nickName', { method: 'POST', token: m.token, params: { name: `油友${i}` } })
      })()
      const r = await backupSqlite(file, join(dir, 'copy.db'))
      // Must come before the await below, which would otherwise wait on an endless loop.
      writing = false
      await writes
      const copy = new Database(r.file, { readonly: true })
      // The nickname calls leave the balance alone, so the seeded 12300 must turn up in the copy.
      expect(copy.prepare('SELECT money FROM members WHERE id = ?').pluck().get(m.id)).toBe(12300)
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      copy.close()
      // The copy now exists, so a second backup to the same path must be refused.
      await expect(backupSqlite(file, r.file)).rejects.toThrow('is there already')
    } finally {
      // Closes the server even when an expectation fails, before afterAll removes its folder.
      await s.close()
    }
  })

  it('refuses a file that is not Tankora’s, leaving no copy', async () => {
    const other = join(dir, 'other.db')
    // A valid SQLite file with a foreign table, so the refusal rests on its content, not its
    // format.
    new Database(other).exec('CREATE TABLE accounts (id INTEGER PRIMARY KEY)')
    await expect(backupSqlite(other, join(dir, 'other-copy.db'))).rejects.toThrow("is not Tankora's database")
    expect(existsSync(join(dir, 'other-copy.db'))).toBe(false)
    expect(existsSync(join(dir, 'other-copy.db.partial'))).toBe(false)
  })
})
