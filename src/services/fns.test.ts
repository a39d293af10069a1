import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFns, defer } from './fns'
import { Debounce } from './classes/Debounce'
import { Throttle } from './classes/Throttle'
import { formatDate } from '@/filters/formatDate'
import { toFixed } from '@/filters/toFixed'

// The fake timers replace Date as well as setTimeout, so Throttle's default clock moves with them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Debounce and Throttle', () => {
  it.each([undefined, 1, 'f', {}])('refuse %j as the function', (bad) => {
    expect(() => new Debounce(bad as never)).toThrow('func必须为一个函数!')
    expect(() => new Throttle(bad as never)).toThrow('func必须为一个函数!')
  })

  it('Debounce runs only the last call of a burst, wait ms after it, with its receiver', () => {
    const seen: unknown[] = []
    const d = new Debounce(function (this: { n: string }, x: number) {
      seen.push([this.n, x])
    }, 200)
    d.run({ n: 'a' }, [1])
    vi.advanceTimersByTime(150)
    // Restarts the wait: the first call was due at 200, the second comes at 150 and is due at 350.
    // At 349 nothing has run yet.
    d.run({ n: 'b' }, [2])
    vi.advanceTimersByTime(199)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['b', 2]])
  })

  it('Throttle drops calls within wait of construction and of the last completed call', async () => {
    const fn = vi.fn()
    const t = new Throttle(fn, { wait: 300 })
    vi.advanceTimersByTime(299)
    t.run(null, [])
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The await lets the completion time, 300, be recorded before the clock moves on. The call at
    // 599 is then 299 ms late and dropped, while the one at 600 runs.
    await t.run(null, ['a'])
    vi.advanceTimersByTime(299)
    t.run(null, ['b'])
    vi.advanceTimersByTime(1)
    t.run(null, ['c'])
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  it('Throttle counts a slow call as completed when its result settles', async () => {
    const d = defer<void>()
    const fn = vi.fn(() => d.promise)
    const t = new Throttle(fn, 300)
    vi.advanceTimersByTime(300)
    t.run(null, [])
    vi.advanceTimersByTime(1000) // still open: the last completion is the construction
    t.run(null, [])
    expect(fn).toHaveBeenCalledTimes(2)
    d.resolve()
    // The completion time is set in a promise callback, so these turns must pass before the gate
    // counts as closed. It closes at 1300 and opens again at 1600.
    await Promise.resolve()
    await Promise.resolve()
    t.run(null, [])
    expect(fn).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(300)
    t.run(null, [])
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('Throttle sets the time after a failure and passes the failure on', async () => {
    const t = new Throttle(() => Promise.reject(new Error('boom')), 300)
    vi.advanceTimersByTime(300)
    await expect(t.run(null, [])).rejects.toThrow('boom')
    // The failure set the time at this same instant, so 0 ms have passed and the call is dropped.
    expect(t.run(null, [])).toBeUndefined()
  })
})

describe('fns', () => {
  it('debounce and throttle take a number or a record as options; the wrapper returns nothing', async () => {
    const fns = createFns()
    const fn = vi.fn()
    const deb = fns.debounce(fn, 100)
    deb(1)
    deb(2)
    vi.advanceTimersByTime(100)
    expect(fn.mock.calls).toEqual([[2]])

    const thr = fns.throttle(fn, { wait: 50 })
    vi.advanceTimersByTime(50)
    // Throttle.run answers a promise here, but the wrapper keeps it to itself.
    expect(thr(3)).toBeUndefined()
    await Promise.resolve()
    await Promise.resolve()
    thr(4)
    // Both wrappers share fn, so the debounced 2 comes first. The 4 arrives at the moment 3
    // completed and is dropped.
    expect(fn.mock.calls).toEqual([[2], [3]])
  })

  it('delay settles after the time; defer settles from outside', async () => {
    const fns = createFns()
    let done = false
    fns.delay(300).then(() => (done = true))
    // The async form also runs promise callbacks, without which done could lag behind the timer.
    await vi.advanceTimersByTimeAsync(299)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    const d = fns.defer<number>()
    d.resolve(7)
    expect(await d.promise).toBe(7)
  })
})

describe('formatDate', () => {
  // 2024-01-05 08:03:09 in China Standard Time
  const t = Date.UTC(2024, 0, 5, 0, 3, 9)

  it.each([
    [undefined, '2024-01-05 08:03:09'],
    ['YYYY-MM-DD', '2024-01-05'],
    ['YYYY/MM/DD', '2024/01/05'],
    ['YYYY/MM/DD HH:mm', '2024/01/05 08:03'],
    ['HH时mm分', '08时03分'],
  ])('pattern %s', (pattern, want) => {
    expect(formatDate(t, pattern)).toBe(want)
  })

  it('converts a text of digits, writes the afternoon in 24 hours, and writes nothing for junk', () => {
    expect(formatDate(String(Date.UTC(2023, 11, 31, 15, 59, 58)))).toBe('2023-12-31 23:59:58')
    expect(formatDate(undefined)).toBe('')
    expect(formatDate('yesterday')).toBe('')
    expect(formatDate(NaN)).toBe('')
  })

  describe('writes the station time whatever zone the phone is set to', () => {
    const zone = process.env.TZ
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    it.each(['Europe/London', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('%s', (tz) => {
      process.env.TZ = tz
      // the instant the station's day turns, in the summer (London and New York on summer time)
      expect(formatDate(Date.UTC(2024, 6, 31, 16, 0, 0))).toBe('2024-08-01 00:00:00')
      expect(formatDate(Date.UTC(2024, 6, 31, 15, 59, 59), 'YYYY-MM-DD HH:mm')).toBe('2024-07-31 23:59')
    })
  })
})

describe('toFixed', () => {
  // 1.005 is held in binary as slightly less, and the built-in toFixed(2) gives 1.00. The 1.01
  // expected here demands rounding by the decimal digits as written.
  it.each<[unknown, number | undefined, string]>([
    [6.5, undefined, '6.50'],
    [12, undefined, '12.00'],
    [1.005, 2, '1.01'],
    [320, 0, '320'],
    [2.5, 0, '3'],
    ['3.14159', 3, '3.142'],
    [-1.5, 2, '-1.50'],
    [undefined, 2, ''],
    ['abc', 2, ''],
  ])('%j with %j', (v, d, want) => {
    expect(toFixed(v, d)).toBe(want)
  })
})
