/*
 * Checks how the home screen's entries are cut into rows and which screen a tap on one opens. The
 * functions are called directly, with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { defaultEntries, entryTarget, gridRows } from './entries'

describe('entry grid', () => {
  const cdn = 'https://cdn.test'
  const server = Array.from({ length: 5 }, (_, i) => ({ text: `E${i}`, url: '/pages/news/list', image: `${cdn}/e${i}.png` }))

  it('four default entries and five from the server make three rows, the last with three empty cells', () => {
    // Nine entries at four a row are cut at 0, 4 and 8, so the last row starts with index 8, which
    // is E4, and is filled up with three nulls.
    const rows = gridRows([...defaultEntries(cdn), ...server], 4)
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4])
    expect(rows[2].map((c) => c?.text ?? null)).toEqual(['E4', null, null, null])
    expect(rows[0].map((c) => c?.text)).toEqual(['我要赚钱', '积分商城', '在线充值', '优惠券'])
  })

  it('takes the column count as numeric text', () => {
    // '2' becomes the number 2, and five entries give 2 + 2 + 1, the last row filled up to two. No
    // entries give no rows, as `minRows` is 0 by default.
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
    // The label travels as the page title only for a web address; a route comes back unchanged and
    // drops it.
    expect(entryTarget({ url, text: '洗车' })).toBe(target)
  })
})
