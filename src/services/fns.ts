// Deferred results, timed waits, date formatting, debouncing and throttling.
import type { Deferred, Fns } from './types'
import { Debounce } from './classes/Debounce'
import { Throttle } from './classes/Throttle'
import { formatDate } from '@/filters/formatDate'

export function defer<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createFns(clock: () => number = () => Date.now()): Fns {
  return {
    defer,
    delay,
    formatDate,
    debounce(fn, opts) {
      const d = new Debounce(fn, opts)
      return function (this: unknown, ...args) {
        d.run(this, args)
      }
    },
    throttle(fn, opts) {
      const t = new Throttle(fn, opts, clock)
      return function (this: unknown, ...args) {
        // a failure of the wrapped function is its own business; the caller gets nothing
        t.run(this, args)?.catch(() => {})
      }
    },
  }
}
