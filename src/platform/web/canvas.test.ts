/*
 * Checks the web canvas without a browser's drawing engine, by handing it fake contexts that log
 * each call and property write instead of painting. A screen canvas from `surface` receives what
 * `draw()` replays, while the canvas from `exportTarget` receives what `toTempFilePath` copies and
 * encodes. Picture loading is faked too, so the tests can compare exact logs, pixel sizes and load
 * counts. The log is ordered, so an assertion on it also fixes the sequence of operations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCanvas } from './canvas'
import { createFileStore } from './files'

/** a 2d context that writes down what is done to it */
function recording2d() {
  const log: unknown[][] = []
  // Reading any property gives a function that logs its call and returns undefined, so a value
  // written earlier, such as `fillStyle`, can't be read back. The `set` trap must return true,
  // since a falsy result makes an assignment throw in strict mode.
  const g = new Proxy({} as Record<string, unknown>, {
    get: (_t, name: string) => (...args: unknown[]) => void log.push([name, ...args]),
    set: (_t, name: string, value) => {
      log.push([`${name}=`, value])
      return true
    },
  })
  return { g, log }
}

function surface(cssW: number, cssH: number) {
  const { g, log } = recording2d()
  // The client size is the CSS size. The 300 by 150 backing size differs from it, so a test can
  // tell whether `draw()` resized the canvas.
  const canvas = { clientWidth: cssW, clientHeight: cssH, width: 300, height: 150, getContext: () => g }
  return { canvas: canvas as unknown as HTMLCanvasElement, log }
}

/**
 * Selects the outcome of the export: a Blob succeeds, null reaches the callback as a refused
 * encoding, and 'taint' makes `toBlob` throw before the callback runs.
 */
function exportTarget(blob: Blob | null | 'taint') {
  const { g, log } = recording2d()
  const out = {
    width: 0,
    height: 0,
    getContext: () => g,
    toBlob(cb: (b: Blob | null) => void, type: string) {
      log.push(['toBlob', type])
      if (blob === 'taint') throw new DOMException('Tainted canvases may not be exported.', 'SecurityError')
      cb(blob)
    },
  }
  return { out, log }
}

const picture = (w: number, h: number) => ({ width: w, height: h }) as unknown as HTMLImageElement

