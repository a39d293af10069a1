/*
 * Exercises the HTTP layer through its returned functions: requests, downloads, saved files,
 * uploads and the wait for a quiet network. The tests hand createWebHttp a fake fetch, and for
 * uploads a fake XMLHttpRequest, so nothing goes out to a real server. The fake fetch keeps the
 * arguments of its calls, which lets a test compare the address and body that were sent. Groups
 * that depend on time switch to fake timers before an instance is made and return to real ones
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createWebHttp, REQUEST_FAILURE_TEXT } from './http'
import { createFileStore } from './files'

type FetchArgs = [string, RequestInit | undefined]

/**
 * The answer is a function and not a ready Response because a Response body can be read only once;
 * two requests through one stub need two of them.
 */
function stubFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: FetchArgs[] = []
  // Being async, the stub turns a rejected promise or a throw from answer() into a rejected fetch,
  // which is how a broken connection shows itself.
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push([String(url), init])
    return answer(String(url), init)
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

describe('request', () => {
  // The rows cover the separators and the values. "x?" already ends in its separator, so only
  // "a=1" is added; undefined drops the key while null leaves "empty="; the record in f travels as
  // URI-encoded JSON text; and an empty record leaves the address alone.
  it.each([
    ['https://api.test/user.do?_act=app.station.notice.list', { page: 1, size: 10 }, 'https://api.test/user.do?_act=app.station.notice.list&page=1&size=10'],
    ['https://api.test/x', { q: 'a b&c' }, 'https://api.test/x?q=a%20b%26c'],
    ['https://api.test/x?', { a: 1 }, 'https://api.test/x?a=1'],
    ['https://api.test/x?a=1', { f: { k: [1, 2] }, skip: undefined, empty: null }, 'https://api.test/x?a=1&f=%7B%22k%22%3A%5B1%2C2%5D%7D&empty='],
    ['https://api.test/x?a=1', {}, 'https://api.test/x?a=1'],
  ])('GET %s with %j goes to %s', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })

  it('GET sends the parameters in the address, POST as a JSON body', async () => {
    const { fetch, calls } = stubFetch(() => new Response('{"errcode":0}'))
    const http = createWebHttp({ fetch })
    await http.request({ url: 'https://api.test/a?_act=x', method: 'GET', data: { id: 3 }, header: { appid: 'tk1' } }).done
    await http.request({ url: 'https://api.test/b?_act=y', method: 'POST', data: { amount: 650 } }).done
    expect(calls[0][0]).toBe('https://api.test/a?_act=x&id=3')
    expect(calls[0][1]).toMatchObject({ method: 'GET', body: undefined, headers: { appid: 'tk1' } })
    expect(calls[1][0]).toBe('https://api.test/b?_act=y')
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{"amount":650}', headers: { 'content-type': 'application/json' } })
  })

  it.each([
    ['a JSON body', 200, '{"errcode":3,"description":"x"}', { errcode: 3, description: 'x' }],
    ['an HTML error page', 500, '<html><body>Bad gateway</body></html>', '<html><body>Bad gateway</body></html>'],
    ['a JSON null', 200, 'null', null],
    ['an empty body', 204, '', ''],
  ])('reads %s', async (_what, status, text, expected) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // row passes null. The text read back is still ''.
    const { fetch } = stubFetch(() => new Response(status === 204 ? null : text, { status, headers: { 'X-Trace': 't1' } }))
    const res = await createWebHttp({ fetch }).request({ url: 'https://api.test/x' }).done
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(expected)
    // Headers gives its names in lower case, so X-Trace has to be looked up as x-trace.
    expect(res.header['x-trace']).toBe('t1')
  })

  describe('failures', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    // A fetch that settles only through its abort signal. The AbortError is the same for a
    // time-out and for a cancel, so the tests using it show that the two are told apart by other
    // means.
    const hanging = () =>
      stubFetch(
        (_url, init) =>
          new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      )

    it('a request without an answer fails as timed out after 60000 ms, in words the member reads', async () => {
      const task = createWebHttp({ fetch: hanging().fetch }).request({ url: 'https://api.test/x' })
      // The catch is attached before the clock moves, so the rejection is never unhandled and the
      // error arrives as a plain value to compare.
      const outcome = task.done.catch((e) => e)
      await vi.advanceTimersByTimeAsync(59999)
      // The race lists outcome first: had it settled already it would win, so 'pending' proves
      // that the request is still open at 59999 ms.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ errCode: 'ETIMEDOUT', errMsg: '网络请求超时，请稍后重试' })
    })

    it.each([
      ['a refused connection', true, { errCode: 'ENETWORK', errMsg: REQUEST_FAILURE_TEXT.other }],
      ['no connection at all', false, { errCode: 'EOFFLINE', errMsg: '网络未连接，请检查网络设置' }],
    ])('%s fails with a Chinese message, not the browser\'s', async (_what, isOnline, expected) => {
      // Both rows get the same TypeError; only the injected online() differs, and that alone
      // decides between ENETWORK and EOFFLINE.
      const refused = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
      const task = createWebHttp({ fetch: refused.fetch, online: () => isOnline }).request({ url: 'https://api.test/x' })
      await expect(task.done).rejects.toEqual(expected)
    })

    it('an aborted request fails as cancelled', async () => {
      const task = createWebHttp({ fetch: hanging().fetch }).request({ url: 'https://api.test/x' })
      // Aborting at once works because request() runs as far as the fetch call before it returns,
      // so the stub is already listening to the signal.
      task.abort()
      await expect(task.done).rejects.toEqual({ errCode: 'EABORT', errMsg: '请求已取消' })
    })
  })
})

