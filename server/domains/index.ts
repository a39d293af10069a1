// Every domain of the server, in the order they seed: later ones refer to members, stations and
// coupons of earlier ones, and the demo member comes after all of those it holds. A new domain
// joins here; a module of this folder that default-exports a domain but is missing from this
// list fails `domains.test.ts`.
import type { Domain } from '../kit.ts'
import user from './user.ts'
import auth from './auth.ts'
import sandbox from './sandbox.ts'
import station from './station.ts'
import coupon from './coupon.ts'
import vehicle from './vehicle.ts'
import payment from './payment.ts'
import order from './order.ts'
import recharge from './recharge.ts'
import demo from './demo.ts'
import app from './app.ts'
import content from './content.ts'
import invoice from './invoice.ts'
import lottery from './lottery.ts'
import centre from './centre.ts'
import ranking from './ranking.ts'
import market from './market.ts'
import news from './news.ts'
import notice from './notice.ts'
import points from './points.ts'
import referral from './referral.ts'
// the station's console: its own folder, after every domain its tables refer to
import consoleDomain from '../admin/index.ts'

export const DOMAINS: readonly Domain[] = [
  user,
  auth,
  sandbox,
  station,
  coupon,
  vehicle,
  payment,
  order,
  recharge,
  demo,
  app,
  content,
  invoice,
  lottery,
  centre,
  ranking,
  market,
  news,
  notice,
  points,
  referral,
  consoleDomain,
]
