// How many statements each read of the home screen, the user centre and the order screens runs:
// a figure that grows with the rows of a page (a lookup per row) or with an extra read fails here.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from './testing.ts'
import { analyze, watchStatements } from './repo.ts'

let s: TestServer
let stationid: string
let token: string
let orderId: string

beforeAll(async () => {
  s = await startTestServer()
  stationid = (await s.call('user.do', 'app.station.recommend')).station._id
  const m = await seedMember(s.db, { balance: 100000, payPassword: '123456', coupons: ['加油满50减10', '精致洗车券'], plates: ['粤B12345'] })
  token = m.token
  const gun = (await s.call('user.do', 'app.station.gun.list', { params: { stationid } })).list[0]._id
  // a full page and more, paid and pending, so that a lookup per row would show
  for (let i = 0; i < 12; i++) {
    const pay = i % 3 !== 0 ? { payway: 3, payPassword: '123456' } : { payway: 2 }
    const r = await s.call('order.do', 'app.order.pay', { method: 'POST', token, params: { gunid: gun, plateNumber: '粤B12345', price: 1000 + i, ...pay } })
    orderId = r.orderid
  }
  // the member's count is kept from their first list on
  await s.call('order.do', 'app.order.list', { token, params: { page: 1, size: 10 } })
})
afterAll(() => s.close())

async function statementsOf(path: string, act: string, params: Record<string, unknown>): Promise<{ sqls: string[]; errcode: number; rows: number }> {
  const sqls: string[] = []
  const stop = watchStatements(s.db, (sql) => sqls.push(sql.replace(/\s+/g, ' ').trim()))
  try {
    // POST takes every read, and some only that way
    const r = await s.call(path, act, { method: 'POST', token, params })
    return { sqls, errcode: r.errcode, rows: Array.isArray(r.data) ? r.data.length : Array.isArray(r.list) ? r.list.length : -1 }
  } finally {
    stop()
  }
}

