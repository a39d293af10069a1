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
      if (req.url?.startsWith('/page')) {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>协议</h1>')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ errcode: 0, url: req.url, method: req.method, body: body ? JSON.parse(body) : null, appid: req.headers.appid, auth: req.headers.authorization }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('fake platform, pass-through to real HTTP', () => {
  it('sends GET data as query parameters joined with "&", POST as JSON, and reads JSON or text', async () => {
    const fake = createFakePlatform({ http: 'fetch', storage: { token: 'tk-1' } })
    const svc = createServices(fake, { BASE_HOST: base, CDN_HOST: base, appId: 'tk0123456789abcdef' })
    const got = await svc.http.get({ url: base + '/user.do?_act=app.station.notice.list', data: { page: 1, size: 10 } })
    expect(got).toMatchObject({ method: 'GET', url: '/user.do?_act=app.station.notice.list&page=1&size=10&__device=plus', appid: 'tk0123456789abcdef', auth: 'tk-1' })
    const posted = await svc.http.post(base + '/order.do?_act=app.order.pay', { price: 650, gun: { no: 3 } })
    expect(posted).toMatchObject({ method: 'POST', body: { price: 650, gun: { no: 3 }, __device: 'plus' } })
    expect(await svc.http.get(base + '/page?x=1')).toBe('<h1>协议</h1>')
  })
})
