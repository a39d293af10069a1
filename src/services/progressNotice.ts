// The download progress of an app update in the system's notification area.
import type { AppNotification, NotificationPlatform } from '@/platform/types'

export const PROGRESS_TITLE = 'APP更新'
export const PROGRESS_TICKER = '下载进度'
export const PROGRESS_DONE = '下载完成'
/** systems up to this version build notifications with the support library */
const COMPAT_UP_TO = '4.1.1'

/**
 * Whether version b is newer than version a: the first four dot-separated parts compared as
 * integers; when all compared parts are equal, b is newer only if it has more parts and begins
 * with a ("4.1.1" → "4.1.1.5").
 */
export function compareVersion(a: string, b: string): boolean {
  if (!a || !b) return false
  const pa = String(a).split('.').slice(0, 4)
  const pb = String(b).split('.').slice(0, 4)
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i], 10) || 0
    const y = Number.parseInt(pb[i], 10) || 0
    if (y > x) return true
    if (y < x) return false
  }
  return pb.length > pa.length && String(b).startsWith(String(a))
}

/** the notification text while a download runs */
export const progressText = (percent: number) => `下载中...【${percent}%】`

export interface ProgressNotice {
  readonly id: number
  /** posts a notification with the default sound; nothing unless title and text are given */
  show(title: string, text: string, ticker?: string, id?: number): void
  setProgress(percent: number, title?: string, text?: string, ticker?: string, id?: number): void
  cancel(id?: number): void
  clearAll(): void
  compareVersion: typeof compareVersion
}

export function createProgressNotice(area: NotificationPlatform, random: () => number = Math.random): ProgressNotice {
  // four digits beginning with 1
  const own = Math.floor(random() * 1000) + 1000
  const compat = !compareVersion(COMPAT_UP_TO, area.systemVersion())
  const post = (id: number, n: Omit<AppNotification, 'ongoing' | 'icon' | 'compat'>) =>
    area.notify(id, { ...n, ongoing: false, icon: 'download', compat })
  return {
    id: own,
    show(title, text, ticker = '通知', id = own) {
      if (!title || !text) return
      post(id, { title, text, ticker, sound: true })
    },
    setProgress(percent, title = PROGRESS_TITLE, text, ticker, id = own) {
      const done = percent >= 100
      post(id, {
        title,
        text: done ? PROGRESS_DONE : text || progressText(percent),
        ticker: ticker || PROGRESS_TICKER,
        sound: done,
        progress: { max: 100, value: percent },
      })
    },
    cancel(id = own) {
      area.cancel(id)
    },
    clearAll() {
      area.cancelAll()
    },
    compareVersion,
  }
}
