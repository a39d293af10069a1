// The refuelling ranking's display rules: an entry of the server's board as a row shows it, the
// change mark and text, and the places under the podium.
import type { RankingEntry as BoardEntry } from '@/api/types/ranking'

export interface RankingEntry {
  /** the rank */
  tips: number
  /** masked by the server ("张**") */
  name: string
  /** formatted, e.g. "￥12,455" */
  price: string
  avatar: string
  /** places moved since the end of the month before: positive up, negative down, 0 unchanged */
  change: number
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })

/** yuan with thousands marks and at most two decimals: 1245500 → "￥12,455", 12345 → "￥123.45" */
export const priceText = (cents: number) => `￥${grouped.format(Math.round(cents) / 100)}`

/** an entry as a row shows it; `avatarOf` completes the picture's address */
export function entryOf(e: BoardEntry, avatarOf: (path: string) => string): RankingEntry {
  return {
    tips: Number(e.tips) || 0,
    name: String(e.name ?? ''),
    price: priceText(Number(e.amount) || 0),
    avatar: avatarOf(String(e.avatar ?? '')),
    change: Number(e.change) || 0,
  }
}

export type ChangeKind = 'up' | 'down' | 'same'

export function changeKind(change: number): ChangeKind {
  return change > 0 ? 'up' : change < 0 ? 'down' : 'same'
}

/** the footer's change text: "上升3名", "下降120名", "---" */
export function changeText(change: number): string {
  const kind = changeKind(change)
  if (kind === 'same') return '---'
  return `${kind === 'up' ? '上升' : '下降'}${Math.abs(change)}名`
}

/** the rows under the podium: every entry from the fourth on, numbered by place, 4 to 10 highlighted */
export function listRows(entries: readonly RankingEntry[]): { entry: RankingEntry; place: number; highlighted: boolean }[] {
  return entries.slice(3).map((entry, i) => {
    const place = i + 4
    return { entry, place, highlighted: place <= 10 }
  })
}
