/*
 * Checks the daily sign-in and its seven-day rule through the server's own calls, from login to
 * the points balance and its records. One test server serves the whole run, and a clock variable
 * shared by the tests decides which day it sees. Tests move that clock and then call, so the order
 * of assignments and calls matters. Each streak test also relies on login giving a member with no
 * earlier sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

const DAY = 24 * 3600 * 1000
// 10:00 on the 11th of May 2026 at the stations (UTC+8)
const MAY_11 = Date.UTC(2026, 4, 11, 2, 0)

let s: TestServer
/**
 * The server reads this through the closure passed at start, so assigning it moves the server's
 * time for the next call. It keeps its value between tests, so a test that depends on a date must
 * set it first.
 */
let t = MAY_11
beforeAll(async () => {
  s = await startTestServer({ now: () => t })
})
afterAll(() => s.close())

const signIn = (token: string) => s.call('user.do', 'app.user.sign_in', { token })
const info = (token: string) => s.call('user.do', 'app.user.last_sign_in', { token })
const rule = (token = '') => s.call('user.do', 'app.signin_rule', { token })
const points = async (token: string) => (await s.call('user.do', 'app.user.info', { token })).user.property.points as number

describe('signing in', () => {
  it('credits the points once a day and refuses a second sign-in the same day', async () => {
    t = MAY_11
    const token = await s.login()
    expect(await info(token)).toMatchObject({ isSignIn: false, consecutive: 0, today: '20260511', total_points: 0 })

    const first = await signIn(token)
    expect(first).toMatchObject({ errcode: 0, points: 5, consecutive: 1, total: 5 })
    expect(await signIn(token)).toEqual({ errcode: 40002, description: '今天已经签到过了，明天再来吧' })

    expect(await points(token)).toBe(5)
    expect(await info(token)).toMatchObject({ isSignIn: true, consecutive: 1, total_points: 5 })
    // The exact one-element match also shows that the refused second sign-in wrote no record.
    const records = await s.call('user.do', 'app.user.point_record', { token, params: { page: 1, size: 15 } })
    expect(records.data).toEqual([expect.objectContaining({ operate: 'SIGNIN', amount: 5 })])
  })

  it('counts a streak over consecutive days, cycles the rule after seven days, and restarts after a missed day', async () => {
    t = MAY_11
    const token = await s.login()
    const earned: number[] = []
    for (let d = 0; d < 9; d++) {
      t = MAY_11 + d * DAY
      const r = await signIn(token)
      expect(r.consecutive).toBe(d + 1)
      earned.push(r.points)
    }
    // Days 8 and 9 wrap round: (8 - 1) % 7 is 0 and (9 - 1) % 7 is 1, both worth 5.
    expect(earned).toEqual([5, 5, 10, 10, 15, 20, 30, 5, 5])

    // the 20th is skipped: on the 21st the streak reads 0 before and 1 after signing
    t = MAY_11 + 10 * DAY
    expect(await info(token)).toMatchObject({ isSignIn: false, consecutive: 0, today: '20260521' })
    expect(await signIn(token)).toMatchObject({ points: 5, consecutive: 1 })
  })

  it('changes day at midnight in the stations’ time zone', async () => {
    const token = await s.login()
    // 15:59 UTC plus eight hours is 23:59, so two minutes later the day number is one higher
    // although the UTC date is unchanged.
    t = Date.UTC(2026, 5, 1, 15, 59) // 23:59 on the 1st of June
    expect((await signIn(token)).errcode).toBe(0)
    t += 2 * 60 * 1000 // 00:01 on the 2nd
    expect(await signIn(token)).toMatchObject({ errcode: 0, consecutive: 2 })
  })

  it('asks a guest to sign in', async () => {
    expect((await signIn('')).errcode).toBe(10005)
    expect((await info('')).errcode).toBe(10005)
  })
})

describe('the rule around today', () => {
  it('gives seven days from today, valued for the streak the member is on', async () => {
    t = MAY_11
    const token = await s.login()
    expect(Object.entries((await rule(token)).result)).toEqual([
      ['05.11', 5], ['05.12', 5], ['05.13', 10], ['05.14', 10], ['05.15', 15], ['05.16', 20], ['05.17', 30],
    ])
    // after six days in a row, today (day 6) is what was earned, then 30, then the rule starts again
    for (let d = 0; d < 6; d++) {
      t = MAY_11 + d * DAY
      await signIn(token)
    }
    expect(Object.values((await rule(token)).result)).toEqual([20, 30, 5, 5, 10, 10, 15])
    // tomorrow, before signing in, day 7 is ahead
    t += DAY
    // No row exists for today yet, so yesterday's streak of 6 makes today day 7, worth 30, and day
    // 8 wraps to 5.
    expect(Object.values((await rule(token)).result).slice(0, 2)).toEqual([30, 5])
  })

  it('keeps date order across the turn of the year, and shows a guest the rule from day 1', async () => {
    t = Date.UTC(2026, 11, 29, 4, 0)
    const r = await rule()
    expect(r.errcode).toBe(0)
    // Labels such as "01.01" are not integer-like keys, so the object keeps insertion order;
    // sorting them as text would put January first.
    expect(Object.keys(r.result)).toEqual(['12.29', '12.30', '12.31', '01.01', '01.02', '01.03', '01.04'])
    expect(r.result['12.29']).toBe(5)
  })
})
