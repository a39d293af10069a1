// Members: the profile, nickname, recommender, and the balance and points with their records.
// Every change of a balance or of points goes through addBalance / addPoints, which write the
// record in the same step, so the history always adds up to the current value.
import { randomBytes } from 'node:crypto'
import {
  ApiError,
  ERR,
  hooksOf,
  memberRows,
  renewToken,
  newId,
  pageOf,
  refused,
  type Db,
  type Domain,
  type Member,
} from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import type { PointRecord, RecordOperate, TradeRecord, UserProfile } from '../../src/api/types/user.ts'

/**
 * `mobile` may be NULL for many members, since UNIQUE does not treat NULLs as equal. `money` is in
 * whole cents. In the record tables `amount` and `money` hold the signed change, while `balance`
 * is what the member has after it. The CHECKs on `members` stand behind the guards in addPoints
 * and addBalance. IF NOT EXISTS leaves a table that is already there untouched, so a column added
 * here does not reach an existing database by itself.
 */
const schema = `
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  headicon TEXT NOT NULL DEFAULT '',
  share_code TEXT NOT NULL UNIQUE,
  recommender TEXT REFERENCES members(id),
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  login_hash TEXT,
  pay_hash TEXT,
  pay_fail_count INTEGER NOT NULL DEFAULT 0,
  pay_locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS point_records (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  operate TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS point_records_member ON point_records(member_id, created_at);
CREATE TABLE IF NOT EXISTS trade_records (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  money INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  operate TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trade_records_member ON trade_records(member_id, created_at);
`

/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for one another. Letters here
 * must be upper case, because memberByShareCode upper-cases what it looks up.
 */
const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newShareCode(db: Db): Promise<string> {
  for (;;) {
    const bytes = randomBytes(8)
    // 256 is a multiple of 32, so the remainder favours no character; an alphabet of 30 would make
    // the first 16 likelier. Byte 37 gives 37 % 32 = 5, the letter F.
    const code = Array.from(bytes, (b) => SHARE_ALPHABET[b % SHARE_ALPHABET.length]).join('')
    // A code already taken makes the loop draw again. The lookup reserves nothing: if another
    // insert takes the code first, the UNIQUE column makes createMember's INSERT fail.
    if (!await db.prepare('SELECT 1 FROM members WHERE share_code = ?').get(code)) return code
  }
}

