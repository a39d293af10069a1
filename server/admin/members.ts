// Members as the chain's admins see them: found by mobile number and shown masked (showing the
// whole number is an audited action of its own), their balance, points, orders and coupons, and
// an adjustment of the balance or the points with a reason, which lands in the member's records.
import { ApiError, ERR, type Db } from '../kit.ts'
import { col, rowReader } from '../rows.ts'
import { addBalance, addPoints, getMember, maskMobile } from '../domains/user.ts'
import { audit } from './audit.ts'
import { maskMember } from './counter.ts'
import { text, type ConsoleCtx, type Route } from './http.ts'
import type { ConsoleMember, ConsoleMemberDetail } from '../../src/api/types/consoleManage.ts'

/**
 * Each route below carries this list. A request finds its member by search or through memberRow,
 * and the member goes out through memberOf, so the whole number leaves this module only by the
 * reveal route.
 */
const ADMIN = ['admin'] as const
/** the largest single adjustment: 10 000 yuan, or a million points */
export const MAX_ADJUST = 1_000_000
/**
 * Applies to each of the four lists of a member's detail separately; older rows are not answered.
 */
const RECENT = 20

/**
 * The names must match the columns of the SELECTs on members below, so a new field has to be added
 * in both places. Only `mobile` may be null.
 */
const memberRows = rowReader('console member', {
  id: col.text(),
  mobile: col.nullable(col.text()),
  nickname: col.text(),
  money: col.int(),
  points: col.int(),
  created_at: col.int(),
})
type MemberRow = ReturnType<typeof memberRows.of>
const orderRows = rowReader('member order', { id: col.text(), out_trade_no: col.text(), status: col.int(), real_price: col.int(), product: col.text(), created_at: col.int() })
const couponRows = rowReader('member coupon', { id: col.text(), title: col.text(), status: col.int(), expire_date: col.int(), used_at: col.nullable(col.int()) })
/**
 * `money` is the change and `balance` what the member had after it: 1234 added to 5000 reads 1234
 * and 6234.
 */
const tradeRows = rowReader('member trade', { id: col.text(), money: col.int(), balance: col.int(), operate: col.text(), note: col.text(), created_at: col.int() })
const pointRows = rowReader('member points record', { id: col.text(), amount: col.int(), operate: col.text(), note: col.text(), created_at: col.int() })

/**
 * A member without a number, null or empty, is shown by a masked nickname in its place.
 */
const memberOf = (m: MemberRow): ConsoleMember => ({
  _id: m.id,
  mobile: m.mobile ? maskMobile(m.mobile) : maskMember(null, m.nickname),
  nickname: m.nickname,
  money: m.money,
  points: m.points,
  createDate: m.created_at,
})

/**
 * Throws when there is no such member, so callers can use the row without a null check.
 */
async function memberRow(ctx: ConsoleCtx, id: unknown): Promise<MemberRow> {
  const m = await memberRows.one(ctx.db, 'SELECT id, mobile, nickname, money, points, created_at FROM members WHERE id = ?', text(id, 64))
  if (!m) throw new ApiError(ERR.NOT_FOUND, '会员不存在')
  return m
}

async function detailOf(db: Db, m: MemberRow, now: number): Promise<ConsoleMemberDetail> {
  // The id settles the order of rows made at the same moment; without it, which of them fall
  // within the limit could change from one request to the next.
  const orders = await orderRows.all(db, 'SELECT id, out_trade_no, status, real_price, product, created_at FROM orders WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ?', m.id, RECENT)
  const coupons = await couponRows.all(db, 'SELECT id, title, status, expire_date, used_at FROM coupons WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ?', m.id, RECENT)
  const trades = await tradeRows.all(db, 'SELECT id, money, balance, operate, note, created_at FROM trade_records WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ?', m.id, RECENT)
  const points = await pointRows.all(db, 'SELECT id, amount, operate, note, created_at FROM point_records WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ?', m.id, RECENT)
  // A coupon stored as 0 whose expire_date is at or before `now` is answered as 2, while the row
  // keeps its 0. One that expires exactly now already counts as expired, and any other status is
  // passed on unchanged.
  return {
    member: memberOf(m),
    orders: orders.map((o) => ({ _id: o.id, out_trade_no: o.out_trade_no, status: o.status, realPrice: o.real_price, product: o.product, createDate: o.created_at })),
    coupons: coupons.map((c) => ({ _id: c.id, title: c.title, status: c.status === 0 && c.expire_date <= now ? 2 : c.status, expireDate: c.expire_date, usedAt: c.used_at })),
    trades: trades.map((t) => ({ _id: t.id, money: t.money, balance: t.balance, operate: t.operate, note: t.note, createDate: t.created_at })),
    points: points.map((p) => ({ _id: p.id, amount: p.amount, operate: p.operate, note: p.note, createDate: p.created_at })),
  }
}

