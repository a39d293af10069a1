// Coupons: templates issued by the stations, the members' copies, add-on offers and gift packs.
// A member's coupon is unused (status 0), used (1), or expired (an unused one past its date,
// reported as 2). A coupon taken by a pending order is held: it cannot be used again until the
// order is paid (it becomes used) or cancelled (it is released).
import QRCode from 'qrcode'
import { randomInt } from 'node:crypto'
import { newId, notFound, pageOf, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, jsonReader, rowReader } from '../rows.ts'
import { Type } from '@sinclair/typebox'
import { recommendedStation, stationParam, stationRow } from './station.ts'
import { PENDING_TTL_MS } from './holds.ts'
import type { Coupon, CouponDetail, CouponSource, CouponStatus, CouponType, GiftPack, RepurchaseOffer, UserGiftPack } from '../../src/api/types/coupon.ts'

/**
 * Amounts are whole hundredths of a yuan and times are milliseconds. A coupon row carries its own
 * copy of the template's terms, so editing a template leaves the terms of issued coupons alone;
 * the requirement and instructions texts are not copied and are read from the template. Expiry has
 * no stored marker here: it follows from status 0 and expire_date. A null station_id means the
 * coupon is good at any station.
 */
const schema = `
CREATE TABLE IF NOT EXISTS coupon_templates (
  id TEXT PRIMARY KEY,
  station_id TEXT REFERENCES stations(id),
  ctype INTEGER NOT NULL CHECK (ctype BETWEEN 0 AND 3),
  title TEXT NOT NULL,
  quota INTEGER NOT NULL DEFAULT 0 CHECK (quota >= 0),
  mini_consume INTEGER NOT NULL DEFAULT 0 CHECK (mini_consume >= 0),
  products TEXT NOT NULL DEFAULT '[]',
  valid_days INTEGER NOT NULL DEFAULT 30,
  requirement TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS coupons (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  template_id TEXT NOT NULL REFERENCES coupon_templates(id),
  station_id TEXT REFERENCES stations(id),
  ctype INTEGER NOT NULL,
  title TEXT NOT NULL,
  quota INTEGER NOT NULL,
  mini_consume INTEGER NOT NULL,
  products TEXT NOT NULL,
  source INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  held_by TEXT,
  order_id TEXT,
  code TEXT NOT NULL UNIQUE,
  expire_date INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS coupons_member ON coupons(member_id, status, expire_date);
CREATE TABLE IF NOT EXISTS repurchase_offers (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  template_id TEXT NOT NULL REFERENCES coupon_templates(id),
  title TEXT NOT NULL,
  send_price INTEGER NOT NULL CHECK (send_price >= 0),
  repurchase_price INTEGER NOT NULL CHECK (repurchase_price >= 0),
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS gift_packs (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  welcome INTEGER NOT NULL DEFAULT 0,
  items TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS member_gift_packs (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  pack_id TEXT NOT NULL REFERENCES gift_packs(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  received_at INTEGER
);
CREATE INDEX IF NOT EXISTS member_gift_packs_member ON member_gift_packs(member_id, status);
`

/**
 * Milliseconds in a day, to match expire_date: a template with valid_days 30 adds 2,592,000,000.
 */
const DAY = 24 * 3600 * 1000

/** what a coupon is good for: a template's terms, copied onto each coupon when it is issued */
const couponTerms = {
  station_id: col.nullable(col.text()),
  ctype: col.oneOf(0, 1, 2, 3),
  title: col.text(),
  quota: col.int(),
  mini_consume: col.int(),
  products: col.text(),
}

/**
 * Reads full coupon rows, the copied terms plus the coupon's own state. CouponRow is derived from
 * this list, so a new column has to be added both to the schema and here before code can use it.
 */
const couponRows = rowReader('coupon', {
  ...couponTerms,
  id: col.text(),
  member_id: col.text(),
  template_id: col.text(),
  source: col.oneOf(0, 1, 2, 3, 4, 5),
  status: col.int(),
  held_by: col.nullable(col.text()),
  order_id: col.nullable(col.text()),
  code: col.text(),
  expire_date: col.int(),
  created_at: col.int(),
  used_at: col.nullable(col.int()),
})
export type CouponRow = ReturnType<typeof couponRows.of>