describe('statements a read runs', () => {
  // [screen, path, act, params, at most]; a signed-in member's session is one of them
  const reads: [string, string, string, () => Record<string, unknown>, number][] = [
    ['home', 'user.do', 'app.station.recommend', () => ({}), 2],
    ['home', 'user.do', 'app.station.price.list', () => ({ stationid }), 4], // and the look for a price change that fell due
    ['home', 'user.do', 'app.station.swiper.list', () => ({ stationid, position: 'index', page: 1, size: 4 }), 2],
    ['home', 'user.do', 'app.station.notice.list', () => ({ stationid, page: 1, size: 10 }), 2],
    ['home', 'user.do', 'app.station.new.list', () => ({ stationid, page: 1, size: 10 }), 2],
    ['user centre', 'user.do', 'app.user.info', () => ({}), 1],
    ['user centre', 'user.do', 'app.user.last_sign_in', () => ({}), 3],
    ['user centre', 'user.do', 'app.coupon.giftpack.list', () => ({}), 3],
    ['coupons', 'user.do', 'app.coupon.user_list', () => ({ page: 1, size: 10, status: 0 }), 3],
    // a tab that holds every order: the session, the counts and the page by numbers are one statement
    ['orders', 'order.do', 'app.order.list', () => ({ page: 1, size: 10, type: 'array', status: '0,1,2,3,5,99' }), 1],
    ['orders', 'order.do', 'app.order.list', () => ({ page: 2, size: 10, type: 'array', status: '0,1,2,3,5,99' }), 1],
    // another tab: the session with the counts, then its page
    ['orders', 'order.do', 'app.order.list', () => ({ page: 1, size: 10, type: 'array', status: '1,2,3' }), 2],
    ['orders', 'order.do', 'app.order.list', () => ({ page: 2, size: 2, type: 'single', status: '0' }), 2],
    ['orders', 'order.do', 'app.order.detail', () => ({ id: orderId }), 2],
    ['orders', 'order.do', 'app.order.check', () => ({ id: orderId }), 2],
  ]
  // the station reads keep their answers per version of what they show: asked again, they read the
  // version alone (the first time they read it too); on SQLite, where the server holds the file
  // alone, not even that while nothing was written since
  const kept = new Set(['app.station.recommend', 'app.station.price.list', 'app.station.swiper.list', 'app.station.notice.list', 'app.station.new.list'])
  it.each(reads)('%s: %s %s runs at most its statements', async (_screen, path, act, params, most) => {
    const { sqls, errcode, rows } = await statementsOf(path, act, params())
    expect(errcode).toBe(0)
    // the order pages are full ones, so a statement per row would be counted
    if (act === 'app.order.list') expect(rows).toBeGreaterThanOrEqual(2)
    if (kept.has(act)) {
      expect(sqls.length, sqls.join('\n')).toBeLessThanOrEqual(most + 1)
      expect((await statementsOf(path, act, params())).sqls).toEqual(s.db.engine === 'sqlite' ? [] : [expect.stringMatching(/FROM content_version/)])
    } else {
      expect(sqls.length, sqls.join('\n')).toBeLessThanOrEqual(most)
    }
    // no read writes: the pending orders' sweep runs on its own
    expect(sqls.filter((q) => /^(INSERT|UPDATE|DELETE)/i.test(q)), sqls.join('\n')).toEqual([])
  })

  // SQLite plans a statement alike whatever its values, so the plan of each order read shows
  // whether a page walks more of the table than the member's index ranges
  it.skipIf(!!process.env.TANKORA_TEST_PG).each([
    { page: 1, size: 10, type: 'array', status: '0,1,2,3,5,99' },
    { page: 2, size: 2, type: 'single', status: '0' },
  ])('reads the order pages through the member\'s indexes (%o)', async (params) => {
    const { sqls } = await statementsOf('order.do', 'app.order.list', params)
    const plans = await Promise.all(
      sqls.filter((q) => /\bFROM (orders|order_counts)\b/.test(q)).map(async (q) => {
        const rows = await s.db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(...Array.from(q.matchAll(/\?/g), () => null))
        return rows.map((r) => (r as { detail: string }).detail)
      }),
    )
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) expect(plan.filter((d) => /^(SCAN (o|orders)\b|MATERIALIZE)/.test(d)), plan.join('\n')).toEqual([])
  })

  it('names the columns of the order reads', async () => {
    for (const params of [{ page: 1, size: 10 }, { page: 1, size: 10, type: 'single', status: '0' }]) {
      const { sqls } = await statementsOf('order.do', 'app.order.list', params)
      expect(sqls.filter((q) => /\bFROM orders\b/.test(q) && /SELECT (\w+\.)?\*/.test(q))).toEqual([])
    }
  })
})

// SQLite with sampled statistics (sqlite_stat4) compiles a statement again whenever a value bound
// to it changes, which cost as much as running it; the server keeps the tables' shapes only
describe.skipIf(!!process.env.TANKORA_TEST_PG)('the statistics SQLite plans by', () => {
  const sampled = async (db: TestServer['db']) =>
    (await db.prepare('SELECT COUNT(*) AS n FROM sqlite_stat4').get()) as { n: number }

  it('are gathered without samples, and a file that has samples loses them when it is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tk-stats-'))
    const file = join(dir, 'tankora.db')
    try {
      const one = await startTestServer({ distDir: '/nonexistent', dbPath: file })
      // the seed gathers them
      expect(await one.db.prepare('SELECT COUNT(*) AS n FROM sqlite_stat1').get()).not.toEqual({ n: 0 })
      expect(await sampled(one.db)).toEqual({ n: 0 })
      await analyze(one.db)
      expect(await sampled(one.db)).toEqual({ n: 0 })
      await one.db.exec('ANALYZE')
      expect((await sampled(one.db)).n).toBeGreaterThan(0)
      await one.close()
      const again = await startTestServer({ distDir: '/nonexistent', dbPath: file })
      expect(await sampled(again.db)).toEqual({ n: 0 })
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
