// The two long lists on grown data: a member with 100 000 orders and a station with 10 000 news
// articles (with members' marks on them), asked over real HTTP of the reference server.
//  - order list (the "全部" tab's status filter), page 1: requests a second under a short bounded
//    load, as a share of the same call for a member with a few dozen orders (a ratio, so the shared
//    machine's noise cancels);
//  - order list, a deep page: the median time of one request, reached page by page as the app
//    does (each page follows one already served) and jumped to (a page nobody asked for before);
//  - news list, page 1 and page 1 000, the same two ways.
// The lists are asked for without compression: Node's client spends about a millisecond taking an
// answer apart again, which a browser does natively; the server's brotli costs some 0.05 ms. They
// are asked through Node's own HTTP client on one kept-alive connection, as a browser holds one:
// Node's `fetch` spends some 0.4 ms of its own on every answer, more than the server's work.
//
//   npx tsx scripts/paging.ts
import { pathToFileURL } from 'node:url'
import { Agent, createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { seedMember, startTestServer } from '../server/testing.ts'
import type { Db } from '../server/kit.ts'
import { analyze } from '../server/repo.ts'

export const GROWN_ORDERS = 100_000
export const GROWN_NEWS = 10_000
const SMALL_ORDERS = 30
const SIZE = 10
/** the deep page of the order list: near the end of the member's 10 000 pages */
export const DEEP_ORDER_PAGE = 9_000
export const DEEP_NEWS_PAGE = 1_000

export interface PagingFigures {
  /** order list page 1 for the grown member, requests a second, and the small member's rate */
  orderPage1Rate: number
  orderPage1SmallRate: number
  /** the deep page after the page before it */
  orderDeepMs: number
  /** a deep page asked for the first time, with no page before it served */
  orderJumpMs: number
  newsPage1Ms: number
  newsDeepMs: number
  newsJumpMs: number
  /** the same client against a bare Node server answering a news page's bytes: what any answer
   *  costs on this machine at this moment, for reading the figures above */
  floorMs: number
}

/** the order list's tabs "全部" as the app asks for it */
const ALL_TAB = '0,1,2,3,5,99'

/** orders written straight into the table, newest first by `created_at`, mostly paid */
export async function growOrders(db: Db, memberId: string, n: number, now: number) {
  const gun = (await db.prepare('SELECT id, station_id, code FROM guns ORDER BY station_id, code LIMIT 1').get()) as { id: string; station_id: string; code: number }
  await db.prepare(
    `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
     INSERT INTO orders (id, out_trade_no, member_id, station_id, gun_id, gun_code, product, oiltype, plate_number,
                         price, real_price, payway, status, created_at, paid_at, seq)
     SELECT @member || '-' || i, @member || 'T' || i, @member, @station, @gun, @code, '92#', '汽油', '粤B12345',
            20000, 20000, 1, CASE i % 10 WHEN 0 THEN 99 WHEN 1 THEN 2 WHEN 2 THEN 3 ELSE 1 END,
            @now - i * 60000, @now - i * 60000 + 5000, @n - i + 1
     FROM seq`,
  ).run({ n, member: memberId, station: gun.station_id, gun: gun.id, code: gun.code, now })
}

async function growNews(db: Db, stationId: string, n: number, now: number, markers: string[]) {
  await db.prepare(
    `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
     INSERT INTO news (id, station_id, title, thumb, content, publish_date, create_date, base_liked, base_unliked)
     SELECT 'grown-' || i, @station, '油站资讯第' || i || '期', '/images/news/thumb.svg', '<p>资讯正文</p>',
            @now - i * 3600000, @now - i * 3600000 - 7200000, i % 40, i % 7
     FROM seq`,
  ).run({ n, station: stationId, now })
  // every marker likes every third article and dislikes every seventh
  const mark = db.prepare(
    `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
     INSERT INTO news_marks (member_id, news_id, mark, created_at)
     SELECT @member, 'grown-' || i, CASE WHEN i % 3 = 0 THEN 'like' ELSE 'unlike' END, @now
     FROM seq WHERE i % 3 = 0 OR i % 7 = 0`,
  )
  for (const m of markers) await mark.run({ n, member: m, now })
}

/** median wall time of `send(0)`, `send(1)`, ... one after the other, after a few to warm up */
export async function medianMs(send: (i: number) => Promise<unknown>, runs = 40): Promise<number> {
  for (let i = 0; i < 3; i++) await send(-1 - i)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await send(i)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 })
const getJson = (url: string, headers: Record<string, string>, body?: unknown) => getJsonOn(keptAlive, url, headers, body)

