// Pictures of the points mall goods and of news and notices: one drawing per kind of thing,
// coloured per item, framed as a square thumbnail or a wide detail picture.
import { C, bubbles, esc, glyph, lin, svg, text, FONT } from './kit.ts'
import { G } from './glyphs.ts'

/**
 * A shape added here also needs a case in `thing`: its switch has no default, so without one the
 * picture would contain the word "undefined".
 */
export type GoodsShape =
  | 'bottle' | 'box' | 'cup' | 'bag' | 'can' | 'voucher' | 'gadget' | 'umbrella' | 'towel' | 'pillow' | 'wheel' | 'toy'

/** the object itself, in a 200 × 200 box, main colour `c` */
function thing(shape: GoodsShape, c: string, label: string): string {
  // Escaped once here, because `small` puts the label straight into the markup.
  const l = esc(label)
  // Writes the label centred on x with its baseline at y. It neither wraps nor shrinks, so a long
  // label runs past its plate: the bottle's is 60 wide, about three full-width characters at size
  // 18.
  const small = (x: number, y: number, size: number, fill: string) =>
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" font-weight="700">${l}</text>`
  // SVG paints in the order written, so in each case the later pieces cover the earlier ones and
  // the label has to follow the plate it stands on. The wheel and the toy show no label.
  switch (shape) {
    case 'bottle':
      return `<rect x="82" y="14" width="36" height="22" rx="4" fill="#555"/><path d="M70 52q0-16 30-16t30 16v128a12 12 0 0 1-12 12H82a12 12 0 0 1-12-12z" fill="${c}"/>` +
        `<rect x="70" y="92" width="60" height="56" fill="#fff" opacity="0.9"/>` + small(100, 128, 18, c) +
        `<rect x="78" y="56" width="8" height="30" rx="4" fill="#fff" opacity="0.4"/>`
    case 'box':
      // The whole box is one colour; the translucent black laid over the right-hand face gives it
      // depth. The label sits on the left face, hence x 64 rather than 100.
      return `<path d="M30 70 100 40l70 30v90l-70 30-70-30z" fill="${c}"/><path d="M30 70l70 30 70-30M100 100v90" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>` +
        `<path d="M100 100 170 70v90l-70 30z" fill="#000" opacity="0.12"/>` +
        `<path d="M78 62q22-24 44 0" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` + small(64, 146, 18, '#fff')
    case 'cup':
      return `<rect x="64" y="24" width="72" height="20" rx="6" fill="#555"/><path d="M60 44h80l-8 138a10 10 0 0 1-10 9H78a10 10 0 0 1-10-9z" fill="${c}"/>` +
        `<rect x="66" y="90" width="68" height="46" fill="#fff" opacity="0.85"/>` + small(100, 120, 18, c) +
        `<path d="M138 70h12a10 10 0 0 1 10 10v30a10 10 0 0 1-10 10h-14" fill="none" stroke="${c}" stroke-width="8"/>`
    case 'bag':
      return `<path d="M76 66V52a24 24 0 0 1 48 0v14" fill="none" stroke="${c}" stroke-width="8"/><path d="M40 66h120l-10 124H50z" fill="${c}"/>` +
        `<circle cx="100" cy="126" r="30" fill="#fff" opacity="0.9"/>` + small(100, 133, 20, c)
    case 'can':
      // The drop fills the plate's left part, from 62 to 102, so the label is centred at 122 and
      // touches it once wider than 40.
      return `<rect x="120" y="22" width="26" height="26" rx="4" fill="#444"/><path d="M44 48h112a8 8 0 0 1 8 8v124a10 10 0 0 1-10 10H46a10 10 0 0 1-10-10V56a8 8 0 0 1 8-8z" fill="${c}"/>` +
        `<rect x="52" y="80" width="96" height="70" rx="8" fill="#fff" opacity="0.9"/>` + glyph(G.drop, 62, 92, 40, c, 2.4) + small(122, 124, 18, c)
    case 'voucher':
      // The two arcs of radius 16 cut the notches into the side edges. The dashed line at 140
      // parts off the stub with the pump, and the label is centred in the rest: halfway between 16
      // and 140 is 78.
      return `<path d="M16 60a10 10 0 0 1 10-10h148a10 10 0 0 1 10 10v24a16 16 0 0 0 0 32v24a10 10 0 0 1-10 10H26a10 10 0 0 1-10-10v-24a16 16 0 0 0 0-32z" fill="${c}"/>` +
        `<line x1="140" y1="58" x2="140" y2="142" stroke="#fff" stroke-width="3" stroke-dasharray="6 6"/>` +
        small(78, 116, 40, '#fff') + glyph(G.pump, 146, 84, 32, '#fff', 2.4)
    case 'gadget':
      return `<rect x="46" y="30" width="108" height="150" rx="20" fill="#3A3A44"/><rect x="58" y="44" width="84" height="84" rx="10" fill="${c}"/>` +
        `<circle cx="100" cy="86" r="22" fill="#fff" opacity="0.85"/><circle cx="100" cy="86" r="10" fill="${c}"/>` + small(100, 160, 16, '#fff')
    case 'umbrella':
      // Four scallops of 40 each lead back along the canopy's 160 width; changing one width means
      // changing the other.
      return `<path d="M20 100a80 80 0 0 1 160 0q-20-14-40 0-20-14-40 0-20-14-40 0-20-14-40 0z" fill="${c}"/>` +
        `<path d="M100 20v150a14 14 0 0 1-28 0" fill="none" stroke="#555" stroke-width="7" stroke-linecap="round"/>` + small(100, 78, 18, '#fff')
    case 'towel':
      // The rolled edge is drawn twice, first as a translucent fill and then as an outline,
      // because opacity on a single element would fade the outline too.
      return `<rect x="40" y="40" width="120" height="130" rx="12" fill="${c}"/><rect x="40" y="140" width="120" height="14" fill="#fff" opacity="0.5"/>` +
        `<rect x="30" y="30" width="140" height="24" rx="12" fill="#fff" opacity="0.9"/><rect x="30" y="30" width="140" height="24" rx="12" fill="none" stroke="${c}" stroke-width="3"/>` +
        small(100, 106, 18, '#fff')
    case 'pillow':
      return `<path d="M40 120c0-50 30-80 60-80s60 30 60 80c0 30-20 50-30 50-6 0-10-20-30-20s-24 20-30 20c-10 0-30-20-30-50z" fill="${c}"/>` +
        `<path d="M70 90q30 20 60 0" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>` + small(100, 128, 16, '#fff')
    case 'wheel':
      return `<circle cx="100" cy="104" r="78" fill="#3A3A44"/><circle cx="100" cy="104" r="54" fill="${c}"/><circle cx="100" cy="104" r="16" fill="#fff"/>` +
        `<path d="M100 50v38M100 120v38M46 104h38M116 104h38" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`
    case 'toy':
      // Ears come before the head so that it overlaps them, and the body comes last, covering the
      // head's lower edge from 140 to 148.
      return `<circle cx="62" cy="50" r="22" fill="${c}"/><circle cx="138" cy="50" r="22" fill="${c}"/><circle cx="100" cy="90" r="58" fill="${c}"/>` +
        `<ellipse cx="100" cy="108" rx="26" ry="18" fill="#fff" opacity="0.9"/><circle cx="80" cy="80" r="7" fill="#333"/><circle cx="120" cy="80" r="7" fill="#333"/>` +
        `<circle cx="100" cy="102" r="6" fill="#333"/><rect x="58" y="140" width="84" height="50" rx="24" fill="${c}"/>`
  }
}

