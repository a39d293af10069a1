// The operations of balance and points records: the name a row shows and its icon. An operation
// this app does not know yet shows as "其他操作" with the icon of the other operations, so a new
// code on the server still gives a readable row instead of a bare code or an empty name.
import type { RecordOperate } from '@/api/types/user'

export type RecordIcon = 'signin' | 'exchange' | 'share' | 'oil' | 'recharge' | 'recharge_return' | 'other'

export interface RecordOperation {
  name: string
  /** null: the row has no icon */
  icon: RecordIcon | null
}

export const RECORD_OPERATIONS: Readonly<Record<RecordOperate, RecordOperation>> = {
  SIGNIN: { name: '签到', icon: 'signin' },
  EXCHANGE: { name: '兑换', icon: 'exchange' },
  SHARE: { name: '分享', icon: 'share' },
  OIL: { name: '加油', icon: 'oil' },
  RECHARGE: { name: '充值', icon: 'recharge' },
  RECHARGE_RETURN: { name: '充值返现', icon: 'recharge_return' },
  GOODS: { name: '购买商品', icon: null },
  WITHDRAWAL: { name: '提现', icon: 'other' },
  REFUND: { name: '退款', icon: 'recharge_return' },
  OTHER: { name: '其他操作', icon: 'other' },
}

export function recordOperation(operate: unknown): RecordOperation {
  if (typeof operate === 'string' && Object.prototype.hasOwnProperty.call(RECORD_OPERATIONS, operate)) {
    return RECORD_OPERATIONS[operate as RecordOperate]
  }
  return RECORD_OPERATIONS.OTHER
}

/** the icons' drawings on a 24-unit square, stroked in the record colour */
export const RECORD_ICON_PATHS: Readonly<Record<RecordIcon, string>> = {
  // a calendar with a tick
  signin: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M9 15l2 2 4-4',
  // two arrows passing each other
  exchange: 'M4 8h14l-4-4M20 16H6l4 4',
  // three joined dots
  share: 'M6 12a2 2 0 1 0 0 .1M18 6a2 2 0 1 0 0 .1M18 18a2 2 0 1 0 0 .1M8 11l8-4M8 13l8 4',
  // a fuel pump
  oil: 'M5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M4 20h11M7 8h5M14 10h2l2 2v5a1.5 1.5 0 0 0 3 0V9l-3-3',
  // a wallet with a plus
  recharge: 'M3 7h18v12H3zM3 7l3-3h12l3 3M12 10v6M9 13h6',
  // a coin with an arrow coming back
  recharge_return: 'M12 4a8 8 0 1 1-8 8M4 12V7M4 12h5M10 10h4M10 14h4M12 10v6',
  // three dots in a ring
  other: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18M8 12h.1M12 12h.1M16 12h.1',
}

/** one row of `recordList` */
export interface RecordRow {
  _id?: string
  operate: string
  createDate: number
  /** shown as it stands: yuan text for the balance, points for the points history */
  amount: string | number
}