/** a GET (or, with a body, a JSON POST) on the kept-alive connection of `agent`, its answer read as JSON */
export function getJsonOn(agent: Agent, url: string, headers: Record<string, string>, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = httpRequest(
      url,
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** the median time of the same request answered by a bare Node server with the same bytes */
async function bareFloorMs(url: string, body?: unknown): Promise<number> {
  const bytes = Buffer.from(JSON.stringify(await getJson(url, { 'accept-encoding': 'identity' }, body)))
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(bytes)
  })
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok))
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`
  try {
    for (let i = 0; i < 300; i++) await getJson(bareUrl, {})
    return await medianMs(() => getJson(bareUrl, { 'accept-encoding': 'identity' }))
  } finally {
    await new Promise((ok) => bare.close(ok))
  }
}

async function rate(url: string, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, headers, connections: 8, duration: 2 })
  if (r.errors + r.non2xx > 0) throw new Error(`${r.errors + r.non2xx} failed requests under load`)
  return r.requests.average
}

export async function measurePaging(): Promise<PagingFigures> {
  // growing the data takes statements far longer than a request's limit on PostgreSQL
  const server = await startTestServer({ distDir: '/nonexistent', dbLimits: { statementMs: 300_000 } })
  try {
    const now = Date.now()
    const small = await seedMember(server.db)
    const grown = await seedMember(server.db)
    const markers: string[] = []
    for (let i = 0; i < 5; i++) markers.push((await seedMember(server.db)).id)
    await server.db.tx(async () => {
      await growOrders(server.db, small.id, SMALL_ORDERS, now)
      await growOrders(server.db, grown.id, GROWN_ORDERS, now)
    })
    const station = (await server.call<{ station: { _id: string } }>('user.do', 'app.station.recommend')).station._id
    await server.db.tx(() => growNews(server.db, station, GROWN_NEWS, now, markers))
    // the statistics a database keeps of grown tables (PostgreSQL's autovacuum takes them within a
    // minute of such a growth; here the lists are asked for a moment after it)
    await analyze(server.db)

    const orderUrl = (page: number) => `${server.url}/order.do?_act=app.order.list&page=${page}&size=${SIZE}&type=array&status=${ALL_TAB}`
    const headers = (token: string) => ({ appid: server.appId, Authorization: token, 'accept-encoding': 'identity' })
    const get = async (url: string, token = '', params?: unknown) => {
      const body = (await getJson(url, headers(token), params)) as { errcode: number; data?: unknown[]; count?: number }
      if (body.errcode !== 0 || !body.data?.length) throw new Error(`${url}: errcode ${body.errcode}, ${body.data?.length ?? 0} rows`)
      return body
    }
    // the wire is unchanged: `count` is the member's whole list
    const first = await get(orderUrl(1), grown.token)
    if (first.count !== GROWN_ORDERS) throw new Error(`order count ${first.count}, expected ${GROWN_ORDERS}`)

    const orderPage1SmallRate = await rate(orderUrl(1), headers(small.token))
    const orderPage1Rate = await rate(orderUrl(1), headers(grown.token))
    // page by page: pages 8 961 ... 9 000, each after the one before; jumps: every other page
    // below 8 900, going down, so that no page's predecessor was served
    const orderDeepMs = await medianMs((i) => get(orderUrl(DEEP_ORDER_PAGE - 40 + i), grown.token))
    const orderJumpMs = await medianMs((i) => get(orderUrl(DEEP_ORDER_PAGE - 100 - 2 * i), grown.token))

    // the news list is asked for by POST, as the app asks for it
    const newsUrl = `${server.url}/user.do?_act=app.station.new.list`
    const news = (page: number) => get(newsUrl, '', { stationid: station, page, size: SIZE })
    // the rate runs above asked for the order list some thousands of times; the news list gets a
    // few hundred answers before it is timed, so that both are timed on a warmed-up server
    for (let i = 0; i < 300; i++) await news(1 + (i % 20))
    const newsPage1Ms = await medianMs(() => news(1))
    const newsDeepMs = await medianMs((i) => news(DEEP_NEWS_PAGE - 40 + i))
    const newsJumpMs = await medianMs((i) => news(DEEP_NEWS_PAGE - 100 - 2 * i))
    const floorMs = await bareFloorMs(newsUrl, { stationid: station, page: 1, size: SIZE })
    return { orderPage1Rate, orderPage1SmallRate, orderDeepMs, orderJumpMs, newsPage1Ms, newsDeepMs, newsJumpMs, floorMs }
  } finally {
    keptAlive.destroy()
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await measurePaging())
}
