// A station's grades, prices and pumps, kept by its managers: a new price now or from a time of
// its own, a new grade, pumps added, renumbered, given another grade, taken out of service and
// back. Each change is in the audit log with what it was before.
import { ApiError, ERR, newId, type Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { applyDuePrices, changesOf, MAX_GUN_CODE, schedulePrice, unitPrice, withdrawPrice } from '../domains/pricing.ts'
import { audit } from './audit.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleGrade, ConsoleGun, StationSetupAnswer } from '../../src/api/types/consoleManage.ts'

/**
 * Registers the console routes by which managers and admins keep a station's grades, prices and
 * pumps. A POST handler finds the station with `stationOf`, checks the input, then makes the
 * change and its audit entry in one transaction, so neither is kept without the other. It ends by
 * answering with the whole set-up, read anew by `setupOf`. The small helpers refuse by throwing
 * `ApiError`, which inside a transaction also undoes the change. New prices are not written here
 * but handed to `schedulePrice`.
 */
const MANAGERS = ['manager', 'admin'] as const
/**
 * The `#` in messages and audit targets is added there and is not part of the product: "92", not
 * "92#".
 */
const PRODUCT = /^[0-9A-Za-z-]{1,8}$/
/**
 * The type must equal one of these exactly.
 */
const OILTYPES = ['汽油', '柴油', '天然气']

const gradeRows = rowReader('console grade', { id: col.text(), product: col.text(), oiltype: col.text(), station_price: col.int(), nation_price: col.int() })
const gunRows = rowReader('console gun', { id: col.text(), code: col.int(), price_id: col.text(), enabled: col.int(), sort_order: col.int(), product: col.text() })
const gradeIdRows = rowReader('grade', { id: col.text(), product: col.text() })
const oneGunRows = rowReader('gun', { id: col.text(), code: col.int(), price_id: col.text(), enabled: col.int() })
const priceRows = rowReader('grade prices', { station_price: col.int(), nation_price: col.int() })
const nextSortRows = rowReader('next sort', { n: col.int() })

/**
 * Handlers call this after their transaction has ended, so the answer shows what was really
 * stored.
 */
async function setupOf(db: Db, stationId: string): Promise<StationSetupAnswer> {
  const grades = await gradeRows.all(db, 'SELECT id, product, oiltype, station_price, nation_price, sort FROM prices WHERE station_id = ? ORDER BY sort, product', stationId)
  // Pumps out of service are included, marked by `enabled`, since a manager has to find them to
  // put them back. The product comes from the grade, through `price_id`.
  const guns = await gunRows.all(
    db,
    `SELECT g.id, g.code, g.price_id, g.enabled, g.sort_order, p.product FROM guns g JOIN prices p ON p.id = g.price_id
     WHERE g.station_id = ? ORDER BY g.code`,
    stationId,
  )
  return {
    grades: grades.map((g): ConsoleGrade => ({ _id: g.id, product: g.product, oiltype: g.oiltype, stationPrice: g.station_price, nationPrice: g.nation_price })),
    guns: guns.map((g): ConsoleGun => ({ _id: g.id, code: g.code, priceId: g.price_id, product: g.product, enabled: !!g.enabled, order: g.sort_order })),
    changes: await changesOf(db, stationId),
  }
}

/**
 * Takes one or two digits: "7" and "07" both give 7, while "0", "100" and "1a" are refused.
 */
function gunCode(v: unknown): number {
  const s = text(v, 3)
  const n = /^\d{1,2}$/.test(s) ? Number(s) : NaN
  // Written as a negation so that NaN is caught: comparisons with NaN are false, and `n < 1 || n >
  // MAX_GUN_CODE` would let it through.
  if (!(n >= 1 && n <= MAX_GUN_CODE)) throw new ApiError(ERR.BAD_PARAM, `油枪号应为1至${MAX_GUN_CODE}`)
  return n
}

/**
 * Undefined stands for "from now". An empty form field has to be caught first, since `Number('')`
 * is 0 and would pass as a time.
 */
function timeOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : Number(text(v, 20))
  // Refuses NaN, fractions and numbers too large to be exact. How far ahead a time may lie is not
  // checked here.
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError(ERR.BAD_PARAM, '生效时间有误')
  return n
}

/**
 * The station is part of the search, so another station's grade id is answered just like one that
 * does not exist. Without it a manager could reprice a grade elsewhere.
 */