const templateRows = rowReader('coupon template', {
  ...couponTerms,
  id: col.text(),
  valid_days: col.int(),
  requirement: col.text(),
  instructions: col.text(),
})
const idRows = rowReader('id', { id: col.text() })
/**
 * ctype is not a column of repurchase_offers. Each query read through this must join
 * coupon_templates to supply it.
 */
const offerRows = rowReader('add-on offer', {
  id: col.text(),
  station_id: col.text(),
  template_id: col.text(),
  title: col.text(),
  send_price: col.int(),
  repurchase_price: col.int(),
  ctype: col.oneOf(0, 1, 2, 3),
})
export type OfferRow = ReturnType<typeof offerRows.of>
const packTemplateRows = rowReader('pack coupon', { id: col.text(), title: col.text(), ctype: col.oneOf(0, 1, 2, 3), quota: col.int() })
/**
 * status admits only 0, which fits the list query's own filter on waiting packs.
 */
const waitingPackRows = rowReader('waiting gift pack', {
  id: col.text(),
  status: col.oneOf(0),
  created_at: col.int(),
  pack_id: col.text(),
  title: col.text(),
  description: col.text(),
  items: col.text(),
})
const memberPackRows = rowReader('member gift pack', { pack_id: col.text(), status: col.int() })
const packRows = rowReader('gift pack', { items: col.text(), welcome: col.int() })
const termsRows = rowReader('coupon terms', { requirement: col.text(), instructions: col.text() })

/**
 * The grades a coupon is limited to, as strings, so a stored number 92 still matches '92'. Text
 * that doesn't parse, or isn't an array, gives an empty list, and callers take an empty list as no
 * limit on grade.
 */
const productsOf = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Used wins over expired: a coupon spent before its date stays 1 for good. The date itself is
 * exclusive, so a coupon with expire_date equal to now is already 2. STATUS_WHERE states the same
 * rule in SQL and couponForPayment uses the same boundary; change them together. A hold plays no
 * part, so a held coupon still reads 0.
 */
export function statusOf(c: CouponRow, now: number): CouponStatus {
  if (c.status === 1) return 1
  return c.expire_date <= now ? 2 : 0
}

/**
 * Turns a row into the shape the app gets. The status is worked out for the given now, not copied
 * from the column. A coupon without a grade limit gets an empty limited list, and neither held_by
 * nor the counter code is passed on; the detail action adds the code itself.
 */
export function couponOf(c: CouponRow, now: number): Coupon {
  const products = productsOf(c.products)
  return {
    _id: c.id,
    ctype: c.ctype,
    title: c.title,
    quota: c.quota,
    miniConsume: c.mini_consume,
    limited: products.length ? [{ ltype: 'product', datas: products }] : [],
    source: c.source,
    status: statusOf(c, now),
    stationid: c.station_id,
    expireDate: c.expire_date,
    createDate: c.created_at,
    useDate: c.used_at,
    orderid: c.order_id,
  }
}

