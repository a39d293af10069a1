// Offers kept by the chain's admins: coupon templates (what a coupon is good for, copied onto
// each coupon when it is issued) with how many were issued and used, and the welcome gift pack
// every new member finds waiting.
import { ApiError, ERR, newId, type Db } from '../kit.ts'
import { cleanRichText } from '../domains/richTextClean.ts'
import { audit } from './audit.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import { centreRoutes, liveTemplate } from './centre.ts'
import { lotteryRoutes } from './lottery.ts'
import type { ConsoleCouponTemplate, WelcomePackAnswer } from '../../src/api/types/consoleManage.ts'

/**
 * Serves the admin routes that list, add, change, retire and restore coupon templates and that
 * read or replace the welcome pack. A write first turns the loose request body into checked
 * values, then changes the row and adds the audit entry in one transaction, and answers with a
 * fresh read, so the console shows stored state and current counts. Templates are flagged as
 * retired instead of deleted, and retiring is refused while an offer or pack still gives the
 * template. Packs name their templates by id inside a JSON column, so that check parses them in
 * code.
 */
const ADMIN = ['admin'] as const
const PRODUCT = /^[0-9A-Za-z-]{1,8}$/
/** the most coupons of one template a pack gives */
const MAX_PER_ITEM = 10

/**
 * A row as the list query returns it, before it is reshaped for the console. `products` is still
 * JSON text, `retired` is 0 or 1, and a null `station_id` means the template names no station.
 * `issued` and `used` are counted by the query, not stored on the template.
 */
interface TemplateRow {
  id: string
  station_id: string | null
  ctype: number
  title: string
  quota: number
  mini_consume: number
  products: string
  valid_days: number
  requirement: string
  instructions: string
  issued: number
  used: number
  retired: number
}

async function templates(db: Db): Promise<ConsoleCouponTemplate[]> {
  // Both counts are subqueries, so a template with no coupons still comes back, with 0 and 0.
  // Sorting by `retired` first puts live templates ahead of retired ones, and `id` settles equal
  // titles so the order stays stable.
  const rows = (await db
    .prepare(
      `SELECT t.*, (SELECT COUNT(*) FROM coupons c WHERE c.template_id = t.id) AS issued,
         (SELECT COUNT(*) FROM coupons c WHERE c.template_id = t.id AND c.status = 1) AS used
       FROM coupon_templates t ORDER BY t.retired, t.title, t.id`,
    )
    .all()) as TemplateRow[]
  return rows.map((r) => ({
    _id: r.id,
    stationId: r.station_id,
    ctype: r.ctype,
    title: r.title,
    quota: r.quota,
    miniConsume: r.mini_consume,
    products: JSON.parse(r.products) as string[],
    validDays: r.valid_days,
    requirement: r.requirement,
    instructions: r.instructions,
    issued: Number(r.issued),
    used: Number(r.used),
    retired: r.retired === 1,
  }))
}

/**
 * Joins the pack with how many members hold it. Without a pack the answer is null with both counts
 * 0, which the save route below uses to choose between insert and update.
 */
async function welcomeOf(db: Db): Promise<WelcomePackAnswer> {
  // Should several packs carry the welcome flag, the lowest rowid wins, so reads and saves keep to
  // the same one.
  const p = (await db.prepare('SELECT id, title, description, items FROM gift_packs WHERE welcome = 1 ORDER BY rowid LIMIT 1').get()) as
    | { id: string; title: string; description: string; items: string }
    | undefined
  // Adding up `status` counts the received packs, which relies on it being 0 until received and 1
  // after. With 12 rows and a sum of 5, 7 are waiting and 5 received. SUM over no rows is null,
  // hence the fallback to 0 below.
  const given = p ? ((await db.prepare('SELECT COUNT(*) AS n, SUM(status) AS got FROM member_gift_packs WHERE pack_id = ?').get(p.id)) as { n: number; got: number | null }) : null
  return {
    pack: p ? { _id: p.id, title: p.title, description: p.description, items: JSON.parse(p.items) as { template: string; count: number }[] } : null,
    waiting: given ? Number(given.n) - Number(given.got ?? 0) : 0,
    received: given ? Number(given.got ?? 0) : 0,
  }
}

/**
 * Reads a whole number from a body value that may be a number or a string of up to 9 digits, and
 * refuses it outside `min` to `max`, both ends included. "12" gives 12, while 1.5, "-3", an empty
 * string and a missing value are all refused; none falls back to a default.
 */
const int = (v: unknown, min: number, max: number, what: string) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ApiError(ERR.BAD_PARAM, `${what}应在${min}至${max}之间`)
  return n
}

