import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let stationId: string
beforeAll(async () => {
  s = await startTestServer()
  stationId = (await s.db.prepare('SELECT id FROM stations WHERE recommended = 1').get() as { id: string }).id
})
afterAll(() => s.close())

const newsList = (params: Record<string, unknown>) => s.call('user.do', 'app.station.new.list', { method: 'POST', params })
const details = (id: string, token = '') => s.call('user.do', 'app.station.new.details', { method: 'POST', token, params: { id } })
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
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    expect(first.data[0].content).toBeUndefined()
    expect(first.data[0].thumb).toMatch(/^\/images\/news\/.+\.png$/)
  })

  it('gives the same rows page after page as on a jump to each page', async () => {
    const all = (await newsList({ page: 1, size: 50, stationid: stationId })).data.map((a: { _id: string }) => a._id)
    const pageIds = async (page: number) => (await newsList({ page, size: 4, stationid: stationId })).data.map((a: { _id: string }) => a._id)
    const backwards: string[][] = []
    for (let p = 7; p >= 1; p--) backwards.unshift(await pageIds(p))
    const forwards: string[][] = []
    for (let p = 1; p <= 7; p++) forwards.push(await pageIds(p))
    expect(backwards.flat()).toEqual(all)
    expect(forwards.flat()).toEqual(all)
  })

  it('answers an article with its counts, and no mark for a guest', async () => {
    const [row] = (await newsList({ page: 1, size: 1, stationid: stationId })).data
    const r = await details(row._id)
    expect(r.news).toMatchObject({ _id: row._id, title: row.title, liked: row.liked, unliked: row.unliked, operate: '' })
    expect(r.news.content).toContain('<img src="images/news/')
    expect((await details('unknown')).errcode).toBe(40404)
  })
})

describe('marking an article', () => {
  it('toggles the member’s mark: the same mark again takes it away, the other one replaces it', async () => {
    const [row] = (await newsList({ page: 2, size: 1, stationid: stationId })).data
    const token = await s.login()
    const { liked, unliked } = row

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
    expect(await like(a, row._id, true)).toMatchObject({ liked: row.liked + 1, operate: '' })
    expect((await details(row._id, b)).news.operate).toBe('like')
    expect((await details(row._id)).news.liked).toBe(row.liked + 1)
  })

  it('refuses guests, unknown articles and a missing mark', async () => {
    const [row] = (await newsList({ page: 1, size: 1 })).data
    const token = await s.login()
    expect((await like('', row._id, true)).errcode).toBe(10005)
    expect((await like(token, 'unknown', true)).errcode).toBe(40404)
    const r = await s.call('user.do', 'app.station.new.operation', { method: 'POST', token, params: { id: row._id } })
    expect(r).toEqual({ errcode: 40001, description: '请求参数有误，请返回重试' })
  })
})

describe('notices', () => {
  it('lists the station’s notices with the count, and answers one notice', async () => {
    const r = await s.call('user.do', 'app.station.notice.list', { params: { page: 1, size: 10, stationid: stationId } })
    expect(r.count).toBe(12)
    expect(r.data).toHaveLength(10)
    const withPicture = r.data.filter((n: { thumb: string }) => n.thumb)
    expect(withPicture.length).toBeGreaterThan(0)
    expect(r.data.some((n: { publishDate?: number }) => n.publishDate !== undefined)).toBe(true)
    expect(r.data.some((n: { publishDate?: number }) => n.publishDate === undefined)).toBe(true)

    const one = await s.call('user.do', 'app.station.notice.details', { params: { id: r.data[0]._id } })
    expect(one.notice).toEqual(r.data[0])
    expect((await s.call('user.do', 'app.station.notice.details', { params: { id: 'unknown' } })).errcode).toBe(40404)
  })
})
