// The station reads keep their answers per version of what they show: a write of any of their
// tables, by whoever makes it, is seen by the next read, on every instance sharing the database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedMember, startTestServer, type TestServer } from './testing.ts'
import { OUTSIDE_WRITES_SEEN_MS } from './answers.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>

let s: TestServer
let other: TestServer
let stationid: string
beforeAll(async () => {
  s = await startTestServer({ distDir: '/nonexistent' })
  // a second instance on the same PostgreSQL; on SQLite the one server (a file has one writer)
  other = s.database.startsWith('postgres') ? await startTestServer({ distDir: '/nonexistent', dbPath: s.database }) : s
  stationid = (await s.call('user.do', 'app.station.recommend')).station._id
})
afterAll(async () => {
  if (other !== s) await other.close()
  await s.close()
})

describe('kept answers follow the writes of what they show', () => {
  it.each([
    ['the station', 'app.station.recommend', {}, "UPDATE stations SET name = '坦克拉改名站' WHERE id = @station", (r: Answer) => r.station.name, '坦克拉改名站'],
    ['its prices', 'app.station.price.list', { page: 1, size: 10 }, 'UPDATE prices SET station_price = 777 WHERE station_id = @station', (r: Answer) => r.data[0].stationPrice, 777],
    ['its banners', 'app.station.swiper.list', { position: 'index', page: 1, size: 4 }, 'DELETE FROM banners WHERE station_id = @station', (r: Answer) => r.data.length, 0],
    ['its notices', 'app.station.notice.list', { page: 1, size: 10 }, "UPDATE notices SET title = '新公告' WHERE station_id = @station", (r: Answer) => r.data[0].title, '新公告'],
  ] as const)('%s', async (_what, act, params, write, read, expected) => {
    // the app POSTs some of these reads, and the server takes them so only
    const ask = (server: TestServer) => server.call('user.do', act, { method: 'POST', params: { stationid, ...params } })
    const before = await ask(other)
    expect(before.errcode).toBe(0)
    expect(read(before)).not.toEqual(expected)
    await s.db.prepare(write).run({ station: stationid })
    expect(read(await ask(other))).toEqual(expected)
  })

  it('a like moves the news counts', async () => {
    const m = await seedMember(s.db)
    const list = () => other.call('user.do', 'app.station.new.list', { method: 'POST', params: { stationid, page: 1, size: 10 } })
    const first = (await list()).data[0]
    const r = await s.call('user.do', 'app.station.new.operation', { method: 'POST', token: m.token, params: { id: first._id, isLike: true } })
    expect(r.errcode).toBe(0)
    expect((await list()).data[0]).toMatchObject({ _id: first._id, liked: first.liked + 1 })
  })
})

// SQLite: the server holds the file alone and believes a version it read while it writes nothing
describe.skipIf(!!process.env.TANKORA_TEST_PG)('a version on SQLite', () => {
  it('moves at once with the server\'s own writes, and within its bound with a hand edit of the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tk-answers-'))
    vi.useFakeTimers({ toFake: ['performance'] })
    const one = await startTestServer({ distDir: '/nonexistent', dbPath: join(dir, 'tankora.db') })
    try {
      const name = async () => (await one.call('user.do', 'app.station.recommend')).station.name as string
      const id = (await one.call('user.do', 'app.station.recommend')).station._id as string
      await one.db.prepare("UPDATE stations SET name = '服务器改名站' WHERE id = ?").run(id)
      expect(await name()).toBe('服务器改名站')

      const hand = new Database(join(dir, 'tankora.db'))
      hand.prepare("UPDATE stations SET name = '手改站' WHERE id = ?").run(id)
      hand.close()
      expect(await name()).toBe('服务器改名站')
      vi.advanceTimersByTime(OUTSIDE_WRITES_SEEN_MS)
      expect(await name()).toBe('手改站')
    } finally {
      vi.useRealTimers()
      await one.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
