// Epoch milliseconds written in the phone's local time by a pattern.
// YYYY year, MM month, DD day, HH hour (00-23), mm minute, ss second; other characters are copied.

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss'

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
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return String(pattern).replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t])
}
