// Referral earnings: the summary, the friends and moving earnings to the balance.
// Type-only (no "@/" imports).
import type { Cents, EpochMs, Paged } from './common.ts'

/** GET_MAKE_MONEY: `result` */
export interface MakeMoneySummary {
  /** earned in all */
  totalProfit: Cents
  /** earned and not yet moved to the balance */
  profit: Cents
  /** number of friends */
  recommended: number
  /** what the friends spent since they joined */
  totalPrice: Cents
}

export interface MakeMoneyAnswer {
  result: MakeMoneySummary
}

/** A friend (a member who joined with this member's code). */
export interface FriendRow {
  subid: { _id: string; nickname: string; headicon: string }
  realPrice: Cents
  /** when the friend joined */
  createDate: EpochMs
  profit: Cents
}

export type MakeMoneyListAnswer = Paged<FriendRow>

/** GET_MAKE_MONEY_TRAN */
export interface MakeMoneyTransferParams {
  money: Cents
}

export interface MakeMoneyTransferAnswer {
  money: Cents
  /** earnings left to move */
  profit: Cents
  /** the balance after the move */
  balance: Cents
}
