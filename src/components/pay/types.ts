export interface PayOptionsProps {
  /** amount due in yuan, at most two decimals */
  amount?: number
  /** the member's balance in yuan */
  user_money?: number
  /** the member has set a pay password */
  has_password?: boolean
  /** the ways the screen allows (PaywayCode values), in order of preference */
  payways?: readonly number[]
}

/** what the sheet raises: Alipay alone, or the balance with the typed pay password */
export type PaySelection = { payway: 2 } | { payway: 3; password: string }