/** Gives a member one coupon of a template; answers the coupon's id. */
export async function issueCoupon(db: Db, memberId: string, templateId: string, source: CouponSource, now: number): Promise<string> {
  // A missing template throws a plain Error and not notFound, since the id comes from server data
  // such as a pack's items and not from the member.
  const t = await templateRows.one(db, 'SELECT * FROM coupon_templates WHERE id = ?', templateId)
  if (!t) throw new Error(`no coupon template ${templateId}`)
  const id = newId()
  // the verification code shown at the counter: 12 digits, unique
  let code: string
  // randomInt includes the lower bound and excludes the upper, so the number runs from
  // 100000000000 to 999999999999 and has 12 digits without padding. A code already taken is drawn
  // again; the UNIQUE column still guards against one inserted between this check and the insert
  // below.
  do code = String(randomInt(1e11, 1e12))
  while (await db.prepare('SELECT 1 FROM coupons WHERE code = ?').get(code))
  // status, held_by, order_id and used_at are left to their defaults, so a new coupon starts
  // unused and free. The expiry counts from the now passed in: with valid_days 15 it is now plus
  // 1,296,000,000 ms.
  await db.prepare(
    `INSERT INTO coupons (id, member_id, template_id, station_id, ctype, title, quota, mini_consume, products, source,
       code, expire_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, memberId, t.id, t.station_id, t.ctype, t.title, t.quota, t.mini_consume, t.products, source, code, now + t.valid_days * DAY, now)
  return id
}

/**
 * Looks up by id alone, without regard to the owner. A caller acting for a member must compare
 * member_id itself, as couponForPayment and the detail action do.
 */
export async function couponRow(db: Db, id: string): Promise<CouponRow | null> {
  return await couponRows.one(db, 'SELECT * FROM coupons WHERE id = ?', id)
}

/**
 * The member's fuel coupon for a payment: unused, not held, unexpired, a fuel coupon, valid at
 * the station, good for the gun's grade and with its minimum at most the price.
 */
export async function couponForPayment(
  db: Db,
  memberId: string,
  couponId: string,
  stationId: string,
  product: string,
  price: number,
  now: number,
): Promise<CouponRow> {
  // The checks run in order and the first failure decides the message, so a used coupon that is
  // also past its date reads as used. Nothing is written here: passing the checks neither holds
  // nor uses the coupon.
  const c = await couponRow(db, couponId)
  // Another member's coupon gets the same answer as an unknown id, which keeps its existence from
  // showing.
  if (!c || c.member_id !== memberId) throw notFound('优惠券不存在')
  if (c.status === 1) throw refused('优惠券已使用')
  // Any hold refuses, whatever the age of the order that has it.
  if (c.held_by) throw refused('优惠券已被待支付订单占用')
  if (c.expire_date <= now) throw refused('优惠券已过期')
  if (c.ctype !== 0) throw refused('该优惠券不能用于加油')
  // A coupon with no station passes at every station.
  if (c.station_id && c.station_id !== stationId) throw refused('该优惠券不能在本站使用')
  const products = productsOf(c.products)
  // The limit applies only when the list has entries: ["92","95"] refuses '0', while an empty list
  // takes any grade.
  if (products.length && !products.includes(product)) throw refused(`该优惠券不适用于${product}#油品`)
  // The minimum is inclusive. With mini_consume 5000 a price of 4999 is refused and 5000 passes;
  // dividing by 100 puts 50元 in the message.
  if (c.mini_consume > price) throw refused(`该优惠券需消费满${c.mini_consume / 100}元`)
  return c
}

/**
 * A disabled offer gives null just as an unknown id does, so it can't be picked by an id the app
 * still remembers.
 */
export async function offerRow(db: Db, id: string): Promise<OfferRow | null> {
  return await offerRows.one(
    db,
    `SELECT o.id, o.station_id, o.template_id, o.title, o.send_price, o.repurchase_price, t.ctype
     FROM repurchase_offers o JOIN coupon_templates t ON t.id = o.template_id WHERE o.id = ? AND o.enabled = 1`,
    id,
  )
}

const offerOf = (o: OfferRow): RepurchaseOffer => ({
  _id: o.id,
  ctype: o.ctype,
  title: o.title,
  sendPrice: o.send_price,
  repurchasePrice: o.repurchase_price,
  stationid: o.station_id,
})

type PackInfo = { id: string; title: string; description: string; items: string }

/** a gift pack's items: coupons of a template, so many of each */
const packItemsOf = jsonReader('gift pack items', Type.Array(Type.Object({ template: Type.String(), count: Type.Integer({ minimum: 0 }) })))

/** the gift packs as the app shows them, with the coupon templates of them all read at once */
async function packsOf(db: Db, packs: PackInfo[]): Promise<GiftPack[]> {
  // Parsed once per pack and kept in the order of packs, because the mapping below pairs the two
  // by index.
  const items = packs.map((p) => packItemsOf(p.items))
  // Packs often share templates, so the ids are made unique before the query.
  const ids = [...new Set(items.flat().map((it) => it.template))]
  // With no ids the query is skipped, since the IN list would be empty. Otherwise one placeholder
  // is made per id, and the ids themselves are bound and not pasted into the SQL.
  const templates = new Map((ids.length
    ? await packTemplateRows.all(db, `SELECT id, title, ctype, quota FROM coupon_templates WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids)
    : []).map((t) => [t.id, t]))
  // The answer keeps the length and order of the input, which the gift pack list relies on when it
  // pairs packs[i] with its own rows.
  return packs.map((p, i) => ({
    _id: p.id,
    title: p.title,
    description: p.description,
    coupons: items[i].map((it) => {
      // Items live in JSON, where no foreign key covers them. A template named by a pack must stay
      // in the table, or reading t.title throws and the whole list fails.
      const t = templates.get(it.template)!
      return { title: t.title, ctype: t.ctype, quota: t.quota, count: it.count }
    }),
  }))
}

/** Puts a gift pack in the member's waiting list. */
export async function grantGiftPack(db: Db, memberId: string, packId: string, now: number): Promise<string> {
  const id = newId()
  // status is left at its default 0, which means waiting. Nothing stops the same pack being
  // granted twice; each grant is a row of its own that can be claimed separately.
  await db.prepare('INSERT INTO member_gift_packs (id, member_id, pack_id, created_at) VALUES (?, ?, ?, ?)').run(id, memberId, packId, now)
  return id
}

/** Every new member finds the welcome pack waiting. */
async function grantWelcomePacks(db: Db, memberId: string, now: number): Promise<void> {
  // Each pack flagged welcome is granted, so a second flagged pack would reach new members too,
  // without a change here.
  const packs = await idRows.all(db, 'SELECT id FROM gift_packs WHERE welcome = 1')
  for (const p of packs) await grantGiftPack(db, memberId, p.id, now)
}

/** The id of a coupon template by its title. */
export async function templateByTitle(db: Db, title: string): Promise<string> {
  const t = await idRows.one(db, 'SELECT id FROM coupon_templates WHERE title = ?', title)
  if (!t) throw new Error(`no coupon template named ${title}`)
  return t.id
}

/**
 * Fills the templates first, then the offer and the packs that point at them. Ids are generated on
 * each run, so seededTemplates maps the short keys to them for the later inserts.
 */
async function seed(db: Db) {
  const seededTemplates: Record<string, string> = {}
  // Needs a station already in the database, as every seeded template and the offer belong to it.
  const station = (await recommendedStation(db))!
  const ins = db.prepare(
    `INSERT INTO coupon_templates (id, station_id, ctype, title, quota, mini_consume, products, valid_days, requirement, instructions)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const fuelRule = '<p>仅限本站加油使用，每笔订单限用一张，不找零、不兑现。</p>'
  // The fields run: key, ctype, title, quota, minimum, grades, valid days, requirement,
  // instructions. In fuel10, 1000 and 5000 are 10 yuan off from 50 yuan; a minimum of 0 means no
  // threshold.
  const templates: [string, CouponType, string, number, number, string[], number, string, string][] = [
    ['fuel10', 0, '加油满50减10', 1000, 5000, ['92', '95'], 30, '<p>单笔加油满50元可用，限92#、95#汽油。</p>', fuelRule],
    ['fuel20', 0, '加油满200减20', 2000, 20000, ['92', '95', '0'], 30, '<p>单笔加油满200元可用，全部油品通用。</p>', fuelRule],
    ['fuel5', 0, '加油立减5元', 500, 0, ['92', '95', '0'], 15, '<p>无门槛，全部油品通用。</p>', fuelRule],
    ['diesel8', 0, '柴油满100减8', 800, 10000, ['0'], 30, '<p>单笔加油满100元可用，限0#柴油。</p>', fuelRule],
    ['wash', 1, '精致洗车券', 0, 0, [], 60, '<p>凭券在本站洗车区免费精致洗车一次。</p>', '<p>请向洗车区工作人员出示券码核销。</p>'],
    ['gift', 2, '便利店礼品券', 0, 0, [], 30, '<p>凭券在本站便利店领取矿泉水一箱。</p>', '<p>礼品数量有限，领完即止。</p>'],
    ['free', 3, '加油免单券', 5000, 0, ['92'], 30, '<p>92#汽油免单，最高50元。</p>', '<p>请到收银台出示券码使用。</p>'],
  ]
  for (const [key, ctype, title, quota, mini, products, days, req, ins2] of templates) {
    const id = newId()
    seededTemplates[key] = id
    await ins.run(id, station.id, ctype, title, quota, mini, JSON.stringify(products), days, req, ins2)
  }
  // The price 990 is the 9.9元 of the title.
  await db.prepare(
    'INSERT INTO repurchase_offers (id, station_id, template_id, title, send_price, repurchase_price) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(newId(), station.id, seededTemplates.wash, '9.9元换购精致洗车', 10000, 990)

  const packs: [string, string, number, { template: string; count: number }[]][] = [
    [
      '新人大礼包',
      '注册即送：加油券、洗车券各一张',
      1,
      [
        { template: seededTemplates.fuel10, count: 1 },
        { template: seededTemplates.fuel5, count: 1 },
        { template: seededTemplates.wash, count: 1 },
      ],
    ],
    ['老用户回馈礼包', '感谢您一直以来的支持', 0, [{ template: seededTemplates.fuel20, count: 2 }]],
  ]
  // Items are stored as JSON holding template ids and counts, the form packItemsOf expects when it
  // reads them back.
  for (const [title, description, welcome, items] of packs) {
    await db.prepare('INSERT INTO gift_packs (id, title, description, welcome, items) VALUES (?, ?, ?, ?, ?)').run(
      newId(),
      title,
      description,
      welcome,
      JSON.stringify(items),
    )
  }
}

const STATUS_WHERE: Record<CouponStatus, string> = {
  // a coupon held by an order left unpaid too long is free again, before the sweep releases it
  0: `c.status = 0 AND c.expire_date > @now
      AND (c.held_by IS NULL OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.held_by AND o.status = 0 AND o.created_at > @stale))`,
  1: 'c.status = 1',
  2: 'c.status = 0 AND c.expire_date <= @now',
}

const domain: Domain = {
  name: 'coupon',
  schema,
  seed,
  memberCreated: grantWelcomePacks,
  actions: defineActions({
    'user.do app.coupon.user_list': async ({ db, params, member, now }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const { status, ctype, stationid } = params
      if (stationid && !await stationRow(db, stationid)) throw notFound('油站不存在')
      // Starts with the member's own coupons, and each filter only narrows that. Only fixed
      // fragments are joined into the SQL; the values from the request go in through bind.
      const where = ['c.member_id = @member']
      // Compared with undefined because 0 is a real filter, the unused coupons; a plain truth test
      // would drop it. The same goes for ctype below.
      if (status !== undefined) where.push(STATUS_WHERE[status])
      if (ctype !== undefined) where.push('c.ctype = @ctype')
      // Coupons valid everywhere belong in any station's list, so a null station passes too.
      if (stationid) where.push('(c.station_id IS NULL OR c.station_id = @station)')
      // stale is the creation time at or before which an unpaid order no longer keeps its coupon
      // from the list. A null ctype or station is harmless, because the clause that would read it
      // is then not added.
      const bind = { member: m.id, now: now(), stale: now() - PENDING_TTL_MS, ctype: ctype ?? null, station: stationid ?? null }
      const sql = where.join(' AND ')
      // usable ones first by what expires soonest; used and expired ones newest first
      const order = status === 0 ? 'c.expire_date ASC, c.quota DESC' : 'c.created_at DESC'
      // rowid settles ties, such as coupons issued in the same millisecond. Without it their order
      // could differ between two requests, and a coupon might be repeated or skipped from page to
      // page.
      const rows = await couponRows.all(db, `SELECT c.* FROM coupons c WHERE ${sql} ORDER BY ${order}, c.rowid LIMIT @size OFFSET @offset`, {
        ...bind,
        size,
        offset,
      })
      // Counts with the same conditions but without size and offset, so n covers all pages and not
      // just the rows returned.
      const n = await countOf(db, `SELECT COUNT(*) AS n FROM coupons c WHERE ${sql}`, bind)
      return { data: rows.map((c) => couponOf(c, now())), count: n }
    },

    'user.do app.coupon.detail': async ({ db, params, member, now }) => {
      const m = await member()
      // an id that names none of the member's coupons, however malformed, reads the same to the member
      const id = params.id ?? ''
      // An empty id or one over 40 characters becomes null without a query, and then falls into
      // the same answer as an id that isn't found.
      const c = id && id.length <= 40 ? await couponRow(db, id) : null
      if (!c || c.member_id !== m.id) throw notFound('优惠券不存在')
      // These texts come from the template as it is now, unlike the amounts and grades, which were
      // fixed when the coupon was issued.
      const t = (await termsRows.one(db, 'SELECT requirement, instructions FROM coupon_templates WHERE id = ?', c.template_id))!
      const base = couponOf(c, now())
      // Only status 0 gets a picture and a code; a used or expired coupon gets two empty strings.
      // A held coupon still counts as 0 here and keeps its code.
      const qrcode = base.status === 0 ? await QRCode.toDataURL(c.code, { margin: 1, width: 240 }) : ''
      const coupon: CouponDetail = { ...base, requirement: t.requirement, instructions: t.instructions, qrcode, code: base.status === 0 ? c.code : '' }
      // The rules and the picture are given twice, inside coupon and beside it.
      return { coupon, requirement: t.requirement, instructions: t.instructions, qrcode }
    },

    'user.do app.coupon.repurchase': async ({ db, params }) => {
      // The offers depend on the station alone, so this action never asks for the member.
      const s = await stationParam(db, params.stationid)
      const rows = await offerRows.all(
        db,
        `SELECT o.id, o.station_id, o.template_id, o.title, o.send_price, o.repurchase_price, t.ctype
         FROM repurchase_offers o JOIN coupon_templates t ON t.id = o.template_id
         WHERE o.station_id = ? AND o.enabled = 1 ORDER BY o.send_price, o.rowid`,
        s.id,
      )
      return { repurchase: rows.map(offerOf) }
    },

    'user.do app.coupon.giftpack.list': async ({ db, member }) => {
      const m = await member()
      // Only unclaimed packs, oldest first. mg.id is the member's own copy, the id that the
      // receive action takes, while pack_id names the shared pack.
      const rows = await waitingPackRows.all(
        db,
        `SELECT mg.id, mg.status, mg.created_at, g.id AS pack_id, g.title, g.description, g.items
         FROM member_gift_packs mg JOIN gift_packs g ON g.id = mg.pack_id
         WHERE mg.member_id = ? AND mg.status = 0 ORDER BY mg.created_at, mg.rowid`,
        m.id,
      )
      const packs = await packsOf(db, rows.map((r) => ({ id: r.pack_id, title: r.title, description: r.description, items: r.items })))
      // packs[i] belongs to rows[i] because packsOf keeps the order it was given.
      const list: UserGiftPack[] = rows.map((r, i) => ({ _id: r.id, status: r.status, createDate: r.created_at, giftPackid: packs[i] }))
      return { list }
    },

    // claims a waiting pack once: its coupons are issued in the same step
    'user.do app.coupon.giftpack.receive': async ({ db, params, member, now }) => {
      const m = await member()
      const id = params.id
      // The claim and the issuing run inside one db.tx call, so a new step that belongs to
      // claiming should go in here as well.
      return await db.tx(async () => {
        // Ownership is settled here, which is why the update below can go by id alone.
        const mg = await memberPackRows.one(db, 'SELECT * FROM member_gift_packs WHERE id = ? AND member_id = ?', id, m.id)
        if (!mg) throw notFound('礼包不存在')
        // The status = 0 condition makes the claim single: the first call changes one row, a
        // repeat changes none and is refused before any coupon is issued. It has to stay ahead of
        // the issuing loop.
        const r = await db.prepare('UPDATE member_gift_packs SET status = 1, received_at = ? WHERE id = ? AND status = 0').run(now(), id)
        if (r.changes !== 1) throw refused('礼包已领取')
        const pack = (await packRows.one(db, 'SELECT items, welcome FROM gift_packs WHERE id = ?', mg.pack_id))!
        // the coupons of the welcome pack read "新用户", the others "老用户"
        const source: CouponSource = pack.welcome ? 1 : 5
        const ids: string[] = []
        // One issueCoupon call per piece, so an item with count 2 gives two coupons with their own
        // codes, and count 0 gives none.
        for (const it of packItemsOf(pack.items)) {
          for (let i = 0; i < it.count; i++) ids.push(await issueCoupon(db, m.id, it.template, source, now()))
        }
        // Reads the new coupons back so the answer shows what was stored. Promise.all keeps the
        // order of ids, that is, the order of the pack's items.
        const coupons = await Promise.all(ids.map(async (cid) => couponOf((await couponRow(db, cid))!, now())))
        return { coupons, description: '领取成功' }
      })
    },
  }),
}

export default domain
