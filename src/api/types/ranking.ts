// The refuelling ranking. Type-only (no "@/" imports).
import type { Cents } from './common.ts'

/** "all": every paid fuel order; "month": this month's (China Standard Time) */
export type RankingPeriod = 'all' | 'month'

export interface RankingEntry {
  /** the rank, from 1 */
  tips: number
  /** the member's nickname, masked ("张**") */
  name: string
  /** the member's picture path on the content host, or a full address; empty: none */
  avatar: string
  /** fuel paid for */
  amount: Cents
  /** places moved since the end of the month before: positive up, negative down, 0 unchanged or new */
  change: number
}

/** RANKING_LIST: the top of the board and the member's own place (null: not on it) */
export interface RankingAnswer {
  list: RankingEntry[]
  mine: RankingEntry | null
}