export function memberRoutes(route: Route): void {
  // by the whole number, or the members whose number ends in the four digits given
  route('GET', '/members', { roles: ADMIN }, async (ctx) => {
    const q = text(ctx.query.mobile, 11)
    let rows: MemberRow[]
    if (/^1\d{10}$/.test(q)) {
      rows = await memberRows.all(ctx.db, 'SELECT id, mobile, nickname, money, points, created_at FROM members WHERE mobile = ?', q)
    } else if (/^\d{4}$/.test(q)) {
      // The check above lets through four digits only, so no wildcard can enter the LIKE pattern.
      // Many members may share an ending, and the newest 20 are shown.
      rows = await memberRows.all(ctx.db, 'SELECT id, mobile, nickname, money, points, created_at FROM members WHERE mobile LIKE ? ORDER BY created_at DESC LIMIT 20', `%${q}`)
    } else throw new ApiError(ERR.BAD_PARAM, '请输入11位手机号或后4位')
    return { data: rows.map(memberOf) }
  })

  route('GET', '/members/detail', { roles: ADMIN }, async (ctx) => detailOf(ctx.db, await memberRow(ctx, ctx.query.id), ctx.now))

  // the whole number, for a call to the member: who looked is in the audit log
  route('POST', '/members/reveal', { roles: ADMIN }, async (ctx) => {
    const m = await memberRow(ctx, ctx.body.id)
    // The entry is written before the number is answered, so if it fails nothing is revealed. The
    // log itself keeps only the masked form.
    await audit(ctx.db, ctx.who, { action: 'member.reveal', target: m.id, after: { mobile: m.mobile ? maskMobile(m.mobile) : '' } }, ctx.now)
    return { mobile: m.mobile ?? '' }
  })

  route('POST', '/members/adjust', { roles: ADMIN }, async (ctx) => {
    const kind = text(ctx.body.kind, 10)
    // From here on `kind` is one of two words, which matters because it becomes part of the audit
    // action and a key in its values.
    if (kind !== 'balance' && kind !== 'points') throw new ApiError(ERR.BAD_PARAM, '请选择调整余额或积分')
    const raw = ctx.body.amount
    // A string may have a sign and up to seven digits: "-6000" becomes -6000, while "1.5" or "abc"
    // becomes NaN and is refused by the next check.
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,7}$/.test(raw.trim()) ? Number(raw) : NaN
    // The limit holds in both directions, so a deduction is bounded like an addition.
    if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ADJUST) {
      throw new ApiError(ERR.BAD_PARAM, kind === 'balance' ? '调整金额应为非零整数分，且不超过1万元' : '调整积分应为非零整数，且不超过100万')
    }
    const reason = text(ctx.body.reason, 100)
    if (!reason) throw new ApiError(ERR.BAD_PARAM, '请填写调整原因')
    const m = await memberRow(ctx, ctx.body.id)
    // The new balance or points, the member's record and the audit entry stand or fall together.
    // When addBalance refuses for want of balance, none of them remains.
    await ctx.db.tx(async () => {
      // Read again inside the transaction, because the row found above may be out of date by now
      // and the audit needs the value just before the change.
      const before = (await getMember(ctx.db, m.id))!
      const note = `人工调整：${reason}`
      const after = kind === 'balance' ? await addBalance(ctx.db, m.id, amount, 'OTHER', note, ctx.now) : await addPoints(ctx.db, m.id, amount, 'OTHER', note, ctx.now)
      await audit(
        ctx.db,
        ctx.who,
        { action: `member.adjust.${kind}`, target: m.id, before: { [kind]: kind === 'balance' ? before.money : before.points }, after: { [kind]: after, amount, reason } },
        ctx.now,
      )
    })
    // Reads the member once more, since `m` still holds the amounts from before the adjustment.
    return detailOf(ctx.db, await memberRow(ctx, m.id), ctx.now)
  })
}
