// Waiting in unit tests, for a state and never for a fixed time: `flush` lets promise chains run
// out and Vue draw, `settle` also moves the fake clock, `until` waits for what real HTTP brings.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/** lets every pending promise chain run and Vue draw what changed; no time passes */
export async function flush(): Promise<void> {
  await flushPromises()
}

/**
 * Under fake timers: lets promise chains run, moves the clock on by ms (every timer due fires,
 * with the chains it starts), and lets them run out again. The default lets the navigation
 * throttles' 300 ms and the HTTP client's failure pause pass.
 */
export async function settle(ms = 400): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Waits for real HTTP answers until the condition holds; ten seconds, because a road of several
 * round trips with password hashing can take four under the load of the whole suite. A plain
 * polling loop: the answers arrive on real sockets, and nothing here moves a faked clock.
 */
export async function until(cond: () => unknown, timeout = 10000): Promise<void> {
  const end = performance.now() + timeout
  for (;;) {
    await flushPromises()
    let last: unknown
    try {
      if (cond()) return
    } catch (e) {
      // a condition that reads what is not drawn yet counts as not holding
      last = e
    }
    if (performance.now() > end) throw last ?? new Error(`the condition did not hold within ${timeout} ms`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * For a test against the live server that shows nothing more happens later: the timers become
 * fake but keep pace with real time (answers on real sockets still arrive, and `until` still
 * polls), and `settle(ms)` jumps them ahead at once instead of sleeping.
 */
export function pacedClock(): void {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true })
}
