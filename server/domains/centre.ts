// The coupon centre: offers of a coupon template that members grab from a set time, each with a
// stock and a limit per member. A claim takes one unit of the stock and issues the coupon in the
// same transaction, so a stock of 10 gives exactly 10 coupons however many members press at once.
// Members may ask to be reminded before the start; the offer keeps the count.
import { newId, notFound, oneRow, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { couponOf, couponRow, issueCoupon, templateByTitle } from './coupon.ts'
import { recommendedStation } from './station.ts'
import { memberByMobile } from './user.ts'
import { FRIEND_MOBILE } from './demo.ts'
import type { CentreOffer, CouponType } from '../../src/api/types/coupon.ts'


interface OfferRow {
  id: string
  starts_at: number
  /** null: open until the stock is gone */
  ends_at: number | null
  stock: number
  taken: number
  per_member: number
  remind_count: number
  ctype: CouponType
  title: string
  quota: number
  mini_consume: number
  valid_days: number
  /** this member's claims and reminder */
  claimed: number
  reminded: number
}

const OFFER_SELECT = `
  SELECT o.id, o.starts_at, o.ends_at, o.stock, o.taken, o.per_member, o.remind_count,
         t.ctype, t.title, t.quota, t.mini_consume, t.valid_days,
         (SELECT COUNT(*) FROM centre_claims c WHERE c.offer_id = o.id AND c.member_id = @member) AS claimed,
         (SELECT COUNT(*) FROM centre_reminds r WHERE r.offer_id = o.id AND r.member_id = @member) AS reminded
  FROM centre_offers o JOIN coupon_templates t ON t.id = o.template_id
  WHERE o.enabled = 1`

/** the share taken: 0 only when nothing is, 100 only when nothing is left */
export function residueOf(taken: number, stock: number): number {
  if (taken >= stock) return 100
  if (taken <= 0) return 0
  return Math.min(99, Math.max(1, Math.round((taken * 100) / stock)))
}

function offerOf(o: OfferRow, now: number): CentreOffer {
  return {
    _id: o.id,
    ctype: o.ctype,
    title: o.title,
    isDiscount: false,
    value: (o.quota / 100).toFixed(2),
    condition: o.mini_consume / 100,
    validDays: o.valid_days,
    remindCount: o.remind_count,
    times: o.starts_at,
    isRemind: o.reminded > 0,
    isTimeup: o.starts_at <= now,
    residue: residueOf(o.taken, o.stock),
    isReceive: o.claimed >= o.per_member,
  }
}

async function offerFor(db: Db, id: string, memberId: string): Promise<OfferRow> {
  const o = await oneRow<OfferRow>(db, `${OFFER_SELECT} AND o.id = @id`, { id, member: memberId })
  if (!o) throw notFound('该优惠活动不存在')
  return o
}

/**
 * One coupon of the offer for the member: refused before the start, beyond the member's limit and
 * when the stock is gone. Runs in a transaction of its own (or the caller's).
 */
export async function claimOffer(db: Db, offerId: string, memberId: string, now: number): Promise<{ offer: OfferRow; couponId: string }> {
  return await db.tx(async () => {
    const o = await offerFor(db, offerId, memberId)
    if (o.starts_at > now) throw refused('还未开抢，请到时再来')
    if (o.ends_at !== null && o.ends_at <= now) throw refused('活动已结束，下次早点来哦')
    if (o.claimed >= o.per_member) throw refused(o.per_member > 1 ? `每人限领${o.per_member}张，您已领完` : '您已领取过该券')
    // the stock is taken on the row itself: of members racing for the last unit, one changes it;
    // a stock lowered or an offer withdrawn from the console meanwhile is seen here too
    const r = await db.prepare('UPDATE centre_offers SET taken = taken + 1 WHERE id = ? AND taken < stock AND enabled = 1').run(o.id)
    if (r.changes !== 1) throw refused('已抢完，下次早点来哦')
    const { template_id } = (await db.prepare('SELECT template_id FROM centre_offers WHERE id = ?').get(o.id)) as { template_id: string }
    const couponId = await issueCoupon(db, memberId, template_id, 0, now)
    await db.prepare('INSERT INTO centre_claims (id, offer_id, member_id, coupon_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      newId(),
      o.id,
      memberId,
      couponId,
      now,
    )
    return { offer: await offerFor(db, o.id, memberId), couponId }
  })
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// Offers start relative to the first start of the database, so the demo never ages: one starts a
// few minutes after it, one the next day, two have started and one is gone already.
async function seed(db: Db, { now }: { now: number }) {
  const station = (await recommendedStation(db))!
  const own = newId()
  await db.prepare(
    `INSERT INTO coupon_templates (id, station_id, ctype, title, quota, mini_consume, products, valid_days, requirement, instructions)
     VALUES (?, ?, 0, ?, 1500, 10000, ?, 30, ?, ?)`,
  ).run(
    own,
    station.id,
    '加油满100减15',
    JSON.stringify(['92', '95', '0']),
    '<p>领券中心专享：单笔加油满100元可用，全部油品通用。</p>',
    '<p>仅限本站加油使用，每笔订单限用一张，不找零、不兑现。</p>',
  )
  const offers: [string, number, number][] = [
    ['加油满200减20', now + 5 * MINUTE, 50],
    ['精致洗车券', now - 2 * HOUR, 100],
    ['便利店礼品券', now + DAY, 30],
    ['加油免单券', now - DAY, 1],
    ['加油满100减15', now - HOUR, 100],
  ]
  const ids: string[] = []
  for (const [i, [title, startsAt, stock]] of offers.entries()) {
    const id = newId()
    ids.push(id)
    await db.prepare('INSERT INTO centre_offers (id, template_id, starts_at, stock, sort) VALUES (?, ?, ?, ?, ?)').run(
      id,
      await templateByTitle(db, title),
      startsAt,
      stock,
      i,
    )
  }
  // the free-fuel coupon's only unit went to the demo member's friend
  const friend = await memberByMobile(db, FRIEND_MOBILE)
  if (friend) await claimOffer(db, ids[3], friend.id, now - DAY + HOUR)
}

const domain: Domain = {
  name: 'centre',
  // its tables are made by the numbered migrations (migrations.ts)
  schema: '',
  seed,
  actions: defineActions({
    'user.do app.coupon.centre.list': async ({ db, member, now }) => {
      const m = await member()
      const t = now()
      // an offer whose end has passed leaves the list
      const rows = await db.prepare(`${OFFER_SELECT} AND (o.ends_at IS NULL OR o.ends_at > @now) ORDER BY o.sort, o.rowid`).all({ member: m.id, now: t }) as OfferRow[]
      return { list: rows.map((o) => offerOf(o, t)), now: t }
    },

    // POST only (declared): a claim is never a link a page could follow
    'user.do app.coupon.centre.receive': async ({ db, params, member, now }) => {
      const m = await member()
      const t = now()
      const { offer, couponId } = await claimOffer(db, params.id, m.id, t)
      return { offer: offerOf(offer, t), coupon: couponOf((await couponRow(db, couponId))!, t) }
    },

    // `remind` 1 asks to be reminded, 0 cancels; asking twice changes nothing
    'user.do app.coupon.centre.remind': async ({ db, params, member, now }) => {
      const m = await member()
      const t = now()
      const id = params.id
      const on = params.remind === 1
      return await db.tx(async () => {
        const o = await offerFor(db, id, m.id)
        if (o.starts_at <= t) throw refused('已开抢，快去领取吧')
        if (on) {
          const r = await db.prepare(
            'INSERT INTO centre_reminds (offer_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT (offer_id, member_id) DO NOTHING',
          ).run(o.id, m.id, t)
          if (r.changes === 1) await db.prepare('UPDATE centre_offers SET remind_count = remind_count + 1 WHERE id = ?').run(o.id)
        } else {
          const r = await db.prepare('DELETE FROM centre_reminds WHERE offer_id = ? AND member_id = ?').run(o.id, m.id)
          if (r.changes === 1) await db.prepare('UPDATE centre_offers SET remind_count = remind_count - 1 WHERE id = ?').run(o.id)
        }
        return { offer: offerOf(await offerFor(db, o.id, m.id), t) }
      })
    },
  }),
}

export default domain
