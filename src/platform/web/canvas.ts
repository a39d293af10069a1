// Canvas drawing on an HTML canvas. A context records its calls in CSS pixels; draw() loads the
// pictures they name, sizes the surface to the screen's pixel density (so a poster is sharp on a
// high-density screen) and paints the calls in order. Pictures of another origin are loaded as
// CORS requests, so a host that does not allow them fails to load instead of tainting the
// canvas (a tainted canvas can no longer be exported).
import type { CanvasContext, CanvasExportOptions, CanvasPlatform, ImageInfo, PlatformError } from '../types'
import type { FileStore } from './files'

type Op = { [K in keyof Omit<CanvasContext, 'draw'>]: [K, ...Parameters<CanvasContext[K]>] }[keyof Omit<CanvasContext, 'draw'>]

interface Deps {
  files: FileStore
  pixelRatio?: () => number
  /** loads a picture from an address (tests replace it; jsdom loads no pictures) */
  loadImage?: (src: string) => Promise<CanvasImageSource & { width: number; height: number }>
  /** a fresh canvas for exports */
  newCanvas?: () => HTMLCanvasElement
}

type Picture = CanvasImageSource & { width: number; height: number }

/** how many loaded pictures are kept for drawing again */
const KEEP_PICTURES = 24

function loadByElement(src: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not loaded'))
    img.src = src
  })
}

const fail = (what: string, why: string): PlatformError => ({ errMsg: `${what}:fail ${why}` })

export function createWebCanvas(deps: Deps): CanvasPlatform {
  const ratio = deps.pixelRatio ?? (() => globalThis.devicePixelRatio || 1)
  const load = deps.loadImage ?? loadByElement
  const newCanvas = deps.newCanvas ?? (() => document.createElement('canvas'))
  const pictures = new Map<string, Promise<Picture>>()
  /** the density each canvas was last painted at */
  const painted = new WeakMap<HTMLCanvasElement, number>()

  function picture(path: string): Promise<Picture> {
    let p = pictures.get(path)
    if (p) {
      // most recently used last
      pictures.delete(path)
      pictures.set(path, p)
      return p
    }
    p = deps.files.resolve(path).then(load)
    pictures.set(path, p)
    p.catch(() => pictures.get(path) === p && pictures.delete(path))
    while (pictures.size > KEEP_PICTURES) pictures.delete(pictures.keys().next().value!)
    return p
  }

  function paint(canvas: HTMLCanvasElement, ops: Op[], images: Map<string, Picture>) {
    const dpr = ratio()
    const cssW = canvas.clientWidth || canvas.width / dpr
    const cssH = canvas.clientHeight || canvas.height / dpr
    canvas.width = Math.round(cssW * dpr)
    canvas.height = Math.round(cssH * dpr)
    const g = canvas.getContext('2d')
    if (!g) throw fail('drawCanvas', 'no 2d context')
    painted.set(canvas, dpr)
    g.setTransform(dpr, 0, 0, dpr, 0, 0)
    g.clearRect(0, 0, cssW, cssH)
    let fontSize = 10
    for (const op of ops) {
      switch (op[0]) {
        case 'setFillStyle':
          g.fillStyle = op[1]
          break
        case 'setStrokeStyle':
          g.strokeStyle = op[1]
          break
        case 'setLineWidth':
          g.lineWidth = op[1]
          break
        case 'setLineCap':
          g.lineCap = op[1]
          break
        case 'setFontSize':
          fontSize = op[1]
          g.font = `${fontSize}px sans-serif`
          break
        case 'drawImage':
          g.drawImage(images.get(op[1])!, op[2], op[3], op[4], op[5])
          break
        case 'fillText':
          g.font = `${fontSize}px sans-serif`
          g.fillText(op[1], op[2], op[3])
          break
        case 'fillRect':
          g.fillRect(op[1], op[2], op[3], op[4])
          break
        case 'arc':
          g.arc(op[1], op[2], op[3], op[4], op[5])
          break
        default:
          g[op[0]]()
      }
    }
  }

  return {
    createContext(canvas) {
      let ops: Op[] = []
      const rec =
        <K extends Op[0]>(name: K) =>
        (...args: unknown[]) =>
          void ops.push([name, ...args] as Op)
      return {
        setFillStyle: rec('setFillStyle'),
        setStrokeStyle: rec('setStrokeStyle'),
        setLineWidth: rec('setLineWidth'),
        setLineCap: rec('setLineCap'),
        setFontSize: rec('setFontSize'),
        fillRect: rec('fillRect'),
        drawImage: rec('drawImage'),
        fillText: rec('fillText'),
        beginPath: rec('beginPath'),
        arc: rec('arc'),
        stroke: rec('stroke'),
        clip: rec('clip'),
        save: rec('save'),
        restore: rec('restore'),
        async draw() {
          const batch = ops
          ops = []
          const paths = [...new Set(batch.flatMap((op) => (op[0] === 'drawImage' ? [op[1]] : [])))]
          const images = new Map<string, Picture>()
          try {
            for (const path of paths) images.set(path, await picture(path))
          } catch {
            throw fail('drawCanvas', 'picture not loaded')
          }
          paint(canvas, batch, images)
        },
      }
    },

    async toTempFilePath(canvas, opts: CanvasExportOptions = {}) {
      const dpr = painted.get(canvas) ?? ratio()
      const x = opts.x ?? 0
      const y = opts.y ?? 0
      const w = opts.width ?? canvas.width / dpr
      const h = opts.height ?? canvas.height / dpr
      const out = newCanvas()
      out.width = Math.max(1, Math.round(opts.destWidth ?? w * dpr))
      out.height = Math.max(1, Math.round(opts.destHeight ?? h * dpr))
      const g = out.getContext('2d')
      if (!g) throw fail('canvasToTempFilePath', 'no 2d context')
      const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      if (type === 'image/jpeg') {
        // a JPEG has no transparency: what was never painted becomes white, not black
        g.fillStyle = '#fff'
        g.fillRect(0, 0, out.width, out.height)
      }
      g.drawImage(canvas, x * dpr, y * dpr, w * dpr, h * dpr, 0, 0, out.width, out.height)
      const blob = await new Promise<Blob | null>((resolve, reject) => {
        try {
          out.toBlob(resolve, type)
        } catch (e) {
          reject(e)
        }
      }).catch(() => null)
      if (!blob || !blob.size) throw fail('canvasToTempFilePath', 'export refused')
      return { tempFilePath: URL.createObjectURL(blob) }
    },

    async getImageInfo(src): Promise<ImageInfo> {
      try {
        const img = await picture(src)
        return { width: img.width, height: img.height, path: src }
      } catch {
        throw fail('getImageInfo', 'picture not loaded')
      }
    },
  }
}
