/*
 * Drives the HTTP client over a fake platform and checks both what it sends and what its callers
 * get back. A test sets the fake's answer, makes a call, then reads the requests, toasts,
 * navigations or stored keys the fake recorded. Most calls go through the client wired into the
 * services with the envelope hooks; two tests build their own client over the same fake, one with
 * a throwing hook and one with none. The platform and services are rebuilt before every test, so
 * tokens and recorded calls do not carry over. Time is faked, so a call that pauses after a
 * failure settles only while the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { Services } from './types'
import { createHttp } from './http'
import { createTestServices, failed, ok, raw, signIn, TEST_CONF, TOKEN } from '../../test/fixtures'

let fake: FakePlatform
let svc: Services

beforeEach(async () => {
  // The fake clock has to be installed first: the 300 ms advance below works only on faked timers.
  vi.useFakeTimers()
  ;({ fake, svc } = createTestServices())
  // past the navigation throttle's start gap
  await vi.advanceTimersByTimeAsync(300)
})
afterEach(() => vi.useRealTimers())

/**
 * A plain response is wrapped so that every request gets it; a function goes through unchanged and
 * may also throw, which stands for a request that got no answer.
 */
const answer = (res: HttpResponse | ((req: RequestOptions) => HttpResponse)) =>
  fake.setHttpHandler(typeof res === 'function' ? res : () => res)

/** the call's result and when it came, in ms after the call */
async function timed<T>(p: Promise<T>): Promise<{ result: T; after: number }> {
  // Date.now() is faked as well, so the difference counts advanced milliseconds, not real ones.
  const t0 = Date.now()
  let result!: T
  let done = false
  p.then((r) => {
    result = r
    done = true
  })
  // Moves the clock in 50 ms steps and stops once the call has settled, so the measured time is
  // rounded up to a step. After 50 steps (2500 ms) it gives up and result stays undefined, which
  // fails a check for false.
  for (let i = 0; i < 50 && !done; i++) await vi.advanceTimersByTimeAsync(50)
  return { result, after: Date.now() - t0 }
}

const bottomToasts = () => fake.toasts.map((t) => t.opts).filter((o) => o.position === 'bottom').map((o) => o.title)

describe('request envelope', () => {
  // The caller's own __device "web" must lose: the client spreads the caller's data first and
  // writes "plus" over it.
  it('sends the parameters with __device "plus", the tenant and the bare stored token', async () => {
    signIn(fake)
    answer(ok({ list: [] }))
    await svc.http.get({ url: svc.apis.NOTICE_LIST, data: { page: 1, size: 10, __device: 'web' } })
    const [req] = fake.requests
    expect(req.method).toBe('GET')
    expect(req.url).toBe(TEST_CONF.BASE_HOST + '/user.do?_act=app.station.notice.list')
    expect(req.data).toEqual({ page: 1, size: 10, __device: 'plus' })
    expect(req.header).toEqual({ appid: TEST_CONF.appId, Authorization: TOKEN })
  })

  it('sends an empty Authorization without a token, and reads the token at request time', async () => {
    answer(ok())
    await svc.http.post(svc.apis.ORDER_LIST, { page: 1 })
    expect(fake.requests[0].header).toEqual({ appid: TEST_CONF.appId, Authorization: '' })
    expect(fake.requests[0].method).toBe('POST')
    // Changing storage between two calls of one client shows that the before hook reads the token
    // anew for each request instead of keeping a copy.
    svc.db.setSync('token', 'fresh')
    await svc.http.post(svc.apis.ORDER_LIST)
    expect(fake.requests[1].header!.Authorization).toBe('fresh')
    expect(fake.requests[1].data).toEqual({ __device: 'plus' })
  })

  // The hook fills in the stored token only when the header is absent, null or undefined, so a
  // value set by the caller wins even with a member signed in.
  it("keeps the caller's own Authorization header", async () => {
    signIn(fake)
    answer(ok())
    await svc.http.request({ url: svc.apis.GET_USER_INFO, header: { Authorization: 'other' } })
    expect(fake.requests[0].header!.Authorization).toBe('other')
  })

  it('post with an options record: the parameter record replaces its data; get reads one argument', async () => {
    answer(ok())
    await svc.http.post({ url: svc.apis.GOODS_BUY, data: { a: 1 } }, { b: 2 })
    await svc.http.post({ url: svc.apis.GOODS_BUY, data: { a: 1 } })
    ;(svc.http.get as (...a: unknown[]) => unknown)(svc.apis.GOODS_INFO, { id: 'x' })
    // The get above is not awaited; advancing by zero runs the pending promise steps so its
    // request is recorded before the comparison. Its second argument is ignored, which leaves only
    // the device marker.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests.map((r) => r.data)).toEqual([{ b: 2, __device: 'plus' }, { a: 1, __device: 'plus' }, { __device: 'plus' }])
  })

  it('hands the platform task to the callback at once', async () => {
    answer(ok())
    const onTask = vi.fn()
    await svc.http.request({ url: svc.apis.APP_INFO }, onTask)
    expect(onTask).toHaveBeenCalledTimes(1)
    expect(typeof onTask.mock.calls[0][0].abort).toBe('function')
  })
})

