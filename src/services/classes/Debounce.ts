// Only the last call of a burst runs, `wait` ms after it.

export interface TimingOptions {
  wait: number
}

export type TimingInput = number | Partial<TimingOptions> | undefined

export const DEFAULT_WAIT = 300

/** a record is merged into the settings; a positive number is taken as `wait` */
export function timingOptions(opts: TimingInput): TimingOptions {
  const base: TimingOptions = { wait: DEFAULT_WAIT }
  if (typeof opts === 'number') return opts > 0 ? { wait: opts } : base
  if (opts && typeof opts === 'object') return { ...base, ...opts }
  return base
}

export class Debounce<A extends unknown[] = unknown[]> {
  private readonly func: (...args: A) => unknown
  readonly options: TimingOptions
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(func: (...args: A) => unknown, opts?: TimingInput) {
    if (typeof func !== 'function') throw new Error('func必须为一个函数!')
    this.func = func
    this.options = timingOptions(opts)
  }

  run(receiver: unknown, args: A): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.func.apply(receiver, args)
    }, this.options.wait)
  }
}
