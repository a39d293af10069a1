import { describe, expect, it } from 'vitest'
import { noticeSummary } from './summary'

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
