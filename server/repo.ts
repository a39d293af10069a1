// The one way the server reaches its database: prepared statements and one transaction helper,
// with two engines behind them. SQLite (better-sqlite3, in this process) is the default; PostgreSQL
// (a pool of `pg` connections) is chosen with a postgres:// address and lets several server
// instances share one database.
//
// The domains write their SQL once, in SQLite's dialect with `?` or `@name` parameters; the
// PostgreSQL engine rewrites the few spots where the dialects differ (see `toPostgres`).
//
// Inside `db.tx(fn)` every statement of `fn` (and of whatever it awaits) runs in that transaction,
// whichever module prepares it: the open transaction follows the async call chain.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'

/** what a statement binds: values for `?`, or one record of values for `@name` */
export type Param = string | number | bigint | null | Buffer
export type Bind = Param | Record<string, Param>

export interface RunResult {
  changes: number
}

/**
 * A statement's rows as arrays of values in the order of `names`. Building an object of every row
 * costs the drivers more than reading the row (better-sqlite3 sets each column as a property of a
 * fresh object); the row readers (rows.ts) build each row in one literal of a known shape instead.
 */
export interface Table {
  names: readonly string[]
  rows: unknown[][]
}

export interface Statement {
  get(...params: Bind[]): Promise<unknown>
  all(...params: Bind[]): Promise<unknown[]>
  run(...params: Bind[]): Promise<RunResult>
  /** the first row, as values (`rows` holds one row or none) */
  first(...params: Bind[]): Promise<Table>
  /** every row, as values */
  table(...params: Bind[]): Promise<Table>
}

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  engine: Engine
  prepare(sql: string): Statement
  /** runs SQL text with no parameters (schemas) */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Nested
   * calls are savepoints. On PostgreSQL the transaction is serialisable and `fn` runs again when
   * a concurrent one made it fail (so it must do nothing but database work).
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /**
   * The next number of a counter the schema made (`CREATE SEQUENCE name` on PostgreSQL, a table
   * `name` with an AUTOINCREMENT id on SQLite). Unique across instances; it takes part in no
   * transaction's conflicts (a number a rolled-back transaction drew is simply skipped).
   */
  nextval(name: string): Promise<number>
  /** runs `fn` once per database even when several instances start together (schema, seed) */
  once<T>(fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
  /** connections serving a request now, and requests waiting for one (for the metrics) */
  stats?(): { inUse: number; waiting: number }
  /**
   * SQLite only: a count that moves with every row this process writes (its one connection's
   * total changes, triggers' included, committed or not). A value read while it stays the same
   * is unchanged by this process; another process's writes (a hand edit) it does not see.
   */
  changes?(): number
}

/** True for an error the engine raised because another connection held the data (answered "busy"). */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === '40001' || code === '40P01' || code === '55P03'
}

/**
 * What kind of database trouble failed a request, when it was not the request's own fault:
 * - 'unavailable': the database went away or did not answer in time (a restart, a stall, a lost
 *   connection); the member may simply try again;
 * - 'maintenance': the database cannot take writes (a full disk, a read-only file or server),
 *   which an operator must fix;
 * - null: anything else (a fault of the code).
 */
export type DbTrouble = 'unavailable' | 'maintenance'

const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|^timeout expired$|Query read timeout|Client was closed and is not queryable|Cannot use a pool after calling end/

export function dbTrouble(e: unknown): DbTrouble | null {
  const code = String((e as { code?: unknown } | null)?.code ?? '')
  const message = e instanceof Error ? e.message : ''
  // SQLite: the disk is full, the file or its folder is read-only, or the disk failed a write
  if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code)) return 'maintenance'
  // PostgreSQL: disk full / out of memory / too many files (53…), a read-only server (25006)
  if (/^53/.test(code) || code === '25006') return 'maintenance'
  // PostgreSQL shutting down or starting (57P01-57P03), a connection failure (08…), a statement
  // or an idle transaction that ran past its time limit (57014, 25P03)
  if (/^(57P0[1-3]|08|57014|25P03)/.test(code)) return 'unavailable'
  if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code)) return 'unavailable'
  if (UNAVAILABLE_MESSAGES.test(message)) return 'unavailable'
  return null
}

