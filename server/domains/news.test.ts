/*
 * Checks news and notices as members read them: order and paging of the lists, the count beside
 * them, and the marks members put on articles. The tests that only read or mark share one server
 * and its seeded articles. Those that re-date, add or remove articles, or restart on the same
 * data, start servers of their own, so the shared counts stay as seeded. On Postgres some of them
 * open a second instance on the same database, to show that what one writes the other answers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { stationIds } from './station.ts'

let s: TestServer
let stationId: string
beforeAll(async () => {
  s = await startTestServer()
  // The recommended station is read from the table; the fixed counts expected below are the ones
  // seeded for it.
  stationId = (await s.db.prepare('SELECT id FROM stations WHERE recommended = 1').get() as { id: string }).id
})
afterAll(() => s.close())

const newsList = (params: Record<string, unknown>) => s.call('user.do', 'app.station.new.list', { method: 'POST', params })
/**
 * Without a token the article is read as a guest, who has no mark of their own.
 */
const details = (id: string, token = '') => s.call('user.do', 'app.station.new.details', { method: 'POST', token, params: { id } })
/**
 * isLike names the mark that was pressed, not the state wanted: pressing the same one twice takes
 * it away.
 */
const like = (token: string, id: string, isLike: boolean) =>
  s.call('user.do', 'app.station.new.operation', { method: 'POST', token, params: { id, isLike } })

describe('news', () => {
  it('lists the station’s articles newest first, paged, without their bodies', async () => {
    const first = await newsList({ page: 1, size: 10, stationid: stationId })
    const third = await newsList({ page: 3, size: 10, stationid: stationId })
    expect(first.count).toBe(25)
    expect(first.data).toHaveLength(10)
    expect(third.data).toHaveLength(5)
    const dates = [...first.data, ...third.data].map((a: { publishDate: number }) => a.publishDate)
    // Sorted on a copy, since sort works in place and would otherwise change the dates it is
    // compared with. Articles with the same date keep their places, so ties pass.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    expect(first.data[0].content).toBeUndefined()
    expect(first.data[0].thumb).toMatch(/^\/images\/news\/.+\.png$/)
  })

  // a jump to a page in the list's later half is read from its end
  it.each([['one station', true], ['all stations', false]])('gives the same rows page after page as on a jump to each page (%s)', async (_, one) => {
    // Leaving the station out asks for the articles of all stations.
    const where = one ? { stationid: stationId } : {}
    // One page of 50 serves as the reference order, so it has to hold the whole list for the
    // comparisons below to work.
    const all = (await newsList({ page: 1, size: 50, ...where })).data.map((a: { _id: string }) => a._id)
    const pageIds = async (page: number) => (await newsList({ page, size: 4, ...where })).data.map((a: { _id: string }) => a._id)
    const backwards: string[][] = []
    const pages = Math.ceil(all.length / 4)
    // Starts one page past the end and works back to page 1; unshift puts the pages in reading
    // order again. With 25 articles at 4 a page there are 7 pages, and the first one asked for is
    // page 8.
    for (let p = pages + 1; p >= 1; p--) backwards.unshift(await pageIds(p))
    const forwards: string[][] = []
    for (let p = 1; p <= pages + 1; p++) forwards.push(await pageIds(p))
    // The last page must be a short one (25 % 4 = 1), or a read from the end that takes it for a
    // full page would go unnoticed.
    expect(all.length % 4).not.toBe(0)
    // A page past the end is empty and does not repeat the last one.
    expect(backwards.at(-1)).toEqual([])
    expect(backwards.flat()).toEqual(all)
    expect(forwards.flat()).toEqual(all)
  })

  // nothing of a page served before decides the next one: an edit that keeps the count (an
  // article re-dated) cannot leave a page starting after a row that moved, on any instance
  it('pages the list as it stands after an article moves within it, through every instance', async () => {
    // A server of its own, as the test re-dates an article and the shared list must keep its
    // order.
    const t = await startTestServer()
    // On SQLite there is no second instance and other is the same server, so the checks below
    // still run, through one.
    const other = t.db.engine === 'postgres' ? await startTestServer({ dbPath: t.database }) : t
    try {
      const [station] = await stationIds(t.db)
      const ids = async (via: TestServer, page: number, size: number) =>
        (await via.call('user.do', 'app.station.new.list', { method: 'POST', params: { page, size, stationid: station } })).data.map((a: { _id: string }) => a._id)
      const first = await ids(t, 1, 4)
      // Both instances have now served a page, so a position remembered by either would show up
      // after the move.
      await ids(other, 2, 4)
      // the last article of page 1 becomes the oldest of all, with the count unchanged
      await t.db.prepare('UPDATE news SET publish_date = 0 WHERE id = ?').run(first[3])
      const all = await ids(t, 1, 50)
      // A publish date of 0 is older than the others, so the article goes last and those after it
      // move up by one.
      expect(all.at(-1)).toBe(first[3])
      // the member scrolls on from the page 1 they hold, on either instance
      expect(await ids(t, 2, 4)).toEqual(all.slice(4, 8))
      // Page 3 at 4 a page skips 8 rows, hence the slice from 8 to 12 of the list as it is now.
      expect(await ids(other, 3, 4)).toEqual(all.slice(8, 12))
    } finally {
      // Closed separately only where it is a second server, or t would be closed twice.
      if (other !== t) await other.close()
      await t.close()
    }
  })

  it('answers an article with its counts, and no mark for a guest', async () => {
    const [row] = (await newsList({ page: 1, size: 1, stationid: stationId })).data
    const r = await details(row._id)
    // The list and the article must agree on the counts; an empty operate means no mark.
    expect(r.news).toMatchObject({ _id: row._id, title: row.title, liked: row.liked, unliked: row.unliked, operate: '' })
    expect(r.news.content).toContain('<img src="images/news/')
    expect((await details('unknown')).errcode).toBe(40404)
  })
})

