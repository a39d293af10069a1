// Picture sets drawn by name: coupon cards, car owner services, the lottery.
import { C, bubbles, glyph, lin, shadow, svg, text } from './kit.ts'
import { G } from './glyphs.ts'

/** coupon kind colours by `ctype` 0..3 */
export const COUPON_COLOURS = ['#FA673C', '#3C7BFA', '#FFC164', '#8660E7'] as const
/**
 * Indexed by `ctype` like COUPON_COLOURS, so both lists must keep the same order: kind 1 pairs the
 * blue with the wash glyph.
 */
const COUPON_GLYPHS = [G.pump, G.wash, G.gift, G.star]

/** a ticket-shaped card, white with a tinted left end and notches, 690 × 200 */
function ticketCard(colour: string, tint: string): string {
  // a card background is stretched over cards of any height, as a raster picture would be: the
  // stub's edge stays at the same share of the width
  return stretchable(ticketShape(colour, tint))
}

/**
 * A string pattern replaces only the first match, here the root tag that svg() starts with. With
 * "none" x and y scale separately, so the 200-wide stub stays 200/690, about 29%, of any width.
 */
const stretchable = (picture: string) => picture.replace('<svg ', '<svg preserveAspectRatio="none" ')

function ticketShape(colour: string, tint: string): string {
  // Runs clockwise from the top left; down the right edge 16 + 64 + 40 + 64 + 16 makes the 200
  // height. The 40 is the notch: its arc has sweep flag 0 where the corners have 1, so it cuts
  // inward.
  const shape = 'M16 0h658a16 16 0 0 1 16 16v64a20 20 0 0 0 0 40v64a16 16 0 0 1-16 16H16a16 16 0 0 1-16-16v-64a20 20 0 0 0 0-40V16A16 16 0 0 1 16 0z'
  // The outline serves as the white card and again as the clip. Without the clip the tint would
  // fill the left notch, and the circle, which reaches x 720, would cover the rounded corner.
  return svg(
    690,
    200,
    `<path d="${shape}" fill="#fff"/>` +
      `<clipPath id="c"><path d="${shape}"/></clipPath>` +
      `<g clip-path="url(#c)"><rect width="200" height="200" fill="${tint}"/><rect width="8" height="200" fill="${colour}"/>` +
      `<circle cx="650" cy="30" r="70" fill="${tint}" opacity="0.6"/></g>` +
      `<line x1="200" y1="18" x2="200" y2="182" stroke="${colour}" stroke-width="2" stroke-dasharray="6 6" opacity="0.45"/>`,
  )
}

/** the coupon list's card background of one kind */
export function couponBg(ctype: number): string {
  const colour = COUPON_COLOURS[ctype]
  // The suffix makes an eight-digit hex colour, so the COUPON_COLOURS entries must stay six-digit.
  // 1F is 31 of 255, about 12% opacity: kind 1 gets #3C7BFA1F, a pale blue over the white card.
  return ticketCard(colour, colour + '1F')
}

/** the coupon centre's card background, one for every card */
export function couponCentreBg(): string {
  return ticketCard(C.red, '#FFF1EC')
}

/** the picture of a coupon kind */
export function couponKind(ctype: number): string {
  const colour = COUPON_COLOURS[ctype]
  // AA is an alpha of 170/255, so the disc runs from two-thirds opaque at the top left to solid at
  // the bottom right.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="42" fill="url(#g)"/><circle cx="48" cy="48" r="34" fill="none" stroke="#fff" stroke-width="2" opacity="0.5"/>` +
      glyph(COUPON_GLYPHS[ctype], 24, 24, 48, '#fff', 2.2),
    lin('g', colour + 'AA', colour, 'diag'),
  )
}

/** car owner services: the icons of the eight services, by picture name */
export const OWNER_SERVICES: Record<string, { g: string; c: string }> = {
  refuel: { g: G.pump, c: C.accent },
  pay: { g: G.parking, c: C.blue },
  wash: { g: G.wash, c: C.teal },
  maintain: { g: G.wrench, c: C.purple },
  illegal: { g: G.warning, c: '#F5A623' },
  ticket: { g: G.fine, c: C.pink },
  insurance: { g: G.shield, c: C.green },
  move: { g: G.move, c: '#5C6BC0' },
}

export function ownerServiceIcon(name: string): string {
  // The name must be a key of OWNER_SERVICES; for one such as 'tyres' the lookup gives undefined
  // and reading s.c throws.
  const s = OWNER_SERVICES[name]
  return svg(
    96,
    96,
    `<rect x="8" y="8" width="80" height="80" rx="28" fill="${s.c}" opacity="0.13"/>` + glyph(s.g, 24, 24, 48, s.c, 2),
  )
}

/** car owner services: the header background */
export function ownerServiceBg(): string {
  // Later shapes paint over earlier ones: the last wave, in the page colour, covers the bubbles
  // and gives the header a lower edge that rises 25 units in the middle, half of its control
  // point's 50.
  return svg(
    750,
    480,
    `<rect width="750" height="480" fill="url(#g)"/>` + bubbles(750, 480, 53, '#fff', 8) +
      `<path d="M0 400q375 -70 750 0v80H0z" fill="#fff" opacity="0.2"/>` +
      `<path d="M0 440q375 -50 750 0v40H0z" fill="${C.page}"/>`,
    lin('g', '#5AA2FF', '#2B5FD9', 'diag'),
  )
}

// ---------------------------------------------------------------- lottery

const GOLD = lin('gold', '#FFE58A', '#F6B73C')

