/*
 * Checks dayRow and daysBefore with today's date passed in as text, so no clock is involved. Rules
 * are built day by day and rows compared in a short written form; the cases cover the streak cap,
 * month ends, a rule without today and a malformed date.
 */
import { describe, expect, it } from 'vitest'
import { dayRow, daysBefore, type DayMarker } from './dayRow'

/** a rule of consecutive days from a first "MM.DD" label of 2026, 5 points apart */
function ruleFrom(month: number, day: number, n = 7): Record<string, number> {
  const rule: Record<string, number> = {}
  for (let i = 0; i < n; i++) {
    // Date.UTC carries a day past the month's end into the next month, so a rule may cross it:
    // ruleFrom(5, 30) goes on with 05.31 and 06.01.
    const d = new Date(Date.UTC(2026, month - 1, day + i))
    // Labels such as 05.11 are not integer keys, so Object.keys returns them in the order added
    // here, which dayRow relies on.
    rule[`${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`] = 5 * (i + 1)
  }
  return rule
}

/** a row written short: "05.09/2" is the label and the status, with "+points" for a future day */
const short = (row: DayMarker[]) => row.map((m) => `${m.text}/${m.status}${m.status === 0 ? `+${m.integral}` : ''}`)

describe('the day row', () => {
  // The past days drawn number min(consecutive, 5) - 1, and as many drop off the end. A streak of
  // 3 gives 2, so 05.09 and 05.10 lead and five of the seven rule days stay; 9 is capped to 5 and
  // gives 4; 0 and 1 give none.
  it.each<[string, { isSignIn: boolean; consecutive: number; today: string }, Record<string, number>, string[]]>([
    [
      'three days in, signed in: two past days, today, and the next four',
      { isSignIn: true, consecutive: 3, today: '20260511' },
      ruleFrom(5, 11),
      ['05.09/2', '05.10/2', '今天/1', '05.12/0+10', '05.13/0+15', '05.14/0+20', '05.15/0+25'],
    ],
    [
      'no streak: the rule as it is, today not yet signed',
      { isSignIn: false, consecutive: 0, today: '20260511' },
      ruleFrom(5, 11),
      ['今天/0+5', '05.12/0+10', '05.13/0+15', '05.14/0+20', '05.15/0+25', '05.16/0+30', '05.17/0+35'],
    ],
    [
      'a streak of one: still the rule as it is',
      { isSignIn: true, consecutive: 1, today: '20260511' },
      ruleFrom(5, 11),
      ['今天/1', '05.12/0+10', '05.13/0+15', '05.14/0+20', '05.15/0+25', '05.16/0+30', '05.17/0+35'],
    ],
    [
      'a streak of nine: four past days at most, the last four of the rule dropped',
      { isSignIn: true, consecutive: 9, today: '20260511' },
      ruleFrom(5, 11),
      ['05.07/2', '05.08/2', '05.09/2', '05.10/2', '今天/1', '05.12/0+10', '05.13/0+15'],
    ],
    [
      'a streak across a month end, not yet signed today',
      { isSignIn: false, consecutive: 4, today: '20260302' },
      ruleFrom(3, 2),
      ['02.27/2', '02.28/2', '03.01/2', '今天/0+5', '03.03/0+10', '03.04/0+15', '03.05/0+20'],
    ],
    [
      'a rule without today: every day drawn as past',
      { isSignIn: false, consecutive: 0, today: '20260511' },
      ruleFrom(6, 1, 3),
      ['06.01/2', '06.02/2', '06.03/2'],
    ],
  ])('%s', (_name, state, rule, expected) => {
    const row = dayRow(state, rule)
    expect(short(row)).toEqual(expected)
    expect(row).toHaveLength(Object.keys(rule).length)
    // the past days added in front are worth nothing
    for (const m of row.filter((m) => !(m.text in rule) && m.text !== '今天')) expect(m.integral).toBe(0)
  })

  it('never grows past the rule, however short the rule', () => {
    // A streak of 5 asks for 4 past days, but the rule has 2 entries, so k is 2: both places go to
    // past days and even today is pushed out.
    const row = dayRow({ isSignIn: true, consecutive: 5, today: '20260511' }, { '05.11': 5, '05.12': 5 })
    expect(row.map((m) => m.text)).toEqual(['05.09', '05.10'])
  })

  it('draws no past days when the server date is malformed', () => {
    // The pattern wants eight digits, so the label is empty: no day becomes 今天, the status stays
    // 2, and the streak of 4 adds nothing.
    expect(dayRow({ isSignIn: false, consecutive: 4, today: '2026-5-11' }, { '05.11': 5 })).toEqual([{ text: '05.11', integral: 5, status: 2 }])
  })
})

describe('days before today', () => {
  // The first of a month less 1 is day 0, which Date.UTC reads as the last day of the month
  // before, leap years included.
  it.each([
    ['20260101', 1, '12.31'],
    ['20240301', 1, '02.29'],
    ['20250301', 1, '02.28'],
    ['20260511', 4, '05.07'],
    ['20261201', 2, '11.29'],
  ])('%s less %i day(s) is %s', (today, days, label) => {
    expect(daysBefore(today, days)).toBe(label)
  })
})
