// Rich text from the console's editor, cleaned on the server by the same policy the app renders
// through (src/utils/richTextPolicy.ts), over a DOM of the server's own that loads nothing; and
// only pictures this server stores stay, so nothing in it fetches from elsewhere.
import { createRequire } from 'node:module'
import type { JSDOM as Dom } from 'jsdom'
import { createSanitizer } from '../../src/utils/richTextPolicy.ts'
import { OWN_PICTURE } from './pictures.ts'

let clean: ((html: string) => string) | null = null

/** the largest rich text kept, in characters */
export const MAX_RICH_TEXT = 100_000

export function cleanRichText(html: string): string {
  if (!clean) {
    // jsdom is loaded when the first rich text is cleaned: it is a third of a server's heap, which
    // every full collection walks, and only the console's writes need it.
    // No scripts run and no resources load in this document.
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: typeof Dom }
    const { window } = new JSDOM('<!doctype html><html><body></body></html>')
    clean = createSanitizer(window as unknown as Window & typeof globalThis, { keepPicture: (src) => OWN_PICTURE.test(src) })
  }
  return clean(html)
}
