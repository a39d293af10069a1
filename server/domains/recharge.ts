// Topping up the balance: a recharge is paid online and credits the balance with a "RECHARGE"
// record when the provider confirms it (and a "RECHARGE_RETURN" bonus for a large one).
import { int, newId, notFound, refused, str, type Db, type Domain } from '../kit.ts'
import { addBalance } from './user.ts'
import { startPayment, tradeNo } from './payment.ts'
import { companyName } from './station.ts'
import type { RechargeAnswer, RechargeCheckAnswer } from '../../src/api/types/recharge.ts'

/**
 * Status is 0 while the recharge waits for payment and 1 once settled; paid_at stays null until
 * then.
 */
const schema = `
CREATE TABLE IF NOT EXISTS recharges (
  id TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members(id),
  money INTEGER NOT NULL CHECK (money > 0),
  payway INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharges_member ON recharges(member_id, created_at);
`

/** the largest single recharge, in cents (50 000 yuan) */
export const MAX_RECHARGE = 5_000_000
/** the home banner's promise: a single recharge of 500 yuan or more earns 10 yuan back */
export const RETURN_FROM = 50_000
export const RETURN_AMOUNT = 1_000

/**
 * Registered under settlers below. It looks the row up first so that an unknown id and an already
 * paid recharge give different errors.
 */
function settleRecharge(db: Db, id: string, now: number): void {
  const r = db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as { member_id: string; money: number; status: number } | undefined
  if (!r) throw notFound('充值单不存在')
  // Testing status = 0 inside the UPDATE makes the check and the claim one step: a repeated
  // confirmation changes no row and throws before any balance is credited.
  const u = db.prepare('UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, id)
  if (u.changes !== 1) throw refused('充值单已支付')
  addBalance(db, r.member_id, r.money, 'RECHARGE', '余额充值', now)
  // The bonus is flat and comes on top of the recharge: 50_000 cents credits 50_000 and then
  // 1_000, 200_000 also earns just 1_000, and 49_999 earns nothing.
  if (r.money >= RETURN_FROM) addBalance(db, r.member_id, RETURN_AMOUNT, 'RECHARGE_RETURN', '充值返现', now)
}

const domain: Domain = {
  name: 'recharge',
  schema,
  settlers: { recharge: settleRecharge },
  actions: {
    'order.do app.recharge.pay': ({ db, params, member, now }): RechargeAnswer => {
      const m = member()
      const money = int(params, 'money', { min: 1, max: MAX_RECHARGE, label: '单笔充值金额', yuan: true })
      const payway = int(params, 'payway', { min: 1, max: 3 })
      // The range above lets 3 through so that paying from the balance gets its own message
      // instead of a general parameter error.
      if (payway === 3) throw refused('余额不能用于充值，请选择其他支付方式')
      const t = now()
      // The recharge row and its payment are created together, so a throw while starting the
      // payment also undoes the row.
      return db.transaction((): RechargeAnswer => {
        const id = newId()
        db.prepare('INSERT INTO recharges (id, out_trade_no, member_id, money, payway, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          tradeNo(db, 'RC', t),
          m.id,
          money,
          payway,
          t,
        )
        // The kind equals the settler's key, and refId is the id settleRecharge looks up.
        const handOver = startPayment(db, {
          kind: 'recharge',
          refId: id,
          memberId: m.id,
          provider: payway === 2 ? 'alipay' : 'wxpay',
          amount: money,
          seller: companyName(db),
          subject: '坦克拉余额充值',
          now: t,
        })
        return { orderid: id, status: 0, ...handOver }
      })()
    },

    'order.do app.recharge.check': ({ db, params, member }): RechargeCheckAnswer => {
      const m = member()
      const id = str(params, 'id', { max: 40 })
      // Filtering by member makes someone else's recharge indistinguishable from a missing one.
      const r = db.prepare('SELECT * FROM recharges WHERE id = ? AND member_id = ?').get(id, m.id) as
        | { status: 0 | 1; money: number; created_at: number; paid_at: number | null }
        | undefined
      if (!r) throw notFound('充值单不存在')
      return { status: r.status, money: r.money, createDate: r.created_at, payDate: r.paid_at }
    },
  },
}

export default domain
