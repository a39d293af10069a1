// The lottery grid's default cells: the eight prizes clockwise from the top-left corner, then
// the draw button in the centre. The server's lottery information answers the same table.
import type { LotteryCell } from '@/api/types/lottery'

export const DEFAULT_CELLS: readonly LotteryCell[] = (
  [
    ['5元加油券', 0],
    ['20积分', 1],
    ['10元加油券', 0],
    ['10积分', 1],
    ['谢谢参与', 3],
    ['10元加油券', 0],
    ['免费洗车一次', 2],
    ['谢谢参与', 3],
    ['立即抽奖', 8],
  ] as const
).map(([text, type], i) => ({ lottery_id: i, text, type }))

export const CENTRE_INDEX = 8

/** the cell pictures by cell type 0 to 3, then the draw button's two looks (kept with them) */
export const CELL_PICTURES = ['prize_vouchers', 'prize_integral', 'prize_free', 'prize_null', 'prize_lottery', 'prize_lottery_disabled'] as const

/** where each list index sits on the 3 × 3 grid, as [row, column] from 1 */
export const GRID_PLACE: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, 2],
  [1, 3],
  [2, 3],
  [3, 3],
  [3, 2],
  [3, 1],
  [2, 1],
  [2, 2],
]
