// A database that cannot take writes (a full disk, a read-only server): the member reads that
// the system is being looked after, the log names the cause, and writes work again by
// themselves once it is fixed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { dbTrouble } from './repo.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

let phone = 0
/** one write: an SMS code request for a number of its own */
const write = () => s.call('user.do', 'app.send_sms', { params: { phone: `1361234${String(++phone).padStart(4, '0')}`, type: 'login' } })

describe('what the database refuses', () => {
  it.each([
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'maintenance'],
    [{ code: 'SQLITE_READONLY_DBMOVED', message: 'attempt to write a readonly database' }, 'maintenance'],
    [{ code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }, 'maintenance'],
    [{ code: '53100', message: 'could not extend file: No space left on device' }, 'maintenance'],
    [{ code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, 'maintenance'],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unavailable'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'unavailable'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'unavailable'],
    [{ message: 'Query read timeout' }, 'unavailable'],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, null],
    [{ code: 'SQLITE_CONSTRAINT_CHECK', message: 'CHECK constraint failed' }, null],
  ] as [{ code?: string; message: string }, string | null][])('%o is %s', ({ code, message }, kind) => {
    expect(dbTrouble(Object.assign(new Error(message), code ? { code } : {}))).toBe(kind)
  })
})

describe('a database that cannot write', () => {
  it.skipIf(!!process.env.TANKORA_TEST_PG)('answers the maintenance text while SQLite’s file is full, and writes again after', async () => {
    const { page_count: pages } = (await s.db.prepare('PRAGMA page_count').get()) as { page_count: number }
    await s.db.exec(`PRAGMA max_page_count = ${pages}`)
    let answer: Awaited<ReturnType<typeof write>> | undefined
    try {
      // the free pages the file has left are filled first
      for (let i = 0; i < 2000 && (!answer || answer.errcode === 0); i++) answer = await write()
    } finally {
      await s.db.exec('PRAGMA max_page_count = 1073741823')
    }
    expect(answer).toEqual({ errcode: 50300, description: '系统维护中，请稍后再试' })
    expect(s.logs.find((l) => l.startsWith('[database maintenance]'))).toMatch(/GET \/user\.do app\.send_sms: SQLITE_FULL database or disk is full/)
    expect((await write()).errcode).toBe(0)
  })

  it.skipIf(!process.env.TANKORA_TEST_PG)('answers the maintenance text while PostgreSQL is read-only, and writes again after', async () => {
    const name = new URL(s.database).pathname.slice(1)
    const admin = async (sql: string) => {
      const c = new pg.Client({ connectionString: process.env.TANKORA_TEST_PG })
      await c.connect()
      try {
        await c.query(sql)
      } finally {
        await c.end()
      }
    }
    // this test's own database turns read-only; its sessions are ended so that the pool opens new ones
    const readOnly = async (on: boolean) => {
      await admin(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
      await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`)
    }
    await readOnly(true)
    let answer
    try {
      // the first request may meet a connection the server ended
      for (let i = 0; i < 5 && (!answer || !answer.description.startsWith('系统维护中')); i++) answer = await write()
    } finally {
      await readOnly(false)
    }
    expect(answer).toEqual({ errcode: 50300, description: '系统维护中，请稍后再试' })
    expect(s.logs.find((l) => l.startsWith('[database maintenance]'))).toMatch(/app\.send_sms: 25006 cannot execute \w+ in a read-only transaction/)
    let again
    for (let i = 0; i < 5 && again?.errcode !== 0; i++) again = await write()
    expect(again?.errcode).toBe(0)
  })
})
