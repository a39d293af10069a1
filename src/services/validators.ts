// Input checks; each answers whether the whole text has the shape.
import type { Validators } from './types'

const PHONE = /^1[3-9]\d{9}$/

// month: 0 and any digit, or 10-12; day: 0, 1 or 2 and any digit, or 30, 31
const MONTH = '(0\\d|1[0-2])'
const DAY = '([0-2]\\d|3[01])'
const ID_15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
/**
 * Here the year has four digits and may not start with 0; only a capital X may replace the last
 * digit.
 */
const ID_18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`)

const HAN = '\\u4e00-\\u9fa5'
const SPECIAL = '挂学警军港澳'
const PLATES = [
  new RegExp(`^[${HAN}][A-Z0-9]{6}$`),
  new RegExp(`^[A-Z]{2}[A-Z0-9]{2}[A-Z0-9${HAN}][A-Z0-9]{4}$`),
  new RegExp(`^[${HAN}][A-Z0-9]{5}[${SPECIAL}]$`),
  /^[A-Z]{2}\d{5}$/,
  new RegExp(`^(08|38)[A-Z0-9]{4}[A-Z0-9${SPECIAL}]$`),
]

/**
 * One run without dots. EMAIL joins runs with single dots, so li.ming passes and user..name fails.
 */
const LOCAL_RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+'
const EMAIL = new RegExp(
  `^((${LOCAL_RUN}(\\.${LOCAL_RUN})*)|(".+"))@((\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\])|(([a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}))$`,
)

/**
 * No pattern has the g flag, so test keeps no position between calls. A value that is not a string
 * answers false.
 */
const test = (re: RegExp, s: unknown) => typeof s === 'string' && re.test(s)

export function isPhone(s: string): boolean {
  return test(PHONE, s)
}

export function isIDCard(s: string): boolean {
  return test(ID_15, s) || test(ID_18, s)
}

export function isCarNumber(s: string): boolean {
  return PLATES.some((re) => test(re, s))
}

export function isEmail(s: string): boolean {
  return test(EMAIL, s)
}

export const validators: Validators = { isPhone, isIDCard, isCarNumber, isEmail }
