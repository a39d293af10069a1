// The prize lottery: its grid with the member's draws left and the winners, and one draw.
import { action, Ms, NoParams, OneOf, Type } from './kit.ts'

/**
 * Listed value by value because of the gap: a range from 0 to 8 would also accept 4 to 7. The 8
 * marks the button cell of the grid, not a prize.
 */
const CellType = OneOf([0, 1, 2, 3, 8] as const, { description: '0 加油券、1 积分、2 免费服务、3 未中奖、8 抽奖按钮' })

export const LotteryInfoAnswer = Type.Object({
  list: Type.Array(
    Type.Object({
      lottery_id: Type.Integer(),
      text: Type.String(),
      type: CellType,
    }),
  ),
  lotteryCount: Type.Integer({ minimum: 0, description: '本人剩余抽奖次数' }),
  winningCount: Type.Integer({ minimum: 0, description: '中过奖的人数' }),
  winners: Type.Array(Type.Object({ nickName: Type.String({ description: '打码的昵称' }), prize: Type.String(), createDate: Ms })),
  ruleText: Type.String({ description: '活动规则，HTML' }),
})

/**
 * The lottery_id refers to a cell of the list in the info answer. Prize is required even when
 * isWinning is false, which type 3 covers.
 */
export const LotteryDrawAnswer = Type.Object({
  lottery_id: Type.Integer({ description: '抽中的格子' }),
  isWinning: Type.Boolean(),
  prize: Type.Object({ name: Type.String(), type: CellType }),
  lotteryCount: Type.Integer({ minimum: 0 }),
})

/**
 * A draw sends no parameters, as the server picks the result by weight and stock. It spends one of
 * the member's draws, so it stays POST only with read false.
 */
export default {
  'user.do app.lottery.info': action({
    keys: ['GET_LOTTERY_INFO'], path: 'user.do', act: 'app.lottery.info', summary: '抽奖九宫格、本人剩余次数、最近中奖名单与规则',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: LotteryInfoAnswer,
  }),
  'user.do app.lottery.draw': action({
    keys: ['LOTTERY_DRAW'], path: 'user.do', act: 'app.lottery.draw', summary: '抽一次奖：扣次数、按权重与库存抽奖并发放奖品',
    methods: ['POST'], member: true, read: false, params: NoParams, answer: LotteryDrawAnswer,
  }),
}
