// The console's tables: operators and the stations they work at, their sessions, their sign-in
// tries, the audit log and the payments the counter has checked.
export const schema = `
CREATE TABLE IF NOT EXISTS operators (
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
CREATE TABLE IF NOT EXISTS operator_stations (
  operator_id TEXT NOT NULL REFERENCES operators(id),
  station_id TEXT NOT NULL REFERENCES stations(id),
  PRIMARY KEY (operator_id, station_id)
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE IF NOT EXISTS operator_login_tries (
  key TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_audit (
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
CREATE INDEX IF NOT EXISTS operator_audit_name ON operator_audit(operator_name, id);
CREATE INDEX IF NOT EXISTS operator_audit_action ON operator_audit(action, id);
CREATE TABLE IF NOT EXISTS order_checks (
  order_id TEXT PRIMARY KEY REFERENCES orders(id),
  operator_id TEXT NOT NULL REFERENCES operators(id),
  checked_at INTEGER NOT NULL
);
-- the counter's list of a station's payments of the day
CREATE INDEX IF NOT EXISTS orders_station_paid ON orders(station_id, paid_at);
`

// The audit log takes new rows only, whoever runs the statement.
export const engineSchema = {
  sqlite: `
CREATE TRIGGER IF NOT EXISTS operator_audit_no_update BEFORE UPDATE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log only takes new rows'); END;
CREATE TRIGGER IF NOT EXISTS operator_audit_no_delete BEFORE DELETE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log only takes new rows'); END;
`,
  postgres: `
CREATE OR REPLACE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log only takes new rows'; END $$;
DROP TRIGGER IF EXISTS operator_audit_no_change ON operator_audit;
CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only();
`,
}
