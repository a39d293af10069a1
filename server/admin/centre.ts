// The coupon centre from the console (admins): offers of a coupon template with a stock, a limit
// per member, a start and an optional end, made unpublished, then published or withdrawn. The
// member's claims take the stock on the offer's row (domains/centre.ts); the console's changes
// are conditional on that same row, so a stock is never set below what members already took and
// a claim never lands beyond a stock lowered at the same moment.
import { ApiError, ERR, newId, type Db } from '../kit.ts'
import { residueOf } from '../domains/centre.ts'
import { audit } from './audit.ts'
import { text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleCentreListAnswer, ConsoleCentreOffer } from '../../src/api/types/consoleOffers.ts'
import type { CouponType } from '../../src/api/types/coupon.ts'

const ADMIN = ['admin'] as const
export const MAX_STOCK = 1_000_000
const MAX_PER_MEMBER = 100

/**
 * An offer joined with its template: the fields from `title` on are the template's, read anew with
 * each query, so a renamed template shows its new title on offers made earlier. A null `ends_at`
 * means no end.
 */
interface Row {
  id: string
  template_id: string
  starts_at: number
  ends_at: number | null
  stock: number
  taken: number
  per_member: number
  remind_count: number
  sort: number
  enabled: number
  title: string
  ctype: CouponType
  quota: number
  mini_consume: number
  retired: number
}

/**
 * Left open at the end so that callers add their own WHERE or ORDER BY. The join keeps offers of
 * retired templates, but an offer whose template row is gone would not appear at all.
 */
const SELECT = `SELECT o.id, o.template_id, o.starts_at, o.ends_at, o.stock, o.taken, o.per_member, o.remind_count, o.sort, o.enabled,
    t.title, t.ctype, t.quota, t.mini_consume, t.retired
  FROM centre_offers o JOIN coupon_templates t ON t.id = o.template_id`

/**
 * Used for the list and also for the before and after values of an update's audit entry, so a
 * field changed here changes both.
 */
const offerOf = (r: Row): ConsoleCentreOffer => ({
  _id: r.id,
  templateId: r.template_id,
  title: r.title,
  ctype: r.ctype,
  quota: r.quota,
  miniConsume: r.mini_consume,
  templateRetired: r.retired === 1,
  startsAt: r.starts_at,
  endsAt: r.ends_at,
  stock: r.stock,
  taken: r.taken,
  residue: residueOf(r.taken, r.stock),
  perMember: r.per_member,
  remindCount: r.remind_count,
  sort: r.sort,
  published: r.enabled === 1,
})

async function listOf(db: Db, now: number): Promise<ConsoleCentreListAnswer> {
  // Offers saved without a sort all get 0, so `rowid` is what keeps their order steady.
  const rows = (await db.prepare(`${SELECT} ORDER BY o.sort, o.rowid`).all()) as Row[]
  return { data: rows.map(offerOf), now }
}

async function rowOf(db: Db, id: unknown): Promise<Row> {
  const r = typeof id === 'string' && id.length <= 64 ? ((await db.prepare(`${SELECT} WHERE o.id = ?`).get(id)) as Row | undefined) : undefined
  if (!r) throw new ApiError(ERR.NOT_FOUND, '该优惠活动不存在')
  return r
}

/**
 * Reads a number from JSON or from a form's text: ' 12 ' gives 12. Anything else gives NaN,
 * including '', which `Number` alone would turn into 0. A number such as 2.5 passes through, so
 * callers must still check with `isSafeInteger`.
 */
const whole = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v) ? Number(v) : NaN)

function count(v: unknown, min: number, max: number, what: string): number {
  const n = whole(v)
  // Both bounds are allowed values. The integer check also refuses NaN and 16-digit text too large
  // to be held exactly.
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ApiError(ERR.BAD_PARAM, `${what}应为${min}至${max}之间的整数`)
  return n
}

/** a template an offer may give: one that exists and is not retired */
export async function liveTemplate(db: Db, id: unknown): Promise<{ id: string; title: string }> {
  const t = typeof id === 'string' && id ? ((await db.prepare('SELECT id, title, retired FROM coupon_templates WHERE id = ?').get(id)) as { id: string; title: string; retired: number } | undefined) : undefined
  // An empty id leaves `t` undefined as well, so it is tested first to get its own message rather
  // than the one for a template that does not exist.
  if (!id) throw new ApiError(ERR.BAD_PARAM, '请选择优惠券')
  if (!t) throw new ApiError(ERR.NOT_FOUND, '优惠券模板不存在')
  if (t.retired) throw new ApiError(ERR.REFUSED, `优惠券“${t.title}”已停用，请选择其他券`)
  return t
}

/**
 * Checks all times and counts before the database is touched. An edit writes every one of these
 * fields, so a missing `perMember` or `sort` goes back to 1 or 0 instead of keeping its old value;
 * a missing `stock` is refused. The start may lie in the past.
 */
