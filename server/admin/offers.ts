// Offers kept by the chain's admins: coupon templates (what a coupon is good for, copied onto
// each coupon when it is issued) with how many were issued and used, and the welcome gift pack
// every new member finds waiting.
import { ApiError, ERR, newId, type Db } from '../kit.ts'
import { cleanRichText } from '../domains/richTextClean.ts'
import { audit } from './audit.ts'
import { stationOf, text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleCouponTemplate, WelcomePackAnswer } from '../../src/api/types/consoleManage.ts'

const ADMIN = ['admin'] as const
const PRODUCT = /^[0-9A-Za-z-]{1,8}$/
/** the most coupons of one template a pack gives */
const MAX_PER_ITEM = 10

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
}

async function templates(db: Db): Promise<ConsoleCouponTemplate[]> {
  const rows = (await db
    .prepare(
      `SELECT t.*, (SELECT COUNT(*) FROM coupons c WHERE c.template_id = t.id) AS issued,
         (SELECT COUNT(*) FROM coupons c WHERE c.template_id = t.id AND c.status = 1) AS used
       FROM coupon_templates t ORDER BY t.title, t.id`,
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
  }))
}

async function welcomeOf(db: Db): Promise<WelcomePackAnswer> {
  const p = (await db.prepare('SELECT id, title, description, items FROM gift_packs WHERE welcome = 1 ORDER BY rowid LIMIT 1').get()) as
    | { id: string; title: string; description: string; items: string }
    | undefined
  const given = p ? ((await db.prepare('SELECT COUNT(*) AS n, SUM(status) AS got FROM member_gift_packs WHERE pack_id = ?').get(p.id)) as { n: number; got: number | null }) : null
  return {
    pack: p ? { _id: p.id, title: p.title, description: p.description, items: JSON.parse(p.items) as { template: string; count: number }[] } : null,
    waiting: given ? Number(given.n) - Number(given.got ?? 0) : 0,
    received: given ? Number(given.got ?? 0) : 0,
  }
}

const int = (v: unknown, min: number, max: number, what: string) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ApiError(ERR.BAD_PARAM, `${what}应在${min}至${max}之间`)
  return n
}

async function templateFields(ctx: ConsoleCtx) {
  const b = ctx.body
  const ctype = int(b.ctype, 0, 3, '券类型')
  const title = text(b.title, 40)
  if (!title) throw new ApiError(ERR.BAD_PARAM, '请填写券名称')
  const quota = int(b.quota, 0, 100_000, '面额（分）')
  const miniConsume = int(b.miniConsume, 0, 1_000_000, '使用门槛（分）')
  if (ctype === 0 && quota <= 0) throw new ApiError(ERR.BAD_PARAM, '加油券须有面额')
  const products = Array.isArray(b.products) ? b.products.map((p) => text(p, 8)) : []
  if (products.some((p) => !PRODUCT.test(p)) || products.length > 10) throw new ApiError(ERR.BAD_PARAM, '适用油品有误')
  const validDays = int(b.validDays, 1, 3650, '有效天数')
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

  route('GET', '/offers/welcome', { roles: ADMIN }, async (ctx) => welcomeOf(ctx.db))

  // what the welcome pack gives from now on; packs already waiting for members give what they
  // give when received (the pack is read then)
  route('POST', '/offers/welcome', { roles: ADMIN }, async (ctx) => {
    const b = ctx.body
    const title = text(b.title, 40)
    if (!title) throw new ApiError(ERR.BAD_PARAM, '请填写礼包名称')
    const description = text(b.description, 100)
    const raw = Array.isArray(b.items) ? b.items : []
    if (!raw.length || raw.length > 10) throw new ApiError(ERR.BAD_PARAM, '礼包应含1至10种券')
    const items: { template: string; count: number }[] = []
    for (const it of raw as Record<string, unknown>[]) {
      const template = text(it?.template, 64)
      if (!(await ctx.db.prepare('SELECT 1 FROM coupon_templates WHERE id = ?').get(template))) throw new ApiError(ERR.NOT_FOUND, '优惠券模板不存在')
      items.push({ template, count: int(it?.count, 1, MAX_PER_ITEM, '每种券数量') })
    }
    await ctx.db.tx(async () => {
      const before = await welcomeOf(ctx.db)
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
