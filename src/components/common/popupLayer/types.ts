// Inputs of the centred popups.
import type { PopupType } from './usePopupLayer'

export interface PopupData {
  /** picture path on the content host */
  img?: string
  /** the action word, e.g. "充值" or "兑换" */
  popupType?: string
  /** what was done, e.g. an amount or a goods name */
  content?: string | number
}

export interface PopUpProps {
  popupData?: PopupData
  /** transitions last 300 ms, else 0 ms */
  animation?: boolean
  type?: PopupType | string
  /** a tap outside the box closes the popup */
  maskClick?: boolean
  /** accepted for the callers' sake, no effect */
  popup?: string
  /** accepted for the callers' sake, no effect */
  inputValue?: number
}

export interface LotteryPrize {
  name?: string
  img?: string
}

export interface LotteryPopupProps {
  isWinning?: boolean
  prize?: LotteryPrize
  animation?: boolean
  type?: PopupType | string
  maskClick?: boolean
}
