// Small display rules of the home screen's panels.
import { yuan } from '@/utils/money'

/** "粤A12345" → "粤A - 12345"; a plate that is not text is shown as it came */
export function formatPlate(plate: unknown): unknown {
  if (typeof plate !== 'string') return plate
  // by characters, not UTF-16 units, so a province character outside the BMP cannot be split
  const chars = Array.from(plate)
  return chars.slice(0, 2).join('') + ' - ' + chars.slice(2).join('')
}

export interface PriceTile {
  grade: string
  price: string
  saving: string
  market: string
}

/** one tile of the price panel; every value in its shortest decimal yuan form */
export function priceTile(entry: { product: string | number; stationPrice: number; nationPrice: number }): PriceTile {
  return {
    grade: `${entry.product}#`,
    price: yuan(entry.stationPrice),
    // integer cents first, so 720 − 690 is exactly 30 cents
    saving: yuan(entry.nationPrice - entry.stationPrice),
    market: yuan(entry.nationPrice),
  }
}
