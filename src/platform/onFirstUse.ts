// One load shared by every caller, for the code a capability fetches on first use: the first call
// starts it and later calls wait for the same one; a failed load is forgotten, so the next call
// starts it again (a chunk that could not be fetched without the network comes once it is back).
// `now` answers what has arrived, or null.
export interface FirstUse<T> {
  get(): Promise<T>
  now(): T | null
}

export function onFirstUse<T>(load: () => Promise<T>): FirstUse<T> {
  let ready: T | null = null
  let pending: Promise<T> | null = null
  return {
    get: () =>
      (pending ??= load().then(
        (m) => (ready = m),
        (e: unknown) => {
          pending = null
          throw e
        },
      )),
    now: () => ready,
  }
}
