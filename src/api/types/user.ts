// The member profile and the member's balance and points history. Type-only (no "@/" imports).
import type { Cents, EpochMs, Paged } from './common.ts'

/** The referrer as the profile shows it. */
export interface Recommender {
  _id: string
  nickname: string
  /** the referrer's mobile number */
  username: string
}

/** The `user` record of the profile answer (GET_USER_INFO). */
export interface UserProfile {
  _id: string
  /** empty until a number is bound */
  mobile: string
  nickname: string
  name: string
  /** avatar address; may be empty */
  headicon: string
  /** the member's own referral code */
  shareCode: string
  recommender: Recommender | null
  property: { money: Cents; points: number }
  hasPayPassword: boolean
  createDate: EpochMs
}

export interface UserInfoAnswer {
  user: UserProfile
}

/** Operation codes of balance and points records. */
export type RecordOperate =
  | 'SIGNIN'
  | 'EXCHANGE'
  | 'SHARE'
  | 'OIL'
  | 'RECHARGE'
  | 'RECHARGE_RETURN'
  | 'GOODS'
  | 'WITHDRAWAL'
  /** a refunded order's money back, or its points taken back */
  | 'REFUND'
  | 'OTHER'

/** One balance record: `money` is signed cents (a payment is negative). */
export interface TradeRecord {
  _id: string
  operate: RecordOperate
  money: Cents
  /** the balance after this record */
  balance: Cents
  note: string
  createDate: EpochMs
}

/** One points record: `amount` is signed points. */
export interface PointRecord {
  _id: string
  operate: RecordOperate
  amount: number
  note: string
  createDate: EpochMs
}

export type TradeRecordAnswer = Paged<TradeRecord>
export type PointRecordAnswer = Paged<PointRecord>

/** Answers of the login calls: a login token, when the member is signed in. */
export interface LoginAnswer {
  token?: string
  /** true when the member was created by this call */
  isNew?: boolean
}

/** ADD_RECOMMENDER and PHONE_BIND may hand out a new login token. */
export interface TokenAnswer {
  token?: string
}
