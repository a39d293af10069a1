// The database's schema, as numbered steps. A database records the last step it took (its
// schema version, in `meta`); on start the server takes every later step in order, each in one
// transaction of its own, once per database even when several instances start together.
//
// A step, once released, is never edited: a database may have taken it already. A change of the
// schema (a column, an index, a table) is a new step at the end of the list, written in SQLite's
// dialect for both engines (translated by `schema`) or, where they differ, for each.
import { CONTENT, type Content } from './answers.ts'
import { SESSION_SCHEMA, type Db, type Domain } from './kit.ts'

export interface MigrationCtx {
  /** every domain of this server, in seed order */
  domains: Domain[]
  /** SQLite's schema dialect into the engine's own (unchanged on SQLite) */
  schema: (sql: string) => string
}

export interface Migration {
  version: number
  /** what it changes, for the log */
  name: string
  up(db: Db, ctx: MigrationCtx): Promise<void>
}

/**
 * What moves each row of `content_version` (server/answers.ts): the tables whose writes move it.
 * The stations row is what the page and the station reads show; the notices and the news (with
 * the members' marks, which their counts show) have rows of their own, so that a like does not
 * have the page built again.
 */
const VERSIONED: Record<Content, string[]> = {
  stations: ['companies', 'stations', 'prices', 'banners'],
  notices: ['notices'],
  news: ['news', 'news_marks'],
}
const versioned = Object.entries(VERSIONED).flatMap(([c, tables]) => tables.map((t) => [t, CONTENT[c as Content]] as const))

/** triggers that move `content_version` on every write of those tables, whoever makes it */
const VERSION_TRIGGERS = {
  sqlite: versioned
    .flatMap(([t, id]) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_version AFTER ${op} ON ${t}
          BEGIN UPDATE content_version SET n = n + 1 WHERE id = ${id}; END;`,
      ))
    .join('\n'),
  postgres: `CREATE OR REPLACE FUNCTION content_version_bump() RETURNS trigger LANGUAGE plpgsql AS
    $$ BEGIN UPDATE content_version SET n = n + 1 WHERE id = TG_ARGV[0]::bigint; RETURN NULL; END $$;
    ${versioned.map(([t, id]) => `CREATE OR REPLACE TRIGGER ${t}_version AFTER INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump('${id}');`).join('\n')}`,
}

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${SESSION_SCHEMA}
`

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    // The tables as the release before numbered steps made them. That release ran these same
    // `IF NOT EXISTS` statements on every start, so on one of its databases this step changes
    // nothing and only records the version. The domains' `schema` texts are this step: they
    // stay as they are (the upgrade test holds them to the first release's database).
    name: 'the tables of the first release',
    async up(db, { domains, schema }) {
      await db.exec(schema(CORE_SCHEMA))
      for (const d of domains) await db.exec(schema(d.schema))
      for (const d of domains) {
        const own = d.engineSchema?.[db.engine]
        if (own) await db.exec(own)
      }
    },
  },
  {
    version: 2,
    // one pay-password check at a time per member, across instances: the turn is held until
    // this time and lapses by itself when its instance went away
    name: 'the turn of pay-password checks',
    async up(db, { schema }) {
      await db.exec(schema('ALTER TABLE members ADD COLUMN pay_check_until INTEGER NOT NULL DEFAULT 0;'))
    },
  },
  {
    version: 3,
    // Every order gets its number among its member's orders (1 for the first), so that any page of
    // the list is a range of numbers read through an index, on any instance: the orders there
    // are numbered in the order they were placed, and the number is unique per member (two
    // orders placed at once cannot share one). The list's index by time goes with it.
    // The time of the last sweep of unpaid orders, which one instance of several takes.
    // A version per kind of content, moved by triggers on every write of its tables, which the
    // page and the station reads are kept under (server/answers.ts).
    name: 'numbered orders, the sweep of unpaid ones, content versions',
    async up(db, { schema }) {
      await db.exec(schema('ALTER TABLE orders ADD COLUMN seq INTEGER;'))
      await db.exec(
        `UPDATE orders SET seq = r.n FROM
           (SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY created_at, rowid) AS n FROM orders) AS r
         WHERE orders.id = r.id`,
      )
      await db.exec(
        `CREATE UNIQUE INDEX IF NOT EXISTS orders_member_seq ON orders(member_id, seq);
         CREATE INDEX IF NOT EXISTS orders_member_seq_status ON orders(member_id, seq, status);
         DROP INDEX IF EXISTS orders_member_time;
         DROP INDEX IF EXISTS orders_member_time_row;`,
      )
      await db.exec(
        schema(`
CREATE TABLE IF NOT EXISTS order_sweeps (
  id INTEGER PRIMARY KEY,
  swept_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_version (
  id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);`),
      )
      for (const id of Object.values(CONTENT)) await db.prepare('INSERT INTO content_version (id, n) VALUES (?, 1) ON CONFLICT (id) DO NOTHING').run(id)
      await db.exec(VERSION_TRIGGERS[db.engine])
    },
  },
]

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
