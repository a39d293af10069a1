// Daily sign-in: the member's state, the rule around today and the sign-in itself.
// Type-only (no "@/" imports). The points records are in user.ts.

/** GET_SIGNIN_INFO */
export interface SigninInfoAnswer {
  /** signed in today */
  isSignIn: boolean
  /** days of the current streak: today's when signed in today, else the streak that ended yesterday (0 when broken) */
  consecutive: number
  /** the server's date of today, "YYYYMMDD" */
  today: string
  /** points earned over the member's whole history */
  total_points: number
  /** points spent over the member's whole history, as a negative number (or 0) */
  points_consumed: number
}

/**
 * GET_SIGNIN_RULE: `result` holds seven days from today, keyed "MM.DD" in date order, each with
 * the points a sign-in on that day brings when the streak is kept up.
 */
export interface SigninRuleAnswer {
  result: Record<string, number>
  /** the points of streak days 1 to 7; day 8 starts again at day 1 */
  rule: number[]
}

/** SIGNIN */
export interface SigninAnswer {
  /** points credited by this sign-in */
  points: number
  /** the streak including today */
  consecutive: number
  /** the member's points after it */
  total: number
}