async function gradeOf(ctx: ConsoleCtx, stationId: string, id: unknown) {
  const g = await gradeIdRows.one(ctx.db, 'SELECT id, product FROM prices WHERE id = ? AND station_id = ?', text(id, 64), stationId)
  if (!g) throw new ApiError(ERR.NOT_FOUND, '该油站没有这个油品')
  return g
}

/**
 * Bound to the station for the same reason as `gradeOf`.
 */
async function gunOf(ctx: ConsoleCtx, stationId: string, id: unknown) {
  const g = await oneGunRows.one(ctx.db, 'SELECT id, code, price_id, enabled FROM guns WHERE id = ? AND station_id = ?', text(id, 64), stationId)
  if (!g) throw new ApiError(ERR.NOT_FOUND, '该油站没有这把油枪')
  return g
}

/**
 * Call it inside the transaction that writes the number. `except` is the pump being changed:
 * without it, giving pump 9 another grade would be refused because number 9 is taken, by itself.
 */
async function codeFree(ctx: ConsoleCtx, stationId: string, code: number, except = '') {
  if (await ctx.db.prepare('SELECT 1 FROM guns WHERE station_id = ? AND code = ? AND id <> ?').get(stationId, code, except)) {
    throw new ApiError(ERR.REFUSED, `${code}号油枪已存在`)
  }
}

