// Databases the server is started on that it did not just make: one the release before numbered
// migrations wrote (fixtures/first-release.*.sql, written by that release's own code), which is
// upgraded and keeps working; and ones that are not Tankora's, which are refused untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { buildServer } from './app.ts'
import { DOMAINS } from './domains/index.ts'
import { LATEST_VERSION, MIGRATIONS } from './migrations.ts'
import { openPostgres, openSqlite, schemaToPostgres, type Db } from './repo.ts'
import { freshDatabase, testPostgres } from './pgtest.ts'
import { startTestServer, type TestServer } from './testing.ts'

/**
 * Truthy when the tests run against PostgreSQL. The fixture, the way a database is made, read and
 * compared, and which tests are skipped all follow from this one value.
 */
const adminPg = testPostgres()
const engine = adminPg ? 'postgres' : 'sqlite'
const fixture = readFileSync(join(import.meta.dirname, 'fixtures', `first-release.${engine}.sql`), 'utf8')

/**
 * Every SQLite file of these tests lies in this one folder, so a single rmSync clears them all,
 * with whatever a server left beside them. PostgreSQL databases have no such folder, so databaseOf
 * queues a drop for each.
 */
const dir = mkdtempSync(join(tmpdir(), 'tankora-upgrade-'))
const dropLater: (() => Promise<void>)[] = []
// A hook at file level runs after the afterAll hooks inside the describes, so the servers started
// there are closed by the time their databases are dropped and the folder goes.
afterAll(async () => {
  for (const drop of dropLater) await drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Counted up before use, so the files are db1.db, db2.db and so on, and no test gets the file of
 * another.
 */
let files = 0
/** a database of its own holding what `sql` makes: a file on SQLite, a database on PostgreSQL */
async function databaseOf(sql: string): Promise<string> {
  if (!adminPg) {
    const file = join(dir, `db${++files}.db`)
    const conn = new Database(file)
    conn.exec(sql)
    // The connection has to end here: the caller starts a server on this file next, and one file
    // takes one server at a time.
    conn.close()
    return file
  }
  const fresh = await freshDatabase(adminPg)
  dropLater.push(fresh.drop)
  // Without parameters, pg sends the text as a simple query, which may hold many statements; that
  // is how a whole fixture runs in one call.
  await withClient(fresh.url, (c) => c.query(sql))
  return fresh.url
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // The await matters: returning the bare promise would let the finally block end the connection
    // while fn is still using it.
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** The shape of a database's schema: its tables' columns, indexes, triggers, sequences and functions. */
async function schemaOf(db: Db): Promise<string[]> {
  // SQLite keeps the CREATE text of each object, so that text is the shape; its own sqlite_
  // objects are left out. PostgreSQL keeps no such text, so the lines are put together from its
  // catalogs, with functions and sequences by name alone. The regexp_replace takes the schema's
  // name out of an index: "ON public.news USING" becomes "ON news USING".
  const sql =
    db.engine === 'sqlite'
      ? "SELECT type || ' ' || name || ' ' || COALESCE(sql, '') AS line FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'"
      : `SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || COALESCE(column_default, '') AS line
           FROM information_schema.columns WHERE table_schema = current_schema()
         UNION ALL SELECT 'index ' || indexname || ' ' || regexp_replace(indexdef, ' ON \\S+\\.', ' ON ') FROM pg_indexes WHERE schemaname = current_schema()
         UNION ALL SELECT 'trigger ' || trigger_name || ' ' || event_manipulation || ' ' || event_object_table FROM information_schema.triggers WHERE trigger_schema = current_schema()
         UNION ALL SELECT 'sequence ' || sequence_name FROM information_schema.sequences WHERE sequence_schema = current_schema()
         UNION ALL SELECT 'function ' || routine_name FROM information_schema.routines WHERE routine_schema = current_schema()`
  const rows = (await db.prepare(sql).all()) as { line: string }[]
  // Line breaks and indentation do not count as a difference, and neither does the order in which
  // objects were made, which an upgraded database need not share with a new one.
  return rows.map((r) => r.line.replace(/\s+/g, ' ')).sort()
}

describe('a database of the release before numbered migrations', () => {
  let old: TestServer
  let fresh: TestServer
  beforeAll(async () => {
    // Starting the server on the fixture is the upgrade itself. The tests below share this server
    // and build on each other's writes, so their order counts; the new server beside it is the
    // measure of what a current database looks like.
    old = await startTestServer({ dbPath: await databaseOf(fixture) })
    fresh = await startTestServer()
  })
  // Set by the last test, which has to close the old server itself; the hook below then leaves it
  // alone rather than closing it twice.
  let oldClosed = false
  afterAll(async () => {
    if (!oldClosed) await old.close()
    await fresh.close()
  })

  it('is upgraded to the latest version, to the schema a new database has', async () => {
    const version = (await old.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get()) as { value: string }
    expect(Number(version.value)).toBe(LATEST_VERSION)
    // a domain's schema changed in place rather than by a new numbered migration shows here
    expect(await schemaOf(old.db)).toEqual(await schemaOf(fresh.db))
  })

  it('is what version 1 makes: that step changes nothing in it', async () => {
    // a table, an index or a trigger added to a domain's schema text (rather than by a new
    // numbered step) would reach this database here, but never one that took version 1 already
    const where = await databaseOf(fixture)
    // Opened without a server, since a server would run every migration before the first schema
    // could be read.
    const db = engine === 'postgres' ? openPostgres(where) : openSqlite(where)
    try {
      const before = await schemaOf(db)
      // Only the first step runs, given the domains as they are now. The schema function turns
      // their text into PostgreSQL's dialect, or hands it back as it is on SQLite.
      await db.once(() => MIGRATIONS[0].up(db, { domains: [...DOMAINS], schema: engine === 'postgres' ? schemaToPostgres : (sql) => sql }))
      expect(await schemaOf(db)).toEqual(before)
    } finally {
      await db.close()
    }
  })

  it('keeps its members, their money and their orders, and is not seeded again', async () => {
    const m = (await old.db.prepare("SELECT id, money FROM members WHERE mobile = '13900000028'").get()) as { id: string; money: number }
    // In cents, and true only until the payment two tests on, so this test has to run before it.
    expect(m.money).toBe(40000)
    const count = async (s: TestServer, table: string) => ((await s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
    // Seeding again on top of the fixture would leave more rows here than the new server has.
    for (const table of ['stations', 'guns', 'news', 'goods']) expect(await count(old, table), table).toBe(await count(fresh, table))
  })

  it('serves its member: the password login, the orders, a payment with the pay password', async () => {
    const mobile = '13900000028'
    await fetch(`${old.url}/user.do?_act=app.login.vcode&appid=${old.appId}&mobile=${mobile}&_=u1`)
    // Null when no code was made for this number, so the request above has to come first. The same
    // id, u1, goes with that request and with the login.
    const vcode = (await old.sandbox.lastCaptcha(mobile))!
    const login = await old.call('user.do', 'app.login.userpass', { method: 'POST', params: { mobile, password: '112233', vcode: vcode.toLowerCase(), vcode_id: 'u1' } })
    expect(login.errcode).toBe(0)
    const token = login.token as string
    expect((await old.call('order.do', 'app.order.list', { token, params: { page: 1, size: 10 } })).count).toBe(1)
    const stationid = (await old.call('user.do', 'app.station.recommend')).station._id
    const gunid = (await old.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
    const paid = await old.call('order.do', 'app.order.pay', { method: 'POST', token, params: { gunid, price: 5000, payway: 3, payPassword: '654321', plateNumber: '粤B28028' } })
    expect(paid).toMatchObject({ errcode: 0, status: 1 })
    // The 40000 of the fixture less the 5000 just paid from the balance.
    expect((await old.call('user.do', 'app.user.info', { token })).user.property.money).toBe(35000)
  })

  it('gives its member the lottery’s prizes and a place on the ranking from the orders paid before', async () => {
    const token = await old.login('13900000028')
    const info = await old.call('user.do', 'app.lottery.info', { token })
    expect(info.list.map((c: { text: string }) => c.text)).toEqual((await fresh.call('user.do', 'app.lottery.info', { token: await fresh.login() })).list.map((c: { text: string }) => c.text))
    const board = await old.call('user.do', 'app.ranking.list', { token, params: { period: 'all' } })
    // Summed from the database rather than written as a figure, because the payment of the test
    // before has status 1 and belongs in it too.
    const { paid } = (await old.db.prepare("SELECT SUM(o.price - o.coupon_quota) AS paid FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = '13900000028' AND o.status IN (1, 2, 3)").get()) as { paid: number }
    expect(board.mine).toMatchObject({ amount: paid })
    expect((await old.call('user.do', 'app.coupon.centre.list', { token })).list).toEqual([])
  })

  it('takes no step on the next start', async () => {
    // one server at a time on a file
    await old.close()
    oldClosed = true
    // The old server was given its database by path, so closing it dropped nothing and the same
    // database can be opened again, on PostgreSQL as well.
    const again = await startTestServer({ dbPath: old.database })
    await again.close()
    expect(again.logs.filter((l) => l.startsWith('[schema]'))).toEqual([])
    // The first start logged one line for each migration, which shows that the empty list above is
    // not just a matter of nothing ever being logged.
    expect(old.logs.filter((l) => l.startsWith('[schema]'))).toHaveLength(MIGRATIONS.length)
  })
})

describe('a database of a release from before the news count', () => {
  it('counts its articles once, on the upgrade', async () => {
    // Takes the count back out of the fixture. On PostgreSQL the trigger goes first, as a function
    // that a trigger still uses cannot be dropped.
    const uncounted =
      engine === 'postgres'
        ? 'DROP TRIGGER news_counted ON public.news; DROP FUNCTION public.news_counted(); DROP TABLE public.news_counts;'
        : 'DROP TRIGGER news_added; DROP TRIGGER news_removed; DROP TRIGGER news_moved; DROP TABLE news_counts;'
    const s = await startTestServer({ dbPath: await databaseOf(`${fixture}\n${uncounted}`) })
    try {
      const rows = (await s.db.prepare('SELECT station_id, COUNT(*) AS n FROM news GROUP BY station_id').all()) as { station_id: string; n: number }[]
      // With no rows the loop below would pass without checking anything.
      expect(rows.length).toBeGreaterThan(0)
      for (const { station_id: stationid, n } of rows) {
        // A page of one article, so a count taken from the page's length would not match a station
        // that has more.
        expect((await s.call('user.do', 'app.station.new.list', { method: 'POST', params: { page: 1, size: 1, stationid } })).count).toBe(n)
      }
    } finally {
      await s.close()
    }
  })
})

/** everything a database holds, to show it unchanged: a file's bytes, or PostgreSQL's rows */
async function contentsOf(where: string): Promise<string> {
  if (!adminPg) {
    // The names of files beside the database, such as db3.db-wal or db3.db.lock, become part of
    // the result, so a refusal that leaves one behind shows as a change even when the database's
    // own bytes are the same.
    const siblings = readdirSync(dir).filter((f) => f.startsWith(`${where.split('/').pop()}-`) || f === `${where.split('/').pop()}.lock`)
    return createHash('sha256').update(readFileSync(where)).digest('hex') + siblings.join(',')
  }
  return withClient(where, async (c) => {
    // Tables by name and rows by their first column, so that two readings of an unchanged database
    // give the same string.
    const tables = (await c.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")).rows.map((r) => r.table_name as string)
    const rows = await Promise.all(tables.map(async (t) => `${t}: ${JSON.stringify((await c.query(`SELECT * FROM ${t} ORDER BY 1`)).rows)}`))
    return rows.join('\n')
  })
}

describe('a database that is not Tankora’s', () => {
  // Each of these shares a table name with Tankora, so a check that only looked for a meta or a
  // members table would take them for its own.
  const foreign: [string, string][] = [
    ['its own meta and accounts tables', "CREATE TABLE meta (k TEXT, v TEXT); INSERT INTO meta VALUES ('owner', 'billing'); CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO accounts VALUES (1, 'a');"],
    ['a members table of its own', "CREATE TABLE members (id TEXT PRIMARY KEY, card TEXT); INSERT INTO members VALUES ('m1', '0001');"],
    ['a meta table with a seed mark but no members', "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('seeded', '1');"],
  ]
  it.each(foreign)('is refused with %s, and left as it was', async (_what, sql) => {
    const where = await databaseOf(sql)
    const before = await contentsOf(where)
    // The refusal has to come from building the server, before it listens anywhere.
    await expect(buildServer({ dbPath: where, log: () => {} })).rejects.toThrow(/is not Tankora's database \(it holds other tables: .+\); nothing was changed/)
    expect(await contentsOf(where)).toBe(before)
    if (!adminPg) expect(existsSync(`${where}-wal`)).toBe(false)
  })

  it('is refused when a later release upgraded it', async () => {
    const where = await databaseOf(fixture)
    const s = await startTestServer({ dbPath: where })
    // One above the latest, as a later release would leave it. The server is closed before the
    // next one opens the same database.
    await s.db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(LATEST_VERSION + 1))
    await s.close()
    await expect(buildServer({ dbPath: where, log: () => {} })).rejects.toThrow(`is at schema version ${LATEST_VERSION + 1}, newer than this release knows (${LATEST_VERSION})`)
  })

  it.skipIf(!!adminPg)('is refused when the file is no database, or a damaged one, untouched', async () => {
    const text = join(dir, 'notes.txt')
    writeFileSync(text, 'a list of things to do\n'.repeat(200))
    const damaged = await databaseOf(fixture)
    const bytes = readFileSync(damaged)
    // the file's header stands; the list of its tables after it is garbled
    bytes.fill(0x5a, 100, 4096)
    writeFileSync(damaged, bytes)
    for (const file of [text, damaged]) {
      const before = await contentsOf(file)
      // The driver's code has to survive on the error, since startupLine picks the operator's line
      // by it. The pattern is open at its end, so longer codes that begin this way pass too.
      await expect(buildServer({ dbPath: file, log: () => {} })).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_(NOTADB|CORRUPT)/) })
      expect(await contentsOf(file)).toBe(before)
    }
  })
})
