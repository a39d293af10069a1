// The prize lottery's information. Type-only (no "@/" imports).

/** the kind of a grid cell: 0 fuel coupon, 1 points, 2 free service, 3 no prize, 8 the draw button */
export type LotteryCellType = 0 | 1 | 2 | 3 | 8

/** one cell of the 3 × 3 grid: the eight prizes clockwise from the top left, then the centre */
export interface LotteryCell {
  lottery_id: number
  text: string
  type: LotteryCellType
}

/** GET_LOTTERY_INFO */
export interface LotteryInfoAnswer {
  list: LotteryCell[]
  /** draws a member has in one visit */
  lotteryCount: number
}
