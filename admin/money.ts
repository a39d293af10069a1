// Money as operators type it: yuan with at most two decimals, into cents.
export function centsOf(text: string): number | null {
  const s = text.trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
