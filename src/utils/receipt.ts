// How a paid order's gun reads on the member's receipt and at the station's counter, alike:
// "1号油枪 · 92#汽油". A missing part is left out.
export interface ReceiptGun {
  code?: number | null
  product?: string | number | null
  oiltype?: string | null
}

export function gunText(g: ReceiptGun | null | undefined): string {
  if (!g) return ''
  const grade = g.product !== undefined && g.product !== null && g.product !== '' ? `${g.product}#` : ''
  return [g.code !== undefined && g.code !== null ? `${g.code}号油枪` : '', [grade, g.oiltype ?? ''].join('')].filter(Boolean).join(' · ')
}
