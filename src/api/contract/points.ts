// Signing in for points.
import { action, NoParams, Type } from './kit.ts'

/**
 * today is the server's date as text, so a client can line up its calendar without trusting the
 * device's clock.
 */
export const SigninInfoAnswer = Type.Object({
  isSignIn: Type.Boolean(),
  consecutive: Type.Integer(),
  today: Type.String({ description: '服务器的今天，YYYYMMDD' }),
  total_points: Type.Integer(),
  points_consumed: Type.Integer(),
})
/**
 * The keys of result carry no year: from 29 December they run 12.29 to 01.04, so sorting them as
 * text would put January first. rule counts from day 1, so rule[0] is the first day's points.
 */
export const SigninRuleAnswer = Type.Object({
  result: Type.Record(Type.String(), Type.Integer(), { description: '从今天起七天，键为 MM.DD' }),
  rule: Type.Array(Type.Integer(), { description: '连续第 1 到 7 天的积分' }),
})
export const SigninAnswer = Type.Object({ points: Type.Integer(), consecutive: Type.Integer(), total: Type.Integer() })

/**
 * Signing in accepts GET but is marked read: false, as it adds points.
 */
export default {
  'user.do app.user.last_sign_in': action({
    keys: ['GET_SIGNIN_INFO'], path: 'user.do', act: 'app.user.last_sign_in', summary: '本人今天是否已签到、连续天数与积分合计',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: SigninInfoAnswer,
  }),
  'user.do app.signin_rule': action({
    keys: ['GET_SIGNIN_RULE'], path: 'user.do', act: 'app.signin_rule', summary: '签到规则与今后七天各能得的积分',
    methods: ['GET', 'POST'], member: 'optional', read: true, params: NoParams, answer: SigninRuleAnswer,
  }),
  'user.do app.user.sign_in': action({
    keys: ['SIGNIN'], path: 'user.do', act: 'app.user.sign_in', summary: '今天签到（一天一次）',
    methods: ['GET', 'POST'], member: true, read: false, params: NoParams, answer: SigninAnswer,
  }),
}