/**
 * Adds an alpha pair to a hex colour, so "#FF6600" becomes "#FF660022", about 13% opaque. The
 * colour must be in the six-digit form: a short "#abc" or a colour name would turn into an invalid
 * value.
 */
function tint(c: string) {
  return c + '22'
}

/** the goods thumbnail: the thing on a soft square */
export function goodsThumb(shape: GoodsShape, c: string, label: string): string {
  // The 200 box moved by 50 each way has its centre at 150,150, the middle of the circle.
  return svg(300, 300, `<rect width="300" height="300" fill="#FAFAFA"/><circle cx="150" cy="150" r="130" fill="${tint(c)}"/>` +
    `<g transform="translate(50 50)">${thing(shape, c, label)}</g>`)
}

/** a wide goods picture for the detail carousel; `n` varies the background */
export function goodsImage(shape: GoodsShape, c: string, label: string, name: string, n: number): string {
  // Both gradients take the id "g", which the background below refers to as url(#g); the two must
  // change together.
  const bg = n % 2 ? lin('g', '#FFFFFF', tint(c)) : lin('g', tint(c), '#FFFFFF', 'diag')
  // Odd n puts the thing on the left with the name beside it, cut to eight characters; even n
  // shows the thing without text. The bubbles' seed changes with n, 19 for bottle at n = 1 and 32
  // at n = 2, but shapes whose names are equally long share it.
  return svg(
    750,
    600,
    `<rect width="750" height="600" fill="url(#g)"/>` + bubbles(750, 600, n * 13 + shape.length, c, 5) +
      `<g transform="translate(${n % 2 ? 60 : 275} 120) scale(1.9)">${thing(shape, c, label)}</g>` +
      (n % 2 ? text(530, 290, 40, C.text, name.slice(0, 8), { anchor: 'middle', weight: 700 }) + text(530, 350, 26, C.grey, '积分好礼 · 到站领取', { anchor: 'middle' }) : ''),
    bg,
  )
}

