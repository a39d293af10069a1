// The one policy rich text is cleaned by: the app renders server HTML through it (richText.vue)
// and the server cleans what the console's editor sends by it (over a DOM of its own), so what a
// member sees is what the console previewed. A DOMPurify instance per window (its hooks touch
// nobody else's) with the HTML profile only: no scripts, event handlers, frames, forms, or styles
// that could place a box over the page or load anything. Pictures, links, tables and basic
// formatting stay.
import DOMPurify, { type Config } from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template', 'svg', 'math',
]
const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping']

// The inline style properties kept: text, colour, spacing and borders. Nothing that places a
// box (position, inset, transform, z-index), and nothing that loads a picture.
const ALLOWED_STYLE = new Set([
  'color', 'background-color', 'opacity',
  'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-indent', 'text-transform', 'line-height', 'letter-spacing', 'word-spacing', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-radius', 'border-collapse', 'width', 'height', 'list-style-type', 'display',
])
// a value that fetches or computes something is dropped even on an allowed property
const ACTIVE_VALUE = /url\s*\(|image(-set)?\s*\(|element\s*\(|expression\s*\(|var\s*\(|attr\s*\(|javascript:/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['target'],
}

export interface SanitizerOpts {
  /** pictures kept: those whose address passes (all of them when left out) */
  keepPicture?: (src: string) => boolean
}

/** A sanitiser over `win` (the page's window, or a DOM of the server's own). */
export function createSanitizer(win: Window & typeof globalThis, opts: SanitizerOpts = {}): (html: string) => string {
  let styleDoc: Document | null = null
  /**
   * The style rebuilt through the DOM's own CSS parser: what the parser reads (comments and
   * escapes undone, shorthands expanded) is checked against the allow-list, and only what passes
   * is written back. A text filter on the raw attribute is fooled by a comment between a name
   * and its colon.
   */
  function cleanStyle(style: string): string {
    // an inert document: parsing there loads nothing
    styleDoc ??= win.document.implementation.createHTMLDocument('')
    const parsed = styleDoc.createElement('div').style
    parsed.cssText = style
    const kept = styleDoc.createElement('div').style
    for (let i = 0; i < parsed.length; i++) {
      const prop = parsed.item(i)
      const value = parsed.getPropertyValue(prop)
      if (ALLOWED_STYLE.has(prop) && !ACTIVE_VALUE.test(value)) kept.setProperty(prop, value, parsed.getPropertyPriority(prop))
    }
    return kept.cssText
  }

  const p = DOMPurify(win)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // a link must not replace the app: it opens apart, without a handle back to this page
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (opts.keepPicture && node.tagName === 'IMG' && !opts.keepPicture(node.getAttribute('src') ?? '')) node.remove()
    // a picture set of other sources would load them all the same
    if (opts.keepPicture && node.tagName === 'IMG') node.removeAttribute('srcset')
  })
  return (html: string) => (html ? (p.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string) : '')
}