export async function createMember(
  db: Db,
  fields: { mobile: string | null; nickname?: string; recommender?: string | null; loginHash?: string | null },
  now: number,
): Promise<Member> {
  const id = newId()
  // Only a missing nickname gets the default; an empty string is kept, because ?? replaces just
  // null and undefined. Mobile 13800138000 gives 油友8000.
  const nickname = fields.nickname ?? (fields.mobile ? `油友${fields.mobile.slice(-4)}` : '油友')
  await db.prepare(
    `INSERT INTO members (id, mobile, nickname, share_code, recommender, login_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, fields.mobile, nickname, await newShareCode(db), fields.recommender ?? null, fields.loginHash ?? null, now)
  // The hooks run one after another once the row exists, so their own rows can refer to the
  // member's id.
  for (const hook of hooksOf(db).memberCreated) await hook(db, id, now)
  // Read after the hooks, so the result holds the column defaults and whatever a hook changed in
  // the row.
  return (await getMember(db, id))!
}


export async function getMember(db: Db, id: string): Promise<Member | null> {
  return await memberRows.one(db, 'SELECT * FROM members WHERE id = ?', id)
}

export async function memberByMobile(db: Db, mobile: string): Promise<Member | null> {
  return await memberRows.one(db, 'SELECT * FROM members WHERE mobile = ?', mobile)
}

export async function memberByShareCode(db: Db, code: string): Promise<Member | null> {
  return await memberRows.one(db, 'SELECT * FROM members WHERE share_code = ?', code.toUpperCase())
}

const OPERATES = ['SIGNIN', 'EXCHANGE', 'SHARE', 'OIL', 'RECHARGE', 'RECHARGE_RETURN', 'GOODS', 'WITHDRAWAL', 'REFUND', 'OTHER'] as const satisfies readonly RecordOperate[]
const pointRows = rowReader('points record', { id: col.text(), amount: col.int(), operate: col.oneOf(...OPERATES), note: col.text(), created_at: col.int() })
const tradeRows = rowReader('trade record', {
  id: col.text(),
  money: col.int(),
  balance: col.int(),
  operate: col.oneOf(...OPERATES),
  note: col.text(),
  created_at: col.int(),
})
const pointsOf = rowReader('points', { points: col.int() })
const moneyOf = rowReader('balance', { money: col.int() })

/**
 * Change a member's points by `delta` and write the points record. Refuses (积分不足) when the
 * points would go below zero; nothing is written then.
 */
export async function addPoints(db: Db, memberId: string, delta: number, kind: RecordOperate, note = '', now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error(`points delta must be a whole number, not ${delta}`)
  return await db.tx(async () => {
    // the new points come back with the update: a second read of the row would widen what a
    // serialisable transaction depends on (and so how often it loses to an unrelated one)
    const row = await pointsOf.one(db, 'UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points', delta, memberId, delta)
    if (!row) throw refused('积分不足')
    await db.prepare('INSERT INTO point_records (id, member_id, amount, operate, note, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      newId(),
      memberId,
      delta,
      kind,
      note,
      now,
    )
    return row.points
  })
}

/**
 * Change a member's balance by `deltaCents` and write the trade record. Refuses (余额不足) when the
 * balance would go below zero; nothing is written then. Answers the new balance.
 */
export async function addBalance(db: Db, memberId: string, deltaCents: number, kind: RecordOperate, note = '', now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(deltaCents)) throw new Error(`balance delta must be whole cents, not ${deltaCents}`)
  return await db.tx(async () => {
    // the new balance comes back with the update: a second read of the row would widen what a
    // serialisable transaction depends on (and so how often it loses to an unrelated one)
    const row = await moneyOf.one(db, 'UPDATE members SET money = money + ? WHERE id = ? AND money + ? >= 0 RETURNING money', deltaCents, memberId, deltaCents)
    if (!row) throw refused('余额不足')
    const { money } = row
    await db.prepare(
      'INSERT INTO trade_records (id, member_id, money, balance, operate, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), memberId, deltaCents, money, kind, note, now)
    return money
  })
}

/** 13800138000 → 138****8000 */
export const maskMobile = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')

/** The `user` record of the profile answer. */
export async function profileOf(db: Db, m: Member): Promise<UserProfile> {
  const rec = m.recommender ? await getMember(db, m.recommender) : null
  return {
    _id: m.id,
    mobile: m.mobile ?? '',
    nickname: m.nickname,
    name: m.name,
    headicon: m.headicon,
    shareCode: m.share_code,
    // share codes are printed on posters: the recommender's number is shown masked
    recommender: rec ? { _id: rec.id, nickname: rec.nickname, username: maskMobile(rec.mobile ?? '') } : null,
    property: { money: m.money, points: m.points },
    hasPayPassword: !!m.pay_hash,
    createDate: m.created_at,
  }
}

const domain: Domain = {
  name: 'user',
  schema,
  actions: defineActions({
    'user.do app.user.info': async ({ db, member }) => ({ user: await profileOf(db, await member()) }),

    'user.do app.user.change_nickName': async ({ db, member, params }) => {
      const m = await member()
      const name = params.name
      await db.prepare('UPDATE members SET nickname = ?, name = ? WHERE id = ?').run(name, name, m.id)
      return {}
    },

    // a recommender can be set once; the answer carries a new login token
    'user.do app.user.addRecommender': async ({ db, member, params, now, token }) => {
      const m = await member()
      if (m.recommender) throw refused('已设置推荐人，不能更改')
      const rec = await memberByShareCode(db, params.shareCode)
      if (!rec) throw new ApiError(ERR.NOT_FOUND, '推荐码不存在')
      if (rec.id === m.id) throw refused('不能填写自己的推荐码')
      // a member cannot recommend the member who recommended them
      if (rec.recommender === m.id) throw refused('不能互为推荐人')
      const r = await db.prepare('UPDATE members SET recommender = ? WHERE id = ? AND recommender IS NULL').run(rec.id, m.id)
      if (r.changes !== 1) throw refused('已设置推荐人，不能更改')
      return { token: await renewToken(db, m.id, token, now()) }
    },

    'user.do app.user.point_record': async ({ db, member, params }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const rows = await pointRows.all(
        db,
        'SELECT * FROM point_records WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        m.id,
        size,
        offset,
      )
      const n = await countOf(db, 'SELECT COUNT(*) AS n FROM point_records WHERE member_id = ?', m.id)
      const data: PointRecord[] = rows.map((r) => ({ _id: r.id, operate: r.operate, amount: r.amount, note: r.note, createDate: r.created_at }))
      return { data, count: n }
    },

    'user.do app.user.trade_record': async ({ db, member, params }) => {
      const m = await member()
      const { size, offset } = pageOf(params)
      const rows = await tradeRows.all(
        db,
        'SELECT * FROM trade_records WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        m.id,
        size,
        offset,
      )
      const n = await countOf(db, 'SELECT COUNT(*) AS n FROM trade_records WHERE member_id = ?', m.id)
      const data: TradeRecord[] = rows.map((r) => ({
        _id: r.id,
        operate: r.operate,
        money: r.money,
        balance: r.balance,
        note: r.note,
        createDate: r.created_at,
      }))
      return { data, count: n }
    },
  }),
}

export default domain
