/*
 * Pins how picture tags in server HTML are rewritten: each tag with a double-quoted source gains a
 * full width, and a relative source also gets the content host in front. The cases call the
 * unbound function with a fixed host, so no services are needed.
 */
import { describe, expect, it } from 'vitest'
import { replaceResourcePathWith } from './resourcePath'

const CDN = 'https://cdn.tankora.test'
const rr = (html: string) => replaceResourcePathWith(html, CDN)

describe('replaceResourcePath', () => {
  it('widens both pictures and sends only the relative source to the content host', () => {
    const html = '<p>活动</p><img src="pic/a.jpg"><img class="x" src="https://img.example.com/b.png" alt="b">'
    expect(rr(html)).toBe(
      `<p>活动</p><img width="100%" src="${CDN}/pic/a.jpg"><img width="100%" class="x" src="https://img.example.com/b.png" alt="b">`,
    )
  })

  // A source counts as a host name when two or more letters, digits, dots or hyphens precede a dot
  // and a letter: "ab.png" stays, while "a.png" gets the host.
  it.each([
    ['images/a.png', `${CDN}/images/a.png`],
    ['/images/a.png', `${CDN}//images/a.png`],
    ['ab.png', 'ab.png'],
    ['cdn.example/x.png', 'cdn.example/x.png'],
    ['a.png', `${CDN}/a.png`],
    ['//img.example.com/x.png', '//img.example.com/x.png'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['HTTP://A.B/c.png', 'HTTP://A.B/c.png'],
    ['IMG-01.PNG', 'IMG-01.PNG'],
  ])('source %s', (src, want) => {
    expect(rr(`<img src="${src}">`)).toBe(`<img width="100%" src="${want}">`)
  })

  it('adds the width whatever width the tag had, ignores case and runs over line breaks', () => {
    expect(rr('<IMG width="30"\n  SRC="p/1.png"\n>')).toBe(`<IMG width="100%" width="30"\n  SRC="${CDN}/p/1.png"\n>`)
  })

  it('takes the last src=" of a tag as the source', () => {
    // The pattern also matches inside data-src, and only the last match is rewritten.
    expect(rr('<img src="p/small.png" data-src="p/big.png">')).toBe(`<img width="100%" src="p/small.png" data-src="${CDN}/p/big.png">`)
  })

  it('leaves tags without a double-quoted source, and empty input, as they are', () => {
    expect(rr("<img src='p/a.png'><br>")).toBe("<img src='p/a.png'><br>")
    expect(rr('')).toBe('')
    expect(replaceResourcePathWith(undefined, CDN)).toBeUndefined()
  })
})
