// The prize lottery ("加油抽抽乐"). A member earns a draw with each paid fuel order of at least the
// configured amount. A draw is made here: the prizes are weighted, each with its own stock (none:
// without limit); a prize whose stock is gone, or a draw that lands on no prize, is "谢谢参与". The
// draw spent, the prize's stock and the prize itself (a coupon into the wallet, points into the
// points records) are written in one transaction.
import { randomInt } from 'node:crypto'
import { newId, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { issueCoupon, templateByTitle } from './coupon.ts'
import { addPoints } from './user.ts'
import type { LotteryCell, LotteryCellType, LotteryDrawAnswer, LotteryWinner } from '../../src/api/types/lottery.ts'


/** a paid fuel order of at least 50 yuan earns a draw, until the chain sets otherwise */
export const DEFAULT_CHANCE_PRICE = 5000
/** how many wins the strip shows */
const WINNERS_SHOWN = 20

const CENTRE: LotteryCell = { lottery_id: 8, text: '立即抽奖', type: 8 }

const RULES = `<p><b>如何获得抽奖机会</b></p>
<p>在本站一键加油并支付成功，每笔实付满{price}元可获得1次抽奖机会。</p>
<p><b>奖品说明</b></p>
<p>加油券、洗车券抽中后立即发放到“我的优惠券”，积分立即计入“积分记录”。奖品数量有限，抽完即止。</p>
<p>最终解释权归本站所有。</p>`

export interface PrizeRow {
  cell: number
  text: string
  type: Exclude<LotteryCellType, 8>
  weight: number
  stock: number | null
  template_id: string | null
  points: number
}

export async function prizes(db: Db): Promise<PrizeRow[]> {
  return await db.prepare('SELECT * FROM lottery_prizes ORDER BY cell').all() as PrizeRow[]
}

export async function chancePrice(db: Db): Promise<number> {
  const r = await db.prepare('SELECT chance_price FROM lottery_settings WHERE id = 1').get() as { chance_price: number } | undefined
  return r?.chance_price ?? DEFAULT_CHANCE_PRICE
}

export async function chancesOf(db: Db, memberId: string): Promise<number> {
  const r = await db.prepare('SELECT chances FROM lottery_chances WHERE member_id = ?').get(memberId) as { chances: number } | undefined
  return r?.chances ?? 0
}

async function addChances(db: Db, memberId: string, n: number): Promise<void> {
  await db.prepare(
    `INSERT INTO lottery_chances (member_id, chances) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET chances = lottery_chances.chances + excluded.chances`,
  ).run(memberId, n)
}

/** A paid fuel order earns its member a draw when it cost at least the setting. Runs inside the
 *  payment's transaction. */
export async function earnChance(db: Db, memberId: string, paid: number): Promise<void> {
  if (paid >= await chancePrice(db)) await addChances(db, memberId, 1)
}

/** the first character of the name, then "**": the strip and the ranking never show a whole name */
export function maskName(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0]
  return `${first ?? '油'}**`
}

/** a weighted pick among the cells still in stock; `pick(total)` answers 0 <= n < total */
export function pickCell(rows: readonly PrizeRow[], pick: (total: number) => number): PrizeRow | null {
  const open = rows.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0))
  const total = open.reduce((n, p) => n + p.weight, 0)
  if (total <= 0) return null
  let n = pick(total)
  for (const p of open) {
    if (n < p.weight) return p
    n -= p.weight
  }
  return open.at(-1)!
}

/** how the server picks; tests may fix it */
export const drawing = { pick: (total: number) => randomInt(total) }

