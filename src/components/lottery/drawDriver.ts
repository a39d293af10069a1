// The lottery's animation driver: it moves the highlight around the ring of prize cells, one
// cell a step, and reports every step as (cell index, turns completed). It runs `totalCount` full
// turns from `startIndex` and then on to `winingIndex`, so its last report is exactly
// (winingIndex, totalCount), and it reports nothing after that.
//
// Timing: `speed` is the milliseconds of one step at full speed. The ring keeps that pace and
// slows down over its last SLOW_STEPS steps (each step longer than the one before, up to about
// seven times the full-speed step), so the member sees where the highlight is going to stop.

export interface DrawParams {
  startIndex: number
  totalCount: number
  winingIndex: number
  /** milliseconds of one step at full speed */
  speed: number
}

export type DrawStep = (index: number, turns: number) => void

export interface DrawTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface DrawDriver {
  start(): void
  /** ends the draw where it is; no further step is reported */
  stop(): void
  readonly running: boolean
}

/** the number of ring cells the highlight runs over (the centre is not on the ring) */
export const RING_SIZE = 8
export const SLOW_STEPS = 12

const defaultTimers: DrawTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

const wrap = (n: number) => ((Math.trunc(n) % RING_SIZE) + RING_SIZE) % RING_SIZE

/** how many steps a draw takes from its start cell to its final report */
export function drawSteps(p: Pick<DrawParams, 'startIndex' | 'totalCount' | 'winingIndex'>): number {
  const start = wrap(p.startIndex)
  const turns = Math.max(0, Math.trunc(p.totalCount))
  return turns * RING_SIZE + wrap(p.winingIndex) - start
}

/** the delay before step `i` (1-based) of `total`: full speed, then slower and slower towards the stop */
export function stepDelay(i: number, total: number, speed: number): number {
  const base = speed > 0 ? speed : 50
  const left = total - i
  if (left >= SLOW_STEPS) return base
  const x = (SLOW_STEPS - left) / SLOW_STEPS
  return Math.round(base * (1 + 6 * x * x))
}

export function createDrawDriver(params: DrawParams, onStep: DrawStep, timers: DrawTimers = defaultTimers): DrawDriver {
  const start = wrap(params.startIndex)
  const total = drawSteps(params)
  let step = 0
  let handle: unknown = null
  let running = false

  function tick() {
    handle = null
    if (!running) return
    if (total <= 0) {
      // nothing to run (no turns, already on the winning cell): only the final report
      running = false
      onStep(wrap(params.winingIndex), Math.max(0, Math.trunc(params.totalCount)))
      return
    }
    step += 1
    const absolute = start + step
    if (step >= total) running = false
    onStep(absolute % RING_SIZE, Math.floor(absolute / RING_SIZE))
    if (running) handle = timers.setTimeout(tick, stepDelay(step + 1, total, params.speed))
  }

  return {
    start() {
      if (running) return
      running = true
      step = 0
      // a draw that ends where it starts still reports its final step
      handle = timers.setTimeout(tick, stepDelay(1, total, params.speed))
    },
    stop() {
      running = false
      if (handle !== null) timers.clearTimeout(handle)
      handle = null
    },
    get running() {
      return running
    },
  }
}