/**
 * Checks and normalises everything an admin may set on a template; adding and updating share it,
 * so both keep the same rules. It writes nothing and throws at the first bad field, so callers run
 * it before opening their transaction.
 */
async function templateFields(ctx: ConsoleCtx) {
  const b = ctx.body
  const ctype = int(b.ctype, 0, 3, '券类型')
  const title = text(b.title, 40)
  if (!title) throw new ApiError(ERR.BAD_PARAM, '请填写券名称')
  const quota = int(b.quota, 0, 100_000, '面额（分）')
  const miniConsume = int(b.miniConsume, 0, 1_000_000, '使用门槛（分）')
  // The range above admits 0 because other types may go without a face value; only type 0 needs
  // one. Type 0 with quota 0 is refused here, type 1 with quota 0 passes.
  if (ctype === 0 && quota <= 0) throw new ApiError(ERR.BAD_PARAM, '加油券须有面额')
  const products = Array.isArray(b.products) ? b.products.map((p) => text(p, 8)) : []
  // The pattern needs at least one character, so a blank entry fails the whole request. An empty
  // list passes, and so does a missing or non-array value, which became an empty list above.
  if (products.some((p) => !PRODUCT.test(p)) || products.length > 10) throw new ApiError(ERR.BAD_PARAM, '适用油品有误')
  const validDays = int(b.validDays, 1, 3650, '有效天数')
  // An empty station leaves the template without one; anything else goes through `stationOf`, and
  // the id stored is the one it returns, not the raw input.
  const stationId = text(b.station, 64) ? (await stationOf(ctx, b.station)).id : null
  return {
    stationId,
    ctype,
    title,
    quota,
    miniConsume,
    products,
    validDays,
    requirement: text(b.requirement, 100),
    // shown through the app's rich text: cleaned by the same policy
    instructions: cleanRichText(typeof b.instructions === 'string' ? b.instructions.slice(0, 5000) : ''),
  }
}

/** where a template is still given from: a retired one must be taken out of these first */
async function usesOf(db: Db, id: string): Promise<string[]> {
  const uses: string[] = []
  // Only enabled offers count here, so switching one off is enough to free its template. The
  // lottery check below looks at the prize's type alone.
  if (await db.prepare('SELECT 1 FROM centre_offers WHERE template_id = ? AND enabled = 1').get(id)) uses.push('领券中心上架的活动')
  if (await db.prepare('SELECT 1 FROM lottery_prizes WHERE template_id = ? AND type IN (0, 2)').get(id)) uses.push('抽奖奖品')
  if (await db.prepare('SELECT 1 FROM repurchase_offers WHERE template_id = ? AND enabled = 1').get(id)) uses.push('加购优惠')
  // Template ids sit inside each pack's JSON, so every pack is loaded and searched, not just the
  // welcome one.
  const packs = (await db.prepare('SELECT items FROM gift_packs').all()) as { items: string }[]
  if (packs.some((p) => (JSON.parse(p.items) as { template: string }[]).some((i) => i.template === id))) uses.push('礼包')
  return uses
}

/**
 * Retires the template when `on` is true and restores it otherwise. Only retiring looks for
 * remaining uses; the refusal lists them all at once, so the admin sees everything that has to be
 * taken down.
 */
async function retire(ctx: ConsoleCtx, on: boolean): Promise<void> {
  const id = text(ctx.body.id, 64)
  await ctx.db.tx(async () => {
    const t = (await ctx.db.prepare('SELECT id, title, retired FROM coupon_templates WHERE id = ?').get(id)) as { id: string; title: string; retired: number } | undefined
    if (!t) throw new ApiError(ERR.NOT_FOUND, '优惠券模板不存在')
    if (on) {
      const uses = await usesOf(ctx.db, t.id)
      if (uses.length) throw new ApiError(ERR.REFUSED, `该券仍用于${uses.join('、')}，请先撤下后再停用`)
    }
    // The old state is part of the WHERE, so `changes` is 1 only when the flag really flips.
    // Retiring a template that is already retired succeeds quietly and adds no audit entry.
    const r = await ctx.db.prepare('UPDATE coupon_templates SET retired = ? WHERE id = ? AND retired = ?').run(on ? 1 : 0, t.id, on ? 0 : 1)
    if (r.changes === 1) await audit(ctx.db, ctx.who, { action: on ? 'coupon.template.retire' : 'coupon.template.restore', target: t.title }, ctx.now)
  })
}

