// Topping up the stored balance. Type-only (no "@/" imports).
import type { Cents, EpochMs } from './common.ts'
import type { PayAnswer } from './order.ts'

export interface RechargeParams {
  /** the amount in cents */
  money: Cents
  /** 1 WeChat Pay or 2 Alipay; the balance cannot pay for itself */
  payway: 1 | 2
}

export type RechargeAnswer = PayAnswer

export interface RechargeCheckAnswer {
  /** 0 waiting for the payment, 1 paid (the balance is credited) */
  status: 0 | 1
  money: Cents
  createDate: EpochMs
  payDate: EpochMs | null
}
