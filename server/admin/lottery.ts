// The lottery from the console (admins): the eight prizes of the board with their weights and
// stocks, and the amount a paid fuel order must reach to earn a draw. The board is saved whole,
// in one transaction with its audit entry. A stock is set as the units in all: what was already
// won stays counted (`given`), and the left-over stock is written from it in the same statement
// that checks it, so a draw at that moment is never lost and never given twice.
import { ApiError, ERR, type Db } from '../kit.ts'
import { chancePrice, prizes, type PrizeRow } from '../domains/lottery.ts'
import { audit } from './audit.ts'
import { liveTemplate } from './centre.ts'
import { text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleLotteryAnswer, ConsoleLotteryPrize } from '../../src/api/types/consoleOffers.ts'

const ADMIN = ['admin'] as const
const CELLS = 8
const MAX_WEIGHT = 1_000_000
const MAX_STOCK = 1_000_000
const MAX_POINTS = 100_000
/** the amount that earns a draw: 1 to 10000 yuan */
const CHANCE_MIN = 100
const CHANCE_MAX = 1_000_000

type Row = PrizeRow & { given: number }

const prizeOf = (r: Row): ConsoleLotteryPrize => ({
  cell: r.cell,
  text: r.text,
  type: r.type,
  weight: r.weight,
  stock: r.stock === null ? null : r.stock + r.given,
  given: r.given,
  templateId: r.template_id,
  points: r.points,
})

async function boardOf(db: Db): Promise<ConsoleLotteryAnswer> {
  const left = (await db.prepare('SELECT COALESCE(SUM(chances), 0) AS n FROM lottery_chances').get()) as { n: number }
  const draws = (await db.prepare('SELECT COUNT(*) AS n FROM lottery_draws').get()) as { n: number }
  return {
    chancePrice: await chancePrice(db),
    prizes: ((await prizes(db)) as Row[]).map(prizeOf),
    chancesLeft: Number(left.n),
    draws: Number(draws.n),
  }
}

const whole = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v) ? Number(v) : NaN)
const bad = (t: string) => new ApiError(ERR.BAD_PARAM, t)

interface Wanted {
  cell: number
  text: string
  type: ConsoleLotteryPrize['type']
  weight: number
  stock: number | null
  templateId: string | null
  points: number
}

async function wantedOf(db: Db, raw: unknown): Promise<Wanted[]> {
  if (!Array.isArray(raw) || raw.length !== CELLS) throw bad('奖品应为8格')
  const out: Wanted[] = []
  for (const [i, p] of (raw as Record<string, unknown>[]).entries()) {
    const at = `第${i + 1}格`
    if (!p || typeof p !== 'object') throw bad(`${at}的奖品有误`)
    const name = text(p.text, 10)
    if (!name) throw bad(`请填写${at}的奖品名称`)
    const type = whole(p.type)
    if (![0, 1, 2, 3].includes(type)) throw bad(`${at}的奖品类型有误`)
    const weight = whole(p.weight)
    if (!Number.isSafeInteger(weight) || weight < 0 || weight > MAX_WEIGHT) throw bad(`${at}的权重应为0至${MAX_WEIGHT}之间的整数`)
    const stockRaw = p.stock === null || p.stock === undefined || p.stock === '' ? null : whole(p.stock)
    if (stockRaw !== null && (!Number.isSafeInteger(stockRaw) || stockRaw < 0 || stockRaw > MAX_STOCK)) throw bad(`${at}的数量应为0至${MAX_STOCK}之间的整数，不限请留空`)
    const w: Wanted = { cell: i, text: name, type: type as Wanted['type'], weight, stock: type === 3 ? null : stockRaw, templateId: null, points: 0 }
    if (type === 0 || type === 2) {
      try {
        w.templateId = (await liveTemplate(db, text(p.templateId, 64))).id
      } catch (e) {
        throw e instanceof ApiError ? new ApiError(e.errcode, `${at}：${e.description}`) : e
      }
      // the member's board draws a fuel-coupon prize as one: it gives a fuel coupon
      const { ctype } = (await db.prepare('SELECT ctype FROM coupon_templates WHERE id = ?').get(w.templateId)) as { ctype: number }
      if (type === 0 && ctype !== 0) throw bad(`${at}是加油券奖品，请选择加油券`)
    } else if (type === 1) {
      const points = whole(p.points)
      if (!Number.isSafeInteger(points) || points < 1 || points > MAX_POINTS) throw bad(`${at}的积分应为1至${MAX_POINTS}之间的整数`)
      w.points = points
    }
    out.push(w)
  }
  // a prize that is gone, or a draw that lands on none, shows one of these
  if (!out.some((p) => p.type === 3)) throw bad('至少保留一格“谢谢参与”')
  return out
}