describe('the list’s count', () => {
  // articles are written straight into the table, as an editor's tool or an import would
  const add = (db: TestServer['db'], id: string, station: string) =>
    db.prepare(
      `INSERT INTO news (id, station_id, title, content, publish_date, create_date) VALUES (?, ?, '加油站新闻', '<p>正文</p>', ?, ?)`,
    ).run(id, station, Date.now(), Date.now())
  /** the counts the list answers, for each station and for all of them, beside a count of the rows */
  const counts = async (via: TestServer, stations: string[]) => {
    // The count doesn't depend on the page, so a single row is asked for.
    const listed = async (stationid?: string) => (await via.call('user.do', 'app.station.new.list', { method: 'POST', params: { page: 1, size: 1, ...(stationid ? { stationid } : {}) } })).count
    const counted = async (stationid?: string) =>
      (await via.db.prepare(`SELECT COUNT(*) AS n FROM news ${stationid ? 'WHERE station_id = ?' : ''}`).get(...(stationid ? [stationid] : [])) as { n: number }).n
    // undefined stands for all stations, the list without a station filter.
    const all = [...stations, undefined]
    // Promise.all keeps the order of its input, so both arrays run station by station with the
    // overall count last and can be compared as they are.
    return { listed: await Promise.all(all.map(listed)), counted: await Promise.all(all.map(counted)) }
  }

  it('follows articles added, moved, removed, and added at once through every instance', async () => {
    const t = await startTestServer()
    const other = t.db.engine === 'postgres' ? await startTestServer({ dbPath: t.database }) : t
    try {
      const stations = await stationIds(t.db)
      const [a, b] = stations
      // The writes run in this order and build on each other: the edit finds count-1 where the
      // move left it, and the removal needs count-2. The last one alternates between the instances
      // and puts 13 articles at the first station and 7 at the second.
      const writes: [string, () => Promise<unknown>][] = [
        ['an article added', () => add(t.db, 'count-1', a)],
        ['an article at the other station', () => add(t.db, 'count-2', b)],
        ['an article moved to another station', () => t.db.prepare('UPDATE news SET station_id = ? WHERE id = ?').run(b, 'count-1')],
        ['an edit that keeps the station', () => t.db.prepare("UPDATE news SET station_id = ?, title = '新标题' WHERE id = ?").run(b, 'count-1')],
        ['an article removed', () => t.db.prepare('DELETE FROM news WHERE id = ?').run('count-2')],
        ['twenty added at once', () => Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 ? other.db : t.db, `count-many-${i}`, i % 3 ? a : b)))],
      ]
      for (const [what, write] of writes) {
        await write()
        // Read through the other instance, after writes made mostly through t, so a count kept in
        // one server's memory would fall behind on Postgres.
        const { listed, counted } = await counts(other, stations)
        // The label tells which write broke the count when this fails.
        expect(listed, what).toEqual(counted)
      }
    } finally {
      if (other !== t) await other.close()
      await t.close()
    }
  })

  it('counts nothing twice over restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tankora-news-'))
    // A SQLite database must be a real file here, as its data has to outlive the server that wrote
    // it.
    const first = await startTestServer(process.env.TANKORA_TEST_PG ? {} : { dbPath: join(dir, 'news.db') })
    const opened: TestServer[] = []
    // a second start on the same data: after the first has stopped, for a SQLite file
    const restart = async () => {
      // Closes the latest server, or the first one when nothing was reopened yet. pop also takes
      // it off the list, so the clean-up below doesn't close it again.
      if (first.db.engine === 'sqlite') await (opened.pop() ?? first).close()
      const next = await startTestServer({ dbPath: first.database })
      opened.push(next)
      return next
    }
    try {
      const stations = await stationIds(first.db)
      await add(first.db, 'kept-1', stations[1])
      // Taken before the restart, which closes the first server on SQLite.
      const before = await counts(first, stations)
      // a plain restart counts nothing twice
      expect((await counts(await restart(), stations)).listed).toEqual(before.listed)
      // a database of a release before the count is counted by its upgrade (upgrade.test.ts)
      await add(opened.at(-1)!.db, 'kept-2', stations[0])
      // kept-2 was written through the reopened server, so this start must find a count that
      // includes it.
      const { listed, counted } = await counts(await restart(), stations)
      expect(listed).toEqual(counted)
    } finally {
      for (const o of opened) await o.close()
      // On SQLite the first restart has closed this server already; on Postgres it stayed open
      // beside the others.
      if (first.db.engine === 'postgres') await first.close()
      // Removed last, once the servers that hold the file open are closed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('marking an article', () => {
  it('toggles the member’s mark: the same mark again takes it away, the other one replaces it', async () => {
    // The second article, while the next test takes the third: marks stay on the shared server and
    // would shift the counts that test starts from.
    const [row] = (await newsList({ page: 2, size: 1, stationid: stationId })).data
    const token = await s.login()
    const { liked, unliked } = row

    // From 5 likes and 2 dislikes, the four answers would run 6 and 2, then 5 and 3, then 5 and 2
    // again.
    expect(await like(token, row._id, true)).toMatchObject({ errcode: 0, liked: liked + 1, unliked, operate: 'like' })
    expect((await details(row._id, token)).news.operate).toBe('like')
    expect(await like(token, row._id, false)).toMatchObject({ liked, unliked: unliked + 1, operate: 'unlike' })
    expect(await like(token, row._id, false)).toMatchObject({ liked, unliked, operate: '' })
    expect((await details(row._id, token)).news.operate).toBe('')
  })

  it('keeps each member’s mark apart and counts them all', async () => {
    const [row] = (await newsList({ page: 3, size: 1, stationid: stationId })).data
    const a = await s.login()
    const b = await s.login()
    await like(a, row._id, true)
    expect(await like(b, row._id, true)).toMatchObject({ liked: row.liked + 2, operate: 'like' })
    // The first member takes their like back; the second one's remains, so the count falls from +2
    // to +1 and not to the start.
    expect(await like(a, row._id, true)).toMatchObject({ liked: row.liked + 1, operate: '' })
    expect((await details(row._id, b)).news.operate).toBe('like')
    expect((await details(row._id)).news.liked).toBe(row.liked + 1)
  })

  it('refuses guests, unknown articles and a missing mark', async () => {
    const [row] = (await newsList({ page: 1, size: 1 })).data
    const token = await s.login()
    expect((await like('', row._id, true)).errcode).toBe(10005)
    expect((await like(token, 'unknown', true)).errcode).toBe(40404)
    // Called without the helper, which would send an isLike. A missing mark must be refused and
    // not taken for false, a dislike.
    const r = await s.call('user.do', 'app.station.new.operation', { method: 'POST', token, params: { id: row._id } })
    expect(r).toEqual({ errcode: 40001, description: '请求参数有误，请返回重试' })
  })
})

describe('notices', () => {
  it('lists the station’s notices with the count, and answers one notice', async () => {
    const r = await s.call('user.do', 'app.station.notice.list', { params: { page: 1, size: 10, stationid: stationId } })
    expect(r.count).toBe(12)
    expect(r.data).toHaveLength(10)
    // A notice may come without a picture, so the check asks for at least one that has it.
    const withPicture = r.data.filter((n: { thumb: string }) => n.thumb)
    expect(withPicture.length).toBeGreaterThan(0)
    expect(r.data.some((n: { publishDate?: number }) => n.publishDate !== undefined)).toBe(true)
    // The publish date is optional too, and the first page has to show notices of both kinds.
    expect(r.data.some((n: { publishDate?: number }) => n.publishDate === undefined)).toBe(true)

    const one = await s.call('user.do', 'app.station.notice.details', { params: { id: r.data[0]._id } })
    // A notice is answered just as it stands in the list, unlike an article, whose content the
    // list leaves out.
    expect(one.notice).toEqual(r.data[0])
    expect((await s.call('user.do', 'app.station.notice.details', { params: { id: 'unknown' } })).errcode).toBe(40404)
  })
})