describe('files', () => {
  let urls = 0
  beforeEach(() => {
    urls = 0
    // The counter restarts for each test, so the first object URL made in a test is blob:test/1.
    URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`)
    URL.revokeObjectURL = vi.fn()
  })

  const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])

  it('downloads into an object URL, reporting progress up to 100', async () => {
    const { fetch } = stubFetch(() => new Response(bytes, { headers: { 'content-length': '8', 'content-type': 'image/png' } }))
    const progress: number[] = []
    // Passing onProgress makes the download read the body chunk by chunk; without a listener it
    // would be taken in one piece.
    const res = await createWebHttp({ fetch }).downloadFile({ url: 'https://cdn.test/a.png', onProgress: (p) => progress.push(p.progress) })
    expect(res).toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' })
    expect(progress.at(-1)).toBe(100)
  })

  it('a saved file keeps a stable path that resolves to a picture address; a lost one rejects', async () => {
    // Passing undefined applies the parameter's default, so the store still takes
    // globalThis.indexedDB where there is one. Where there is none, each store has a memory of its
    // own, and the last check below relies on that.
    const files = createFileStore(undefined)
    const { fetch } = stubFetch(() => new Response(bytes))
    const http = createWebHttp({ fetch, files })
    const { savedFilePath } = await http.saveFile('blob:test/tmp')
    // The id is made of base-36 digits only, which is why \w+ covers it.
    expect(savedFilePath).toMatch(/^_doc\/saved\/\w+$/)
    expect(await http.resolveFilePath(savedFilePath)).toMatch(/^blob:/)
    // other paths pass through untouched
    expect(await http.resolveFilePath('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    // a store that never held it (another device, cleared site data)
    await expect(createFileStore(undefined).resolve(savedFilePath)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
  })

  it('saving a temporary file that is gone fails', async () => {
    const { fetch } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp({ fetch }).saveFile('blob:test/gone')).rejects.toMatchObject({ errMsg: 'saveFile:fail file not found' })
  })
})

describe('upload', () => {
  // the file behind its path, as a Blob of this document (what FormData takes)
  const fileAnswer = () => ({ blob: async () => new Blob(['png']) }) as unknown as Response
  /** the parts of XMLHttpRequest an upload touches, driven by the test */
  class FakeXhr {
    /**
     * Only onprogress sits on the nested upload object, as in the real XMLHttpRequest; the other
     * handlers belong to the request itself.
     */
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
    readyState = 0
    status = 0
    responseText = ''
    timeout = 0
    sent: FormData | null = null
    headers: Record<string, string> = {}
    opened = ''
    onreadystatechange: (() => void) | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    open(method: string, url: string) {
      this.opened = `${method} ${url}`
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    getAllResponseHeaders() {
      // Lines end in CRLF, with one after the last header too, and names are in mixed case, so the
      // parser has to trim, split and lower-case.
      return 'Content-Type: application/json\r\nX-Id: 7\r\n'
    }
    send(body: FormData) {
      this.sent = body
    }
    abort() {
      // Calls the handler at once, and does nothing while no handler is set, as before the upload
      // has reached its send step.
      this.onabort?.()
    }
  }

  it('sends the file and the form fields with the headers, reporting progress and the answer', async () => {
    const xhr = new FakeXhr()
    const { fetch } = stubFetch(fileAnswer)
    const http = createWebHttp({ fetch, xhr: () => xhr as unknown as XMLHttpRequest })
    const task = http.uploadFile({ url: 'https://api.test/file.do?_act=up', filePath: 'blob:test/a.png', name: 'file', header: { appid: 'tk1' }, formData: { kind: 'head' } })
    const progress: number[] = []
    const headers: Record<string, string>[] = []
    // Listeners can be added after uploadFile() has returned, because the file is fetched first
    // and no event can come before that.
    task.onProgressUpdate((p) => progress.push(p.progress))
    task.onHeadersReceived((h) => headers.push(h.header))
    // Sending happens several awaits later. The handlers are assigned before send(), so once sent
    // is filled the test can fire each of them.
    await vi.waitFor(() => expect(xhr.sent).not.toBeNull())
    expect(xhr.opened).toBe('POST https://api.test/file.do?_act=up')
    expect(xhr.headers).toEqual({ appid: 'tk1' })
    expect(xhr.sent!.get('kind')).toBe('head')
    expect(xhr.sent!.get('file')).toBeInstanceOf(Blob)
    // 50 of 200 bytes is 25 percent, the single value expected in progress below.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 } as ProgressEvent)
    // State 2 is HEADERS_RECEIVED, the only one in which the header listeners are called.
    xhr.readyState = 2
    xhr.onreadystatechange!()
    xhr.status = 200
    xhr.responseText = '{"errcode":0}'
    xhr.onload!()
    // An upload answers with the raw text, unlike request(), which parses JSON.
    expect(await task.done).toEqual({ statusCode: 200, data: '{"errcode":0}' })
    expect(progress).toEqual([25])
    expect(headers).toEqual([{ 'content-type': 'application/json', 'x-id': '7' }])
  })

  it('an aborted upload fails with "uploadFile:fail abort"', async () => {
    const xhr = new FakeXhr()
    const { fetch } = stubFetch(fileAnswer)
    const task = createWebHttp({ fetch, xhr: () => xhr as unknown as XMLHttpRequest }).uploadFile({ url: 'https://api.test/u', filePath: 'blob:x', name: 'file' })
    // Waiting for send() makes the abort arrive through xhr.onabort; an earlier one would be
    // caught by the flag checked after the file is loaded.
    await vi.waitFor(() => expect(xhr.sent).not.toBeNull())
    task.abort()
    await expect(task.done).rejects.toMatchObject({ errMsg: 'uploadFile:fail abort' })
  })
})


describe('waiting for a quiet network', () => {
  // The fake timers replace Date as well as setTimeout; the quiet time is worked out from both.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('settles only after no request has been in flight for the whole quiet time', async () => {
    const answers: ((r: Response) => void)[] = []
    // Each call parks its resolver in answers, so the test decides when the first and the second
    // request end.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))) as unknown as typeof globalThis.fetch
    const http = createWebHttp({ fetch })
    let quiet = false
    const first = http.request({ url: 'https://api.test/station' })
    void http.whenQuiet(400).then(() => (quiet = true))

    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    answers[0](new Response('{}'))
    // The in-flight count drops before done settles, so from here the 400 ms are running.
    await first.done
    // the next call (the prices, which needed the station) starts before the quiet time is up
    await vi.advanceTimersByTimeAsync(50)
    // Starting this request after 50 ms stops the countdown. The 50 ms are lost: when it ends, the
    // full 400 ms begin again, hence 399 and then 1.
    const second = http.request({ url: 'https://api.test/prices' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    answers[1](new Response('{}'))
    await second.done
    await vi.advanceTimersByTimeAsync(399)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet).toBe(true)
  })

  it('settles after the quiet time when nothing is in flight', async () => {
    const http = createWebHttp({ fetch: vi.fn() as unknown as typeof globalThis.fetch })
    let quiet = false
    // The quiet time counts from the creation of the instance. After 1000 ms the 400 are long
    // over, so the wait left is 0 and advancing by 0 ms is enough to fire it.
    await vi.advanceTimersByTimeAsync(1000)
    void http.whenQuiet(400).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(quiet).toBe(true)
  })
})
