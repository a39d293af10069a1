// The password login's picture captcha: a raster picture whose characters are drawn from stroke
// outlines, bent differently on every drawing, so the answer is in no file text and no character
// repeats a shape a script could look up.
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'

/** the characters a captcha is made of: no I, L, O, 0 or 1, which read alike */
export const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

// stroke outlines on a 10 × 14 grid (y downwards)
const GLYPHS: Record<string, string> = {
  A: 'M0 14L5 0L10 14M2.2 8.5H7.8',
  B: 'M1 0V14H6.5Q10 14 10 10.5Q10 7 6.5 7H1M1 0H6Q9 0 9 3.5Q9 7 6 7',
  C: 'M10 2Q8.5 0 5.5 0Q0 0 0 7Q0 14 5.5 14Q8.5 14 10 12',
  D: 'M1 0V14H4.5Q10 14 10 7Q10 0 4.5 0Z',
  E: 'M10 0H1V14H10M1 7H8',
  F: 'M10 0H1V14M1 7H8',
  G: 'M10 2Q8.5 0 5.5 0Q0 0 0 7Q0 14 5.5 14Q10 14 10 8H6',
  H: 'M0 0V14M10 0V14M0 7H10',
  J: 'M8 0V10Q8 14 4.5 14Q1 14 1 10.5',
  K: 'M1 0V14M10 0L1 8.5M4 5.5L10 14',
  M: 'M0 14V0L5 9L10 0V14',
  N: 'M0.5 14V0L9.5 14V0',
  P: 'M1 14V0H6Q10 0 10 3.75Q10 7.5 6 7.5H1',
  Q: 'M5 0Q0 0 0 7Q0 14 5 14Q10 14 10 7Q10 0 5 0ZM6 10L10 14.5',
  R: 'M1 14V0H6Q10 0 10 3.75Q10 7.5 6 7.5H1M5.5 7.5L10 14',
  S: 'M9.5 2Q8 0 5 0Q0.5 0 0.5 3.5Q0.5 6.5 5 7Q9.5 7.5 9.5 10.5Q9.5 14 5 14Q1.5 14 0 11.5',
  T: 'M0 0H10M5 0V14',
  U: 'M0.5 0V9.5Q0.5 14 5 14Q9.5 14 9.5 9.5V0',
  V: 'M0 0L5 14L10 0',
  W: 'M0 0L2.5 14L5 5L7.5 14L10 0',
  X: 'M0.5 0L9.5 14M9.5 0L0.5 14',
  Y: 'M0 0L5 7L10 0M5 7V14',
  Z: 'M0.5 0H9.5L0.5 14H9.5',
  2: 'M0.5 3.5Q0.5 0 5 0Q9.5 0 9.5 3.8Q9.5 6.5 5.5 9L0.5 14H9.8',
  3: 'M0.5 1.5Q2 0 5 0Q9 0 9 3.5Q9 7 4.5 7Q9.5 7 9.5 10.5Q9.5 14 5 14Q1.5 14 0 12',
  4: 'M7.5 14V0L0 10H10',
  5: 'M9 0H1.5L0.8 6.5Q2.5 5.5 5 5.5Q9.5 5.5 9.5 9.75Q9.5 14 5 14Q1.5 14 0 11.5',
  6: 'M8.5 1Q7 0 5.5 0Q0.5 0 0.5 8Q0.5 14 5 14Q9.5 14 9.5 10Q9.5 6 5.2 6Q1.5 6 0.5 8.5',
  7: 'M0 0H10L4 14',
  8: 'M5 7Q1 7 1 3.5Q1 0 5 0Q9 0 9 3.5Q9 7 5 7Q0.5 7 0.5 10.5Q0.5 14 5 14Q9.5 14 9.5 10.5Q9.5 7 5 7Z',
  9: 'M9.5 5.5Q8.5 8 4.8 8Q0.5 8 0.5 4Q0.5 0 5 0Q9.5 0 9.5 6Q9.5 14 4.5 14Q3 14 1.5 13',
}

// ---------------------------------------------------------------- drawing

type Pt = [number, number]

