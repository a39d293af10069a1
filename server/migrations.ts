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

/** the coupon centre, the lottery and the ranking (step 3) */
const STEP_3_SCHEMA = `
CREATE TABLE centre_offers (
  id TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES coupon_templates(id),
  starts_at INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  taken INTEGER NOT NULL DEFAULT 0,
  per_member INTEGER NOT NULL DEFAULT 1 CHECK (per_member >= 1),
  remind_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  CHECK (taken BETWEEN 0 AND stock)
);
CREATE TABLE centre_claims (
  id TEXT PRIMARY KEY,
  offer_id TEXT NOT NULL REFERENCES centre_offers(id),
  member_id TEXT NOT NULL REFERENCES members(id),
  coupon_id TEXT NOT NULL REFERENCES coupons(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX centre_claims_member ON centre_claims(offer_id, member_id);
CREATE TABLE centre_reminds (
  offer_id TEXT NOT NULL REFERENCES centre_offers(id),
  member_id TEXT NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (offer_id, member_id)
);
CREATE TABLE lottery_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- a paid fuel order of at least this many cents earns one draw
  chance_price INTEGER NOT NULL CHECK (chance_price > 0)
);
CREATE TABLE lottery_prizes (
  cell INTEGER PRIMARY KEY CHECK (cell BETWEEN 0 AND 7),
  text TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  -- NULL: without limit
  stock INTEGER CHECK (stock >= 0),
  template_id TEXT REFERENCES coupon_templates(id),
  points INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE lottery_chances (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  chances INTEGER NOT NULL CHECK (chances >= 0)
);
CREATE TABLE lottery_draws (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  cell INTEGER NOT NULL,
  prize TEXT NOT NULL,
  won INTEGER NOT NULL,
  coupon_id TEXT,
  points INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX lottery_draws_won ON lottery_draws(won, created_at);
CREATE TABLE ranking_totals (
  -- "all", or "m" and the month ("m202701")
  board TEXT NOT NULL,
  member_id TEXT NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  -- when the member reached this amount: of two equal amounts the earlier one ranks first
  reached_at INTEGER NOT NULL,
  PRIMARY KEY (board, member_id)
);
CREATE INDEX ranking_totals_place ON ranking_totals(board, amount DESC, reached_at, member_id);
CREATE TABLE ranking_previous (
  board TEXT NOT NULL,
  -- the month whose changes it measures
  month TEXT NOT NULL,
  member_id TEXT NOT NULL,
  place INTEGER NOT NULL,
  PRIMARY KEY (board, month, member_id)
);
CREATE TABLE ranking_built (
  what TEXT PRIMARY KEY,
  at INTEGER NOT NULL
);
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
    // the coupon centre's offers, claims and reminders; the lottery's setting, prizes, draws left
    // and draws; the ranking's kept totals and last month's places. A database seeded before has
    // the lottery's prizes written here (a new one has them from its seed); its ranking is counted
    // by the first request, and its coupon centre starts empty.
    name: 'the coupon centre, the lottery and the ranking',
    async up(db, { schema }) {
      await db.exec(schema(STEP_3_SCHEMA))
      if (!(await db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get())) return
      await db.prepare('INSERT INTO lottery_settings (id, chance_price) VALUES (1, 5000)').run()
      const prizes: [string, number, number, number | null, string | null, number][] = [
        ['5元加油券', 0, 20, 500, '加油立减5元', 0],
        ['20积分', 1, 15, null, null, 20],
        ['10元加油券', 0, 8, 200, '加油满50减10', 0],
        ['10积分', 1, 30, null, null, 10],
        ['谢谢参与', 3, 5, null, null, 0],
        ['10元加油券', 0, 7, 200, '加油满50减10', 0],
        ['免费洗车一次', 2, 10, 100, '精致洗车券', 0],
        ['谢谢参与', 3, 5, null, null, 0],
      ]
      for (const [cell, [text, type, weight, stock, template, points]] of prizes.entries()) {
        const t = template ? ((await db.prepare('SELECT id FROM coupon_templates WHERE title = ? ORDER BY rowid LIMIT 1').get(template)) as { id: string } | undefined) : undefined
        // a coupon prize whose template is gone is no prize
        const none = !!template && !t
        await db.prepare('INSERT INTO lottery_prizes (cell, text, type, weight, stock, template_id, points) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          cell,
          none ? '谢谢参与' : text,
          none ? 3 : type,
          weight,
          none ? null : stock,
          t?.id ?? null,
          points,
        )
      }
    },
  },
  {
    version: 4,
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