export function lotteryBanner(): string {
  // The title's url(#gold) resolves only because GOLD is added to the defs beside this picture's
  // own gradient.
  return svg(
    750,
    360,
    `<rect width="750" height="360" fill="url(#g)"/>` + bubbles(750, 360, 61, '#FFE27A', 10) +
      text(375, 160, 86, 'url(#gold)', '加油抽抽乐', { anchor: 'middle', weight: 800, spacing: 6 }) +
      text(375, 226, 30, '#FFF3C4', '加油支付 赢抽奖机会', { anchor: 'middle' }) +
      `<path d="M120 300h510" stroke="#FFD65A" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>`,
    lin('g', '#7A3CF0', '#E2442F') + GOLD,
  )
}

export function lotteryRule(): string {
  // Two equal rectangles, because opacity on the first would fade its outline too; the second
  // keeps the stroke at full strength.
  return svg(
    120,
    48,
    `<rect x="2" y="2" width="116" height="44" rx="22" fill="#fff" opacity="0.22"/>` +
      `<rect x="2" y="2" width="116" height="44" rx="22" fill="none" stroke="#FFE58A" stroke-width="2"/>` +
      glyph(G.info, 12, 10, 28, '#FFE58A', 2) + text(76, 32, 22, '#FFE58A', '规则', { anchor: 'middle', weight: 600 }),
  )
}

export function lotteryBackground(): string {
  let dots = ''
  for (let y = 30; y < 1334; y += 60) for (let x = (y / 60) % 2 ? 30 : 60; x < 750; x += 60) dots += `<circle cx="${x}" cy="${y}" r="3"/>`
  // The group sets fill and opacity once for all dots. The gradient starts from the red that
  // lotteryBanner ends in, so the two meet without a seam when stacked.
  return svg(750, 1334, `<rect width="750" height="1334" fill="url(#g)"/><g fill="#fff" opacity="0.08">${dots}</g>`, lin('g', '#E2442F', '#7A3CF0'))
}

export function lotteryDrawBackground(): string {
  let lamps = ''
  for (let i = 0; i < 10; i++) {
    // Ten lamps a side, from 40 to 40 + 9 * 67 = 643. Each pass places one on every side, 20 units
    // from the edge, which keeps them inside the 36-wide gold rim.
    const p = 40 + i * 67
    const c = i % 2 ? '#FFF6C8' : '#FFD24A'
    lamps += `<circle cx="${p}" cy="20" r="8" fill="${c}"/><circle cx="${p}" cy="670" r="8" fill="${c}"/>`
    lamps += `<circle cx="20" cy="${p}" r="8" fill="${c}"/><circle cx="670" cy="${p}" r="8" fill="${c}"/>`
  }
  return svg(
    690,
    690,
    `<rect width="690" height="690" rx="40" fill="url(#gold)"/><rect x="36" y="36" width="618" height="618" rx="28" fill="#C9311F"/>` + lamps,
    GOLD,
  )
}

export function lotteryBottom(): string {
  // The control point lies 80 units up, so the curve's crest is 40 up, at y 20; the picture has no
  // ground above it.
  return svg(
    750,
    200,
    `<path d="M0 60q375 -80 750 0v140H0z" fill="#5E2BC7"/>` + bubbles(750, 200, 67, '#FFE27A', 6) +
      text(375, 150, 26, '#E7DAFF', '奖品以实际发放为准 · 最终解释权归 Tankora 所有', { anchor: 'middle' }),
  )
}

/** a prize cell picture by kind */
export function prizeIcon(kind: 'vouchers' | 'integral' | 'free' | 'null'): string {
  const look = {
    vouchers: { g: G.ticket, c: C.accent },
    integral: { g: G.star, c: '#F6A623' },
    free: { g: G.wash, c: C.blue },
    null: { g: G.cup, c: '#9A9A9A' },
  }[kind]
  return svg(96, 96, `<circle cx="48" cy="48" r="40" fill="${look.c}" opacity="0.14"/>` + glyph(look.g, 22, 22, 52, look.c, 2.2, '#fff'))
}

/** the draw button in the centre of the grid */
export function prizeLottery(disabled: boolean): string {
  const [from, to, ink] = disabled ? ['#D6D6D6', '#A8A8A8', '#F4F4F4'] : ['#FFE58A', '#F6A623', '#C8261A']
  return svg(
    200,
    200,
    `<rect x="8" y="8" width="184" height="184" rx="28" fill="url(#g)" filter="url(#s)"/>` +
      `<rect x="22" y="22" width="156" height="156" rx="20" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>` +
      text(100, 96, 46, ink, '立即', { anchor: 'middle', weight: 800 }) + text(100, 148, 46, ink, '抽奖', { anchor: 'middle', weight: 800 }),
    lin('g', from, to) + shadow('s', 4, 4, 0.25),
  )
}

export function lotteryClose(): string {
  // The glyph scales its stroke too: 2.6 * 28 / 24 is about 3, matching the ring's width.
  return svg(60, 60, `<circle cx="30" cy="30" r="27" fill="none" stroke="#fff" stroke-width="3"/>` + glyph(G.close, 16, 16, 28, '#fff', 2.6))
}

export function prizeImage(): string {
  return svg(
    240,
    240,
    `<circle cx="120" cy="120" r="112" fill="#FFF3E0"/>` + bubbles(240, 240, 71, C.gold, 5) +
      glyph(G.gift, 50, 46, 140, C.red, 1.6, '#FFD7CF'),
  )
}