describe('web canvas', () => {
  let loads: string[]
  const loadImage = vi.fn(async (src: string) => {
    // Logged before the failure check, so failed loads count as well.
    loads.push(src)
    if (src.includes('broken')) throw new Error('404')
    return picture(100, 80)
  })
  beforeEach(() => {
    loads = []
    URL.createObjectURL = vi.fn(() => 'blob:poster/1')
  })
  // Without `out`, `newCanvas` yields undefined, so a test that exports has to pass a target.
  const make = (dpr = 2, out?: ReturnType<typeof exportTarget>['out']) =>
    createWebCanvas({ files: createFileStore(undefined), pixelRatio: () => dpr, loadImage, newCanvas: () => out as unknown as HTMLCanvasElement })

  it('paints the recorded calls in order, at the pixel density of the screen', async () => {
    const web = make(3)
    const { canvas, log } = surface(320, 436)
    const ctx = web.createContext(canvas)
    ctx.setFillStyle('#fff')
    ctx.fillRect(0, 0, 320, 436)
    ctx.drawImage('https://cdn.test/bg.png', 0, 0, 320, 350)
    ctx.setFontSize(14)
    ctx.setFillStyle('#333')
    ctx.fillText('<b>阿明</b>', 77, 378)
    ctx.save()
    ctx.beginPath()
    ctx.arc(43, 393, 29, 0, 2 * Math.PI)
    ctx.stroke()
    ctx.clip()
    ctx.restore()
    expect(log).toEqual([]) // nothing is painted before draw()
    await ctx.draw()
    // 320 × 3 = 960 and 436 × 3 = 1308. The 3× transform lets the logged coordinates below stay in
    // CSS pixels.
    expect(canvas.width).toBe(960)
    expect(canvas.height).toBe(1308)
    // The font appears twice because it is written by `setFontSize` and again just before the text
    // is filled.
    expect(log).toEqual([
      ['setTransform', 3, 0, 0, 3, 0, 0],
      ['clearRect', 0, 0, 320, 436],
      ['fillStyle=', '#fff'],
      ['fillRect', 0, 0, 320, 436],
      ['drawImage', picture(100, 80), 0, 0, 320, 350],
      ['font=', '14px sans-serif'],
      ['fillStyle=', '#333'],
      ['font=', '14px sans-serif'],
      ['fillText', '<b>阿明</b>', 77, 378],
      ['save'],
      ['beginPath'],
      ['arc', 43, 393, 29, 0, 2 * Math.PI],
      ['stroke'],
      ['clip'],
      ['restore'],
    ])
  })

  it('strokes an arc with the width and line ends it was given', async () => {
    const { canvas, log } = surface(60, 60)
    const ctx = make(2).createContext(canvas)
    ctx.beginPath()
    ctx.arc(30, 30, 24, 0, Math.PI)
    ctx.setStrokeStyle('#FA3C3C')
    ctx.setLineWidth(5)
    ctx.setLineCap('square')
    ctx.stroke()
    await ctx.draw()
    // Skips the `setTransform` and `clearRect` entries that open each draw.
    expect(log.slice(2)).toEqual([['beginPath'], ['arc', 30, 30, 24, 0, Math.PI], ['strokeStyle=', '#FA3C3C'], ['lineWidth=', 5], ['lineCap=', 'square'], ['stroke']])
  })

  it('a picture that cannot be loaded rejects the draw and leaves the surface as it was', async () => {
    const web = make()
    const { canvas, log } = surface(320, 436)
    const ctx = web.createContext(canvas)
    ctx.fillRect(0, 0, 10, 10)
    ctx.drawImage('https://cdn.test/broken.png', 0, 0, 10, 10)
    await expect(ctx.draw()).rejects.toEqual({ errMsg: 'drawCanvas:fail picture not loaded' })
    // Even the rectangle recorded before the broken picture is absent, and the width is still 300:
    // pictures must be loaded before the surface is resized or painted.
    expect(log).toEqual([])
    expect(canvas.width).toBe(300)
  })

  it('a picture is loaded once and drawn again from memory; getImageInfo answers its size', async () => {
    const web = make()
    expect(await web.getImageInfo('https://cdn.test/qr.png')).toEqual({ width: 100, height: 80, path: 'https://cdn.test/qr.png' })
    const { canvas } = surface(100, 100)
    const ctx = web.createContext(canvas)
    ctx.drawImage('https://cdn.test/qr.png', 0, 0, 10, 10)
    await ctx.draw()
    ctx.drawImage('https://cdn.test/qr.png', 0, 0, 10, 10)
    await ctx.draw()
    // One `getImageInfo` and two draws share a single load. This is asserted before the broken
    // address below adds its own entry.
    expect(loads).toEqual(['https://cdn.test/qr.png'])
    await expect(web.getImageInfo('https://cdn.test/broken.png')).rejects.toEqual({ errMsg: 'getImageInfo:fail picture not loaded' })
  })

  it('exports an area in CSS pixels to a PNG of the asked size, by default at the painted density', async () => {
    const target = exportTarget(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    const web = make(2, target.out)
    const { canvas } = surface(320, 436)
    // An empty draw is enough to size the surface to 640 by 872 at density 2, which the default
    // export size then matches.
    await web.createContext(canvas).draw()
    expect(await web.toTempFilePath(canvas, { x: 0, y: 0, width: 320, height: 436 })).toEqual({ tempFilePath: 'blob:poster/1' })
    expect([target.out.width, target.out.height]).toEqual([640, 872])
    // The source rectangle is in backing pixels, so the 320 by 436 CSS area is read as 640 by 872.
    expect(target.log).toContainEqual(['drawImage', canvas, 0, 0, 640, 872, 0, 0, 640, 872])
    expect(target.log.at(-1)).toEqual(['toBlob', 'image/png'])
    await web.toTempFilePath(canvas, { width: 320, height: 436, destWidth: 665, destHeight: 908 })
    expect([target.out.width, target.out.height]).toEqual([665, 908])
  })

  it.each([
    ['a tainted canvas', 'taint' as const],
    ['an export the browser refuses', null],
  ])('%s rejects the export', async (_what, blob) => {
    const target = exportTarget(blob)
    const web = make(2, target.out)
    const { canvas } = surface(100, 100)
    // A thrown SecurityError and a null blob must end in the same rejection, so callers handle one
    // error shape.
    await expect(web.toTempFilePath(canvas)).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail export refused' })
  })
})
