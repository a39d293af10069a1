// The day row of the sign-in screen: the server's rule (day labels "MM.DD" and their points, in
// the server's order) with today marked, and in front of it the past days of the current streak.
// The row keeps the rule's length, so each past day shown pushes one of the last days out.
import type { DayMarker } from '@/components/user/steps/types'

export type { DayMarker }

export interface SigninState {
  isSignIn: boolean
  /** length of the current streak in days */
  consecutive: number
  /** the server's date of today, "YYYYMMDD" */
  today: string
}

/** at most this many streak days count when drawing past days (so at most four are drawn) */
export const STREAK_CAP = 5

const TODAY = /^(\d{4})(\d{2})(\d{2})$/

const pad2 = (n: number) => String(n).padStart(2, '0')

/** today's label in the rule, "MM.DD" (the eleventh of May gives "05.11"); "" for a malformed date */
export function todayLabel(today: string): string {
  const m = TODAY.exec(String(today ?? ''))
  return m ? `${m[2]}.${m[3]}` : ''
}

/**
 * The label of the day `days` before today, by calendar arithmetic, so the 1st of March steps
 * back to the last day of February and the 1st of January to the 31st of December.
 */
export function daysBefore(today: string, days: number): string {
  const m = TODAY.exec(String(today ?? ''))
  if (!m) return ''
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - days))
  return `${pad2(d.getUTCMonth() + 1)}.${pad2(d.getUTCDate())}`
}

export function dayRow(state: SigninState, rule: Readonly<Record<string, number>>, cap = STREAK_CAP): DayMarker[] {
  const label = todayLabel(state.today)
  let running: DayMarker['status'] = 2
  const row: DayMarker[] = Object.keys(rule ?? {}).map((key) => {
    const marker: DayMarker = { text: key, integral: Number(rule[key]) || 0, status: running }
    if (label && key === label) {
      marker.status = state.isSignIn ? 1 : 0
      marker.text = '今天'
      running = 0
    }
    return marker
  })

  // past streak days, whether or not today is signed in yet; never more than the row holds
  const streak = Math.floor(Number(state.consecutive) || 0)
  const k = label ? Math.min(Math.min(streak, cap) - 1, row.length) : 0
  if (k <= 0) return row
  const past: DayMarker[] = []
  for (let m = k; m >= 1; m--) past.push({ text: daysBefore(state.today, m), integral: 0, status: 2 })
  return past.concat(row.slice(0, row.length - k))
}
