/*
 * Pins the exact text toCsv writes: row framing, quoting, and the apostrophe that keeps
 * formula-like text as text.
 */
import { describe, expect, it } from 'vitest'
import { toCsv } from './csv'

describe('toCsv', () => {
  it('starts with the byte-order mark and ends rows with CRLF', () => {
    expect(toCsv(['日期', '金额'], [['2027-01-02', 12.5]])).toBe('\ufeff日期,金额\r\n2027-01-02,12.5\r\n')
  })

  it.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86', "'+86"],
    ['-1', "'-1"],
    ['@sum', "'@sum"],
  ])('writes the text %j as %j', (text, field) => {
    // Index 1 is the row under the header; splitting on CRLF leaves the bare line feed inside a
    // quoted field intact.
    expect(toCsv(['x'], [[text]]).split('\r\n')[1]).toBe(field)
  })

  it('leaves numbers as numbers, negative ones included', () => {
    expect(toCsv(['x'], [[-3]]).split('\r\n')[1]).toBe('-3')
  })
})
