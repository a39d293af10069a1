// A number written with a fixed count of decimals. Money in yuan is passed without a count and
// prints with two decimals; points are passed with 0.

export function toFixed(value: unknown, digits: number = 2): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return ''
  const d = Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : 2
  // shift by the decimal exponent in text form so 1.005 rounds up like it reads
  const shifted = Math.round(Number(`${Math.abs(n)}e${d}`))
  if (!Number.isFinite(shifted)) return n.toFixed(d)
  const text = Number(`${shifted}e-${d}`).toFixed(d)
  return n < 0 && shifted !== 0 ? '-' + text : text
}
