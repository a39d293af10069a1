// A call that comes less than `wait` ms after the last *completed* call is dropped. A call
// completes when its result settles, so a navigation that takes a while keeps the gate closed
// until it is done. The clock starts at construction: calls right after start are dropped too.
import { timingOptions, type TimingInput, type TimingOptions } from './Debounce'

export class Throttle<A extends unknown[] = unknown[]> {
  private readonly func: (...args: A) => unknown
  private readonly clock: () => number
  readonly options: TimingOptions
  /** time of the last completed call, in ms */
  private last: number

  constructor(func: (...args: A) => unknown, opts?: TimingInput, clock: () => number = () => Date.now()) {
    if (typeof func !== 'function') throw new Error('func必须为一个函数!')
    this.func = func
    this.options = timingOptions(opts)
    this.clock = clock
    this.last = clock()
  }

  /**
   * Runs the function unless the call is dropped. Answers the settled result's promise for the
   * run calls (a failure of the function is passed on, and the time is set all the same), or
   * undefined for a dropped call.
   */
  run(receiver: unknown, args: A): Promise<unknown> | undefined {
    if (this.clock() - this.last < this.options.wait) return undefined
    let result: unknown
    try {
      result = this.func.apply(receiver, args)
    } catch (e) {
      this.last = this.clock()
      throw e
    }
    return Promise.resolve(result).then(
      (v) => {
        this.last = this.clock()
        return v
      },
      (e: unknown) => {
        this.last = this.clock()
        throw e
      },
    )
  }
}
