// The lottery's grid.
import { action, NoParams, OneOf, Type } from './kit.ts'

export const LotteryInfoAnswer = Type.Object({
  list: Type.Array(
    Type.Object({
      lottery_id: Type.Integer(),
      text: Type.String(),
      type: OneOf([0, 1, 2, 3, 8] as const, { description: '0 加油券、1 积分、2 免费服务、3 未中奖、8 抽奖按钮' }),
    }),
  ),
  lotteryCount: Type.Integer({ minimum: 0 }),
})

export default {
  'user.do app.lottery.info': action({
    keys: ['GET_LOTTERY_INFO'], path: 'user.do', act: 'app.lottery.info', summary: '抽奖九宫格与每次可抽次数',
    methods: ['GET', 'POST'], member: false, read: true, params: NoParams, answer: LotteryInfoAnswer,
  }),
}
