/*
 * Runs the console's HTTP client against a stubbed global fetch, with recording hooks in place of
 * the real messages and sign-in redirect. Each case checks both what the caller gets back and
 * which hook fired, since a failure answers false and never throws. The hooks and the two mocks
 * outlive a single test, so they are set before each one and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, setHttpHooks } from './http'

const warn = vi.fn()
const sessionEnded = vi.fn()
/**
 * Builds a new Response per call, because a body can be read only once and the first test fetches
 * twice.
 */
const answer = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

beforeEach(() => setHttpHooks({ csrf: () => 'tok', warn, sessionEnded }))
// Without the resets, calls recorded in one case would count in the next one's exact comparisons.
afterEach(() => {
  vi.unstubAllGlobals()
  warn.mockReset()
  sessionEnded.mockReset()
})

describe('the console client', () => {
  it('sends JSON with the session’s CSRF token on a change, and the query on a read', async () => {
    const fetch = vi.fn(() => answer(200, { errcode: 0, description: 'ok', id: 'a' }))
    vi.stubGlobal('fetch', fetch)
    expect(await http.post('/counter/collect', { code: '1' })).toEqual({ errcode: 0, description: 'ok', id: 'a' })
    await http.get('/counter/orders', { station: 's1', q: '' })
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // goes through unknown to reach the URL and the init.
    const [[postUrl, post], [getUrl, get]] = fetch.mock.calls as unknown as [string, RequestInit][]
    expect(postUrl).toBe('/admin/api/counter/collect')
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'tok' })
    expect(post.body).toBe('{"code":"1"}')
    // an empty search is left out
    expect(getUrl).toBe('/admin/api/counter/orders?station=s1')
    expect(get.headers).not.toHaveProperty('x-csrf-token')
  })

  it.each([
    ['a refusal', () => answer(200, { errcode: 40002, description: '该商品已核销' }), { warned: '该商品已核销', ended: false }],
    ['a lost session', () => answer(401, { errcode: 10005, description: '请先登录' }), { warned: null, ended: true }],
    ['a missing CSRF token', () => answer(403, { errcode: 40301, description: '页面已过期，请刷新后重试' }), { warned: '页面已过期，请刷新后重试', ended: false }],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), { warned: '网络连接失败，请检查网络后重试', ended: false }],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 })), { warned: '服务器繁忙，请稍后再试', ended: false }],
  ])('answers false on %s, and tells the operator once', async (_what, reply, { warned, ended }) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    expect(await http.post('/x')).toBe(false)
    // Compares the whole call list, so a second message fails as surely as a wrong one; for the
    // 401 the list must be empty although that answer carries a description.
    expect(warn.mock.calls).toEqual(warned ? [[warned]] : [])
    expect(sessionEnded).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('hands a refusal to the page that shows it in place, instead of a message', async () => {
    vi.stubGlobal('fetch', vi.fn(() => answer(200, { errcode: 40404, description: '核销码不存在' })))
    const refused = vi.fn()
    expect(await http.get('/counter/exchange', {}, { refused })).toBe(false)
    expect(refused).toHaveBeenCalledWith('核销码不存在')
    expect(warn).not.toHaveBeenCalled()
  })
})
