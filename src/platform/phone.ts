// What a phone call may dial: digits with spaces or dashes and an optional leading "+". The web
// runtime and the test fake refuse the same numbers with the same error.
import type { PlatformError } from './types'

export function dialable(phoneNumber: string): string {
  const number = String(phoneNumber).trim()
  if (!/^\+?[\d\s-]{3,20}$/.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' } satisfies PlatformError
  return number
}
