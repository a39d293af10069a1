/*
 * Checks the app information, the home entries, the update check and the lottery information
 * through requests to a running test server. One server, started before the cases, is shared by
 * them; the case that needs update settings starts and closes its own. Version comparison is also
 * tested directly through isNewer, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { isNewer } from './app.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The case's params are spread last, so they add to the default appid and app_name or replace
 * them. The server is an argument because one case asks its own.
 */
const check = (srv: TestServer, params: Record<string, unknown>) =>
  srv.call('file.do', 'common.app.update.check', { method: 'POST', params: { appid: 'tankora', app_name: 'user', ...params } })

describe('the app information and home entries', () => {
  it('answers the information and the company name', async () => {
    expect((await s.call('user.do', 'app.appinfo')).info).toEqual({
      name: 'Tankora',
      company: '坦克拉能源有限公司',
      telephone: '400-800-6688',
      version: '1.0.0',
    })
    expect((await s.call('user.do', 'app.group_name')).group_name).toBe('坦克拉能源有限公司')
  })

  it('answers entries with full picture addresses that load, one web page and entries that need a member', async () => {
    const { entries } = await s.call('user.do', 'app.appentry')
    expect(entries.length).toBeGreaterThanOrEqual(2)
    for (const e of entries) {
      // The address must be absolute and on this server, since the test fetches it as it stands.
      expect(e.image.startsWith(s.url + '/images/')).toBe(true)
      const pic = await fetch(e.image)
      expect(pic.headers.get('content-type'), e.image).toBe('image/svg+xml')
    }
    // An http(s) address marks an entry as a web page; the entries that need a member are looked
    // for below by their /subPkgs/ path.
    const web = entries.filter((e: { url: string }) => /^https?:\/\//.test(e.url))
    expect(web).toHaveLength(1)
    const page = await fetch(web[0].url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(`<h1>${web[0].text}</h1>`)
    expect(entries.some((e: { auth: boolean; url: string }) => e.auth && e.url.startsWith('/subPkgs/'))).toBe(true)
  })
})

describe('the update check', () => {
  it('announces nothing by default', async () => {
    const r = await check(s, { version: '1.0.0' })
    expect(r.android.status).toBe(0)
    expect(r.ios.status).toBe(0)
  })

  it('announces a configured newer version per platform', async () => {
    // The update settings are given at start, so the shared server keeps announcing nothing.
    const srv = await startTestServer({
      update: { version: '1.2.0', note: '修复了若干问题', android: 'http://127.0.0.1:8686/download/tankora.apk', ios: '' },
    })
    try {
      const r = await check(srv, { version: '1.0.0' })
      expect(r.android).toEqual({ status: 1, note: '修复了若干问题', url: 'http://127.0.0.1:8686/download/tankora.apk', version: '1.2.0' })
      // 1.2.0 is newer than 1.0.0 here too, but the ios address is empty, so nothing is announced
      // for it.
      expect(r.ios.status).toBe(0)
      expect((await check(srv, { version: '1.2.0' })).android.status).toBe(0)
      expect((await check(srv, { version: 'one' })).errcode).toBe(40001)
    } finally {
      await srv.close()
    }
  })

  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.9', '1.10', true],
    ['1.0', '1.0.0.1', true],
    ['1.2.0', '1.2', false],
    ['2.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
  ])('reads %s → %s as newer: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer)
  })
})

describe('the lottery information', () => {
  it('answers the eight prizes clockwise from the top left, the draw button last, and the member’s draws left', async () => {
    // Without a token the call is refused with 10005; the same call with one succeeds below.
    expect((await s.call('user.do', 'app.lottery.info')).errcode).toBe(10005)
    const r = await s.call('user.do', 'app.lottery.info', { token: await s.login() })
    expect(r.errcode).toBe(0)
    // Each pair is id and type. The order of the list matters, as the ids run 0 to 8 by position.
    expect(r.list.map((c: { lottery_id: number; type: number }) => [c.lottery_id, c.type])).toEqual([
      [0, 0], [1, 1], [2, 0], [3, 1], [4, 3], [5, 0], [6, 2], [7, 3], [8, 8],
    ])
    expect(r.list[6].text).toBe('免费洗车一次')
    expect(r.lotteryCount).toBe(0)
  })
})
