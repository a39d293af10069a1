// The copy of the station's public world (station, prices, banners, news) that the home screen
// draws when the app starts with no network. Each part is kept with the time it arrived, so that
// the screen can say how old it is; a value of another shape reads as absent.
import { KEYS } from './keys'
import type { Db } from './types'

export const LAST_HELD_KEYS = {
  station: KEYS.lastStation,
  prices: KEYS.lastPrices,
  banners: KEYS.lastBanners,
  news: KEYS.lastNews,
} as const

export type LastHeldPart = keyof typeof LAST_HELD_KEYS

export interface Held<T> {
  /** epoch milliseconds of the answer */
  at: number
  value: T
}

export function keepLastHeld(db: Db, part: LastHeldPart, value: unknown, at: number): void {
  void db.set(LAST_HELD_KEYS[part], { at, value })
}

/** the station is a record, the other parts lists; anything else (or nothing) is null */
export function readLastHeld<T>(db: Db, part: LastHeldPart): Held<T> | null {
  const held = db.getSync(LAST_HELD_KEYS[part]) as Partial<Held<unknown>> | null | undefined
  if (!held || typeof held !== 'object' || typeof held.at !== 'number') return null
  const v = held.value
  const wanted = part === 'station' ? !!v && typeof v === 'object' && !Array.isArray(v) : Array.isArray(v)
  return wanted ? (held as Held<T>) : null
}
