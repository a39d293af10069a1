// The embedded page screen's address: which page it shows, its title bar text, and how it shows
// it. Services, widgets and screens open it; the screen itself reads the same query back.

/** shown in the browser view */
export const SHOWTYPE_WEB = 0
/** fetched through the API client and shown as rich text (the API host's own documents only) */
export const SHOWTYPE_RICH = 1

/** the embedded page screen for an address, with its title bar text */
export function superviewUrl(src: string, title: string, showtype: number) {
  return `/pages/superview/superview?src=${encodeURIComponent(src)}&title=${encodeURIComponent(title)}&showtype=${showtype}` as const
}