export function stationRoutes(route: Route): void {
  route('GET', '/station/setup', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.query.station)
    // Comes before the read, so a price whose time has passed shows as the grade's price and its
    // change as applied. This GET may therefore write.
    await applyDuePrices(ctx.db, ctx.now)
    return await setupOf(ctx.db, station.id)
  })

  // a grade's new price, now or from `effectiveAt`
  route('POST', '/station/price', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const grade = await gradeOf(ctx, station.id, ctx.body.priceId)
    const stationPrice = unitPrice(ctx.body.stationPrice, '油站价')
    // The national price may be left out. An empty form field counts as left out and is not a bad
    // price.
    const nationPrice = ctx.body.nationPrice === undefined || ctx.body.nationPrice === '' ? undefined : unitPrice(ctx.body.nationPrice, '国标价')
    const effectiveAt = timeOf(ctx.body.effectiveAt)
    await ctx.db.tx(async () => {
      // Read before `schedulePrice`, which changes this row at once when the price is for now.
      // Read afterwards, the log would show the new price as the old one.
      const before = await priceRows.row(ctx.db, 'SELECT station_price, nation_price FROM prices WHERE id = ?', grade.id)
      const c = await schedulePrice(ctx.db, { stationId: station.id, priceId: grade.id, stationPrice, nationPrice, effectiveAt, operatorId: ctx.who.id }, ctx.now)
      // The `after` values come from the scheduled change and not from the request, where
      // `nationPrice` and `effectiveAt` may be missing.
      await audit(
        ctx.db,
        ctx.who,
        {
          action: 'price.set',
          target: `${station.name} ${grade.product}#`,
          stationId: station.id,
          before: { stationPrice: before.station_price, nationPrice: before.nation_price },
          after: { stationPrice: c.stationPrice, nationPrice: c.nationPrice, effectiveAt: c.effectiveAt },
        },
        ctx.now,
      )
    })
    return await setupOf(ctx.db, station.id)
  })

  route('POST', '/station/price/withdraw', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    await ctx.db.tx(async () => {
      // Throws when the change is already in force or withdrawn, so no audit entry is written for
      // it.
      const c = await withdrawPrice(ctx.db, station.id, text(ctx.body.id, 64), ctx.now)
      await audit(ctx.db, ctx.who, { action: 'price.withdraw', target: c._id, stationId: station.id, before: { stationPrice: c.stationPrice, effectiveAt: c.effectiveAt }, after: { withdrawn: true } }, ctx.now)
    })
    return await setupOf(ctx.db, station.id)
  })

  route('POST', '/station/grade', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const product = text(ctx.body.product, 8)
    const oiltype = text(ctx.body.oiltype, 10)
    if (!PRODUCT.test(product)) throw new ApiError(ERR.BAD_PARAM, '请输入油品标号，如92')
    if (!OILTYPES.includes(oiltype)) throw new ApiError(ERR.BAD_PARAM, '请选择油品类型')
    const stationPrice = unitPrice(ctx.body.stationPrice, '油站价')
    const nationPrice = unitPrice(ctx.body.nationPrice, '国标价')
    await ctx.db.tx(async () => {
      // Checked inside the transaction, next to the insert it protects.
      if (await ctx.db.prepare('SELECT 1 FROM prices WHERE station_id = ? AND product = ?').get(station.id, product)) throw new ApiError(ERR.REFUSED, `${product}#已存在`)
      // Puts the new grade last: with sorts 0 to 3 it gets 4. A station without grades has no
      // maximum, and -1 + 1 gives 0.
      const { n } = await nextSortRows.row(ctx.db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM prices WHERE station_id = ?', station.id)
      await ctx.db
        .prepare('INSERT INTO prices (id, station_id, product, oiltype, station_price, nation_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(newId(), station.id, product, oiltype, stationPrice, nationPrice, Number(n))
      // There is no `before`, as the grade did not exist.
      await audit(ctx.db, ctx.who, { action: 'grade.add', target: `${station.name} ${product}#`, stationId: station.id, after: { product, oiltype, stationPrice, nationPrice } }, ctx.now)
    })
    return await setupOf(ctx.db, station.id)
  })

  route('POST', '/station/gun', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    const code = gunCode(ctx.body.code)
    // Makes sure the pump sells a grade of its own station, and gives the product name for the
    // log.
    const grade = await gradeOf(ctx, station.id, ctx.body.priceId)
    await ctx.db.tx(async () => {
      await codeFree(ctx, station.id, code)
      // `enabled` is not named, so the column's default decides it.
      await ctx.db.prepare('INSERT INTO guns (id, station_id, price_id, code, sort_order) VALUES (?, ?, ?, ?, 0)').run(newId(), station.id, grade.id, code)
      await audit(ctx.db, ctx.who, { action: 'gun.add', target: `${station.name} ${code}号`, stationId: station.id, after: { code, product: grade.product } }, ctx.now)
    })
    return await setupOf(ctx.db, station.id)
  })

  // a pump's new number or grade
  route('POST', '/station/gun/update', { roles: MANAGERS }, async (ctx) => {
    const station = await stationOf(ctx, ctx.body.station)
    // The pump as it was before the update, which the audit entry below needs for its `before`.
    const gun = await gunOf(ctx, station.id, ctx.body.id)
    // A field left out keeps its present value, so a request may change the number, the grade or
    // both.
    const code = ctx.body.code === undefined ? gun.code : gunCode(ctx.body.code)
    const grade = ctx.body.priceId === undefined ? { id: gun.price_id } : await gradeOf(ctx, station.id, ctx.body.priceId)
    await ctx.db.tx(async () => {
      await codeFree(ctx, station.id, code, gun.id)
      await ctx.db.prepare('UPDATE guns SET code = ?, price_id = ? WHERE id = ?').run(code, grade.id, gun.id)
      // The target carries the old number: when 9 becomes 12 the entry is filed under 9号, and 12
      // is in `after`.
      await audit(ctx.db, ctx.who, { action: 'gun.update', target: `${station.name} ${gun.code}号`, stationId: station.id, before: { code: gun.code, priceId: gun.price_id }, after: { code, priceId: grade.id } }, ctx.now)
    })
    return await setupOf(ctx.db, station.id)
  })

  // Two routes from one handler: 0 and 1 are the values stored in the column, and they also choose
  // the action's name.
  for (const [path, enabled] of [['/station/gun/disable', 0], ['/station/gun/enable', 1]] as const) {
    route('POST', path, { roles: MANAGERS }, async (ctx) => {
      const station = await stationOf(ctx, ctx.body.station)
      const gun = await gunOf(ctx, station.id, ctx.body.id)
      await ctx.db.tx(async () => {
        // The row is kept, so a pump comes back with the same id, number and grade. Disabling one
        // already disabled is not refused, and its entry then has the same `before` and `after`.
        await ctx.db.prepare('UPDATE guns SET enabled = ? WHERE id = ?').run(enabled, gun.id)
        await audit(ctx.db, ctx.who, { action: enabled ? 'gun.enable' : 'gun.disable', target: `${station.name} ${gun.code}号`, stationId: station.id, before: { enabled: !!gun.enabled }, after: { enabled: !!enabled } }, ctx.now)
      })
      return await setupOf(ctx.db, station.id)
    })
  }
}