describe('response policy', () => {
  it('hands a success body over whole, including its description, without a toast', async () => {
    answer(ok({ description: '签到成功', points: 5 }))
    expect(await svc.http.get(svc.apis.SIGNIN)).toEqual({ errcode: 0, description: '签到成功', points: 5 })
    // Gives a toast that came late the time to show up before the list is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toHaveLength(0)
  })

  // Text bodies fail on their status or on being empty; the others fail because they are no record
  // or their errcode is not the number 0. The comparison is strict, so "0" as text is a failure
  // and its description is shown.
  it.each([
    ['a description', failed(3, '余额不足'), '余额不足'],
    ['no description', failed(3), '请求接口有误'],
    ['an empty description', failed(3, ''), '请求接口有误'],
    ['errcode "0" as text', failed('0', '异常'), '异常'],
    ['no errcode', raw({ list: [] }), '请求接口有误'],
    ['a JSON null body', raw(null), '请求接口有误'],
    ['a JSON number body', raw(42), '请求接口有误'],
    ['a JSON list body', raw([{ errcode: 0 }]), '请求接口有误'],
    ['a non-JSON 502 page', raw('<html>Bad Gateway</html>', 502), '请求接口有误'],
    ['a non-JSON empty 200 body', raw('', 200), '请求接口有误'],
  ])('a failure with %s: bottom toast, false no sooner than 300 ms', async (_name, res, text) => {
    answer(res)
    const { result, after } = await timed(svc.http.get(svc.apis.GET_USER_INFO))
    expect(result).toBe(false)
    expect(after).toBeGreaterThanOrEqual(300)
    expect(bottomToasts()).toEqual([text])
  })

  it('lets a non-JSON 2xx body through as the result (the agreement pages)', async () => {
    answer(raw('<h1>服务协议</h1>', 200))
    expect(await svc.http.get(svc.apis.PROTOCOL_SERVICE)).toBe('<h1>服务协议</h1>')
    expect(fake.toasts).toHaveLength(0)
  })

  // The code counts as number or as text, since Number("10005") equals 10005. This branch returns
  // before the failure pause, hence the limit below 300 ms.
  it.each([10005, '10005'])('errcode %j drops the token, replaces the screen by login, no toast, false', async (code) => {
    signIn(fake)
    answer(failed(code, '登录已过期'))
    const { result, after } = await timed(svc.http.get(svc.apis.GET_USER_INFO))
    expect(result).toBe(false)
    expect(after).toBeLessThan(300)
    expect(fake.stored.has('token')).toBe(false)
    // Only the token is removed; the profile stays in storage.
    expect(fake.stored.has('userinfo')).toBe(true)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/login/login']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toHaveLength(0)
  })

  it('sends the member to login once when several requests answer 10005 inside the navigation window', async () => {
    signIn(fake)
    answer(failed(10005, '登录已过期'))
    // a screen's first requests, right after a tap that replaced the screen
    svc.win.go('/pages/pay/pay')
    // Lets the navigation run without moving the clock, so the requests below are answered inside
    // the throttle's window.
    await vi.advanceTimersByTimeAsync(0)
    // The three timed loops advance the same clock side by side, so their times mean nothing here
    // and only the results are compared.
    const results = await Promise.all([svc.http.get(svc.apis.GET_USER_INFO), svc.http.get(svc.apis.VEHICLE_LIST), svc.http.get(svc.apis.NOTICE_LIST)].map(timed))
    expect(results.map((r) => r.result)).toEqual([false, false, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/pay/pay', '/pages/login/login'])
    // after a new login the next expiry sends the member to login again
    signIn(fake)
    // A request that carries a token again clears the hook's sentToLogin flag; without the new
    // sign-in the flag would stay set and no second redirect would follow.
    await timed(svc.http.get(svc.apis.GET_USER_INFO))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/pay/pay', '/pages/login/login', '/pages/login/login'])
  })

  it('a request while offline: bottom toast of the platform message, false after 300 ms', async () => {
    answer(ok())
    fake.setOnline(false)
    const { result, after } = await timed(svc.http.get(svc.apis.GET_USER_INFO))
    expect(result).toBe(false)
    expect(after).toBeGreaterThanOrEqual(300)
    // The platform's errMsg becomes the description of a made-up body with errcode 20000, which
    // then takes the ordinary failure path.
    expect(bottomToasts()).toEqual(['request:fail network is down'])
  })

  it('a failure without a platform message shows "网络请求失败"', async () => {
    answer(() => {
      throw {}
    })
    const { result } = await timed(svc.http.get(svc.apis.GET_USER_INFO))
    expect(result).toBe(false)
    expect(bottomToasts()).toEqual(['网络请求失败'])
  })

  it('never throws to the caller, whatever the answer or a hook does', async () => {
    // None of these is a record with errcode 0; the nested errcode is also no login expiry, so
    // each ends as an ordinary failure.
    const strange: unknown[] = [undefined, true, { errcode: { nested: 1 } }, Symbol('s')]
    for (const data of strange) {
      answer(raw(data))
      const { result } = await timed(svc.http.get(svc.apis.APP_INFO))
      expect(result).toBe(false)
    }
    // The hook throws before any request goes out; the outer catch in request turns that into
    // false.
    const broken = createHttp(fake, {
      before: () => {
        throw new Error('hook')
      },
    })
    expect(await broken.get(svc.apis.APP_INFO)).toBe(false)
  })
})

describe('hooks, download, upload, parse', () => {
  // The default hooks add no header and hand the answer on unchanged, so errcode 3 reaches the
  // caller as data.
  it('without the configuration hooks the raw body passes whatever its errcode', async () => {
    const bare = createHttp(fake)
    answer(failed(3, 'x'))
    expect(await bare.get('https://x.test/a?b=1')).toEqual({ errcode: 3, description: 'x' })
    expect(fake.requests[0].header).toEqual({})
  })

  it('download carries the envelope headers but no __device and answers a pair', async () => {
    signIn(fake)
    // The marker stands in the address because the caller put it there; download passes on only
    // address and headers.
    const url = svc.apis.getShareCode + '&__device=plus'
    const [err, res] = await svc.http.download(url)
    expect(err).toBeNull()
    expect(res!.tempFilePath).toMatch(/^_doc\/tmp\//)
    expect(fake.downloads[0].url).toBe(url)
    expect(fake.downloads[0].header).toEqual({ appid: TEST_CONF.appId, Authorization: TOKEN })
    fake.setOnline(false)
    const [err2, res2] = await svc.http.download(url)
    // The platform's error object comes back as the first of the pair, untouched by the response
    // policy.
    expect(err2).toEqual({ errMsg: 'downloadFile:fail network is down' })
    expect(res2).toBeUndefined()
  })

  // The before hook compares the origin of the address with that of the API host; on a mismatch it
  // sets the tenant but never reads the token.
  it('sends the token only to the API host: a picture of the content host gets none', async () => {
    signIn(fake)
    await svc.http.download(`${TEST_CONF.CDN_HOST}/images/coupon/bg.png`)
    await svc.http.download('https://pictures.elsewhere.example/a.png')
    expect(fake.downloads.map((d) => d.header)).toEqual([{ appid: TEST_CONF.appId }, { appid: TEST_CONF.appId }])
  })

  it('upload carries the envelope headers and attaches both callbacks', async () => {
    signIn(fake)
    const onProgressUpdate = vi.fn()
    const onHeaderReceived = vi.fn()
    const task = svc.http.upload({ url: svc.apis.GET_USER_HEAD_ICON, filePath: '_doc/tmp/1', name: 'file', onProgressUpdate, onHeaderReceived })
    // The body stays raw text: an upload runs the before hook but not the after hook, so errcode
    // is not examined.
    expect(await task.done).toEqual({ statusCode: 200, data: '{"errcode":0}' })
    expect(fake.uploads[0]).toMatchObject({ filePath: '_doc/tmp/1', name: 'file', header: { appid: TEST_CONF.appId, Authorization: TOKEN } })
    expect(onProgressUpdate).toHaveBeenCalledWith({ progress: 100 })
    expect(onHeaderReceived).toHaveBeenCalledTimes(1)
  })

  // Objects and lists are turned into JSON before encoding, so [1,2] becomes %5B1%2C2%5D; a space
  // becomes %20, not a plus sign.
  it('parse writes a query text in key order, encoding values and writing records as JSON', () => {
    expect(svc.http.parse({ page: 1, q: '油 站&', ids: [1, 2], f: { a: 'b' } })).toBe(
      'page=1&q=%E6%B2%B9%20%E7%AB%99%26&ids=%5B1%2C2%5D&f=%7B%22a%22%3A%22b%22%7D',
    )
    expect(svc.http.parse({})).toBe('')
  })
})
