// The canvas comes with the first screen that draws (the share poster, the coupon's progress
// ring), not with the entry. A context records its calls until its first draw() anyway, so the
// context handed out before the drawing code is here records them itself and passes them on, in
// order, to the real context once it arrives.
import type { CanvasContext, CanvasPlatform } from '../types'
import { onFirstUse } from '../onFirstUse'

type Recorded = Omit<CanvasContext, 'draw'>

// every recording call of a context; the compiler checks that none is missing
const CALLS = {
  setFillStyle: true,
  setStrokeStyle: true,
  setLineWidth: true,
  setLineCap: true,
  setFontSize: true,
  fillRect: true,
  drawImage: true,
  fillText: true,
  beginPath: true,
  arc: true,
  stroke: true,
  clip: true,
  save: true,
  restore: true,
} satisfies Record<keyof Recorded, true>

export function lazyCanvas(load: () => Promise<CanvasPlatform>): CanvasPlatform {
  // a later draw asks again after a failed load
  const { get } = onFirstUse(load)

  return {
    createContext(canvas) {
      let real: CanvasContext | null = null
      // what was asked before the drawing code arrived, in the order it was asked (draws too)
      let queued: ((ctx: CanvasContext) => void)[] = []
      const drawsWaiting: ((e: unknown) => void)[] = []
      let loading = false
      const arrive = () => {
        if (loading) return
        loading = true
        get().then(
          (c) => {
            real = c.createContext(canvas)
            const run = queued
            queued = []
            drawsWaiting.length = 0
            for (const step of run) step(real)
          },
          (e: unknown) => {
            // the draws asked so far fail as a picture that cannot be drawn would; a later draw
            // fetches again, with what was recorded after them
            loading = false
            queued = []
            drawsWaiting.splice(0).forEach((fail) => fail(e))
          },
        )
      }
      const recorder = Object.fromEntries(
        (Object.keys(CALLS) as (keyof Recorded)[]).map((name) => [
          name,
          (...args: unknown[]) => {
            const call = (ctx: CanvasContext) => (ctx[name] as (...a: unknown[]) => void)(...args)
            if (real) call(real)
            else queued.push(call)
          },
        ]),
      ) as unknown as Recorded
      return {
        ...recorder,
        draw() {
          if (real) return real.draw()
          return new Promise<void>((resolve, reject) => {
            queued.push((ctx) => void ctx.draw().then(resolve, reject))
            drawsWaiting.push(reject)
            arrive()
          })
        },
      }
    },
    toTempFilePath: (canvas, opts) => get().then((c) => c.toTempFilePath(canvas, opts)),
    getImageInfo: (src) => get().then((c) => c.getImageInfo(src)),
  }
}
