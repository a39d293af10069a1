// The prize lottery. Type-only (no "@/" imports).
import type { EpochMs } from './common.ts'

/** the kind of a grid cell: 0 fuel coupon, 1 points, 2 free service, 3 no prize, 8 the draw button */
export type LotteryCellType = 0 | 1 | 2 | 3 | 8

/** one cell of the 3 × 3 grid: the eight prizes clockwise from the top left, then the centre */
export interface LotteryCell {
  lottery_id: number
  text: string
  type: LotteryCellType
}

/** one prize won, for the winners strip: the winner's name masked ("张**") */
export interface LotteryWinner {
  nickName: string
  prize: string
  createDate: EpochMs
}

/** GET_LOTTERY_INFO */
export interface LotteryInfoAnswer {
  list: LotteryCell[]
  /** the member's draws left */
  lotteryCount: number
  /** how many members have won a prize */
  winningCount: number
  /** the latest prizes won, newest first */
  winners: LotteryWinner[]
  /** the rules, an HTML fragment */
  ruleText: string
}

/** LOTTERY_DRAW: the cell drawn (its `lottery_id`) and what it gave */
export interface LotteryDrawAnswer {
  lottery_id: number
  /** a prize was won (not "谢谢参与") */
  isWinning: boolean
  prize: { name: string; type: LotteryCellType }
  /** the draws left after this one */
  lotteryCount: number
}
