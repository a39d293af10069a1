// The station's console: operators, their sessions, the audit log and the counter. Type-only (no
// "@/" imports); the server's console API answers these shapes under `/admin/api/`.
import type { Cents, EpochMs } from './common.ts'

/** attendant: one station's counter; manager: the counters of the stations they run; admin: the chain */
export type OperatorRole = 'attendant' | 'manager' | 'admin'

export interface ConsoleStation {
  _id: string
  name: string
}

export interface Operator {
  _id: string
  /** the login name */
  name: string
  displayName: string
  role: OperatorRole
  /** the stations an attendant or manager works at; every station for an admin */
  stations: ConsoleStation[]
  disabled: boolean
  createdAt: EpochMs
}

/** Every console answer: 0 and the payload, or a code and the text the operator reads. */
export interface ConsoleEnvelope {
  errcode: number
  description: string
}

export interface LoginParams {
  name: string
  password: string
  /** the six-digit one-time code; required for managers and admins */
  otp?: string
}

/** The signed-in operator and the token every changing request carries in `x-csrf-token`. */
export interface SessionAnswer {
  operator: Operator
  csrfToken: string
}

export interface PasswordParams {
  oldPassword: string
  newPassword: string
}

export interface OperatorAddParams {
  name: string
  displayName: string
  role: OperatorRole
  password: string
  stations: string[]
}

/** A new manager or admin's one-time-code secret, shown once: the text and the authenticator's address. */
export interface TotpSetup {
  secret: string
  uri: string
  /** the address as a QR picture (a data: address) */
  qr: string
}

export interface OperatorAddAnswer {
  operator: Operator
  totp: TotpSetup | null
}

/** an admin's reset of another account: a new password, and for a manager or admin a new one-time-code secret if asked */
export interface OperatorResetParams {
  id: string
  password: string
  newTotp: boolean
}

export interface OperatorListAnswer {
  data: Operator[]
}

export interface StationListAnswer {
  data: ConsoleStation[]
}

// ---------------------------------------------------------------- counter

/** what the counter reads before it hands goods over: the goods, the member (masked), the state */
export interface CounterExchange {
  _id: string
  code: string
  title: string
  image: string
  points: number
  /** the member's number with its middle hidden, or their nickname when they have no number */
  member: string
  exchangedAt: EpochMs
  collectBy: EpochMs
  /** null while it waits */
  collectedAt: EpochMs | null
  state: 'waiting' | 'collected' | 'expired'
  station: ConsoleStation
}

export interface ExchangeAnswer {
  exchange: CounterExchange
}

/** A paid order as the counter checks it: what the member's success screen shows, and its check. */
export interface CounterOrder {
  _id: string
  out_trade_no: string
  realPrice: Cents
  /** the fuel, the coupon taken off and the add-on put on, as the member's receipt shows them */
  price: Cents
  couponPrice: Cents
  repurchasePrice: Cents
  gun: { code: number; product: string; oiltype: string }
  plateNumber: string
  payDate: EpochMs
  /** the member's number with its middle hidden */
  member: string
  checked: { at: EpochMs; by: string } | null
}

export interface CounterOrderAnswer {
  order: CounterOrder
}

export interface CounterOrderListAnswer {
  data: CounterOrder[]
}

export interface TodayRow {
  /** the pump's number, or the grade's name */
  key: string
  orders: number
  /** what the members paid */
  amount: Cents
}

export interface TodayAnswer {
  /** the station's day (China time), "YYYY-MM-DD" */
  day: string
  orders: number
  amount: Cents
  byPump: TodayRow[]
  byGrade: TodayRow[]
  goodsHandedOver: number
}

// ---------------------------------------------------------------- audit log

export interface AuditEntry {
  id: number
  at: EpochMs
  operatorId: string | null
  operatorName: string
  ip: string
  action: string
  target: string
  stationId: string | null
  before: unknown
  after: unknown
}

export interface AuditQuery {
  operator?: string
  action?: string
  from?: EpochMs
  to?: EpochMs
  /** entries older than this id (the page before's last one) */
  before?: number
}

export interface AuditListAnswer {
  data: AuditEntry[]
}