export type Theme = 'price' | 'safety' | 'eco' | 'promo' | 'care' | 'station' | 'app' | 'holiday' | 'notice'

/**
 * Being a Record over Theme, the table fails type checking when a theme has no entry. The gradient
 * runs from `from` to `to`; price and promo take their end colour from the shared palette, so a
 * change there recolours them.
 */
const THEMES: Record<Theme, { g: string; from: string; to: string }> = {
  price: { g: G.chart, from: '#FF9A6B', to: C.accent },
  safety: { g: G.shield, from: '#4BD98D', to: '#149E61' },
  eco: { g: G.leaf, from: '#8CD867', to: '#3C9D3A' },
  promo: { g: G.ticket, from: '#FF7B7B', to: C.red },
  care: { g: G.wrench, from: '#9D86FF', to: '#6446E0' },
  station: { g: G.station, from: '#FFB65C', to: '#F2802E' },
  app: { g: G.phone, from: '#6FB1FF', to: '#2F6FE0' },
  holiday: { g: G.gift, from: '#FF8FB1', to: '#E0457B' },
  notice: { g: G.megaphone, from: '#FFC15A', to: '#FF8A3D' },
}

/** a picture of an article: the theme's glyph on its gradient, with a short caption */
export function articlePicture(theme: Theme, caption: string, seed: number, w = 320, h = 200): string {
  const t = THEMES[theme]
  // The glyph, its circle and the caption scale with the shorter side, so they keep their
  // proportions in wide and tall pictures. At 320 × 200 the glyph is 88 across and the caption
  // size 24.
  const s = Math.min(w, h)
  // The glyph is moved back by half its size, 0.22 of s, to share the circle's centre: at the
  // default size that centre is (236.8, 90) and the glyph starts at (192.8, 46). The caption is
  // passed whole, without the cut that goodsImage makes to a name.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h, seed, '#fff', 6) +
      `<circle cx="${w * 0.74}" cy="${h * 0.45}" r="${s * 0.34}" fill="#fff" opacity="0.2"/>` +
      glyph(t.g, w * 0.74 - s * 0.22, h * 0.45 - s * 0.22, s * 0.44, '#fff', 1.8, 'rgba(255,255,255,0.15)') +
      text(w * 0.07, h * 0.82, Math.round(s * 0.12), '#fff', caption, { weight: 700 }),
    lin('g', t.from, t.to, 'diag'),
  )
}
