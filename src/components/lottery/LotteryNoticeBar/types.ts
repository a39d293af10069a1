// Inputs of the lottery's winners strip.

export interface Winner {
  nickName?: string
  prize?: string
}

export interface LotteryNoticeBarProps {
  naticeText?: Winner[]
  /** pixels per second */
  speed?: number | string
  color?: string
  backgroundColor?: string
  /** the lottery screen may pass its flags as the text "true" */
  scrollable?: boolean | string
  single?: boolean | string
}
