// Money is integer cents everywhere but on screen. These are the only conversions.

function splitCents(cents: number): { sign: string; whole: number; frac: number } | null {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return null
  const c = Math.round(cents)
  const abs = Math.abs(c)
  return { sign: c < 0 ? '-' : '', whole: Math.floor(abs / 100), frac: abs % 100 }
}

/** shortest decimal yuan: 650 → "6.5", 600 → "6", 5 → "0.05"; "" for a value that is not a number */
export function yuan(cents: number): string {
  const p = splitCents(cents)
  if (!p) return ''
  if (p.frac === 0) return p.sign + p.whole
  const frac = String(p.frac).padStart(2, '0').replace(/0$/, '')
  return `${p.sign}${p.whole}.${frac}`
}

/** two-decimal yuan for balances and sheet amounts: 650 → "6.50" */
export function yuan2(cents: number): string {
  const p = splitCents(cents)
  if (!p) return ''
  return `${p.sign}${p.whole}.${String(p.frac).padStart(2, '0')}`
}

/**
 * A record's signed amount, so that in and out read apart: "+" for money in, "-" for money out,
 * two-decimal yuan (1500 → "+15.00", -10990 → "-109.90", 0 → "0.00")
 */
export function signedYuan2(cents: number): string {
  const text = yuan2(cents)
  return text && Math.round(cents) > 0 ? '+' + text : text
}

/** a record's signed points: 20 → "+20", -450 → "-450", 0 → "0"; "" for a value that is not a number */
export function signedPoints(points: number): string {
  if (typeof points !== 'number' || !Number.isFinite(points)) return ''
  const n = Math.round(points)
  return n > 0 ? `+${n}` : String(n)
}

/**
 * Typed yuan (text or number) to integer cents, rounded half up to the nearest cent by decimal
 * digits (so "1.005" is 101, not the 100 that floating × 100 gives). null for anything that is
 * not a number of zero or more.
 */
export function toCents(value: string | number): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    text = String(value)
    if (/e/i.test(text)) {
      const c = Math.round(value * 100)
      return Number.isSafeInteger(c) ? c : null
    }
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return null
  const whole = m[1] === '' ? 0 : Number(m[1])
  const frac = (m[2] ?? '').padEnd(3, '0')
  let cents = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return Number.isSafeInteger(cents) ? cents : null
}
