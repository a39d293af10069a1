// Small helpers for the hand-drawn SVG pictures of the content host. Every picture carries its
// own width and height, so browsers and canvases give it an intrinsic size like a bitmap.

export const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei','Heiti SC',sans-serif"

export const C = {
  accent: '#FA673C',
  accentLight: '#FFE7DE',
  red: '#FA3C3C',
  text: '#333333',
  grey: '#999999',
  line: '#EEEEEE',
  page: '#F5F5F5',
  gold: '#FFC94A',
  blue: '#3D8BFD',
  green: '#22B573',
  pink: '#F2577A',
  purple: '#8B6CF6',
  teal: '#16B5B0',
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** a linear gradient, top to bottom unless told otherwise */
export function lin(id: string, from: string, to: string, dir: 'down' | 'right' | 'diag' = 'down'): string {
  const [x2, y2] = dir === 'down' ? [0, 1] : dir === 'right' ? [1, 0] : [1, 1]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** a soft drop shadow usable as filter="url(#id)" */
export function shadow(id: string, dy = 4, blur = 6, opacity = 0.18): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`
}

interface TextOpts {
  anchor?: 'start' | 'middle' | 'end'
  weight?: number
  opacity?: number
  spacing?: number
}

export function text(x: number, y: number, size: number, fill: string, content: string, o: TextOpts = {}): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${size}"`,
    `fill="${fill}"`,
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.weight ? `font-weight="${o.weight}"` : '',
    o.opacity !== undefined ? `opacity="${o.opacity}"` : '',
    o.spacing ? `letter-spacing="${o.spacing}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${esc(content)}</text>`
}

/**
 * A line glyph of the 24-unit grid (see glyphs.ts) placed at x, y with the given size.
 * `fill` paints closed shapes under the stroke (for filled variants).
 */
export function glyph(paths: string, x: number, y: number, size: number, stroke: string, width = 1.8, fill = 'none'): string {
  const k = size / 24
  return (
    `<g transform="translate(${x} ${y}) scale(${k})" fill="${fill}" stroke="${stroke}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${paths}</g>`
  )
}

/** a deterministic pseudo-random sequence, so the pictures are the same on every start */
export function seq(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** a few translucent bubbles for the backgrounds of banners and headers */
export function bubbles(w: number, h: number, seed: number, colour = '#fff', n = 6): string {
  const r = seq(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    const rad = (0.08 + r() * 0.22) * Math.min(w, h)
    out += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * h).toFixed(1)}" r="${rad.toFixed(1)}" fill="${colour}" opacity="${(0.06 + r() * 0.1).toFixed(2)}"/>`
  }
  return out
}
