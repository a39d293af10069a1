/*
 * Exercises the in-memory platform where it has to answer as the real one does. The first group
 * sends service calls through the fake's fetch mode to a local server that echoes each request as
 * JSON, so the assertions see what really went over the wire. The other groups make a fresh fake
 * per test and check its rejections and the lists it records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createFakePlatform } from './fake'
import { createServices } from '@/services/registry'

let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // HTML does not parse as JSON, so fetchRequest hands back the raw text.
      if (req.url?.startsWith('/page')) {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>协议</h1>')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      // A GET arrives with an empty body, which JSON.parse would throw on, hence null.
      res.end(JSON.stringify({ errcode: 0, url: req.url, method: req.method, body: body ? JSON.parse(body) : null, appid: req.headers.appid, auth: req.headers.authorization }))
    })
  })
  // Port 0 lets the system pick a free port, known only once listening, so base is set after this
  // wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('fake platform, pass-through to real HTTP', () => {
  it('sends GET data as query parameters joined with "&", POST as JSON, and reads JSON or text', async () => {
    const fake = createFakePlatform({ http: 'fetch', storage: { token: 'tk-1' } })
    const svc = createServices(fake, { BASE_HOST: base, CDN_HOST: base, appId: 'tk0123456789abcdef' })
    const got = await svc.http.get({ url: base + '/user.do?_act=app.station.notice.list', data: { page: 1, size: 10 } })
    // The address already holds a "?", so page and size follow with "&"; __device is added on the
    // way, not by this test.
    expect(got).toMatchObject({ method: 'GET', url: '/user.do?_act=app.station.notice.list&page=1&size=10&__device=plus', appid: 'tk0123456789abcdef', auth: 'tk-1' })
    const posted = await svc.http.post(base + '/order.do?_act=app.order.pay', { price: 650, gun: { no: 3 } })
    expect(posted).toMatchObject({ method: 'POST', body: { price: 650, gun: { no: 3 }, __device: 'plus' } })
    expect(await svc.http.get(base + '/page?x=1')).toBe('<h1>协议</h1>')
  })
})

describe('fake platform, sharing and canvas behave like the web platform', () => {
  it('only files it made can go to the album; a refused album rejects too', async () => {
    const fake = createFakePlatform()
    await expect(fake.share.saveImageToPhotosAlbum('123')).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail file not found' })
    const canvas = document.createElement('canvas')
    const { tempFilePath } = await fake.canvas.toTempFilePath(canvas, { destWidth: 665, destHeight: 908 })
    await fake.share.saveImageToPhotosAlbum(tempFilePath)
    expect(fake.album).toEqual([tempFilePath])
    // The refusal is checked before the file lookup, so even the path just saved now rejects.
    fake.failAlbum()
    await expect(fake.share.saveImageToPhotosAlbum(tempFilePath)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^saveImageToPhotosAlbum:fail/) })
  })

  it('draw loads every picture it paints first, and rejects for one that cannot be loaded', async () => {
    const fake = createFakePlatform()
    const ctx = fake.canvas.createContext(document.createElement('canvas'))
    ctx.drawImage('https://cdn.test/bg.png', 0, 0, 10, 10)
    await expect(ctx.draw()).resolves.toBeUndefined()
    // The first draw emptied the pending calls, so the second one loads only '123'.
    ctx.drawImage('123', 0, 0, 10, 10)
    await expect(ctx.draw()).rejects.toEqual({ errMsg: 'drawCanvas:fail picture not loaded' })
    await expect(fake.canvas.getImageInfo('123')).rejects.toEqual({ errMsg: 'getImageInfo:fail picture not loaded' })
    // A draw is recorded before its pictures load, so the failed one counts too; getImageInfo
    // leaves no entry.
    expect(fake.canvasCalls.map((c) => c.op)).toEqual(['drawImage', 'draw', 'drawImage', 'draw'])
  })
})

describe('fake platform, phone calls behave like the web platform', () => {
  it('dials digits with spaces, dashes and a leading "+", and refuses anything else', async () => {
    const fake = createFakePlatform()
    await fake.runtime.makePhoneCall(' 400-800-6688 ')
    await fake.runtime.makePhoneCall('+86 755 8888 6666')
    for (const bad of ['', 'javascript:alert(1)', '12', 'tel:400']) {
      await expect(fake.runtime.makePhoneCall(bad)).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phone number' })
    }
    // Outer spaces are trimmed and inner ones kept; a refused number throws before it is recorded.
    expect(fake.calls).toEqual(['400-800-6688', '+86 755 8888 6666'])
  })
})