/** The strokes of a glyph as polylines on its 10 × 14 grid (curves cut into short lines). */
function strokesOf(d: string): Pt[][] {
  // Splits the path into command letters and numbers, so "M0 14L5 0" gives M, 0, 14, L, 5, 0.
  // Commands must be capitals and written out for each step: a number standing where a command is
  // expected matches no branch below and is skipped.
  const tokens = d.match(/[MLHVQZ]|-?\d*\.?\d+/g) ?? []
  const lines: Pt[][] = []
  let cur: Pt = [0, 0]
  let start: Pt = [0, 0]
  let line: Pt[] = []
  let i = 0
  // Takes the next token and moves on, so calls must run in the order the numbers are written, x
  // before y. Past the last token it gives NaN.
  const num = () => Number(tokens[i++])
  while (i < tokens.length) {
    const cmd = tokens[i++]
    if (cmd === 'M') {
      // A new M closes the polyline before it. One with a single point has no segment to draw and
      // is dropped.
      if (line.length > 1) lines.push(line)
      cur = start = [num(), num()]
      line = [cur]
    } else if (cmd === 'L') line.push((cur = [num(), num()]))
    else if (cmd === 'H') line.push((cur = [num(), cur[1]]))
    else if (cmd === 'V') line.push((cur = [cur[0], num()]))
    else if (cmd === 'Z') line.push((cur = start))
    else if (cmd === 'Q') {
      const c: Pt = [num(), num()]
      const end: Pt = [num(), num()]
      const from = cur
      // Starts at 1 because the curve's first point already ends the line. For C's first curve,
      // from (10,2) by (8.5,0) to (5.5,0), step 4 gives (8.125,0.5); step 8 lands exactly on the
      // end point, so the next stroke joins without a gap.
      for (let t = 1; t <= 8; t++) {
        const u = t / 8
        line.push([
          (1 - u) * (1 - u) * from[0] + 2 * (1 - u) * u * c[0] + u * u * end[0],
          (1 - u) * (1 - u) * from[1] + 2 * (1 - u) * u * c[1] + u * u * end[1],
        ])
      }
      cur = end
    }
  }
  // The last polyline has no M after it to close it.
  if (line.length > 1) lines.push(line)
  return lines
}

class Raster {
  readonly px: Uint8Array
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Three bytes a pixel, row by row from the top. It starts black, so a drawing has to paint its
    // own background.
    this.px = new Uint8Array(w * h * 3)
  }
  /** blends `rgb` into one pixel with coverage `a` (0..1) */
  blend(x: number, y: number, rgb: readonly number[], a: number) {
    // Lines pass boxes that reach past the picture. Without this check x = w would colour the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return
    const o = (y * this.w + x) * 3
    // Coverage 1 replaces the old value and less mixes with it: 240 under ink 40 at 0.25 becomes
    // 190.
    for (let k = 0; k < 3; k++) this.px[o + k] = Math.round(this.px[o + k] * (1 - a) + rgb[k] * a)
  }
  /** a line of width `width`, its edge smoothed over one pixel */
  line(p: Pt, q: Pt, width: number, rgb: readonly number[]) {
    const half = width / 2
    // The box of pixels to test reaches half the width plus one pixel beyond both ends, so the
    // smoothed edge is not cut off.
    const [x0, x1] = [Math.floor(Math.min(p[0], q[0]) - half - 1), Math.ceil(Math.max(p[0], q[0]) + half + 1)]
    const [y0, y1] = [Math.floor(Math.min(p[1], q[1]) - half - 1), Math.ceil(Math.max(p[1], q[1]) + half + 1)]
    const dx = q[0] - p[0]
    const dy = q[1] - p[1]
    // When both ends are the same point the length is 0; dividing by 1 instead keeps NaN out and
    // leaves a round dot.
    const len2 = dx * dx + dy * dy || 1
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cx = x + 0.5
        const cy = y + 0.5
        // The nearest place on the segment to the pixel's centre, held between its ends. This
        // rounds the ends, so the short pieces of a curve join without notches.
        const t = Math.max(0, Math.min(1, ((cx - p[0]) * dx + (cy - p[1]) * dy) / len2))
        const dist = Math.hypot(cx - (p[0] + t * dx), cy - (p[1] + t * dy))
        // For width 2 the coverage is 1 up to 0.5 from the middle line, 0.5 at distance 1 and 0 at
        // 1.5; beyond that it is negative and blend ignores it.
        this.blend(x, y, rgb, Math.min(1, half + 0.5 - dist))
      }
    }
  }
  png(): Buffer {
    // PNG wants one filter byte before each row, 0 for unfiltered: 120 × 44 pixels take 361 × 44 =
    // 15884 bytes.
    const rows = Buffer.alloc((this.w * 3 + 1) * this.h)
    for (let y = 0; y < this.h; y++) {
      rows[y * (this.w * 3 + 1)] = 0
      Buffer.from(this.px.buffer, y * this.w * 3, this.w * 3).copy(rows, y * (this.w * 3 + 1) + 1)
    }
    // The length counts the data alone, while the checksum covers the type and the data.
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4)
      len.writeUInt32BE(data.length)
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(body))
      return Buffer.concat([len, body, crc])
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    ihdr.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
    // IHDR must come first and IEND last. The pixel data has to be a zlib stream, which
    // deflateSync writes and deflateRawSync would not.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** a fast generator seeded from the system's secure one, fresh for every picture */
