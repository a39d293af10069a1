/*
 * Runs the display rules of the home, notice and news widgets as plain functions, without a
 * component or a platform. Most cases are tables of an input and its exact result, so a new case
 * is usually one more row.
 */
import { describe, expect, it } from 'vitest'
import { formatPlate, priceTile } from './format'
import { defaultEntries, entryTarget, gridRows } from '@/components/home/grid/entries'
import { noticeSummary } from '../notice/summary'
import { wrapContent } from '../news/wrap'

describe('price tile', () => {
  it.each([
    [{ product: '92', stationPrice: 690, nationPrice: 720 }, { grade: '92#', price: '6.9', saving: '0.3', market: '7.2' }],
    [{ product: 95, stationPrice: 700, nationPrice: 765 }, { grade: '95#', price: '7', saving: '0.65', market: '7.65' }],
    // floating yuan would print 0.30000000000000004 here
    [{ product: '0', stationPrice: 710, nationPrice: 740 }, { grade: '0#', price: '7.1', saving: '0.3', market: '7.4' }],
  ])('%o shows %o', (entry, tile) => {
    // The product may be text or a number, and both end up as a grade such as '95#'. The saving is
    // taken in cents before it is printed: 740 − 710 = 30 gives '0.3'.
    expect(priceTile(entry)).toEqual(tile)
  })
})

describe('plate format', () => {
  // The first two characters always form the left part. An eight-character plate therefore keeps
  // its D on the right, and a plate of only two characters still gets the separator, with its
  // trailing space.
  it.each([
    ['粤A12345', '粤A - 12345'],
    ['京AD12345', '京A - D12345'],
    ['粤A', '粤A - '],
  ])('%s → %s', (plate, shown) => expect(formatPlate(plate)).toBe(shown))

  it('leaves a plate that is not text unchanged', () => {
    expect(formatPlate(12345)).toBe(12345)
    expect(formatPlate(null)).toBe(null)
  })
})

describe('entry grid', () => {
  const cdn = 'https://cdn.test'
  const server = Array.from({ length: 5 }, (_, i) => ({ text: `E${i}`, url: '/pages/news/list', image: `${cdn}/e${i}.png` }))

  it('four default entries and five from the server make three rows, the last with three empty cells', () => {
    const rows = gridRows([...defaultEntries(cdn), ...server], 4)
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4])
    // An empty cell is null, so `c?.text` gives undefined; `?? null` turns that into the null the
    // expected row is written with.
    expect(rows[2].map((c) => c?.text ?? null)).toEqual(['E4', null, null, null])
    expect(rows[0].map((c) => c?.text)).toEqual(['我要赚钱', '积分商城', '在线充值', '优惠券'])
  })

  it('takes the column count as numeric text', () => {
    // Numeric text counts like a number: five entries in twos need a third row, which gets one
    // empty cell.
    expect(gridRows(server, '2').map((r) => r.length)).toEqual([2, 2, 2])
    expect(gridRows([], 4)).toEqual([])
  })

  it.each([
    ['https://example.com/a?b=1', '/pages/superview/superview?src=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&title=%E6%B4%97%E8%BD%A6&showtype=0'],
    ['http://example.com', '/pages/superview/superview?src=http%3A%2F%2Fexample.com&title=%E6%B4%97%E8%BD%A6&showtype=0'],
    // "http" without "://" is a route-shaped text, not a web address
    ['httpdocs/x', 'httpdocs/x'],
    ['/pages/news/list', '/pages/news/list'],
  ])('an entry with url %s opens %s', (url, target) => {
    // A web address is encoded whole, so its own "?" and "=" cannot be read as parameters of the
    // embedded page's route.
    expect(entryTarget({ url, text: '洗车' })).toBe(target)
  })
})

// Tags are dropped without a space in their place, while entities and line breaks stay as they
// are. In the last row "< 2 and 3 >" counts as one tag, which leaves the two spaces around it: '1
// 2'.
describe('notice summary', () => {
  it.each([
    ['<p>A</p><p>B</p>', 'AB'],
    ['<p class="x">油价&nbsp;下调</p>\n<br/>', '油价&nbsp;下调\n'],
    // "<" followed by ">" or "!" does not start a tag, so comparisons and comments survive
    ['a <> b', 'a <> b'],
    ['<!-- note -->x', '<!-- note -->x'],
    ['1 < 2 and 3 > 2', '1  2'],
  ])('%j → %j', (content, summary) => expect(noticeSummary(content)).toBe(summary))

  it('is empty for a notice without content', () => {
    expect(noticeSummary(undefined)).toBe('')
  })
})

describe('article wrapping', () => {
  it('puts the content in one block that wraps anywhere', () => {
    const html = wrapContent('<p>长长长</p>')
    // The pattern is anchored at both ends, so nothing may stand outside the block. The dot does
    // not match a line break, so the result has to stay on one line for this input.
    expect(html).toMatch(/^<div style="[^"]*width:100%[^"]*">.*<\/div>$/)
    expect(html).toContain('box-sizing:border-box')
    expect(html).toContain('word-break:break-all')
    expect(html).toContain('<p>长长长</p>')
  })
})