export function offerRoutes(route: Route): void {
  route('GET', '/offers/templates', { roles: ADMIN }, async (ctx) => ({ data: await templates(ctx.db) }))

  route('POST', '/offers/templates', { roles: ADMIN }, async (ctx) => {
    const f = await templateFields(ctx)
    await ctx.db.tx(async () => {
      await ctx.db
        .prepare(
          `INSERT INTO coupon_templates (id, station_id, ctype, title, quota, mini_consume, products, valid_days, requirement, instructions)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(newId(), f.stationId, f.ctype, f.title, f.quota, f.miniConsume, JSON.stringify(f.products), f.validDays, f.requirement, f.instructions)
      await audit(ctx.db, ctx.who, { action: 'coupon.template.add', target: f.title, stationId: f.stationId, after: f }, ctx.now)
    })
    return { data: await templates(ctx.db) }
  })

  // new terms go onto the coupons issued from now on; coupons already given keep theirs (the
  // detail's requirement and instructions are read from the template, and follow)
  route('POST', '/offers/templates/update', { roles: ADMIN }, async (ctx) => {
    const id = text(ctx.body.id, 64)
    const f = await templateFields(ctx)
    await ctx.db.tx(async () => {
      // Taken from the full list because that gives the row already parsed into the console's
      // shape, which the audit entry needs. It must be read before the UPDATE, or the old values
      // would be lost.
      const before = (await templates(ctx.db)).find((t) => t._id === id)
      if (!before) throw new ApiError(ERR.NOT_FOUND, '优惠券模板不存在')
      if (before.retired) throw new ApiError(ERR.REFUSED, '该优惠券已停用，请先恢复')
      await ctx.db
        .prepare(
          `UPDATE coupon_templates SET station_id = ?, ctype = ?, title = ?, quota = ?, mini_consume = ?, products = ?, valid_days = ?, requirement = ?, instructions = ?
           WHERE id = ?`,
        )
        .run(f.stationId, f.ctype, f.title, f.quota, f.miniConsume, JSON.stringify(f.products), f.validDays, f.requirement, f.instructions, id)
      // Picks the same fields that `templateFields` returns, so before and after compare one to
      // one; the id, the counts and the retired flag are left out.
      const was = { stationId: before.stationId, ctype: before.ctype, title: before.title, quota: before.quota, miniConsume: before.miniConsume, products: before.products, validDays: before.validDays, requirement: before.requirement, instructions: before.instructions }
      await audit(ctx.db, ctx.who, { action: 'coupon.template.update', target: f.title, stationId: f.stationId, before: was, after: f }, ctx.now)
    })
    return { data: await templates(ctx.db) }
  })

  route('POST', '/offers/templates/retire', { roles: ADMIN }, async (ctx) => {
    await retire(ctx, true)
    return { data: await templates(ctx.db) }
  })
  route('POST', '/offers/templates/restore', { roles: ADMIN }, async (ctx) => {
    await retire(ctx, false)
    return { data: await templates(ctx.db) }
  })

  centreRoutes(route)
  lotteryRoutes(route)

  route('GET', '/offers/welcome', { roles: ADMIN }, async (ctx) => welcomeOf(ctx.db))

  // what the welcome pack gives from now on; packs already waiting for members give what they
  // give when received (the pack is read then)
  route('POST', '/offers/welcome', { roles: ADMIN }, async (ctx) => {
    const b = ctx.body
    const title = text(b.title, 40)
    if (!title) throw new ApiError(ERR.BAD_PARAM, '请填写礼包名称')
    const description = text(b.description, 100)
    // Anything but an array counts as empty and is refused, so a save cannot leave the pack
    // without coupons.
    const raw = Array.isArray(b.items) ? b.items : []
    if (!raw.length || raw.length > 10) throw new ApiError(ERR.BAD_PARAM, '礼包应含1至10种券')
    const items: { template: string; count: number }[] = []
    for (const it of raw as Record<string, unknown>[]) {
      const template = text(it?.template, 64)
      // Its result is dropped: the call is here to stop the save when it throws for a template
      // that may not be given.
      await liveTemplate(ctx.db, template)
      items.push({ template, count: int(it?.count, 1, MAX_PER_ITEM, '每种券数量') })
    }
    await ctx.db.tx(async () => {
      const before = await welcomeOf(ctx.db)
      // The existing pack is changed in place and keeps its id, because members' rows point at it
      // through `pack_id`; a new id would reset the waiting and received counts. Only the first
      // save inserts.
      if (before.pack) {
        await ctx.db.prepare('UPDATE gift_packs SET title = ?, description = ?, items = ? WHERE id = ?').run(title, description, JSON.stringify(items), before.pack._id)
      } else {
        await ctx.db.prepare('INSERT INTO gift_packs (id, title, description, welcome, items) VALUES (?, ?, ?, 1, ?)').run(newId(), title, description, JSON.stringify(items))
      }
      await audit(ctx.db, ctx.who, { action: 'giftpack.welcome', target: title, before: before.pack, after: { title, description, items } }, ctx.now)
    })
    return welcomeOf(ctx.db)
  })
}
