// The prize lottery's information: the grid's cells and the draws a member has in one visit.
// The draw itself happens on the phone; the prize table is this server's configuration.
import type { Domain } from '../kit.ts'
import type { LotteryCell, LotteryInfoAnswer } from '../../src/api/types/lottery.ts'

export const LOTTERY_DRAWS = 5

/** the eight prizes clockwise from the top-left corner, then the draw button in the centre */
const CELLS: readonly LotteryCell[] = (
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

const domain: Domain = {
  name: 'lottery',
  schema: '',
  actions: {
    'user.do app.lottery.info': (): LotteryInfoAnswer => ({
      list: CELLS.map((c) => ({ ...c })),
      lotteryCount: LOTTERY_DRAWS,
    }),
  },
}

export default domain
