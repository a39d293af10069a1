// How the embedded page screen reads its route (config/superview.ts writes it) and which
// addresses it may frame.
import { SHOWTYPE_RICH, SHOWTYPE_WEB } from '@/config/superview'

/** the screen's query values arrive decoded; an opener that encoded twice is decoded once more */
export function decodeOnce(value: string): string {
  if (!/%[0-9a-f]{2}/i.test(value) || value.includes('://')) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export interface SuperviewRoute {
  src: string
  title: string
  showtype: number
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * Only addresses beginning with "http" are taken; anything else leaves the default page.
 * The API client sends the member's login token with every request, so a document is fetched
 * through it only from the API host itself; any other address, and the default page, shows in
 * the browser view instead.
 */
export function readRoute(query: Record<string, string | undefined>, defaultSrc: string, apiHost = ''): SuperviewRoute {
  const decoded = query.src ? decodeOnce(query.src) : ''
  const src = decoded.startsWith('http') ? decoded : defaultSrc
  const asked = Number.parseInt(query.showtype ?? '', 10)
  let showtype = Number.isNaN(asked) ? SHOWTYPE_WEB : asked
  if (showtype === SHOWTYPE_RICH && (src === defaultSrc || originOf(src) === null || originOf(src) !== originOf(apiHost))) {
    showtype = SHOWTYPE_WEB
  }
  return { src, title: query.title ? decodeOnce(query.title) : '', showtype }
}

/**
 * Whether the browser view may show an address: the app's own pages and those of the hosts it
 * knows (the API host, the content host, the ones the build names). Any other address would show
 * under the title its link chose, so it opens in the system browser instead.
 */
export function framesAddress(src: string, appOrigin: string, knownHosts: readonly string[]): boolean {
  let origin: string
  try {
    origin = new URL(src, appOrigin).origin
  } catch {
    return false
  }
  return origin === appOrigin || knownHosts.some((h) => originOf(h) === origin)
}

/**
 * The sandbox of the embedded browser view. Scripts of an outside page may run, but a page of
 * the app's own origin never gets same-origin rights: with them it could reach into the app.
 */
export function sandboxFor(src: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin = ''
  try {
    origin = new URL(src, appOrigin).origin
  } catch {
    return base
  }
  return origin !== appOrigin ? `${base} allow-same-origin` : base
}
