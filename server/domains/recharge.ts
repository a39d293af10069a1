// Topping up the balance: a recharge is paid online and credits the balance with a "RECHARGE"
// record when the provider confirms it (and a "RECHARGE_RETURN" bonus for a large one).
import { newId, notFound, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { addBalance } from './user.ts'
import { startPayment, tradeNo } from './payment.ts'
import { companyName } from './station.ts'
import { MAX_RECHARGE } from '../../src/api/contract/recharge.ts'
import type { RechargeAnswer } from '../../src/api/types/recharge.ts'

/**
 * Records a top-up, opens an online payment for it and credits the balance when that payment
 * settles. The pay action writes the row and starts the payment in one transaction, handing over
 * the row id as `refId` under the kind 'recharge'; `settleRecharge` is registered under that same
 * kind and moves the row from status 0 to 1 along with the credit. The check action only reads.
 * Amounts are whole cents.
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

/** the largest single recharge, in cents (50 000 yuan), as its declaration reads it */
export { MAX_RECHARGE }
/** the home banner's promise: a single recharge of 500 yuan or more earns 10 yuan back */
export const RETURN_FROM = 50_000
/**
 * A flat amount, not a share: recharges of 50 000 and of 200 000 cents both earn 1 000.
 */
export const RETURN_AMOUNT = 1_000

const rechargeRows = rowReader('recharge', {
  member_id: col.text(),
  money: col.int(),
  status: col.oneOf(0, 1),
  created_at: col.int(),
  paid_at: col.nullable(col.int()),
})

/**
 * Opens no transaction of its own, so the status change and the credits stand or fall together
 * only inside one the caller holds.
 */
async function settleRecharge(db: Db, id: string, now: number): Promise<void> {
  const r = await rechargeRows.one(db, 'SELECT * FROM recharges WHERE id = ?', id)
  if (!r) throw notFound('充值单不存在')
  // `status = 0` in the WHERE lets one settlement through: a repeat changes no row and is refused
  // before it can credit again.
  const u = await db.prepare('UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, id)
  if (u.changes !== 1) throw refused('充值单已支付')
  await addBalance(db, r.member_id, r.money, 'RECHARGE', '余额充值', now)
  // 60 000 cents writes two balance records, 60 000 and 1 000; 49 999 writes only the first.
  if (r.money >= RETURN_FROM) await addBalance(db, r.member_id, RETURN_AMOUNT, 'RECHARGE_RETURN', '充值返现', now)
}

const domain: Domain = {
  name: 'recharge',
  schema,
  settlers: { recharge: settleRecharge },
  actions: defineActions({
    'order.do app.recharge.pay': async ({ db, params, member, now }) => {
      const m = await member()
      const { money, payway } = params
      if (payway === 3) throw refused('余额不能用于充值，请选择其他支付方式')
      const t = now()
      // If starting the payment throws, the recharge row is rolled back with it.
      return await db.tx(async (): Promise<RechargeAnswer> => {
        const id = newId()
        await db.prepare('INSERT INTO recharges (id, out_trade_no, member_id, money, payway, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          await tradeNo(db, 'RC', t),
          m.id,
          money,
          payway,
          t,
        )
        const handOver = await startPayment(db, {
          kind: 'recharge',
          refId: id,
          memberId: m.id,
          provider: payway === 2 ? 'alipay' : 'wxpay',
          amount: money,
          seller: await companyName(db),
          subject: '坦克拉余额充值',
          now: t,
        })
        return { orderid: id, status: 0, ...handOver }
      })
    },

    'order.do app.recharge.check': async ({ db, params, member }) => {
      const m = await member()
      // Matching the member too makes someone else's recharge read as not found.
      const r = await rechargeRows.one(db, 'SELECT * FROM recharges WHERE id = ? AND member_id = ?', params.id, m.id)
      if (!r) throw notFound('充值单不存在')
      return { status: r.status, money: r.money, createDate: r.created_at, payDate: r.paid_at }
    },
  }),
}

export default domain
