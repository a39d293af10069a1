/*
 * Pins the wrapper's shape: one outer div with the wrapping style inline, and the given HTML
 * inside it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { wrapContent } from './wrap'

describe('article wrapping', () => {
  it('puts the content in one block that wraps anywhere', () => {
    const html = wrapContent('<p>长长长</p>')
    expect(html).toMatch(/^<div style="[^"]*width:100%[^"]*">.*<\/div>$/)
    expect(html).toContain('box-sizing:border-box')
    expect(html).toContain('word-break:break-all')
    expect(html).toContain('<p>长长长</p>')
  })
})
