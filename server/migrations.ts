// The database's schema, as numbered steps. A database records the last step it took (its
// schema version, in `meta`); on start the server takes every later step in order, each in one
// transaction of its own, once per database even when several instances start together.
//
// A step, once released, is never edited: a database may have taken it already. A change of the
// schema (a column, an index, a table) is a new step at the end of the list, written in SQLite's
// dialect for both engines (translated by `schema`) or, where they differ, for each.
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
    // SMS codes bound to the client that asked for them, the SMS budgets' counts, the day's
    // counts of wrong secrets, the clients a number signed in from, the record of payment
    // notices, and the trade-number counter in each engine's own form
    name: 'SMS budgets, guess counts, notice record, trade-number counter',
    async up(db, { schema }) {
      await db.exec(
        schema(`
CREATE TABLE sms_sent_codes (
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
CREATE INDEX sms_sent_codes_lookup ON sms_sent_codes(mobile, purpose, client, id);
CREATE TABLE sms_budget_counts (
  key TEXT PRIMARY KEY,
  sent INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_budget_counts_expiry ON sms_budget_counts(expires_at);
CREATE TABLE guess_counts (
  key TEXT PRIMARY KEY,
  wrong INTEGER NOT NULL,
  since INTEGER NOT NULL,
  next_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE known_clients (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
);
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  source TEXT NOT NULL,
  provider TEXT NOT NULL,
  out_trade_no TEXT,
  body TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX payment_notices_outcome ON payment_notices(outcome, id);
`),
      )
      await db.exec(
        db.engine === 'postgres'
          ? 'CREATE SEQUENCE trade_no_seq;'
          : 'CREATE TABLE trade_no_seq (id INTEGER PRIMARY KEY AUTOINCREMENT);',
      )
    },
  },
]

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
