// The refuelling ranking: members by the fuel they paid for, over all time and this month (China
// Standard Time). The totals are kept in `ranking_totals`, one row per board and member, added to
// in the payment's own transaction, so a board is read by walking one index: summing the paid
// orders at each request took far longer at a chain's size (see scripts/ranking-bench.ts).
//
// A place's change is measured against the board as it stood at the end of the month before.
// That board is written once a month, by the first request that needs it: for all time, from each
// member's total less this month's; for this month, the month before's own board.
import type { Db, Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import { maskName } from './lottery.ts'
import type { RankingAnswer, RankingEntry, RankingPeriod } from '../../src/api/types/ranking.ts'


/** entries on a board: the podium's three and the list under it */
export const RANKING_SIZE = 20

const TZ_OFFSET_MS = 8 * 3600 * 1000

/** "202701": the month in China Standard Time */
export function monthOf(ms: number): string {
  const d = new Date(ms + TZ_OFFSET_MS)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** the month before "202701": "202612" */
export function monthBefore(month: string): string {
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(4))
  return m === 1 ? `${y - 1}12` : `${y}${String(m - 1).padStart(2, '0')}`
}

const boardOf = (period: RankingPeriod, month: string) => (period === 'all' ? 'all' : `m${month}`)

/** Adds a paid fuel order to its member's totals. Runs inside the payment's transaction. */
export async function addToRanking(db: Db, memberId: string, amount: number, paidAt: number): Promise<void> {
  if (amount <= 0) return
  const add = db.prepare(
    `INSERT INTO ranking_totals (board, member_id, amount, reached_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (board, member_id) DO UPDATE SET amount = ranking_totals.amount + excluded.amount, reached_at = excluded.reached_at`,
  )
  await add.run('all', memberId, amount, paidAt)
  await add.run(`m${monthOf(paidAt)}`, memberId, amount, paidAt)
}

/**
 * Takes a refunded fuel order off its member's totals (the all-time board and the board of the
 * month it was paid in), as the counting from the orders would leave it out. A member whose
 * total comes to nothing leaves the board. Runs inside the refund's transaction.
 */
export async function takeFromRanking(db: Db, memberId: string, amount: number, paidAt: number): Promise<void> {
  if (amount <= 0) return
  for (const board of ['all', `m${monthOf(paidAt)}`]) {
    await db.prepare('UPDATE ranking_totals SET amount = amount - ? WHERE board = ? AND member_id = ?').run(amount, board, memberId)
    await db.prepare('DELETE FROM ranking_totals WHERE board = ? AND member_id = ? AND amount <= 0').run(board, memberId)
  }
}

/**
 * A database that held paid orders before the totals were kept has them counted once, by the
 * first request; a database seeded with this domain was kept from its first order.
 */
async function ensureFilled(db: Db, now: number): Promise<void> {
  if (await db.prepare("SELECT 1 FROM ranking_built WHERE what = 'filled'").get()) return
  await db.tx(async () => {
    const r = await db.prepare("INSERT INTO ranking_built (what, at) VALUES ('filled', ?) ON CONFLICT (what) DO NOTHING").run(now)
    if (r.changes !== 1) return
    await db.exec('DELETE FROM ranking_totals')
    // the month of a payment in China time, in each engine's words
    const month =
      db.engine === 'postgres'
        ? "to_char(to_timestamp((paid_at + 28800000) / 1000.0) AT TIME ZONE 'UTC', 'YYYYMM')"
        : "strftime('%Y%m', (paid_at + 28800000) / 1000, 'unixepoch')"
    const paid = 'FROM orders WHERE status IN (1, 2, 3) AND paid_at IS NOT NULL AND price > coupon_quota'
    await db.exec(
      `INSERT INTO ranking_totals (board, member_id, amount, reached_at)
       SELECT 'all', member_id, SUM(price - coupon_quota), MAX(paid_at) ${paid} GROUP BY member_id`,
    )
    await db.exec(
      `INSERT INTO ranking_totals (board, member_id, amount, reached_at)
       SELECT 'm' || ${month}, member_id, SUM(price - coupon_quota), MAX(paid_at) ${paid} GROUP BY ${month}, member_id`,
    )
  })
}

/** The board as it stood when the month began, written once for the month. */
async function ensurePrevious(db: Db, period: RankingPeriod, month: string, now: number): Promise<void> {
  const what = `previous ${period} ${month}`
  if (await db.prepare('SELECT 1 FROM ranking_built WHERE what = ?').get(what)) return
  await db.tx(async () => {
    const r = await db.prepare('INSERT INTO ranking_built (what, at) VALUES (?, ?) ON CONFLICT (what) DO NOTHING').run(what, now)
    if (r.changes !== 1) return
    if (period === 'all') {
      await db.prepare(
        `INSERT INTO ranking_previous (board, month, member_id, place)
         SELECT 'all', @month, member_id, ROW_NUMBER() OVER (ORDER BY prev_amount DESC, reached_at, member_id)
         FROM (SELECT a.member_id, a.amount - COALESCE(m.amount, 0) AS prev_amount, a.reached_at
               FROM ranking_totals a LEFT JOIN ranking_totals m ON m.board = @board AND m.member_id = a.member_id
               WHERE a.board = 'all') t
         WHERE prev_amount > 0`,
      ).run({ month, board: `m${month}` })
    } else {
      await db.prepare(
        `INSERT INTO ranking_previous (board, month, member_id, place)
         SELECT 'month', @month, member_id, ROW_NUMBER() OVER (ORDER BY amount DESC, reached_at, member_id)
         FROM ranking_totals WHERE board = @before`,
      ).run({ month, before: `m${monthBefore(month)}` })
    }
  })
}

const totalRows = rowReader('ranking total', {
  member_id: col.text(),
  amount: col.int(),
  reached_at: col.int(),
  nickname: col.text(),
  headicon: col.text(),
  prev_place: col.nullable(col.int()),
})
type TotalRow = ReturnType<typeof totalRows.of>

const entryOf = (r: TotalRow, place: number): RankingEntry => ({
  tips: place,
  name: maskName(r.nickname),
  avatar: r.headicon,
  amount: r.amount,
  change: r.prev_place ? r.prev_place - place : 0,
})

/** 1 + the members ahead of this one: more fuel, or as much reached earlier */
async function placeOf(db: Db, board: string, r: { member_id: string; amount: number; reached_at: number }): Promise<number> {
  const more = await countOf(db, 'SELECT COUNT(*) AS n FROM ranking_totals WHERE board = ? AND amount > ?', board, r.amount)
  const tied = await countOf(
    db,
    `SELECT COUNT(*) AS n FROM ranking_totals WHERE board = ? AND amount = ?
     AND (reached_at < ? OR (reached_at = ? AND member_id < ?))`,
    board,
    r.amount,
    r.reached_at,
    r.reached_at,
    r.member_id,
  )
  return 1 + more + tied
}

export async function ranking(db: Db, period: RankingPeriod, memberId: string | null, now: number): Promise<RankingAnswer> {
  await ensureFilled(db, now)
  const month = monthOf(now)
  await ensurePrevious(db, period, month, now)
  const board = boardOf(period, month)
  const previous = { board: period === 'all' ? 'all' : 'month', month }
  // last month's place is looked up by its key for each row read, whatever the engine knows of
  // the table's size (a join is planned from statistics a freshly written month may not have yet)
  const select = `SELECT t.member_id, t.amount, t.reached_at, m.nickname, m.headicon,
      (SELECT p.place FROM ranking_previous p WHERE p.board = @pboard AND p.month = @month AND p.member_id = t.member_id) AS prev_place
    FROM ranking_totals t JOIN members m ON m.id = t.member_id
    WHERE t.board = @board`
  const bind = { board, pboard: previous.board, month }
  const top = await totalRows.all(db, `${select} ORDER BY t.amount DESC, t.reached_at, t.member_id LIMIT @size`, { ...bind, size: RANKING_SIZE })
  const list = top.map((r, i) => entryOf(r, i + 1))
  let mine: RankingEntry | null = null
  if (memberId) {
    const at = top.findIndex((r) => r.member_id === memberId)
    if (at >= 0) mine = list[at]
    else {
      const own = await totalRows.one(db, `${select} AND t.member_id = @member`, { ...bind, member: memberId })
      if (own) mine = entryOf(own, await placeOf(db, board, own))
    }
  }
  return { list, mine }
}

const domain: Domain = {
  name: 'ranking',
  // its tables are made by the numbered migrations (migrations.ts)
  schema: '',
  // the totals of a new database are kept from its first paid order
  async seed(db, { now }) {
    await db.prepare("INSERT INTO ranking_built (what, at) VALUES ('filled', ?)").run(now)
  },
  actions: defineActions({
    'user.do app.ranking.list': async ({ db, params, optionalMember, now }) => {
      const m = await optionalMember()
      return await ranking(db, params.period ?? 'all', m?.id ?? null, now())
    },
  }),
}

export default domain