async function draw(db: Db, memberId: string, now: number): Promise<LotteryDrawAnswer> {
  return await db.tx(async () => {
    const spent = await db.prepare('UPDATE lottery_chances SET chances = chances - 1 WHERE member_id = ? AND chances > 0').run(memberId)
    if (spent.changes !== 1) throw refused('抽奖机会已用完，加油支付后可获得抽奖机会')
    const rows = await prizes(db)
    let cell = pickCell(rows, drawing.pick)
    // a prize that is gone counts as no prize; so does one whose last unit another draw just took.
    // Each prize counts what it gave: the console never sets a stock below that.
    if (cell && cell.type !== 3) {
      const r = cell.stock !== null
        ? await db.prepare('UPDATE lottery_prizes SET stock = stock - 1, given = given + 1 WHERE cell = ? AND stock > 0').run(cell.cell)
        : await db.prepare('UPDATE lottery_prizes SET given = given + 1 WHERE cell = ?').run(cell.cell)
      if (r.changes !== 1) cell = null
    }
    if (!cell || cell.type === 3) {
      const blanks = rows.filter((p) => p.type === 3)
      cell = cell?.type === 3 ? cell : blanks[drawing.pick(blanks.length)] ?? null
      if (!cell) throw new Error('the lottery has no "谢谢参与" cell')
    }
    const won = cell.type !== 3
    let couponId: string | null = null
    if (won && cell.template_id) couponId = await issueCoupon(db, memberId, cell.template_id, 0, now)
    if (won && cell.points > 0) await addPoints(db, memberId, cell.points, 'OTHER', `抽奖获得${cell.text}`, now)
    await db.prepare(
      'INSERT INTO lottery_draws (id, member_id, cell, prize, won, coupon_id, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), memberId, cell.cell, cell.text, won ? 1 : 0, couponId, won ? cell.points : 0, now)
    return {
      lottery_id: cell.cell,
      isWinning: won,
      prize: { name: cell.text, type: cell.type },
      lotteryCount: await chancesOf(db, memberId),
    }
  })
}

async function winners(db: Db): Promise<LotteryWinner[]> {
  const rows = await db
    .prepare(
      `SELECT d.prize, d.created_at, m.nickname FROM lottery_draws d JOIN members m ON m.id = d.member_id
       WHERE d.won = 1 ORDER BY d.created_at DESC, d.rowid DESC LIMIT ?`,
    )
    .all(WINNERS_SHOWN) as { prize: string; created_at: number; nickname: string }[]
  return rows.map((r) => ({ nickName: maskName(r.nickname), prize: r.prize, createDate: r.created_at }))
}

// The demo member's draws are the ones its three seeded fuel orders earned.
async function seed(db: Db) {
  await db.prepare('INSERT INTO lottery_settings (id, chance_price) VALUES (1, ?)').run(DEFAULT_CHANCE_PRICE)
  const tpl = (title: string) => templateByTitle(db, title)
  // the eight prizes clockwise from the top-left corner; weights out of 100
  const table: [string, PrizeRow['type'], number, number | null, string | null, number][] = [
    ['5元加油券', 0, 20, 500, await tpl('加油立减5元'), 0],
    ['20积分', 1, 15, null, null, 20],
    ['10元加油券', 0, 8, 200, await tpl('加油满50减10'), 0],
    ['10积分', 1, 30, null, null, 10],
    ['谢谢参与', 3, 5, null, null, 0],
    ['10元加油券', 0, 7, 200, await tpl('加油满50减10'), 0],
    ['免费洗车一次', 2, 10, 100, await tpl('精致洗车券'), 0],
    ['谢谢参与', 3, 5, null, null, 0],
  ]
  for (const [cell, [text, type, weight, stock, template, points]] of table.entries()) {
    await db.prepare('INSERT INTO lottery_prizes (cell, text, type, weight, stock, template_id, points) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      cell,
      text,
      type,
      weight,
      stock,
      template,
      points,
    )
  }
}

const domain: Domain = {
  name: 'lottery',
  // its tables are made by the numbered migrations (migrations.ts)
  schema: '',
  seed,
  actions: defineActions({
    'user.do app.lottery.info': async ({ db, member }) => {
      const m = await member()
      const cells: LotteryCell[] = (await prizes(db)).map((p) => ({ lottery_id: p.cell, text: p.text, type: p.type }))
      const { n } = await db.prepare('SELECT COUNT(DISTINCT member_id) AS n FROM lottery_draws WHERE won = 1').get() as { n: number }
      return {
        list: [...cells, { ...CENTRE }],
        lotteryCount: await chancesOf(db, m.id),
        winningCount: n,
        winners: await winners(db),
        ruleText: RULES.replace('{price}', String((await chancePrice(db)) / 100)),
      }
    },

    // POST only (declared)
    'user.do app.lottery.draw': async ({ db, member, now }) => {
      const m = await member()
      return await draw(db, m.id, now())
    },
  }),
}

export default domain
