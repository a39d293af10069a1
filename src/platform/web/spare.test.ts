import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSpareTime, START_MS } from './spare'

// a page whose clock starts at navigation (fake timers move it), whose requests rest when the test
// says so, and whose browser runs idle callbacks when the test lets it
function page(network: string, startedAgo = 0) {
  const quiet: (() => void)[] = []
  const idle: (() => void)[] = []
  const t0 = Date.now() - startedAgo
  const spare = createSpareTime({
    whenQuiet: () => new Promise<void>((r) => quiet.push(r)),
    networkType: async () => network,
    now: () => Date.now() - t0,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    requestIdleCallback: (fn) => idle.push(fn),
  })
  let settled = false
  const watch = () =>
    spare().then(() => {
      settled = true
    })
  return { spare, watch, quiet, idle, isSettled: () => settled }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the time a start can spare', () => {
  it.each(['wifi', 'ethernet'])('on %s comes as soon as the first requests rest', async (network) => {
    const p = page(network)
    void p.watch()
    await flush()
    expect(p.isSettled()).toBe(false)
    p.quiet.shift()!()
    await flush()
    expect(p.isSettled()).toBe(true)
  })

  it.each(['4g', '3g', 'unknown'])('on a %s link waits out the first seconds, then rests and idles again', async (network) => {
    const p = page(network)
    void p.watch()
    p.quiet.shift()!()
    await vi.advanceTimersByTimeAsync(START_MS - 1)
    // rested long ago, but the first seconds are not over
    expect(p.quiet).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.quiet).toHaveLength(1)
    p.quiet.shift()!()
    await flush()
    expect(p.isSettled()).toBe(false)
    p.idle.shift()!()
    await flush()
    expect(p.isSettled()).toBe(true)
  })

  it('on a mobile link late in a start waits for no clock, and every caller shares the one wait', async () => {
    const p = page('4g', START_MS + 2000)
    const first = p.spare()
    expect(p.spare()).toBe(first)
    p.quiet.shift()!()
    await flush()
    p.quiet.shift()!()
    await flush()
    p.idle.shift()!()
    await expect(first).resolves.toBeUndefined()
    // settled once: a later caller does not wait for the network again
    await p.spare()
    expect(p.quiet).toHaveLength(0)
  })
})
