// Epoch milliseconds written by a pattern in the stations' own time, China Standard Time (UTC+8,
// no summer time), whatever zone the phone is set to: a member abroad, or a phone left on another
// zone, reads the same time as the receipt, the counter and the server's own texts
// ("exchange_time"). Every time the app shows goes through here.
// YYYY year, MM month, DD day, HH hour (00-23), mm minute, ss second; other characters are copied.

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** China Standard Time is UTC+8 all year */
export const STATION_UTC_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** an absent or non-numeric value writes an empty text */
export function formatDate(value: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  let ms: number
  if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) ms = Number(value)
  else if (value instanceof Date) ms = value.getTime()
  else return ''
  // the UTC fields of the shifted instant are the station's wall clock
  const d = new Date(ms + STATION_UTC_OFFSET_MS)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(d.getUTCFullYear()),
    MM: pad(d.getUTCMonth() + 1),
    DD: pad(d.getUTCDate()),
    HH: pad(d.getUTCHours()),
    mm: pad(d.getUTCMinutes()),
    ss: pad(d.getUTCSeconds()),
  }
  return String(pattern).replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t])
}
