// Price changes with the time they take effect, and the station's pumps (guns) as managers keep
// them. A change waits in `price_changes` until its time; the first read of prices after that
// time (the price panel, the gun list, a new order) writes it into `prices`, so every instance
// answers the new price from that moment, and the write moves whatever keeps station answers.
// An order keeps the unit price it was made at (`orders.unit_price`).
import { ApiError, ERR, newId, refused, type Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import type { ConsolePriceChange } from '../../src/api/types/consoleManage.ts'

/** the highest price per litre a grade may have, in cents */
export const MAX_UNIT_PRICE = 100_00
/** how far ahead a change may be set */
export const MAX_AHEAD_MS = 90 * 24 * 3600_000
/** the highest pump number */
export const MAX_GUN_CODE = 99

/** waiting: not yet in effect; applied: in effect since then; withdrawn: never took effect */
export type PriceChange = ConsolePriceChange

const changeRows = rowReader('price change', {
  id: col.text(),
  station_id: col.text(),
  price_id: col.text(),
  station_price: col.int(),
  nation_price: col.int(),
  effective_at: col.int(),
  pending: col.int(),
  applied_at: col.nullable(col.int()),
  created_at: col.int(),
})
type ChangeRow = ReturnType<typeof changeRows.of>
const gradeRows = rowReader('station grade', { id: col.text(), nation_price: col.int() })
const nextRows = rowReader('next price change', { at: col.nullable(col.int()) })

export const changeOf = (r: ChangeRow): PriceChange => ({
  _id: r.id,
  priceId: r.price_id,
  stationPrice: r.station_price,
  nationPrice: r.nation_price,
  effectiveAt: r.effective_at,
  state: r.pending ? 'waiting' : r.applied_at !== null ? 'applied' : 'withdrawn',
  createdAt: r.created_at,
})

/** how long an instance trusts its last look that no change falls due (another instance may set one) */
export const LOOK_EVERY_MS = 5000
/** per database: no change falls due before this time, as this instance last looked */
const quietUntil = new WeakMap<Db, number>()

/**
 * Writes every change whose time has come into the prices, oldest first. The look for one is an
 * indexed read at most every few seconds (sooner when the next change is due sooner), so the
 * station reads kept per content version stay one read of that version in between.
 */
export async function applyDuePrices(db: Db, now: number): Promise<void> {
  const until = quietUntil.get(db)
  if (until !== undefined && now < until) return
  const next = await nextRows.row(db, 'SELECT MIN(effective_at) AS at FROM price_changes WHERE pending = 1')
  const at = next.at ?? Infinity
  if (at > now) {
    quietUntil.set(db, Math.min(at, now + LOOK_EVERY_MS))
    return
  }
  quietUntil.delete(db)
  await db.tx(async () => {
    const rows = await changeRows.all(db, 'SELECT * FROM price_changes WHERE pending = 1 AND effective_at <= ? ORDER BY effective_at, created_at', now)
    for (const c of rows) {
      // another instance may have applied it meanwhile
      const took = await db.prepare('UPDATE price_changes SET pending = 0, applied_at = ? WHERE id = ? AND pending = 1').run(now, c.id)
      if (took.changes !== 1) continue
      await db.prepare('UPDATE prices SET station_price = ?, nation_price = ? WHERE id = ?').run(c.station_price, c.nation_price, c.price_id)
    }
  })
}

export function unitPrice(v: unknown, label: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_UNIT_PRICE) throw new ApiError(ERR.BAD_PARAM, `${label}应在0.01至${MAX_UNIT_PRICE / 100}元之间`)
  return n
}

/**
 * Sets a grade's new price from `effectiveAt` (now when absent or past). A change due now takes
 * effect before this answers.
 */
export async function schedulePrice(
  db: Db,
  c: { stationId: string; priceId: string; stationPrice: number; nationPrice?: number; effectiveAt?: number; operatorId: string | null },
  now: number,
): Promise<PriceChange> {
  const price = await gradeRows.one(db, 'SELECT id, nation_price FROM prices WHERE id = ? AND station_id = ?', c.priceId, c.stationId)
  if (!price) throw new ApiError(ERR.NOT_FOUND, '该油站没有这个油品')
  const at = c.effectiveAt === undefined || c.effectiveAt < now ? now : c.effectiveAt
  if (at > now + MAX_AHEAD_MS) throw new ApiError(ERR.BAD_PARAM, '生效时间最多设在90天之内')
  const nation = c.nationPrice ?? price.nation_price
  const id = newId()
  // this instance looks again at its next read; others within a few seconds
  quietUntil.delete(db)
  await db.tx(async () => {
    await db
      .prepare(
        `INSERT INTO price_changes (id, station_id, price_id, station_price, nation_price, effective_at, operator_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, c.stationId, c.priceId, c.stationPrice, nation, at, c.operatorId, now)
    if (at <= now) await applyDuePrices(db, now)
  })
  return changeOf(await changeRows.row(db, 'SELECT * FROM price_changes WHERE id = ?', id))
}

/** Withdraws a change that has not taken effect yet. */
export async function withdrawPrice(db: Db, stationId: string, id: string, now: number): Promise<PriceChange> {
  quietUntil.delete(db)
  await applyDuePrices(db, now)
  const r = await db.prepare('UPDATE price_changes SET pending = 0 WHERE id = ? AND station_id = ? AND pending = 1').run(id, stationId)
  if (r.changes !== 1) {
    const row = await db.prepare('SELECT 1 FROM price_changes WHERE id = ? AND station_id = ?').get(id, stationId)
    throw row ? refused('该调价已生效或已撤销') : new ApiError(ERR.NOT_FOUND, '调价记录不存在')
  }
  return changeOf(await changeRows.row(db, 'SELECT * FROM price_changes WHERE id = ?', id))
}

export async function changesOf(db: Db, stationId: string, limit = 50): Promise<PriceChange[]> {
  const rows = await changeRows.all(
    db,
    'SELECT * FROM price_changes WHERE station_id = ? ORDER BY pending DESC, effective_at DESC, created_at DESC LIMIT ?',
    stationId,
    limit,
  )
  return rows.map(changeOf)
}