function seededRandom(): () => number {
  const seed = randomBytes(16)
  let a = seed.readUInt32LE(0) | 1
  let b = seed.readUInt32LE(4)
  let c = seed.readUInt32LE(8)
  let d = seed.readUInt32LE(12)
  // xoshiro128**
  return () => {
    const out = Math.imul(rotl(Math.imul(b, 5), 7), 9) >>> 0
    const t = b << 9
    c ^= a
    d ^= b
    b ^= c
    a ^= d
    c ^= t
    d = rotl(d, 11)
    return out / 4294967296
  }
}
const rotl = (x: number, k: number) => (x << k) | (x >>> (32 - k))

/**
 * The captcha as a PNG picture: the answer exists only as pixels. No character sits in a fixed
 * place or has one colour, so neither cutting the picture into slots nor sorting its ink by colour
 * finds the characters: each has its own place (they touch and overlap), size, turn, slant and
 * bend, its colour drifts along every stroke, and curves of the characters' own colours and
 * stroke width cross them.
 */
export function captchaPng(text: string): Buffer {
  const w = 120
  const h = 44
  const rnd = seededRandom()
  const r = (a: number, b: number) => a + rnd() * (b - a)
  const img = new Raster(w, h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.blend(x, y, [244 - r(0, 14), 246 - r(0, 14), 248 - r(0, 14)], 1)
  // one wave bends the whole picture
  const wave = { ax: r(1, 2.5), ay: r(1, 2.5), fx: r(0.12, 0.25), fy: r(0.05, 0.12), px: r(0, 6.3), py: r(0, 6.3) }
  const bend = ([x, y]: Pt): Pt => [x + wave.ax * Math.sin(y * wave.fx + wave.px), y + wave.ay * Math.sin(x * wave.fy + wave.py)]
  const hues: number[] = []
  /** a colour near `hue`: strokes drift around their character's hue */
  const inkNear = (hue: number) => hsl((hue + r(-45, 45) + 360) % 360, r(0.45, 0.8), r(0.22, 0.45))
  let x = r(4, 16)
  ;[...text].forEach((ch) => {
    const d = GLYPHS[ch]
    if (!d) throw new Error(`the captcha has no stroke for "${ch}"`)
    const sx = r(1.3, 1.9)
    const sy = r(1.25, 1.75)
    const turn = (r(-24, 24) * Math.PI) / 180
    const slant = Math.tan((r(-18, 18) * Math.PI) / 180)
    const cx = x + 5 * sx
    const cy = h / 2 + r(-3, 3)
    // its own bend, apart from the picture's
    const own = { a: r(0.3, 1.1), f: r(0.2, 0.5), p: r(0, 6.3) }
    const hue = r(0, 360)
    hues.push(hue)
    const place = ([gx, gy]: Pt): Pt => {
      const lx = (gx - 5 + slant * (gy - 7)) * sx
      const ly = (gy - 7) * sy
      const px = lx * Math.cos(turn) - ly * Math.sin(turn) + own.a * Math.sin(ly * own.f + own.p)
      const py = lx * Math.sin(turn) + ly * Math.cos(turn)
      return bend([cx + px, cy + py])
    }
    for (const stroke of strokesOf(d)) {
      const pts = stroke.map(place)
      let ink = inkNear(hue)
      for (let k = 1; k < pts.length; k++) {
        if (rnd() < 0.35) ink = inkNear(hue)
        img.line(pts[k - 1], pts[k], r(1.7, 2.9), ink)
      }
    }
    // the next one starts anywhere from inside this one to just past it
    x += r(0.6, 1.0) * 10 * sx + r(1, 6)
  })
  // curves through the characters, drawn like their strokes
  for (let i = 0; i < 3; i++) {
    const a: Pt = [r(0, 30), r(6, h - 6)]
    const c: Pt = [r(30, 90), r(0, h)]
    const b: Pt = [r(90, w), r(6, h - 6)]
    const hue = hues.length ? hues[Math.floor(rnd() * hues.length)] : r(0, 360)
    const width = i === 0 ? r(1.8, 2.6) : r(1, 1.8)
    let prev = a
    let ink = inkNear(hue)
    for (let t = 1; t <= 24; t++) {
      const u = t / 24
      const next: Pt = [(1 - u) * (1 - u) * a[0] + 2 * (1 - u) * u * c[0] + u * u * b[0], (1 - u) * (1 - u) * a[1] + 2 * (1 - u) * u * c[1] + u * u * b[1]]
      if (rnd() < 0.3) ink = inkNear(hue)
      img.line(prev, next, width, ink)
      prev = next
    }
  }
  for (let i = 0; i < 60; i++) img.blend(Math.floor(r(0, w)), Math.floor(r(0, h)), inkNear(r(0, 360)), 1)
  return img.png()
}

/**
 * Hue in degrees, the other two from 0 to 1, giving RGB bytes: (120, 0.6, 0.35) has c 0.42, x 0
 * and m 0.14, hence 36, 143, 36.
 */
function hsl(hue: number, sat: number, light: number): number[] {
  const c = (1 - Math.abs(2 * light - 1)) * sat
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = light - c / 2
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  return [r, g, b].map((v) => Math.round((v + m) * 255))
}