// ---------------------------------------------------------------- SQLite

/** how long a write waits for another connection's lock before the request is answered "busy" */
export const BUSY_TIMEOUT_MS = 100

/**
 * How SQLite's file outlives a power loss. FULL (the default): a transaction is on the disk
 * before it is answered, so an acknowledged payment survives. NORMAL: the journal is synced only
 * at checkpoints, so the last transactions before a power loss (never a process crash) may be
 * lost, though the file stays consistent.
 */
export type SqliteSynchronous = 'full' | 'normal'

/** `readonly`: looked at without a write of any kind (the file must exist) */
export function openSqlite(path: string, opts: { readonly?: boolean; synchronous?: SqliteSynchronous } = {}): Db {
  const conn = new Database(path, opts.readonly ? { readonly: true, fileMustExist: true } : {})
  if (!opts.readonly) {
    if (path !== ':memory:') conn.pragma('journal_mode = WAL')
    conn.pragma(`synchronous = ${opts.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
    conn.pragma('foreign_keys = ON')
  }
  conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (!opts.readonly) forgetSampledStats(conn)


  // One connection: while a transaction is open (its function awaiting), a statement from any
  // other request waits for it to end, or it would become part of it.
  const inTx = new AsyncLocalStorage<{ depth: number }>()
  let open: Promise<void> | null = null
  let waiting = 0
  const turn = async () => {
    if (inTx.getStore()) return
    if (!open) return
    waiting++
    try {
      while (open) await open
    } finally {
      waiting--
    }
  }
  const now = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const step = <T>(fn: () => T): Promise<T> => (open && !inTx.getStore() ? turn().then(fn) : now(fn))

  let savepoints = 0
  // the statement of each SQL text, made once (the texts are fixed in the code, so this stays
  // small), compiled on its first run: once as it answers objects, once as it answers arrays
  const statements = new Map<string, Statement>()
  const statementOf = (sql: string): Statement => {
    let plain: Database.Statement | undefined
    let raw: Database.Statement | undefined
    // the arrays' column names, read once: a statement whose `*` took in a column added since
    // answers longer rows, and its names are read again
    let names: string[] | null = null
    const compiled = () => (plain ??= conn.prepare(sql))
    const tableOf = (rows: unknown[][]): Table => {
      if (!names || (rows.length && rows[0].length !== names.length)) names = raw!.columns().map((c) => c.name)
      return { names, rows }
    }
    // methods, not arrows: the server runs with its functions' names kept, and an arrow
    // assigned to a name has it set every time it is made
    return {
      get(...p) {
        return step(() => compiled().get(...p))
      },
      all(...p) {
        return step(() => compiled().all(...p))
      },
      run(...p) {
        return step(() => ({ changes: compiled().run(...p).changes }))
      },
      first(...p) {
        return step(() => {
          const row = (raw ??= conn.prepare(sql).raw(true)).get(...p) as unknown[] | undefined
          return tableOf(row ? [row] : [])
        })
      },
      table(...p) {
        return step(() => tableOf((raw ??= conn.prepare(sql).raw(true)).all(...p) as unknown[][]))
      },
    }
  }
  const db: Db = {
    engine: 'sqlite',
    prepare(sql) {
      let st = statements.get(sql)
      if (!st) statements.set(sql, (st = statementOf(sql)))
      return st
    },
    exec: (sql) => step(() => void conn.exec(sql)),
    async tx(fn) {
      const outer = inTx.getStore()
      if (outer) {
        const name = `sp${++savepoints}`
        conn.exec(`SAVEPOINT ${name}`)
        try {
          const r = await fn()
          conn.exec(`RELEASE ${name}`)
          return r
        } catch (e) {
          conn.exec(`ROLLBACK TO ${name}`)
          conn.exec(`RELEASE ${name}`)
          throw e
        }
      }
      await turn()
      let release!: () => void
      open = new Promise((r) => (release = r))
      try {
        conn.exec('BEGIN')
        const r = await inTx.run({ depth: 1 }, fn)
        conn.exec('COMMIT')
        return r
      } catch (e) {
        if (conn.inTransaction) conn.exec('ROLLBACK')
        throw e
      } finally {
        open = null
        release()
      }
    },
    async nextval(name) {
      if (!/^\w+$/.test(name)) throw new Error(`no such counter: ${name}`)
      // SQLite's own counter: an AUTOINCREMENT id never comes back, even once its row is gone
      const id = wholeOf(await db.prepare(`INSERT INTO ${name} DEFAULT VALUES RETURNING id`).get(), 'id', name)
      await db.prepare(`DELETE FROM ${name} WHERE id < ?`).run(id)
      return id
    },
    once: (fn) => db.tx(fn),
    async close() {
      await turn()
      conn.close()
    },
    stats: () => ({ inUse: open ? 1 : 0, waiting }),
    changes: () => totalChanges.get() as number,
  }
  const totalChanges = conn.prepare('SELECT total_changes()').pluck()
  return db
}

/*
 * `ANALYZE` on SQLite, as the server runs it: the tables' shapes (how many rows an index narrows
 * to), without the sampled values. With samples (sqlite_stat4) the planner reads the values bound
 * to a statement, so SQLite compiles that statement again every time a value changes: every
 * session check, every page, about as long as running it. Without them a plan depends on the
 * statement alone and is compiled once.
 */
const FORGET_SAMPLES = 'DELETE FROM sqlite_stat4; ANALYZE sqlite_schema'

/** the tables' statistics gathered again (on PostgreSQL its autovacuum also does, in its time) */
export async function analyze(db: Db): Promise<void> {
  await db.exec(db.engine === 'sqlite' ? `ANALYZE; ${FORGET_SAMPLES}` : 'ANALYZE')
}

/** drops what an ANALYZE sampled (an older server's, or one run by hand) and reloads the rest */
function forgetSampledStats(conn: Database.Database): void {
  const sampled = conn.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get()
  if (sampled && conn.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) conn.exec(FORGET_SAMPLES)
}

/** the whole number a counter's row holds in `column`; any other answer is a fault of the engine */
function wholeOf(row: unknown, column: string, counter: string): number {
  const v: unknown = row && typeof row === 'object' ? Reflect.get(row, column) : undefined
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`the counter ${counter} answered ${JSON.stringify(v)}, not a whole number`)
  return v
}

// ---------------------------------------------------------------- PostgreSQL

// whole numbers come back as numbers, as SQLite gives them: counts, sums and BIGINT columns
// (amounts in cents and times in milliseconds stay far below 2^53)
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

interface Translated {
  text: string
  /** the names of `@name` parameters in the order of their `$n`, or null for `?` parameters */
  names: string[] | null
  /** the prepared statement's name on every connection */
  name: string
}

/**
 * SQLite's dialect, as the domains write it, into PostgreSQL's: `?` and `@name` into `$n`,
 * two-argument MAX/MIN into GREATEST/LEAST, and camel-case aliases quoted so they keep their case.
 * String literals are left alone.
 */
export function toPostgres(sql: string): Translated {
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; ) {
    const c = sql[i]
    if (c === "'") {
      const end = sql.indexOf("'", i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@(\w+)/.exec(sql.slice(i))!
      named = true
      let k = names.indexOf(m[1])
      if (k < 0) k = names.push(m[1]) - 1
      out += `$${k + 1}`
      i += m[0].length
    } else {
      out += c
      i++
    }
  }
  out = out
    .replace(/\bMAX\(([^(),]+),([^(),]+)\)/gi, 'GREATEST($1,$2)')
    .replace(/\bMIN\(([^(),]+),([^(),]+)\)/gi, 'LEAST($1,$2)')
    .replace(/\bAS ([a-z]+[A-Z]\w*)/g, 'AS "$1"')
  return { text: out, names: named ? names : null, name: `t${createHash('sha1').update(sql).digest('hex').slice(0, 16)}` }
}

/** A schema in SQLite's dialect into PostgreSQL's: 64-bit whole numbers, serial ids, and a
 *  `rowid` on every table (the domains order by insertion with it). */
export function schemaToPostgres(sql: string): string {
  return sql
    .replace(/--[^\n]*/g, '')
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/(CREATE TABLE (?:IF NOT EXISTS )?\w+ \(([^;]*?))\n\);/g, (all, head: string) =>
      /\browid\b/.test(head) ? all : `${head},\n  rowid BIGSERIAL\n);`,
    )
}

/** a serialisable transaction that lost to a concurrent one is run again, this many times at most */
const TX_TRIES = 20

/** How long the server waits for PostgreSQL before it answers a member that the system is busy. */
export interface PgLimits {
  /** to open a connection, or to wait for a free one of the pool */
  connectMs: number
  /** for one statement: the server cancels it, and a server that does not answer at all is given up */
  statementMs: number
  /** for a transaction that sits open without a statement (its instance stalled or went away) */
  idleInTxMs: number
}

export const DEFAULT_PG_LIMITS: PgLimits = { connectMs: 3000, statementMs: 5000, idleInTxMs: 10000 }

export interface PgOptions {
  poolSize?: number
  limits?: Partial<PgLimits>
}

/** how a database is opened: PostgreSQL's pool and limits, SQLite's durability */
export interface DbOptions extends PgOptions {
  synchronous?: SqliteSynchronous
}

export function openPostgres(url: string, opts: PgOptions = {}): Db {
  const limits = { ...DEFAULT_PG_LIMITS, ...opts.limits }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: limits.connectMs,
    // the server's own limits end a slow statement and free the locks of a forgotten transaction;
    // the client's limit gives up on a server that stopped answering altogether
    statement_timeout: limits.statementMs,
    query_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTxMs,
    keepAlive: true,
    // Every statement is prepared once per connection and run again with other values. Left to
    // itself, PostgreSQL plans such a statement anew on every run for as long as its plan for no
    // particular values looks costlier than its plans for the values given, which it does where
    // a few members hold most of the orders: planning the order page took twice the CPU of
    // running it. The server's statements find their rows by ids and members' indexes, which a
    // plan for any values uses as well. (`options` in the database's address take its place.)
    options: '-c plan_cache_mode=force_generic_plan',
  })
  // a connection that breaks while idle is dropped from the pool; the next query opens another
  pool.on('error', () => {})

  /**
   * A connection of its own for a transaction. PostgreSQL may end it at any moment (a restart
   * ends every session with 57P01), also between two statements while the connection is checked
   * out: the pool only listens while a connection is idle, and an 'error' event nobody listens
   * to would end the process. The failure reaches the transaction through its next statement;
   * a connection that failed is closed rather than given back.
   */
  const checkout = async () => {
    const client = await pool.connect()
    let lost: Error | undefined
    const onError = (e: Error) => {
      lost = e
    }
    client.on('error', onError)
    return {
      client,
      release(failure?: unknown) {
        client.removeListener('error', onError)
        const broken = lost ?? (dbTrouble(failure) ? (failure as Error) : undefined)
        client.release(broken)
      },
    }
  }
  const translated = new Map<string, Translated>()
  const translate = (sql: string) => {
    let t = translated.get(sql)
    if (!t) {
      t = toPostgres(sql)
      translated.set(sql, t)
    }
    return t
  }
  // a transaction's statements share its one connection: they are sent one after another, also
  // when the domain code starts several at once
  interface Open {
    client: pg.ClientBase
    savepoints: number
    queue: Promise<unknown>
  }
  const inTx = new AsyncLocalStorage<Open>()
  const opened = (client: pg.ClientBase): Open => ({ client, savepoints: 0, queue: Promise.resolve() })

  const query = async (sql: string, p: Bind[], rowMode?: 'array') => {
    const t = translate(sql)
    const values = t.names ? t.names.map((k) => (p[0] as Record<string, Param>)[k]) : p
    const open = inTx.getStore()
    const config = { name: t.name, text: t.text, values: values.map(bind), rowMode }
    try {
      if (!open) return await pool.query(config)
      const sent = open.queue.then(() => open.client.query(config))
      open.queue = sent.catch(() => {})
      return await sent
    } catch (e) {
      // the log names the statement (never its values)
      if (e instanceof Error && !isBusy(e)) e.message += ` in: ${t.text.replace(/\s+/g, ' ').slice(0, 300)}`
      throw e
    }
  }

  // the statement of each SQL text, made once (the texts are the code's own)
  const statements = new Map<string, Statement>()
  const db: Db = {
    engine: 'postgres',
    prepare(sql) {
      let st = statements.get(sql)
      if (!st) {
        st = {
          async get(...p) {
            return (await query(sql, p)).rows[0]
          },
          async all(...p) {
            return (await query(sql, p)).rows
          },
          async run(...p) {
            return { changes: (await query(sql, p)).rowCount ?? 0 }
          },
          async first(...p) {
            const t = await this.table(...p)
            return { names: t.names, rows: t.rows.slice(0, 1) }
          },
          async table(...p) {
            const r = await query(sql, p, 'array')
            const rows: unknown[][] = r.rows
            return { names: r.fields.map((f) => f.name), rows }
          },
        }
        statements.set(sql, st)
      }
      return st
    },
    async exec(sql) {
      const client = inTx.getStore()?.client
      await (client ?? pool).query(sql)
    },
    async tx(fn) {
      const outer = inTx.getStore()
      if (outer) {
        const name = `sp${++outer.savepoints}`
        await outer.client.query(`SAVEPOINT ${name}`)
        try {
          const r = await fn()
          await outer.client.query(`RELEASE SAVEPOINT ${name}`)
          return r
        } catch (e) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw e
        }
      }
      const { client, release } = await checkout()
      let failure: unknown
      try {
        for (let attempt = 1; ; attempt++) {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
          try {
            const r = await inTx.run(opened(client), fn)
            await client.query('COMMIT')
            return r
          } catch (e) {
            await client.query('ROLLBACK').catch(() => {})
            // a serialisation failure, or a unique key another transaction took meanwhile
            const code = (e as { code?: string }).code
            if ((code === '40001' || code === '40P01' || code === '23505') && attempt < TX_TRIES) {
              await new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)))
              continue
            }
            // a connection lost at the COMMIT may or may not have committed: never run again
            failure = e
            throw e
          }
        }
      } finally {
        release(failure)
      }
    },
    async nextval(name) {
      // nextval is never rolled back and never conflicts with a concurrent transaction, so a
      // serialisable transaction that draws a number has no row in common with another that does
      return wholeOf((await query('SELECT nextval($1::regclass) AS n', [name])).rows[0], 'n', name)
    },
    async once(fn) {
      // A connection of its own, outside the pool and without the statement limit: a migration
      // of a large table, or the wait for another instance's, may take longer than a request may.
      // The lock is on this database only, held while the first instance builds or upgrades the
      // schema and seeds; it ends with the connection, whatever happens to it.
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: limits.connectMs })
      client.on('error', () => {})
      await client.connect()
      try {
        await client.query('SELECT pg_advisory_lock(7340032)')
        return await inTx.run(opened(client), async () => {
          await client.query('BEGIN')
          try {
            const r = await fn()
            await client.query('COMMIT')
            return r
          } catch (e) {
            await client.query('ROLLBACK').catch(() => {})
            throw e
          }
        })
      } finally {
        await client.end().catch(() => {})
      }
    },
    close: () => pool.end(),
    stats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  }
  return db
}

// better-sqlite3 binds what the domains pass; pg is given the same values
function bind(v: unknown): unknown {
  return typeof v === 'bigint' ? v.toString() : v
}

export function isPostgresUrl(s: string | undefined): s is string {
  return !!s && /^postgres(ql)?:\/\//.test(s)
}

// ---------------------------------------------------------------- statement counting

/**
 * Calls `seen` with the SQL of every statement `db` runs from now on (each get, all, run and
 * exec; the BEGIN and COMMIT of a transaction are not counted), until the returned function is
 * called. The tests hold each handler to the number of statements it needs with it.
 */
export function watchStatements(db: Db, seen: (sql: string) => void): () => void {
  const { prepare, exec } = db
  db.prepare = (sql) => {
    const st = prepare.call(db, sql)
    return {
      get: (...p) => (seen(sql), st.get(...p)),
      all: (...p) => (seen(sql), st.all(...p)),
      run: (...p) => (seen(sql), st.run(...p)),
      first: (...p) => (seen(sql), st.first(...p)),
      table: (...p) => (seen(sql), st.table(...p)),
    }
  }
  db.exec = (sql) => (seen(sql), exec.call(db, sql))
  return () => {
    db.prepare = prepare
    db.exec = exec
  }
}