function fields(b: Record<string, unknown>) {
  const startsAt = whole(b.startsAt)
  if (!Number.isSafeInteger(startsAt) || startsAt <= 0) throw new ApiError(ERR.BAD_PARAM, '请选择开抢时间')
  // Null, a missing value and '' all mean an offer without an end; any other value must be a whole
  // number later than the start.
  const endsRaw = b.endsAt === null || b.endsAt === undefined || b.endsAt === '' ? null : whole(b.endsAt)
  if (endsRaw !== null && !Number.isSafeInteger(endsRaw)) throw new ApiError(ERR.BAD_PARAM, '结束时间有误')
  if (endsRaw !== null && endsRaw <= startsAt) throw new ApiError(ERR.BAD_PARAM, '结束时间应晚于开抢时间')
  return {
    startsAt,
    endsAt: endsRaw,
    stock: count(b.stock, 0, MAX_STOCK, '库存'),
    perMember: count(b.perMember ?? 1, 1, MAX_PER_MEMBER, '每人限领'),
    sort: count(b.sort ?? 0, 0, 9999, '排序'),
  }
}

async function save(ctx: ConsoleCtx): Promise<void> {
  const b = ctx.body
  const f = fields(b)
  const id = text(b.id, 64)
  await ctx.db.tx(async () => {
    if (!id) {
      const t = await liveTemplate(ctx.db, text(b.template, 64))
      const newOffer = newId()
      // made unpublished: members see it once an admin publishes it
      await ctx.db
        .prepare('INSERT INTO centre_offers (id, template_id, starts_at, ends_at, stock, per_member, sort, enabled) VALUES (?, ?, ?, ?, ?, ?, ?, 0)')
        .run(newOffer, t.id, f.startsAt, f.endsAt, f.stock, f.perMember, f.sort)
      await audit(ctx.db, ctx.who, { action: 'centre.offer.add', target: t.title, after: { id: newOffer, template: t.id, ...f } }, ctx.now)
      return
    }
    const before = await rowOf(ctx.db, id)
    // An edit that names no template keeps the current one. Only a changed template has to be
    // live, so an offer whose template was retired since can still have its times and stock
    // edited.
    const template = text(b.template, 64) || before.template_id
    if (template !== before.template_id) {
      await liveTemplate(ctx.db, template)
      if (before.taken > 0) throw new ApiError(ERR.REFUSED, '已有会员领取，不能更换优惠券')
    }
    // one statement decides against the claims of this moment: the stock stays at least what is taken
    const r = await ctx.db
      .prepare(
        `UPDATE centre_offers SET template_id = ?, starts_at = ?, ends_at = ?, stock = ?, per_member = ?, sort = ?
         WHERE id = ? AND taken <= ? AND (template_id = ? OR taken = 0)`,
      )
      .run(template, f.startsAt, f.endsAt, f.stock, f.perMember, f.sort, id, f.stock, before.template_id)
    // No row changed, so the offer is read again: `before` may be older than the claim that got in
    // the way. With a new stock of 8 and 9 now taken, `taken <= 8` fails and the message names 9.
    if (r.changes !== 1) {
      const now = await rowOf(ctx.db, id)
      if (now.taken > f.stock) throw new ApiError(ERR.REFUSED, `库存不能少于已领取的${now.taken}张`)
      throw new ApiError(ERR.REFUSED, '已有会员领取，不能更换优惠券')
    }
    // Read back inside the transaction, so the entry holds the row as it now stands, with the
    // title of a newly chosen template and the current `taken`.
    const after = await rowOf(ctx.db, id)
    await audit(ctx.db, ctx.who, { action: 'centre.offer.update', target: after.title, before: offerOf(before), after: offerOf(after) }, ctx.now)
  })
}

async function publish(ctx: ConsoleCtx, on: boolean): Promise<void> {
  await ctx.db.tx(async () => {
    const o = await rowOf(ctx.db, text(ctx.body.id, 64))
    // Only publishing asks about the template; an offer whose template is retired can still be
    // withdrawn.
    if (on && o.retired) throw new ApiError(ERR.REFUSED, `优惠券“${o.title}”已停用，不能上架`)
    // The opposite state is part of the condition, so when two admins publish the same offer, only
    // the one whose update changes the row writes an entry.
    const r = await ctx.db.prepare('UPDATE centre_offers SET enabled = ? WHERE id = ? AND enabled = ?').run(on ? 1 : 0, o.id, on ? 0 : 1)
    // publishing what is already published changes nothing and leaves no entry
    if (r.changes === 1) {
      await audit(ctx.db, ctx.who, { action: on ? 'centre.offer.publish' : 'centre.offer.withdraw', target: o.title, after: { id: o.id, taken: o.taken, stock: o.stock } }, ctx.now)
    }
  })
}

/**
 * Each change answers with the whole list, read after its transaction is done, so the console also
 * sees what other admins changed. A refusal is thrown before that and no list is sent.
 */
export function centreRoutes(route: Route): void {
  route('GET', '/offers/centre', { roles: ADMIN }, async (ctx) => listOf(ctx.db, ctx.now))
  route('POST', '/offers/centre/save', { roles: ADMIN }, async (ctx) => {
    await save(ctx)
    return listOf(ctx.db, ctx.now)
  })
  route('POST', '/offers/centre/publish', { roles: ADMIN }, async (ctx) => {
    await publish(ctx, true)
    return listOf(ctx.db, ctx.now)
  })
  route('POST', '/offers/centre/withdraw', { roles: ADMIN }, async (ctx) => {
    await publish(ctx, false)
    return listOf(ctx.db, ctx.now)
  })
}
