// Topping up the balance.
import { action, Id, Int, Ms, Nullable, OneOf, Params, Type } from './kit.ts'
import { PayAnswer } from './order.ts'

/**
 * In fen: 5_000_000 is 50,000 yuan, ten times the ceiling of a single fuel order.
 */
export const MAX_RECHARGE = 5_000_000

/**
 * This status has its own two codes, where 1 means the money has arrived; do not read it with the
 * order codes. payDate is null while there is no payment time.
 */
export const RechargeCheckAnswer = Type.Object({
  status: OneOf([0, 1] as const, { description: '0 等待支付、1 已到账' }),
  money: Type.Integer(),
  createDate: Ms,
  payDate: Nullable(Ms),
})

/**
 * The pay call reuses the fuel order's PayAnswer, so one client routine can start either payment.
 */
export default {
  'order.do app.recharge.pay': action({
    keys: ['USER_RECHARGE'], path: 'order.do', act: 'app.recharge.pay', summary: '充值（微信支付或支付宝）',
    methods: ['POST'], member: true, read: false,
    params: Params({
      money: Int(1, MAX_RECHARGE, { 'x-label': '单笔充值金额', 'x-yuan': true, description: '金额（分）' }),
      payway: Int(1, 3, { description: '1 微信支付、2 支付宝' }),
    }),
    answer: PayAnswer,
  }),
  'order.do app.recharge.check': action({
    keys: ['RECHARGE_CHECK'], path: 'order.do', act: 'app.recharge.check', summary: '充值单的状态',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Id(40) }), answer: RechargeCheckAnswer,
  }),
}
