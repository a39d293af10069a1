// The refuelling ranking's entries and its small display rules. The list is fixed and held by
// the app; pictures come from the content host only.

export interface RankingEntry {
  id: number
  name: string
  /** already formatted, e.g. "￥12,455" */
  price: string
  /** the rank */
  tips: number
  avatar: string
  /** places moved since the last period: positive up, negative down, 0 unchanged */
  change: number
}

const NAMES = ['加油达人', '阿杰', '小雨', '老王开车', '晴天', '路人甲', '风之子', '追光', '木子', '北辰', '青柠', '远方', '小满', '大鹏', '知夏', '石头', '向阳']

/** seventeen entries: 1 to 5 with their own rank and change, then twelve copies of the fifth */
export function rankingEntries(avatar: string): RankingEntry[] {
  const changes = [0, 1, -1, -2, 3]
  const first = changes.map((change, i) => ({ id: i + 1, tips: i + 1, change }))
  const rest = Array.from({ length: 12 }, (_, i) => ({ id: 5, tips: 5, change: i + 6 === 8 ? 11 : 0 }))
  return [...first, ...rest].map((e, i) => ({ ...e, name: NAMES[i] ?? `油友${i + 1}`, price: '￥12,455', avatar }))
}

export function myRanking(avatar: string): RankingEntry {
  return { id: 0, name: '我', price: '￥12,455', tips: 21313, avatar, change: -120 }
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
