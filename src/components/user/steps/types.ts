// The input of the steps widget: one marker a day of the sign-in row.

export interface DayMarker {
  /** "MM.DD", or "今天" */
  text: string
  /** the points that day is worth; 0 for a past day */
  integral: number
  /** 2 past, 1 today and signed in, 0 today not yet signed in or a future day */
  status: 0 | 1 | 2
}
