// The captcha against a reader an attacker would write: trained on the server's own pictures
// (whose texts the attacker knows, say from the sandbox), it cuts each picture into its four
// characters and reads each by its nearest neighbour among the training glyphs. It must read
// almost none of the fresh pictures whole.
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { randomInt } from 'node:crypto'
import { CAPTCHA_CHARS, captchaPng } from './captcha.ts'

interface Picture {
  w: number
  h: number
  rgb: Uint8Array
}

/** the PNG the server writes: 8-bit RGB, every row unfiltered */
function decode(png: Buffer): Picture {
  let at = 8
  let w = 0
  let h = 0
  const data: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      w = body.readUInt32BE(0)
      h = body.readUInt32BE(4)
    } else if (type === 'IDAT') data.push(body)
    at += 12 + len
  }
  const rows = inflateSync(Buffer.concat(data))
  const rgb = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y++) rows.copy(rgb, y * w * 3, y * (w * 3 + 1) + 1, (y + 1) * (w * 3 + 1))
  return { w, h, rgb }
}

/** dark pixels: the ink of characters and noise alike */
function inkOf({ w, h, rgb }: Picture): Uint8Array {
  const ink = new Uint8Array(w * h)
  for (let i = 0; i < w * h; i++) ink[i] = 0.3 * rgb[i * 3] + 0.59 * rgb[i * 3 + 1] + 0.11 * rgb[i * 3 + 2] < 170 ? 1 : 0
  // single dots go
  const out = new Uint8Array(w * h)
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x
      if (!ink[i]) continue
      const around = ink[i - 1] + ink[i + 1] + ink[i - w] + ink[i + w] + ink[i - w - 1] + ink[i - w + 1] + ink[i + w - 1] + ink[i + w + 1]
      out[i] = around >= 2 ? 1 : 0
    }
  }
  return out
}

const GW = 10
const GH = 14

/** one glyph cut from columns [x0, x1): its ink, cropped to the rows it uses, pooled to GW × GH */
function glyph(ink: Uint8Array, w: number, h: number, x0: number, x1: number): Float32Array {
  let top = h
  let bottom = -1
  let left = x1
  let right = x0 - 1
  for (let y = 0; y < h; y++) {
    for (let x = x0; x < x1; x++) {
      if (!ink[y * w + x]) continue
      top = Math.min(top, y)
      bottom = Math.max(bottom, y)
      left = Math.min(left, x)
      right = Math.max(right, x)
    }
  }
  x0 = left
  x1 = right + 1
  const v = new Float32Array(GW * GH)
  if (bottom < 0) return v
  const gh = bottom - top + 1
  const gw = x1 - x0
  for (let y = top; y <= bottom; y++) {
    for (let x = x0; x < x1; x++) {
      if (!ink[y * w + x]) continue
      v[Math.min(GH - 1, Math.floor(((y - top) / gh) * GH)) * GW + Math.min(GW - 1, Math.floor(((x - x0) / gw) * GW))] += 1
    }
  }
  let norm = 0
  for (const a of v) norm += a * a
  norm = Math.sqrt(norm) || 1
  for (let i = 0; i < v.length; i++) v[i] /= norm
  return v
}

/** the four glyphs' columns, and the ink each may take (by default all of it) */
type Cutter = (ink: Uint8Array, pic: Picture) => { cols: [number, number]; ink?: Uint8Array }[]

/** the four character slots the drawing used to place characters in */
const fixedSlots: Cutter = () => [0, 1, 2, 3].map((i) => ({ cols: [8 + i * 26, 8 + i * 26 + 26] as [number, number] }))

/** the ink's own width cut in four */
const inkQuarters: Cutter = (ink, { w, h }) => {
  const cols = Array.from({ length: w }, (_, x) => {
    let n = 0
    for (let y = 0; y < h; y++) n += ink[y * w + x]
    return n
  })
  const used = cols.map((n, x) => (n >= 3 ? x : -1)).filter((x) => x >= 0)
  const left = used[0] ?? 0
  const right = (used.at(-1) ?? w - 1) + 1
  const step = (right - left) / 4
  return [0, 1, 2, 3].map((i) => ({ cols: [Math.floor(left + i * step), Math.ceil(left + (i + 1) * step)] as [number, number] }))
}

