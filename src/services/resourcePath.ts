// Rich text from the server names its pictures relative to the content host. Every picture tag is
// made full width, and a relative source gets the content host in front.
import type { Conf } from './types'

const IMG_TAG = /<img([^>]*)>/gi
const SRC_ATTR = /src="/gi
// absolute, protocol-relative, inline, or starting with something shaped like a host name
const KEEP = /^(http|\/\/|data|[a-z0-9.-]{2,}\.[a-z.])/i

function rewriteSource(rest: string, cdnHost: string): string {
  let last = -1
  SRC_ATTR.lastIndex = 0
  for (let m = SRC_ATTR.exec(rest); m; m = SRC_ATTR.exec(rest)) last = m.index + m[0].length
  if (last < 0) return rest
  const value = rest.slice(last)
  if (KEEP.test(value)) return rest
  return rest.slice(0, last) + cdnHost + '/' + value
}

export function replaceResourcePathWith<T extends string | null | undefined>(html: T, cdnHost: string): T {
  if (!html) return html
  return html.replace(IMG_TAG, (tag, rest: string) => {
    SRC_ATTR.lastIndex = 0
    if (!SRC_ATTR.test(rest)) return tag
    return tag.slice(0, 4) + ' width="100%"' + rewriteSource(rest, cdnHost) + '>'
  }) as T
}

/** the filter as screens use it: bound to the configured content host */
export function bindReplaceResourcePath(conf: Pick<Conf, 'CDN_HOST'>): (html: string) => string {
  return (html) => replaceResourcePathWith(html, conf.CDN_HOST)
}
