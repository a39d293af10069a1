// The audit log: one row for every operator action that changes anything (sign-ins and
// sign-outs included), written in the same transaction as the change. Rows are only ever added:
// the database itself refuses to change or remove one (see the triggers in schema.ts), and the
// console offers reading and filtering only.
import type { Bind, Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import type { AuditEntry, AuditQuery } from '../../src/api/types/console.ts'

/** who acted: a signed-in operator, someone who tried to sign in as a name, or the command line */
export interface Actor {
  id: string | null
  name: string
  ip: string
}

export interface AuditRecord {
  action: string
  /** what was acted on: an operator's name, an exchange's code, an order number */
  target?: string
  stationId?: string | null
  before?: unknown
  after?: unknown
}

export async function audit(db: Db, who: Actor, what: AuditRecord, now: number): Promise<void> {
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))
  await db
    .prepare(
      `INSERT INTO operator_audit (at, operator_id, operator_name, ip, action, target, station_id, before_value, after_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(now, who.id, who.name, who.ip, what.action, what.target ?? '', what.stationId ?? null, json(what.before), json(what.after))
}

const auditRows = rowReader('audit entry', {
  id: col.int(),
  at: col.int(),
  operator_id: col.nullable(col.text()),
  operator_name: col.text(),
  ip: col.text(),
  action: col.text(),
  target: col.text(),
  station_id: col.nullable(col.text()),
  before_value: col.nullable(col.text()),
  after_value: col.nullable(col.text()),
})

export const AUDIT_PAGE = 50

/** Entries newest first, filtered by operator name, action and time; `before` pages on. */
export async function readAudit(db: Db, q: AuditQuery): Promise<AuditEntry[]> {
  const where: string[] = []
  const args: Bind[] = []
  if (q.operator) {
    where.push('operator_name = ?')
    args.push(q.operator)
  }
  if (q.action) {
    where.push('action = ?')
    args.push(q.action)
  }
  if (q.from !== undefined) {
    where.push('at >= ?')
    args.push(q.from)
  }
  if (q.to !== undefined) {
    where.push('at < ?')
    args.push(q.to)
  }
  if (q.before !== undefined) {
    where.push('id < ?')
    args.push(q.before)
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await auditRows.all(db, `SELECT * FROM operator_audit ${cond} ORDER BY id DESC LIMIT ?`, ...args, AUDIT_PAGE)
  const parse = (v: string | null): unknown => (v === null ? null : JSON.parse(v))
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    ip: r.ip,
    action: r.action,
    target: r.target,
    stationId: r.station_id,
    before: parse(r.before_value),
    after: parse(r.after_value),
  }))
}