/** the same prize (what it gives), so what it gave so far still counts against its stock */
const samePrize = (r: Row, w: Wanted) => r.type === w.type && r.template_id === w.templateId && r.points === w.points

async function save(ctx: ConsoleCtx): Promise<void> {
  const b = ctx.body
  const price = whole(b.chancePrice)
  if (!Number.isSafeInteger(price) || price < CHANCE_MIN || price > CHANCE_MAX) throw bad('每次抽奖所需金额应在1至10000元之间')
  const wanted = await wantedOf(ctx.db, b.prizes)
  await ctx.db.tx(async () => {
    const before = await boardOf(ctx.db)
    const rows = new Map(((await prizes(ctx.db)) as Row[]).map((r) => [r.cell, r]))
    for (const w of wanted) {
      const r = rows.get(w.cell)
      if (!r) {
        await ctx.db
          .prepare('INSERT INTO lottery_prizes (cell, text, type, weight, stock, template_id, points, given) VALUES (?, ?, ?, ?, ?, ?, ?, 0)')
          .run(w.cell, w.text, w.type, w.weight, w.stock, w.templateId, w.points)
      } else if (!samePrize(r, w)) {
        // another prize in this place: it starts with its own stock
        await ctx.db
          .prepare('UPDATE lottery_prizes SET text = ?, type = ?, weight = ?, stock = ?, template_id = ?, points = ?, given = 0 WHERE cell = ?')
          .run(w.text, w.type, w.weight, w.stock, w.templateId, w.points, w.cell)
      } else if (w.stock === null) {
        await ctx.db.prepare('UPDATE lottery_prizes SET text = ?, weight = ?, stock = NULL WHERE cell = ?').run(w.text, w.weight, w.cell)
      } else {
        const u = await ctx.db
          .prepare('UPDATE lottery_prizes SET text = ?, weight = ?, stock = ? - given WHERE cell = ? AND given <= ?')
          .run(w.text, w.weight, w.stock, w.cell, w.stock)
        if (u.changes !== 1) {
          const { given } = (await ctx.db.prepare('SELECT given FROM lottery_prizes WHERE cell = ?').get(w.cell)) as { given: number }
          throw bad(`第${w.cell + 1}格的数量不能少于已发出的${given}份`)
        }
      }
    }
    const after = (await prizes(ctx.db)) as Row[]
    if (!after.some((p) => p.type !== 3 && p.weight > 0 && (p.stock === null || p.stock > 0))) {
      throw bad('至少要有一个可抽中的奖品（权重大于0且有剩余）')
    }
    await ctx.db.prepare('INSERT INTO lottery_settings (id, chance_price) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET chance_price = excluded.chance_price').run(price)
    await audit(
      ctx.db,
      ctx.who,
      { action: 'lottery.update', target: '抽奖设置', before: { chancePrice: before.chancePrice, prizes: before.prizes }, after: { chancePrice: price, prizes: after.map(prizeOf) } },
      ctx.now,
    )
  })
}

export function lotteryRoutes(route: Route): void {
  route('GET', '/offers/lottery', { roles: ADMIN }, async (ctx) => boardOf(ctx.db))
  route('POST', '/offers/lottery', { roles: ADMIN }, async (ctx) => {
    await save(ctx)
    return boardOf(ctx.db)
  })
}
