// What the console's management actions answer: a station's orders and their refunds.
import type { Cents, EpochMs } from './common.ts'
import type { InvoiceRecord } from './invoice.ts'

export interface ConsoleOrder {
  _id: string
  out_trade_no: string
  /** the member app's order states: 1 paid … 5 refunded */
  status: number
  gun: { code: number; product: string; oiltype: string }
  plateNumber: string
  price: Cents
  couponPrice: Cents
  realPrice: Cents
  /** 1 WeChat Pay, 2 Alipay, 3 balance */
  payway: number
  point: number
  createDate: EpochMs
  payDate: EpochMs | null
  /** the member's number with its middle hidden */
  member: string
  refund: { at: EpochMs; reason: string; way: string } | null
}

export interface ConsoleOrderListAnswer {
  data: ConsoleOrder[]
}

export interface RefundAnswer {
  order: ConsoleOrder
  /** how the refund went, as the console shows it */
  text: string
}

export interface ConsoleGrade {
  _id: string
  product: string
  oiltype: string
  /** per litre */
  stationPrice: Cents
  nationPrice: Cents
}

export interface ConsoleGun {
  _id: string
  code: number
  priceId: string
  product: string
  /** out of service when false: the pay screen does not offer it */
  enabled: boolean
  order: number
}

export interface ConsolePriceChange {
  _id: string
  priceId: string
  stationPrice: Cents
  nationPrice: Cents
  effectiveAt: EpochMs
  state: 'waiting' | 'applied' | 'withdrawn'
  createdAt: EpochMs
}

export interface StationSetupAnswer {
  grades: ConsoleGrade[]
  guns: ConsoleGun[]
  /** waiting changes first, then the latest that took effect or were withdrawn */
  changes: ConsolePriceChange[]
}

/** an invoice as the desk sees it: what the member reads, with the member and the orders */
export interface ConsoleInvoice extends InvoiceRecord {
  member: string
  orders: { _id: string; out_trade_no: string; product: string; realPrice: Cents; payDate: EpochMs; station: { _id: string; name: string } }[]
}

export interface ConsoleInvoiceListAnswer {
  data: ConsoleInvoice[]
}

export interface ConsoleInvoiceAnswer {
  invoice: ConsoleInvoice
}

export interface ConsoleMember {
  _id: string
  /** masked: "138****8000" */
  mobile: string
  nickname: string
  money: Cents
  points: number
  createDate: EpochMs
}

export interface ConsoleMemberListAnswer {
  data: ConsoleMember[]
}

export interface ConsoleMemberDetail {
  member: ConsoleMember
  orders: { _id: string; out_trade_no: string; status: number; realPrice: Cents; product: string; createDate: EpochMs }[]
  /** status 0 unused, 1 used, 2 expired */
  coupons: { _id: string; title: string; status: number; expireDate: EpochMs; usedAt: EpochMs | null }[]
  trades: { _id: string; money: Cents; balance: Cents; operate: string; note: string; createDate: EpochMs }[]
  points: { _id: string; amount: number; operate: string; note: string; createDate: EpochMs }[]
}

export interface RevealAnswer {
  mobile: string
}

export interface GlanceDay {
  /** "YYYY-MM-DD", the stations' day */
  day: string
  orders: number
  /** what the members paid */
  amount: Cents
  /** members who signed up that day (the chain's) */
  members: number
  /** coupons used on orders of the stations looked at */
  coupons: number
}

export interface GlanceAnswer {
  /** every day of the period, in order, none left out */
  days: GlanceDay[]
  /** the sales of each day and grade that had any */
  byGrade: { day: string; product: string; orders: number; amount: Cents }[]
}

export interface ConsoleNotice {
  _id: string
  title: string
  /** the list's picture: a path of the server's pictures, or '' */
  thumb: string
  /** cleaned by the server as the member app renders it */
  content: string
  published: boolean
  /** larger first */
  sort: number
  publishDate: EpochMs | null
  createDate: EpochMs
}

export interface ConsoleNoticeListAnswer {
  data: ConsoleNotice[]
}

export interface ConsoleNoticeAnswer {
  notice: ConsoleNotice
}

/** a news article as the console keeps it */
export interface ConsoleNews {
  _id: string
  stationId: string
  title: string
  /** the list's picture: a path of the server's pictures, or '' */
  thumb: string
  /** cleaned by the server as the member app renders it */
  content: string
  published: boolean
  /** larger first */
  sort: number
  /** when it went out (members see this date); its writing time until then */
  publishDate: EpochMs
  createDate: EpochMs
  liked: number
  unliked: number
}

export interface ConsoleNewsListAnswer {
  data: ConsoleNews[]
}

export interface ConsoleNewsAnswer {
  news: ConsoleNews
}

export interface PictureAnswer {
  url: string
}

export interface ConsoleBanner {
  _id: string
  /** null: every station's */
  stationId: string | null
  position: 'index' | 'app_welcome_page' | 'points_market'
  title: string
  image: string
  link: string
  /** smaller first */
  sort: number
  /** shown to members */
  published: boolean
}

export interface ConsoleBannerListAnswer {
  data: ConsoleBanner[]
}

export interface ConsoleCouponTemplate {
  _id: string
  /** null: good at every station */
  stationId: string | null
  /** 0 加油券, 1 洗车券, 2 礼品券, 3 免单券 */
  ctype: number
  title: string
  quota: Cents
  miniConsume: Cents
  products: string[]
  validDays: number
  requirement: string
  instructions: string
  /** coupons of it given to members so far, and used */
  issued: number
  used: number
  /** no new offer, prize or pack takes it; coupons already given stay good */
  retired: boolean
}

export interface ConsoleTemplateListAnswer {
  data: ConsoleCouponTemplate[]
}

export interface WelcomePackAnswer {
  pack: { _id: string; title: string; description: string; items: { template: string; count: number }[] } | null
  /** packs given to new members and not yet received, and received */
  waiting: number
  received: number
}
