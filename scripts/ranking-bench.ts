// The refuelling ranking on a chain's data: 100 000 members with 1 000 000 paid fuel orders over
// three months, asked over real HTTP of the reference server, beside the order list on the same
// data. It also times the other way of answering the board, summing the paid orders at each
// request over an index made for it, which is why the totals are kept instead.
//  - ranking, all time and this month: the median time of one request, for the member in first
//    place and for one near the bottom (whose own place is counted);
//  - the first request of a month (it writes last month's places once), and the counting of the
//    totals of a database that held its orders before they were kept;
//  - the same board summed from the orders, for reading only.
//
//   npx tsx scripts/ranking-bench.ts            (SQLite; TANKORA_TEST_PG=postgres://... for PostgreSQL)
import { pathToFileURL } from 'node:url'
import { Agent } from 'node:http'
import { startTestServer } from '../server/testing.ts'
import { issueToken } from '../server/kit.ts'
import { analyze } from '../server/repo.ts'
import { getJsonOn, medianMs } from './paging.ts'

export const RANKING_MEMBERS = 100_000
export const RANKING_ORDERS = 1_000_000

export interface RankingFigures {
  /** one request of the all-time board, for the member in first place / near the bottom */
  allTopMs: number
  allLowMs: number
  /** this month's board, for a member near the bottom */
  monthLowMs: number
  /** the order list's first page on the same data */
  orderListMs: number
  /** the first request of a month, which writes the month before's places */
  firstOfMonthMs: number
  /** counting every paid order into the totals once */
  fillMs: number
  /** the all-time board and one member's place summed from the orders at each request */
  summedTopMs: number
  summedPlaceMs: number
}

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 })

type Answer = { errcode: number; list?: unknown[]; data?: unknown[]; mine?: { tips: number } | null }
const getJson = async (url: string, headers: Record<string, string>) => (await getJsonOn(keptAlive, url, headers)) as Answer

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

export async function measureRanking(): Promise<RankingFigures> {
  // a chain's orders are written in a few statements, each longer than a request may run
  const server = await startTestServer({ distDir: '/nonexistent', dbLimits: { statementMs: 600_000 } })
  const { db } = server
  try {
    const now = server.settings.now()
    const gun = (await db.prepare('SELECT id, station_id, code FROM guns ORDER BY station_id, code LIMIT 1').get()) as { id: string; station_id: string; code: number }
    await db.tx(async () => {
      await db.prepare(
        `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
         INSERT INTO members (id, nickname, share_code, created_at) SELECT 'rk-' || i, '油友' || i, 'RK' || i, @now FROM seq`,
      ).run({ n: RANKING_MEMBERS, now })
      // ten orders a member on average, uneven: member k pays about k-dependent amounts, spread over
      // the last ninety days
      await db.prepare(
        `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
         INSERT INTO orders (id, out_trade_no, member_id, station_id, gun_id, gun_code, product, oiltype, plate_number,
                             price, real_price, payway, status, created_at, paid_at)
         SELECT 'rko-' || i, 'RKT' || i, 'rk-' || (1 + (i * 7919) % CAST(@members AS BIGINT)), @station, @gun, @code, '92', '汽油', '粤B12345',
                2000 + (i * 104729) % 48000, 2000 + (i * 104729) % 48000, 2, CASE i % 20 WHEN 0 THEN 99 ELSE 1 END,
                @now - (i % 90) * 86400000 - i % 86400000, @now - (i % 90) * 86400000 - i % 86400000 + 5000
         FROM seq`,
      ).run({ n: RANKING_ORDERS, members: RANKING_MEMBERS, station: gun.station_id, gun: gun.id, code: gun.code, now })
      // each member's orders numbered in the order they were placed, as the server numbers them
      await db.exec(
        `UPDATE orders SET seq = r.n FROM
           (SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY created_at, rowid) AS n FROM orders WHERE seq IS NULL) AS r
         WHERE orders.id = r.id`,
      )
    })
    await analyze(db)

    const url = (period: string) => `${server.url}/user.do?_act=app.ranking.list&period=${period}`
    const headers = (token: string) => ({ appid: server.appId, Authorization: token, 'accept-encoding': 'identity' })
    const ask = async (period: string, token: string) => {
      const body = await getJson(url(period), headers(token))
      if (body.errcode !== 0 || !body.list?.length) throw new Error(`ranking ${period}: errcode ${body.errcode}`)
      return body
    }

    // the totals of these orders, counted once, as for a database that held them before
    await db.exec("DELETE FROM ranking_totals; DELETE FROM ranking_built WHERE what = 'filled'")
    const anyone = await issueToken(db, 'rk-1', now)
    const fillAndFirst = await timed(() => ask('all', anyone))
    const firstOfMonthMs = await timed(() => ask('month', anyone))
    const fillMs = fillAndFirst - firstOfMonthMs
    // what the engine learns of a grown table by itself a moment later (PostgreSQL's autovacuum)
    await (db.engine === 'postgres' ? db.exec('VACUUM ANALYZE ranking_totals') : analyze(db))

    const top = (await db.prepare("SELECT member_id FROM ranking_totals WHERE board = 'all' ORDER BY amount DESC, reached_at, member_id LIMIT 1").get()) as { member_id: string }
    const low = (await db.prepare("SELECT member_id FROM ranking_totals WHERE board = 'all' ORDER BY amount, reached_at DESC LIMIT 1 OFFSET 100").get()) as { member_id: string }
    const topToken = await issueToken(db, top.member_id, now)
    const lowToken = await issueToken(db, low.member_id, now)
    const lowPlace = (await ask('all', lowToken)).mine?.tips ?? 0
    if (lowPlace < RANKING_MEMBERS * 0.9) throw new Error(`the low member stands at ${lowPlace}`)

    const allTopMs = await medianMs(() => ask('all', topToken))
    const allLowMs = await medianMs(() => ask('all', lowToken))
    const monthLowMs = await medianMs(() => ask('month', lowToken))
    const orderUrl = `${server.url}/order.do?_act=app.order.list&page=1&size=10&type=array&status=0,1,2,3,5,99`
    const orderListMs = await medianMs(async () => {
      const body = await getJson(orderUrl, headers(lowToken))
      if (body.errcode !== 0 || !body.data?.length) throw new Error(`order list: errcode ${body.errcode}`)
    })

    // the other way: an index that holds what the sum needs, walked at each request
    await db.exec('CREATE INDEX IF NOT EXISTS orders_ranking_sum ON orders(status, member_id, price, coupon_quota)')
    await analyze(db)
    const sums = `SELECT member_id, SUM(price - coupon_quota) AS amount FROM orders WHERE status IN (1, 2, 3) GROUP BY member_id`
    const summedTopMs = await medianMs(() => db.prepare(`${sums} ORDER BY amount DESC LIMIT 20`).all(), 5)
    const own = (await db.prepare(`SELECT SUM(price - coupon_quota) AS amount FROM orders WHERE member_id = ? AND status IN (1, 2, 3)`).get(low.member_id)) as { amount: number }
    const summedPlaceMs = await medianMs(() => db.prepare(`SELECT COUNT(*) AS n FROM (${sums}) t WHERE amount > ?`).get(own.amount), 5)
    return { allTopMs, allLowMs, monthLowMs, orderListMs, firstOfMonthMs, fillMs, summedTopMs, summedPlaceMs }
  } finally {
    keptAlive.destroy()
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const t = performance.now()
  console.log(await measureRanking())
  console.log(`(${((performance.now() - t) / 1000).toFixed(1)} s)`)
}
