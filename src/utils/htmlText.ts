// The text of an HTML fragment, for places that take plain text only (a share summary, a line of
// description). No imports: the reference server uses it too. The result is text, never markup:
// it must be shown as text (a template's {{ }}), not parsed again.

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/**
 * The text of `html` with its tags dropped (scripts and styles with their content), whitespace
 * folded to single spaces; at most `max` characters, the cut marked with "…".
 */
export function htmlText(html: string | null | undefined, max = Infinity): string {
  if (!html) return ''
  const text = decode(
    String(html)
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      // a block ends a word; an inline tag ("<b>") sits inside one
      .replace(/<\/?(br|p|div|li|ul|ol|tr|td|th|table|h[1-6]|img|section|article|blockquote)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, Math.max(0, max - 1)).join('').trimEnd() + '…' : text
}