/**
 * A cut whose glyphs each keep only the ink of the colour most of their columns are drawn in (the
 * character's, when each character has one colour), so noise of other colours drops out; the
 * columns reach past the cut, to take a whole character that crosses it.
 */
const byColour =
  (cut: Cutter): Cutter =>
  (ink, pic) => {
    const { w, h, rgb } = pic
    const close = (i: number, c: number[]) => Math.abs(rgb[i * 3] - c[0]) + Math.abs(rgb[i * 3 + 1] - c[1]) + Math.abs(rgb[i * 3 + 2] - c[2]) < 90
    return cut(ink, pic).map(({ cols: [x0, x1] }) => {
      // the commonest colour, in coarse bins, of the ink in the middle of the cut
      const bins = new Map<number, { n: number; c: number[] }>()
      const m0 = Math.floor(x0 + (x1 - x0) / 4)
      const m1 = Math.ceil(x1 - (x1 - x0) / 4)
      for (let y = 0; y < h; y++) {
        for (let x = Math.max(0, m0); x < Math.min(w, m1); x++) {
          const i = y * w + x
          if (!ink[i]) continue
          const key = (rgb[i * 3] >> 5) * 64 + (rgb[i * 3 + 1] >> 5) * 8 + (rgb[i * 3 + 2] >> 5)
          const bin = bins.get(key) ?? { n: 0, c: [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]] }
          bin.n++
          bins.set(key, bin)
        }
      }
      const main = [...bins.values()].sort((a, b) => b.n - a.n)[0]?.c ?? [0, 0, 0]
      const own = new Uint8Array(w * h)
      const a = Math.max(0, x0 - 8)
      const b = Math.min(w, x1 + 8)
      for (let y = 0; y < h; y++) for (let x = a; x < b; x++) if (ink[y * w + x] && close(y * w + x, main)) own[y * w + x] = 1
      return { cols: [a, b] as [number, number], ink: own }
    })
  }

const randomText = () => Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(0, CAPTCHA_CHARS.length)]).join('')

/** trains on `train` pictures and answers the share of `test` fresh ones read whole */
function readRate(cut: Cutter, draw: (text: string) => Buffer, train: number, test: number): { whole: number; chars: number } {
  const samples: { v: Float32Array; ch: string }[] = []
  const glyphs = (text: string) => {
    const pic = decode(draw(text))
    const ink = inkOf(pic)
    return cut(ink, pic).map(({ cols: [a, b], ink: own }) => glyph(own ?? ink, pic.w, pic.h, Math.max(0, a), Math.min(pic.w, b)))
  }
  for (let i = 0; i < train; i++) {
    const text = randomText()
    glyphs(text).forEach((v, k) => samples.push({ v, ch: text[k] }))
  }
  let whole = 0
  let chars = 0
  for (let i = 0; i < test; i++) {
    const text = randomText()
    const read = glyphs(text)
      .map((v) => {
        let best = Infinity
        let ch = ''
        for (const s of samples) {
          let d = 0
          for (let k = 0; k < v.length; k++) d += (v[k] - s.v[k]) ** 2
          if (d < best) {
            best = d
            ch = s.ch
          }
        }
        return ch
      })
      .join('')
    if (read === text) whole++
    for (let k = 0; k < 4; k++) if (read[k] === text[k]) chars++
  }
  return { whole: whole / test, chars: chars / (test * 4) }
}

describe('the captcha picture against a trained reader', () => {
  // the first read 6.5 % of the pictures of fixed slots and one colour a character whole (46 % of
  // the characters); a reader of random guesses reads 3 % of the characters
  it.each([
    ['the old slots, each glyph by its colour', byColour(fixedSlots)],
    ['the ink cut in four', inkQuarters],
  ])('cutting by %s, it reads at most 2 in 100 fresh pictures whole', (_how, cut) => {
    const rate = readRate(cut, captchaPng, 1000, 200)
    console.info(`read whole: ${(rate.whole * 100).toFixed(1)} %, characters: ${(rate.chars * 100).toFixed(1)} %`)
    expect(rate.whole).toBeLessThanOrEqual(0.02)
  }, 60_000)
})
