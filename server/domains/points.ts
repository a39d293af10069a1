// Daily sign-in: once a day, with a streak that a missed day breaks. A streak day earns the
// points of the seven-day rule (day 8 starts the rule again); the points go through addPoints,
// which writes the points record.
import { refused, type Db, type Domain, type Member } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, rowReader } from '../rows.ts'
import { addPoints } from './user.ts'

const schema = `
CREATE TABLE IF NOT EXISTS signin_rule (
  day INTEGER PRIMARY KEY CHECK (day BETWEEN 1 AND 7),
  points INTEGER NOT NULL CHECK (points >= 0)
);
CREATE TABLE IF NOT EXISTS signins (
  member_id TEXT NOT NULL REFERENCES members(id),
  -- days since the epoch in the stations' time zone
  day INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);
`

/** The stations keep China Standard Time (no daylight saving), so a day starts at 00:00 UTC+8. */
const TZ_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export const dayNumber = (ms: number) => Math.floor((ms + TZ_OFFSET_MS) / DAY_MS)

function dateOf(day: number) {
  const d = new Date(day * DAY_MS)
  return {
    y: String(d.getUTCFullYear()),
    m: String(d.getUTCMonth() + 1).padStart(2, '0'),
    d: String(d.getUTCDate()).padStart(2, '0'),
  }
}

/** "YYYYMMDD" */
export function dayText(day: number) {
  const { y, m, d } = dateOf(day)
  return y + m + d
}

/** "MM.DD", the rule's day label */
export function dayLabel(day: number) {
  const { m, d } = dateOf(day)
  return `${m}.${d}`
}

const DEFAULT_RULE = [5, 5, 10, 10, 15, 20, 30]

const ruleRows = rowReader('sign-in rule', { points: col.int() })
const signinRows = rowReader('sign-in', { day: col.int(), streak: col.int(), points: col.int() })
const sumRows = rowReader('points sums', { earned: col.int(), spent: col.int() })

async function rule(db: Db): Promise<number[]> {
  const rows = await ruleRows.all(db, 'SELECT points FROM signin_rule ORDER BY day')
  return rows.length === 7 ? rows.map((r) => r.points) : DEFAULT_RULE
}

/** points of the n-th day of a streak (n from 1) */
const pointsFor = (r: number[], n: number) => r[(n - 1) % r.length]

async function signinOn(db: Db, memberId: string, day: number) {
  return await signinRows.one(db, 'SELECT day, streak, points FROM signins WHERE member_id = ? AND day = ?', memberId, day)
}

/** today's sign-in, and the streak length to show */
async function state(db: Db, m: Member | null, today: number) {
  if (!m) return { signedToday: null, streak: 0 }
  // today's and yesterday's sign-in, in one read
  const days = await signinRows.all(db, 'SELECT day, streak, points FROM signins WHERE member_id = ? AND day IN (?, ?)', m.id, today, today - 1)
  const signedToday = days.find((d) => d.day === today) ?? null
  const yesterday = days.find((d) => d.day === today - 1)
  return { signedToday, streak: signedToday?.streak ?? yesterday?.streak ?? 0 }
}

const domain: Domain = {
  name: 'points',
  schema,
  async seed(db) {
    const ins = db.prepare('INSERT INTO signin_rule (day, points) VALUES (?, ?)')
    for (const [i, p] of DEFAULT_RULE.entries()) await ins.run(i + 1, p)
  },
  actions: defineActions({
    'user.do app.user.last_sign_in': async ({ db, member, now }) => {
      const m = await member()
      const today = dayNumber(now())
      const { signedToday, streak } = await state(db, m, today)
      const sums = (await sumRows.one(
        db,
        `SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS earned,
                COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS spent
         FROM point_records WHERE member_id = ?`,
        m.id,
      ))!
      return {
        isSignIn: !!signedToday,
        consecutive: streak,
        today: dayText(today),
        total_points: sums.earned,
        points_consumed: sums.spent,
      }
    },

    // the week ahead from today, valued for this member's streak (a guest sees day 1 onwards)
    'user.do app.signin_rule': async ({ db, optionalMember, now }) => {
      const r = await rule(db)
      const today = dayNumber(now())
      const { signedToday, streak } = await state(db, await optionalMember(), today)
      // the streak day that today is (or would be, once signed in)
      const todayStreak = signedToday ? signedToday.streak : streak + 1
      const result: Record<string, number> = {}
      for (let i = 0; i < 7; i++) {
        result[dayLabel(today + i)] = i === 0 && signedToday ? signedToday.points : pointsFor(r, todayStreak + i)
      }
      return { result, rule: r }
    },

    'user.do app.user.sign_in': async ({ db, member, now }) => {
      const m = await member()
      const at = now()
      const today = dayNumber(at)
      return await db.tx(async () => {
        if (await signinOn(db, m.id, today)) throw refused('今天已经签到过了，明天再来吧')
        const streak = ((await signinOn(db, m.id, today - 1))?.streak ?? 0) + 1
        const points = pointsFor(await rule(db), streak)
        await db.prepare('INSERT INTO signins (member_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
          m.id,
          today,
          streak,
          points,
          at,
        )
        const total = await addPoints(db, m.id, points, 'SIGNIN', `连续签到第${streak}天`, at)
        return { points, consecutive: streak, total }
      })
    },
  }),
}

export default domain
