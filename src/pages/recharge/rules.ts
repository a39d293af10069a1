// The rules of a top-up amount, apart from the screen so they can be read as a table.
import { amountToCents } from '@/services/payRules'

/** the preset amounts in yuan, in the order the screen shows them */
export const RECHARGE_PRESETS = [5000, 2000, 1000, 200] as const

/**
 * The typed amount in cents, from its digits (8.2 is 820, 0.29 is 29); null when it is no amount
 * to recharge: empty, not a plain number, zero in any spelling ("0", "0.", "0.00"), or more than
 * two decimals.
 */
export function rechargeCents(text: string | number | null | undefined): number | null {
  const cents = amountToCents(text)
  return cents !== null && cents > 0 ? cents : null
}
