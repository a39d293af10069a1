/*
 * Checks that a context handed out before its drawing code has loaded replays the recorded calls
 * on the real context in order, and how its draws settle when the load or the real draw fails. A
 * fake platform appends the calls it receives to a log array, and the tests compare that log's
 * order. Each test brings its own loader, which decides when the fake platform arrives, or whether
 * it does.
 */
import { describe, expect, it } from 'vitest'
import { lazyCanvas } from './lazyCanvas'
import type { CanvasContext, CanvasPlatform } from '../types'

/** a drawing platform that writes what each context is asked, draw by draw */
function recordingCanvas(log: string[], opts: { failDraw?: number } = {}): CanvasPlatform {
  // Counted across all contexts of this platform and starting at 1: failDraw: 1 rejects the first
  // draw, which then leaves no 'draw' in the log.
  let draws = 0
  return {
    createContext() {
      log.push('context')
      const ctx = new Proxy({} as CanvasContext, {
        get: (_t, name: string) =>
          name === 'draw'
            ? () => (++draws === opts.failDraw ? Promise.reject(new Error('picture not loaded')) : (log.push('draw'), Promise.resolve()))
            : (...args: unknown[]) => void log.push(`${name}(${args.join(',')})`),
      })
      return ctx
    },
    toTempFilePath: async () => ({ tempFilePath: 'blob:poster' }),
    getImageInfo: async (src) => ({ path: src, width: 1, height: 1 }),
  }
}

const canvasEl = {} as HTMLCanvasElement

describe('the canvas fetched with the first drawing', () => {
  it('passes calls made before the code arrives on in order, each draw with the calls before it', async () => {
    const log: string[] = []
    let arrive!: () => void
    // arrive is assigned only when the loader runs, which the first draw() brings about; calling
    // it earlier would throw, as it is still undefined.
    const canvas = lazyCanvas(() => new Promise((r) => (arrive = () => r(recordingCanvas(log)))))
    const ctx = canvas.createContext(canvasEl)
    ctx.setFillStyle('#fff')
    ctx.fillRect(0, 0, 10, 10)
    const first = ctx.draw()
    ctx.fillText('油友', 1, 2)
    const second = ctx.draw()
    expect(log).toEqual([])
    arrive()
    await Promise.all([first, second])
    ctx.stroke()
    await ctx.draw()
    expect(log).toEqual(['context', 'setFillStyle(#fff)', 'fillRect(0,0,10,10)', 'draw', 'fillText(油友,1,2)', 'draw', 'stroke()', 'draw'])
  })

  it("answers the real draw's failure, and a draw after a failed fetch fetches again", async () => {
    const log: string[] = []
    let tries = 0
    const canvas = lazyCanvas(async () => {
      if (++tries === 1) throw new Error('offline')
      return recordingCanvas(log, { failDraw: 1 })
    })
    const ctx = canvas.createContext(canvasEl)
    ctx.beginPath()
    await expect(ctx.draw()).rejects.toThrow('offline')
    ctx.arc(1, 1, 1, 0, 1)
    await expect(ctx.draw()).rejects.toThrow('picture not loaded')
    // The real context is in place by now, so this draw goes straight to it. As draw number 2 it
    // gets past failDraw: 1 and writes the only 'draw' in the log.
    await ctx.draw()
    // the calls of the draw that never reached the code are dropped with it
    expect(log).toEqual(['context', 'arc(1,1,1,0,1)', 'draw'])
    expect(tries).toBe(2)
    await expect(canvas.getImageInfo('/images/a.png')).resolves.toMatchObject({ path: '/images/a.png' })
  })
})
