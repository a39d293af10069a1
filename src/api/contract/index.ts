// Every action of the API, one declaration each, filed under "<path> <_act>" as the server
// dispatches it. A new action is declared in its domain's file (or a new file listed here); the
// contract test refuses a catalogue key that no declaration calls.
import type { ActionDecl, RawAnswer } from './kit.ts'
import app from './app.ts'
import auth from './auth.ts'
import coupon from './coupon.ts'
import invoice from './invoice.ts'
import lottery from './lottery.ts'
import market from './market.ts'
import news from './news.ts'
import notice from './notice.ts'
import order from './order.ts'
import points from './points.ts'
import ranking from './ranking.ts'
import recharge from './recharge.ts'
import referral from './referral.ts'
import station from './station.ts'
import user from './user.ts'
import vehicle from './vehicle.ts'

export const actions = {
  ...app,
  ...auth,
  ...coupon,
  ...invoice,
  ...lottery,
  ...market,
  ...news,
  ...notice,
  ...order,
  ...points,
  ...ranking,
  ...recharge,
  ...referral,
  ...station,
  ...user,
  ...vehicle,
}

export type ActionKey = keyof typeof actions

export const actionList: [string, ActionDecl][] = Object.entries(actions)

/** Pages the app opens by address (no `_act`): the agreements, answered as HTML. */
export interface PageDecl {
  keys: readonly string[]
  path: string
  query: Record<string, string>
  summary: string
  answer: RawAnswer
}

const protocol = (key: string, ptype: string, summary: string): PageDecl => ({
  keys: [key],
  path: 'protocol.do',
  query: { ptype },
  summary,
  answer: { contentType: 'text/html' },
})

export const pages: PageDecl[] = [
  protocol('PROTOCOL_RECHARGE', '0', '充值协议'),
  protocol('PROTOCOL_RESPONSIBILITY', '1', '免责声明'),
  protocol('PROTOCOL_PRIVATE', '2', '隐私政策'),
  protocol('PROTOCOL_SERVICE', '3', '服务协议'),
]
