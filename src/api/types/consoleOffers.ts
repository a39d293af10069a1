// What the console's offer actions answer: the coupon centre's offers with their stock and
// claims, and the lottery's board with its weights, stocks and the amount that earns a draw.
import type { Cents, EpochMs } from './common.ts'
import type { CouponType } from './coupon.ts'
import type { LotteryCellType } from './lottery.ts'

export interface ConsoleCentreOffer {
  _id: string
  templateId: string
  /** the template's name and terms, as the member's card shows them */
  title: string
  ctype: CouponType
  quota: Cents
  miniConsume: Cents
  /** the template was retired: the offer cannot be published again */
  templateRetired: boolean
  startsAt: EpochMs
  /** null: open until the stock is gone */
  endsAt: EpochMs | null
  stock: number
  /** units claimed; never more than `stock` */
  taken: number
  /** the share taken as the member's card shows it ("已抢33%"): 0 only when none is, 100 only when none is left */
  residue: number
  perMember: number
  remindCount: number
  /** smaller first in the member's list */
  sort: number
  /** shown in the member's coupon centre */
  published: boolean
}

export interface ConsoleCentreListAnswer {
  data: ConsoleCentreOffer[]
  /** the server's clock, which the states (waiting, open, ended) are told by */
  now: EpochMs
}

export interface ConsoleLotteryPrize {
  /** the board's place, 0–7 clockwise from the top-left corner */
  cell: number
  text: string
  /** 0 fuel coupon, 1 points, 2 car wash coupon, 3 no prize ("谢谢参与") */
  type: Exclude<LotteryCellType, 8>
  /** its share of the draws, among the prizes still in stock */
  weight: number
  /** units in all (given and left); null: without limit */
  stock: number | null
  /** units already won */
  given: number
  templateId: string | null
  points: number
}

export interface ConsoleLotteryAnswer {
  /** a paid fuel order of at least this earns one draw */
  chancePrice: Cents
  prizes: ConsoleLotteryPrize[]
  /** draws earned and not yet made, across members */
  chancesLeft: number
  draws: number
}
