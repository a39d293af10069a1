// Throw-away PostgreSQL databases for tests and checks: one fresh database per server, made on the
// PostgreSQL named by TANKORA_TEST_PG (an address whose database the user may create others from),
// and dropped when the server closes.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** the PostgreSQL the server tests run against, or null for SQLite */
export const testPostgres = (): string | null => process.env.TANKORA_TEST_PG || null

/** the same server address with another database */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** An empty database of its own; `drop` removes it (and ends connections still open to it). */
export async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tk_${process.pid}_${randomBytes(5).toString('hex')}`
  await admin(url, (c) => c.query(`CREATE DATABASE ${name}`))
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

/** Whether a PostgreSQL answers at this address within a second. */
export async function reachable(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 })
  try {
    await c.connect()
    await c.end()
    return true
  } catch {
    return false
  }
}
