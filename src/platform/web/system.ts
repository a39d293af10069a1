// System information. The app column is at most 480 px wide, so that is the window width the
// app's layout sees on a desktop browser.
import type { SystemInfo } from '../types'

export const APP_COLUMN_MAX = 480

export function platformName(ua: string, maxTouchPoints = 0): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function getSystemInfoSync(win: Window | undefined = globalThis.window): SystemInfo {
  return {
    platform: platformName(win?.navigator?.userAgent ?? '', win?.navigator?.maxTouchPoints ?? 0),
    // read when asked: the browser lays the page out to answer them, which a caller that wants
    // only the platform name (the one-key login, the update check) should not cost
    get windowWidth() {
      return Math.min(win?.innerWidth ?? APP_COLUMN_MAX, APP_COLUMN_MAX)
    },
    get windowHeight() {
      return win?.innerHeight ?? 0
    },
    pixelRatio: win?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
  }
}
