// The password login's picture captcha. Its characters are drawn as strokes (paths), never as
// <text>, so the answer cannot be read out of the SVG source; noise curves and dots cross them.
import { randomInt } from 'node:crypto'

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

export function captchaSvg(text: string): string {
  const w = 120
  const h = 44
  const r = (a: number, b: number) => a + randomInt(0, Math.max(1, b - a))
  const colour = () => `hsl(${r(0, 360)},${r(45, 75)}%,${r(25, 45)}%)`
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="#f4f6f8"/>`]
  ;[...text].forEach((ch, i) => {
    const d = GLYPHS[ch]
    if (!d) throw new Error(`the captcha has no stroke for "${ch}"`)
    const scale = r(14, 18) / 10
    const x = 12 + i * 26 + r(-3, 4)
    const y = (h - 14 * scale) / 2 + r(-3, 4)
    parts.push(
      `<path d="${d}" fill="none" stroke="${colour()}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" ` +
        `transform="translate(${x} ${y}) scale(${scale}) rotate(${r(-20, 21)} 5 7) skewX(${r(-12, 13)})"/>`,
    )
  })
  // the noise goes over the strokes
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${r(0, 20)} ${r(5, h - 5)} Q${r(30, 90)} ${r(0, h)} ${r(100, w)} ${r(5, h - 5)}" stroke="${colour()}" stroke-width="${r(1, 3)}" fill="none" opacity="0.6"/>`,
    )
  }
  for (let i = 0; i < 30; i++) parts.push(`<circle cx="${r(0, w)}" cy="${r(0, h)}" r="1" fill="${colour()}"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
}
