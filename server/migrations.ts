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

/**
 * What keeps `news_counts` from step 9 on: the published articles of each station.
 */
const NEWS_COUNT_TRIGGERS = {
  sqlite: `
DROP TRIGGER IF EXISTS news_added;
DROP TRIGGER IF EXISTS news_removed;
DROP TRIGGER IF EXISTS news_moved;
CREATE TRIGGER news_added AFTER INSERT ON news BEGIN
  INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, NEW.published = 1)
    ON CONFLICT (station_id) DO UPDATE SET n = n + (NEW.published = 1);
END;
CREATE TRIGGER news_removed AFTER DELETE ON news BEGIN
  UPDATE news_counts SET n = n - (OLD.published = 1) WHERE station_id = OLD.station_id;
END;
CREATE TRIGGER news_moved AFTER UPDATE OF station_id, published ON news BEGIN
  UPDATE news_counts SET n = n - (OLD.published = 1) WHERE station_id = OLD.station_id;
  INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, NEW.published = 1)
    ON CONFLICT (station_id) DO UPDATE SET n = n + (NEW.published = 1);
END;
`,
  postgres: `
CREATE OR REPLACE FUNCTION news_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE news_counts SET n = n - (CASE WHEN OLD.published = 1 THEN 1 ELSE 0 END)
      WHERE station_id = OLD.station_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO news_counts (station_id, n) VALUES (NEW.station_id, CASE WHEN NEW.published = 1 THEN 1 ELSE 0 END)
      ON CONFLICT (station_id) DO UPDATE SET n = news_counts.n + (CASE WHEN NEW.published = 1 THEN 1 ELSE 0 END);
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER news_counted AFTER INSERT OR DELETE OR UPDATE OF station_id, published ON news
  FOR EACH ROW EXECUTE FUNCTION news_counted();
`,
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
  {
    version: 5,
    // the station's console (server/admin/): operators and the stations they work at, their
    // sessions and sign-in tries, the audit log (which takes new rows only, whoever runs the
    // statement), the payments the counter checked, and who handed exchanged goods over
    name: 'the station console',
    async up(db, { schema }) {
      await db.exec(
        schema(`
CREATE TABLE operators (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('attendant', 'manager', 'admin')),
  password_hash TEXT NOT NULL,
  -- base32, for managers and admins; the time step of the last code taken, so none is taken twice
  totp_secret TEXT,
  totp_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE operator_stations (
  operator_id TEXT NOT NULL REFERENCES operators(id),
  station_id TEXT NOT NULL REFERENCES stations(id),
  PRIMARY KEY (operator_id, station_id)
);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE operator_login_tries (
  key TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  operator_id TEXT,
  operator_name TEXT NOT NULL,
  ip TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  station_id TEXT,
  before_value TEXT,
  after_value TEXT
);
CREATE INDEX operator_audit_name ON operator_audit(operator_name, id);
CREATE INDEX operator_audit_action ON operator_audit(action, id);
CREATE TABLE order_checks (
  order_id TEXT PRIMARY KEY REFERENCES orders(id),
  operator_id TEXT NOT NULL REFERENCES operators(id),
  checked_at INTEGER NOT NULL
);
-- the counter's list of a station's payments of the day
CREATE INDEX orders_station_paid ON orders(station_id, paid_at);
-- who handed an exchange over, where and when (the sandbox's counter hands over with no operator)
CREATE TABLE exchange_collections (
  exchange_id TEXT PRIMARY KEY REFERENCES goods_exchanges(id),
  station_id TEXT NOT NULL,
  operator_id TEXT,
  collected_at INTEGER NOT NULL
);
CREATE INDEX exchange_collections_station ON exchange_collections(station_id, collected_at);
`),
      )
      await db.exec(
        db.engine === 'sqlite'
          ? `
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log only takes new rows'); END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log only takes new rows'); END;
`
          : `
CREATE OR REPLACE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log only takes new rows'; END $$;
CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only();
`,
      )
    },
  },
  {
    version: 6,
    // SMS codes bound to the client that asked for them, the SMS budgets' counts, the day's
    // counts of wrong secrets, the clients a number signed in from, the record of payment
    // notices, and the trade-number counter in each engine's own form. Taken again on a database
    // whose version was set back (to redo an earlier step), it leaves what it made as it is
    name: 'SMS budgets, guess counts, notice record, trade-number counter',
    async up(db, { schema }) {
      await db.exec(
        schema(`
CREATE TABLE IF NOT EXISTS sms_sent_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  client TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_sent_codes_lookup ON sms_sent_codes(mobile, purpose, client, id);
CREATE TABLE IF NOT EXISTS sms_budget_counts (
  key TEXT PRIMARY KEY,
  sent INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_budget_counts_expiry ON sms_budget_counts(expires_at);
CREATE TABLE IF NOT EXISTS guess_counts (
  key TEXT PRIMARY KEY,
  wrong INTEGER NOT NULL,
  since INTEGER NOT NULL,
  next_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS known_clients (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
);
CREATE TABLE IF NOT EXISTS payment_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  source TEXT NOT NULL,
  provider TEXT NOT NULL,
  out_trade_no TEXT,
  body TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS payment_notices_outcome ON payment_notices(outcome, id);
`),
      )
      await db.exec(
        db.engine === 'postgres'
          ? 'CREATE SEQUENCE IF NOT EXISTS trade_no_seq;'
          : 'CREATE TABLE IF NOT EXISTS trade_no_seq (id INTEGER PRIMARY KEY AUTOINCREMENT);',
      )
    },
  },
  {
    version: 7,
    // the station's management from the console: refunds of paid orders (one row per refunded
    // order, whose key makes a second refund impossible) and the provider's refund of an online
    // payment; price changes that take effect at a time of their own, and the unit price an
    // order was made at; invoice numbers; notices published from the console, and pictures
    name: 'refunds, scheduled prices, invoice numbers, notices and pictures',
    async up(db, { schema }) {
      await db.exec(
        schema(`
CREATE TABLE order_refunds (
  order_id TEXT PRIMARY KEY REFERENCES orders(id),
  member_id TEXT NOT NULL REFERENCES members(id),
  station_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  -- where the money went back: 'balance', 'alipay', 'wxpay', or 'none' for an order paid in full by a coupon
  way TEXT NOT NULL,
  reason TEXT NOT NULL,
  points_taken INTEGER NOT NULL DEFAULT 0,
  -- the points the order earned that the member had already spent
  points_short INTEGER NOT NULL DEFAULT 0,
  coupon_restored INTEGER NOT NULL DEFAULT 0,
  referral_taken INTEGER NOT NULL DEFAULT 0,
  operator_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_refunds_station ON order_refunds(station_id, created_at);
CREATE TABLE payment_refunds (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  out_refund_no TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE price_changes (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  price_id TEXT NOT NULL REFERENCES prices(id),
  station_price INTEGER NOT NULL CHECK (station_price > 0),
  nation_price INTEGER NOT NULL CHECK (nation_price > 0),
  effective_at INTEGER NOT NULL,
  -- 1 until it took effect (or was withdrawn: 0 with applied_at NULL)
  pending INTEGER NOT NULL DEFAULT 1,
  applied_at INTEGER,
  operator_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX price_changes_due ON price_changes(pending, effective_at);
CREATE INDEX price_changes_station ON price_changes(station_id, created_at);
ALTER TABLE orders ADD COLUMN unit_price INTEGER;
-- the number an issued invoice carries; its PDF is drawn from the invoice when opened
ALTER TABLE invoices ADD COLUMN invoice_no TEXT;
CREATE UNIQUE INDEX invoices_no ON invoices(invoice_no);
-- the queue of applications, oldest first
CREATE INDEX invoices_waiting ON invoices(status, apply_date);
-- notices kept from the console: shown to members once published, in their order
ALTER TABLE notices ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notices ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
-- pictures uploaded from the console, named by their content
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  operator_id TEXT,
  created_at INTEGER NOT NULL
);
`),
      )
    },
  },
  {
    version: 8,
    // offers run from the console: a coupon-centre offer may end at a time of its own (NULL: when
    // its stock is gone), a coupon template may be retired (no new offer, prize or pack takes it;
    // coupons already issued stay good), and each lottery prize counts the units it gave, so a
    // stock set from the console is never less than what is already out. The count starts from
    // the draws already won. The console counts each template's coupons issued and used through
    // an index of its own.
    name: 'offer end times, retired templates, lottery prizes given',
    async up(db, { schema }) {
      await db.exec(
        schema(`
ALTER TABLE centre_offers ADD COLUMN ends_at INTEGER;
ALTER TABLE coupon_templates ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lottery_prizes ADD COLUMN given INTEGER NOT NULL DEFAULT 0 CHECK (given >= 0);
CREATE INDEX coupons_template ON coupons(template_id, status);
`),
      )
      await db.exec('UPDATE lottery_prizes SET given = (SELECT COUNT(*) FROM lottery_draws d WHERE d.cell = lottery_prizes.cell AND d.won = 1)')
    },
  },
  {
    version: 9,
    // news articles and banners kept from the console: written unpublished and shown to members
    // once published; articles in the console's order (larger first), then newest first (the
    // list's index read backwards). The count of each station's articles counts the published
    // ones; it is made again from the rows.
    name: 'news and banners published from the console',
    async up(db, { schema }) {
      await db.exec(
        schema(`
ALTER TABLE news ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE news ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
DROP INDEX IF EXISTS news_station_order;
DROP INDEX IF EXISTS news_order;
CREATE INDEX news_station_listed ON news(station_id, published, sort, publish_date, id);
CREATE INDEX news_listed ON news(published, sort, publish_date, id);
DELETE FROM news_counts;
INSERT INTO news_counts (station_id, n) SELECT station_id, SUM(published) FROM news GROUP BY station_id;
`),
      )
      await db.exec(NEWS_COUNT_TRIGGERS[db.engine])
    },
  },
]

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
