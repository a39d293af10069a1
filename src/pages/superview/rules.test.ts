import { describe, expect, it } from 'vitest'
import { readRoute, sandboxFor } from './rules'

const DEFAULT = '/assets/default.html'
const API = 'https://a.test'

describe('embedded page route', () => {
  it.each([
    [{}, { src: DEFAULT, title: '', showtype: 0 }],
    // the default page has nothing to fetch from the API host: it shows in the browser view
    [{ src: '/protocol.do?ptype=2', showtype: '1' }, { src: DEFAULT, title: '', showtype: 0 }],
    [{ src: 'https://a.test/x?y=%20z', title: '隐私政策', showtype: '1' }, { src: 'https://a.test/x?y=%20z', title: '隐私政策', showtype: 1 }],
    [{ src: 'https://a.test', showtype: 'abc' }, { src: 'https://a.test', title: '', showtype: 0 }],
    // an opener that encoded twice still arrives at the address
    [{ src: 'https%3A%2F%2Fa.test%2Fp', title: '%E6%B4%97%E8%BD%A6' }, { src: 'https://a.test/p', title: '洗车', showtype: 0 }],
    [{ src: 'javascript:alert(1)' }, { src: DEFAULT, title: '', showtype: 0 }],
    // the API client sends the member's token: another host is never fetched through it
    [{ src: 'https://evil.test/steal', showtype: '1' }, { src: 'https://evil.test/steal', title: '', showtype: 0 }],
    [{ src: 'https://a.test.evil.test/p', showtype: '1' }, { src: 'https://a.test.evil.test/p', title: '', showtype: 0 }],
    [{ src: 'httpx://a.test/p', showtype: '1' }, { src: 'httpx://a.test/p', title: '', showtype: 0 }],
  ])('%o reads as %o', (query, route) => {
    expect(readRoute(query, DEFAULT, API)).toEqual(route)
  })
})

describe('embedded view sandbox', () => {
  const app = 'http://127.0.0.1:8686'
  it('never gives a page of the app origin same-origin rights', () => {
    expect(sandboxFor(app + '/assets/default.html', app)).not.toContain('allow-same-origin')
    expect(sandboxFor('/assets/default.html', app)).not.toContain('allow-same-origin')
  })
  it('lets an outside page keep its own origin', () => {
    expect(sandboxFor('https://example.com/', app)).toContain('allow-same-origin')
  })
})
