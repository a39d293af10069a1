// Larger pictures: empty-state drawings, headers, buttons, banners and the poster background.
import { C, bubbles, glyph, lin, shadow, svg, text } from './kit.ts'
import { G } from './glyphs.ts'

/** a city-and-road skyline along the bottom of a picture */
function skyline(w: number, baseY: number, colour: string, opacity = 0.18): string {
  // Pairs of left edge, as a share of the width, and height in picture units. Only the horizontal
  // values scale with `w`: the block [0.52, 130] starts at x = 390 in a 750-wide picture and at
  // 345.8 in a 665-wide one, yet is 130 high in both. As y is `baseY - h`, a `baseY` under 130
  // would push the tallest block out at the top.
  const blocks = [
    [0.02, 60], [0.09, 95], [0.16, 70], [0.23, 120], [0.3, 80], [0.37, 105], [0.45, 65], [0.52, 130],
    [0.6, 90], [0.67, 110], [0.74, 75], [0.81, 125], [0.88, 85], [0.94, 100],
  ]
  // With 6 % of the width per block, the last one, starting at 0.94, ends exactly at the right
  // edge. The two at 0.88 and 0.94 touch and the others keep a gap. The opacity sits on the group,
  // not on the blocks, so touching blocks show no darker seam.
  const bw = w * 0.06
  return (
    `<g fill="${colour}" opacity="${opacity}">` +
    blocks.map(([x, h]) => `<rect x="${(x * w).toFixed(1)}" y="${baseY - h}" width="${bw.toFixed(1)}" height="${h}" rx="3"/>`).join('') +
    `</g>`
  )
}

/** a filling station canopy with a pump, drawn in colour `c` at x, y, `s` = scale (1 = 200 wide) */
function stationScene(x: number, y: number, s: number, c: string): string {
  // The translation comes before the scale, so `x` and `y` stay in the outer picture's units while
  // everything inside is multiplied by `s`. The ground slab runs from -10 to 210 and down to 138,
  // a little beyond the nominal 200: placed at 260, 360 with scale 1.15 the drawing ends at y =
  // 360 + 138 × 1.15 = 518.7. The pump body and its hose are white whatever `c` is.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="0" y="0" width="200" height="26" rx="8" fill="${c}"/>` +
    `<rect x="12" y="26" width="10" height="104" fill="${c}" opacity="0.85"/><rect x="178" y="26" width="10" height="104" fill="${c}" opacity="0.85"/>` +
    `<rect x="74" y="62" width="44" height="68" rx="6" fill="#fff"/><rect x="82" y="72" width="28" height="16" rx="3" fill="${c}" opacity="0.35"/>` +
    `<path d="M118 78h10a5 5 0 0 1 5 5v26a5 5 0 0 0 10 0V70l-10-10" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="-10" y="130" width="220" height="8" rx="4" fill="${c}" opacity="0.5"/>` +
    `</g>`
  )
}

/** a side view of a car, `s` = scale (1 = 240 wide), body colour `c` */
function carScene(x: number, y: number, s: number, c: string): string {
  // The wheels reach down to 104 + 22 = 126, the lowest point of the drawing, so a car that should
  // stand on a line at Y needs y = Y - 126 × s. They are drawn after the body to cover its lower
  // edge. Only the body takes `c`; windows, wheels and lamp keep fixed colours.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M20 70 48 28a18 18 0 0 1 15-8h98a18 18 0 0 1 14 7l32 38 20 5a14 14 0 0 1 11 14v12a8 8 0 0 1-8 8H16a8 8 0 0 1-8-8V84a14 14 0 0 1 12-14z" fill="${c}"/>` +
    `<path d="M62 32h44v36H42zM116 32h42l28 36h-70z" fill="#fff" opacity="0.75"/>` +
    `<circle cx="64" cy="104" r="22" fill="#333"/><circle cx="64" cy="104" r="9" fill="#ddd"/>` +
    `<circle cx="186" cy="104" r="22" fill="#333"/><circle cx="186" cy="104" r="9" fill="#ddd"/>` +
    `<rect x="222" y="78" width="12" height="7" rx="3" fill="#FFE08A"/>` +
    `</g>`
  )
}

/** empty-state drawing: a grey disc with a glyph and a few sparkles */
function empty(paths: string): string {
  // The glyph's box is centred on the disc: 96 + 108 / 2 = 150 and 58 + 108 / 2 = 112. Its stroke
  // width is in the 24-unit grid, so 1.4 becomes 1.4 × 4.5 = 6.3 picture units. The white fill
  // lifts closed shapes off the grey disc.
  return svg(
    300,
    240,
    `<ellipse cx="150" cy="212" rx="92" ry="12" fill="#EDEDED"/>` +
      `<circle cx="150" cy="112" r="84" fill="#F3F3F3"/>` +
      glyph(paths, 96, 58, 108, '#C8C8C8', 1.4, '#fff') +
      `<circle cx="62" cy="54" r="5" fill="#E2E2E2"/><circle cx="246" cy="78" r="7" fill="#E8E8E8"/><circle cx="236" cy="176" r="4" fill="#E2E2E2"/>`,
  )
}

export const noRecord = () => empty(G.clipboard)
export const noNews = () => empty(G.newspaper)
export const noCoupon = () => empty(G.ticket)

/** the round stamp of a redemption record */
export function stamp(label: string, colour: string): string {
  // The filled white plate has to come after the two rings and before the label, since it blanks
  // out the part of the rings that would run through the text. Everything turns together about the
  // centre, 80, 80. Nothing shrinks a long label: at size 28 with spacing 4 a full-width character
  // takes 32, so four of them use 128 of the plate's 132.
  return svg(
    160,
    160,
    `<g transform="rotate(-18 80 80)" opacity="0.9">` +
      `<circle cx="80" cy="80" r="70" fill="none" stroke="${colour}" stroke-width="6"/>` +
      `<circle cx="80" cy="80" r="58" fill="none" stroke="${colour}" stroke-width="2" stroke-dasharray="4 5"/>` +
      `<rect x="14" y="62" width="132" height="36" fill="#fff"/>` +
      `<rect x="14" y="62" width="132" height="36" fill="none" stroke="${colour}" stroke-width="3"/>` +
      text(80, 91, 28, colour, label, { anchor: 'middle', weight: 700, spacing: 4 }) +
      `</g>`,
  )
}

/** the dashed divider with notches of a ticket-like card */
export function divider(): string {
  // The circles are centred on the left and right edges, so the picture's bounds cut them to half
  // discs. They are painted in the page colour, not cut out, and look like notches only where the
  // page behind the card has that same colour. The dashes start at 24, leaving 12 units clear
  // beside each notch.
  return svg(
    690,
    24,
    `<circle cx="0" cy="12" r="12" fill="${C.page}"/><circle cx="690" cy="12" r="12" fill="${C.page}"/>` +
      `<line x1="24" y1="12" x2="666" y2="12" stroke="#DDDDDD" stroke-width="2" stroke-dasharray="10 8"/>`,
  )
}

/** the login screens' background: warm sky, city, a station */
export function loginBg(): string {
  // Order matters here: the white rectangle and the curve are painted over the skyline and the
  // station and hide their feet. The curve's control point is at 460, so its crest is halfway
  // there, at y = 490 in the middle, and it falls back to 520 at both sides. It runs on to 540 to
  // overlap the rectangle, which avoids a hairline between the two.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#sky)"/>` +
      bubbles(750, 600, 7, '#fff', 8) +
      skyline(750, 520, '#fff', 0.22) +
      stationScene(260, 360, 1.15, '#fff') +
      `<rect y="520" width="750" height="814" fill="#fff"/>` +
      `<path d="M0 520q375 -60 750 0v20H0z" fill="#fff"/>` +
      text(375, 200, 64, '#fff', 'Tankora', { anchor: 'middle', weight: 700, spacing: 2 }) +
      text(375, 262, 30, '#fff', '加油，从这里开始', { anchor: 'middle', opacity: 0.9, spacing: 6 }),
    lin('sky', '#FF9A6B', C.accent),
  )
}

/** the vehicle form's header */
export function carBg(): string {
  // The skyline stands on y = 250, and the car's wheels end at 120 + 126 × 1.05 = 252.3, just
  // inside the translucent strip that begins at 250 and is painted last. Moving one of these means
  // moving the others. The bubble seed is a fixed number, so each call returns the same picture.
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#g)"/>` + bubbles(750, 300, 11) + skyline(750, 250, '#fff', 0.16) +
      carScene(250, 120, 1.05, '#fff') + `<rect y="250" width="750" height="50" fill="#fff" opacity="0.18"/>`,
    lin('g', '#6FB1FF', '#2F6FE0', 'diag'),
  )
}

/** the coupon list's top banner to the coupon centre */
export function couponCenter(): string {
  // Rotation is about the ticket's own top left corner, because the translation comes first. The
  // outline is 170 × 94 with a notch of radius 12 on either side, between y = 35 and 59. The
  // filter refers to the id "s", which the enclosing picture has to define.
  const ticket = (x: number, y: number, rot: number, c: string, amount: string) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})" filter="url(#s)">` +
    `<path d="M0 10a10 10 0 0 1 10-10h150a10 10 0 0 1 10 10v25a12 12 0 0 0 0 24v25a10 10 0 0 1-10 10H10A10 10 0 0 1 0 84V59a12 12 0 0 0 0-24z" fill="#fff"/>` +
    text(24, 62, 40, c, amount, { weight: 700 }) + text(118, 62, 20, c, '元', {}) +
    `</g>`
  // The ticket for 20 is painted after the one for 10 and lies on top where they overlap. The ">"
  // in the button label is passed as it is, since `text` escapes its content; an entity written
  // here would show up literally.
  return svg(
    750,
    240,
    `<rect width="750" height="240" rx="16" fill="url(#g)"/>` + bubbles(750, 240, 19) +
      text(48, 110, 56, '#fff', '领券中心', { weight: 700, spacing: 4 }) +
      text(48, 160, 26, '#fff', '海量加油券 · 洗车券 天天领', { opacity: 0.9 }) +
      `<rect x="48" y="180" width="150" height="40" rx="20" fill="#fff"/>` + text(123, 207, 22, C.accent, '立即领取 >', { anchor: 'middle', weight: 600 }) +
      ticket(450, 40, -12, C.accent, '10') + ticket(560, 96, 8, C.red, '20'),
    lin('g', '#FFA15C', C.red, 'right') + shadow('s', 4, 6, 0.2),
  )
}

/** the gift pack popup: a red envelope */
export function giftpackageBg(): string {
  // The flap repeats the envelope's upper outline, with the same 40 radius corners, and is painted
  // over it. Its lower curve has its control point at 450 and so dips to y = 375 in the middle.
  // The coin, 54 in radius plus half its 6-wide stroke, ends at 349 and stays within the flap.
  // Three gradients are in use, each needing its own id.
  return svg(
    600,
    800,
    `<rect x="30" y="60" width="540" height="720" rx="40" fill="url(#g)"/>` +
      `<path d="M30 300q270 150 540 0V100a40 40 0 0 0-40-40H70a40 40 0 0 0-40 40z" fill="url(#flap)"/>` +
      // the coin sits high on the flap: the popup writes its slogan and the pack's title below it
      `<circle cx="300" cy="292" r="54" fill="url(#coin)" stroke="#FFF1C1" stroke-width="6"/>` +
      text(300, 312, 52, '#D9381E', '¥', { anchor: 'middle', weight: 700 }) +
      bubbles(600, 260, 23, '#FFD98A', 6) +
      text(300, 190, 44, '#FFE6A8', '新人专享礼包', { anchor: 'middle', weight: 700, spacing: 6 }),
    lin('g', '#F7513B', '#D7261B') + lin('flap', '#FF6A4D', '#E83A26') + lin('coin', '#FFE08A', '#F9B233'),
  )
}

/**
 * A rounded button 300 wide: an 80-high pill on `gradient` (a gradient with id "g") with a soft
 * shadow, `inset` from the edges, and its label centred in bold.
 */
function pillButton(o: { height: number; inset: number; label: string; size: number; colour: string; gradient: string; shade: number }): string {
  // The width follows from the inset: 6 gives 300 - 12 = 288. The pill's height is fixed at 80, so
  // `height` must be at least `inset` + 80, and what remains below is the room for the shadow: 96
  // - 86 = 10 for the first button, 88 - 84 = 4 for the recharge one. The label's baseline moves
  // with the inset, at `inset` + 52.
  return svg(
    300,
    o.height,
    `<rect x="${o.inset}" y="${o.inset}" width="${300 - 2 * o.inset}" height="80" rx="40" fill="url(#g)" filter="url(#s)"/>` +
      text(150, o.inset + 52, o.size, o.colour, o.label, { anchor: 'middle', weight: 700, spacing: 4 }),
    o.gradient + shadow('s', 3, 3, o.shade),
  )
}

export const giftpackageBtn = () =>
  pillButton({ height: 96, inset: 6, label: '立即领取', size: 34, colour: '#C8261A', gradient: lin('g', '#FFF0B5', '#FFC53D'), shade: 0.25 })

/** the payment success screen's way into the lottery */
export function lotteryBtn(): string {
  // The tile is drawn in a group of its own, so its text uses local coordinates: x = 60 is the
  // middle of the 120-wide tile, which lands at 580 in the picture.
  return svg(
    690,
    180,
    `<rect width="690" height="180" rx="20" fill="url(#g)"/>` + bubbles(690, 180, 29, '#FFE27A', 7) +
      text(40, 82, 48, '#fff', '加油抽抽乐', { weight: 700, spacing: 4 }) +
      text(40, 128, 26, '#FFF3C4', '支付成功 赢取免费洗车、加油券', {}) +
      `<g transform="translate(520 30)">` +
      `<rect width="120" height="120" rx="24" fill="#FFD65A"/><rect x="10" y="10" width="100" height="100" rx="18" fill="#FFF4C8"/>` +
      text(60, 76, 40, '#E2442F', '抽', { anchor: 'middle', weight: 700 }) + `</g>`,
    lin('g', '#8B5CF6', '#E2442F', 'right'),
  )
}

/** the order detail's header by status */
export function orderBg(kind: 'complete' | 'wait' | 'cancel'): string {
  // Each status brings its own gradient, label and glyph. A new status needs an entry here as well
  // as in the parameter's union, since a kind without one would leave `look` undefined and reading
  // its colours would throw.
  const look = {
    complete: { from: '#FF9466', to: C.accent, label: '交易完成', g: G.check },
    wait: { from: '#FFC15A', to: '#FF8A3D', label: '等待支付', g: G.clock },
    cancel: { from: '#C4C4C4', to: '#9A9A9A', label: '订单关闭', g: G.close },
  }[kind]
  // The length of the kind's name serves as the bubble seed: "complete" gives 56, "wait" 28 and
  // "cancel" 42, so the three differ but each stays the same from call to call. A further kind
  // with a name of equal length would share a pattern. Glyph and disc have the same centre, 580 +
  // 40 = 620 and 80 + 40 = 120.
  return svg(
    750,
    240,
    `<rect width="750" height="240" fill="url(#g)"/>` + bubbles(750, 240, kind.length * 7) +
      `<circle cx="620" cy="120" r="70" fill="#fff" opacity="0.18"/>` + glyph(look.g, 580, 80, 80, '#fff', 2.4) +
      text(60, 135, 44, '#fff', look.label, { weight: 700, spacing: 4 }),
    lin('g', look.from, look.to, 'right'),
  )
}

/** a big round mark with a glyph (payment and recharge success) */
function successMark(paths: string, from: string, to: string): string {
  // The outer disc takes the gradient's end colour at low opacity, which leaves a halo 92 - 72 =
  // 20 wide around the solid one. The glyph's box is centred as well: 56 + 88 / 2 = 100.
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="${to}" opacity="0.12"/><circle cx="100" cy="100" r="72" fill="url(#g)"/>` +
      glyph(paths, 56, 56, 88, '#fff', 2.6),
    lin('g', from, to, 'diag'),
  )
}

export const paySuccess = () => successMark(G.check, '#4BD98D', C.green)
export const rechargeSuccess = () => successMark(G.wallet, '#FF9466', C.accent)

export const rechargeBtn = () =>
  pillButton({ height: 88, inset: 4, label: '立即充值', size: 32, colour: '#fff', gradient: lin('g', '#FF9466', C.accent, 'right'), shade: 0.2 })

/** the popup's success picture: a check on a badge with confetti */
export function popupSuccess(): string {
  // The position in this list also sets a piece's tilt, so reordering the entries changes the
  // picture. `as const` keeps each entry a tuple of two numbers and a colour.
  const r = [
    [40, 40, C.gold], [200, 36, C.pink], [26, 130, C.blue], [214, 140, C.green], [70, 160, C.accent], [176, 20, C.purple],
  ] as const
  // Each piece turns about its own top left corner by 35 degrees per index, from 0 for the first
  // to 175 for the sixth. The badge follows the confetti, so it would cover a piece moved under
  // it.
  return svg(
    240,
    180,
    r.map(([x, y, c], i) => `<rect x="${x}" y="${y}" width="12" height="6" rx="3" fill="${c}" transform="rotate(${i * 35} ${x} ${y})"/>`).join('') +
      `<circle cx="120" cy="92" r="58" fill="url(#g)"/>` + glyph(G.check, 84, 56, 72, '#fff', 2.8),
    lin('g', '#FF9466', C.accent, 'diag'),
  )
}

/** the make-money screen's invitation drawing */
export function hire(): string {
  // A figure is drawn around x = 0 and shifted sideways only, so heads and shoulders of both line
  // up. The body is 104 wide: at 170 it covers 118 to 222, at 430 it covers 378 to 482, leaving
  // the middle free for the coin and the handshake.
  const person = (x: number, shirt: string) =>
    `<g transform="translate(${x} 0)"><circle cx="0" cy="118" r="30" fill="#F6C7A8"/>` +
    `<path d="M-34 110a34 38 0 0 1 68 0q-34-22-68 0z" fill="#3A3A3A"/>` +
    `<path d="M-52 300V210a52 52 0 0 1 104 0v90z" fill="${shirt}"/></g>`
  return svg(
    600,
    360,
    `<rect width="600" height="360" rx="24" fill="#FFF6F2"/>` +
      `<ellipse cx="300" cy="312" rx="240" ry="18" fill="#FFE3D8"/>` +
      person(170, C.accent) + person(430, C.blue) +
      `<g transform="translate(300 228)"><circle r="40" fill="${C.gold}"/><circle r="30" fill="none" stroke="#fff" stroke-width="3"/>` +
      text(0, 13, 36, '#fff', '¥', { anchor: 'middle', weight: 700 }) + `</g>` +
      glyph(G.handshake, 256, 150, 88, C.text, 2) +
      `<circle cx="90" cy="70" r="10" fill="${C.gold}"/><circle cx="520" cy="60" r="14" fill="${C.gold}" opacity="0.8"/><circle cx="540" cy="120" r="7" fill="${C.accent}" opacity="0.6"/>`,
  )
}

/** the recommendation poster's upper part (665 × 726 layout units) */
export function posterBg(): string {
  // Skyline, station and car share the ground at y = 600: the station ends at 400 + 138 × 1.1 =
  // 551.8 and the car at 470 + 126 = 596. Side by side they just clear each other, the slab ending
  // at x = 90 + 210 × 1.1 = 321 and the car's body starting at 338.
  return svg(
    665,
    726,
    `<rect width="665" height="726" fill="url(#g)"/>` + bubbles(665, 726, 37, '#fff', 9) +
      text(332, 120, 64, '#fff', '加油就用 Tankora', { anchor: 'middle', weight: 700 }) +
      text(332, 180, 30, '#FFF1E8', '新人注册领礼包 · 油友消费享返利', { anchor: 'middle' }) +
      skyline(665, 600, '#fff', 0.2) +
      stationScene(90, 400, 1.1, '#fff') + carScene(330, 470, 1.0, '#FFE0D2') +
      `<rect y="600" width="665" height="126" fill="#fff" opacity="0.2"/>`,
    lin('g', '#FF9A6B', '#F24E2E'),
  )
}

/** a page of the first-use guide */
export function guide(): string {
  // The glyph's box shares the disc's centre, 255 + 120 = 375 and 400 + 120 = 520. At size 240 the
  // grid is scaled by 10, so the stroke of 1.6 comes out 16 units wide; that is why a thinner
  // value than for small icons is enough.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` + bubbles(750, 1334, 41, '#fff', 10) +
      `<circle cx="375" cy="520" r="230" fill="#fff" opacity="0.9"/>` +
      glyph(G.pump, 255, 400, 240, C.accent, 1.6, C.accentLight) +
      text(375, 900, 56, '#fff', '一键加油', { anchor: 'middle', weight: 700, spacing: 8 }) +
      text(375, 970, 30, '#FFF1E8', '到站不下车，手机扫一扫，付款更省心', { anchor: 'middle' }),
    lin('g', '#FF9A6B', C.accent),
  )
}

/**
 * Shared by `banner` and `advert`, which read `art` differently: `banner` has a drawing for each
 * value, while `advert` knows the car and shows the station for the rest. In a banner, `to` is
 * also the colour of the button's label, so it has to be readable on white.
 */
export interface BannerLook {
  title: string
  sub: string
  from: string
  to: string
  art: 'station' | 'car' | 'coupon' | 'gift' | 'wallet' | 'leaf'
}

/** a carousel banner, 750 × 380 */
export function banner(b: BannerLook, seed: number, w = 750, h = 380): string {
  // Positions count from the right and bottom edges, so the art stays in its corner at other
  // sizes. By the time the glyph table is reached, "station" and "car" are ruled out, so its four
  // keys cover what is left; a new value of `art` needs an entry there or a branch of its own. At
  // 750 × 380 both the disc and the glyph are centred on 580, 190.
  const art =
    b.art === 'station'
      ? stationScene(w - 300, h - 230, 1.2, '#fff')
      : b.art === 'car'
        ? carScene(w - 330, h - 190, 1.15, '#fff')
        : `<circle cx="${w - 170}" cy="${h / 2}" r="120" fill="#fff" opacity="0.2"/>` +
          glyph(
            { coupon: G.ticket, gift: G.gift, wallet: G.wallet, leaf: G.leaf }[b.art],
            w - 270,
            h / 2 - 100,
            200,
            '#fff',
            1.6,
            'rgba(255,255,255,0.18)',
          )
  // The text block hangs on the middle of the height: with h = 380 the title's baseline is at 180,
  // the subtitle's at 238, and the button spans 270 to 314. The button ends at h / 2 + 124, so a
  // height under 248 would cut it off. Titles are not wrapped or shortened, and a long one runs
  // over the art.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h, seed) + art +
      text(48, h / 2 - 10, 54, '#fff', b.title, { weight: 700, spacing: 2 }) +
      text(48, h / 2 + 48, 28, '#fff', b.sub, { opacity: 0.92 }) +
      `<rect x="48" y="${h / 2 + 80}" width="148" height="44" rx="22" fill="#fff" opacity="0.95"/>` +
      text(122, h / 2 + 110, 22, b.to, '立即查看', { anchor: 'middle', weight: 600 }),
    lin('g', b.from, b.to, 'diag'),
  )
}

/** a full-screen advertisement page, 750 × 1334 */
export function advert(b: BannerLook, seed: number): string {
  // The size is fixed, and several numbers below are worked out from it by hand: 375 is half the
  // width and 334 is 1334 - 1000. Changing `w` or `h` alone would leave those behind.
  const w = 750
  const h = 1334
  // Both scenes are placed to stand just above the ground line at 1000: the car ends at 760 + 126
  // × 1.9 = 999.4, the station at 700 + 138 × 2 = 976.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h, seed, '#fff', 12) +
      skyline(w, 1000, '#fff', 0.2) +
      (b.art === 'car' ? carScene(150, 760, 1.9, '#fff') : stationScene(170, 700, 2.0, '#fff')) +
      text(375, 300, 76, '#fff', b.title, { anchor: 'middle', weight: 700, spacing: 4 }) +
      text(375, 380, 34, '#fff', b.sub, { anchor: 'middle', opacity: 0.92 }) +
      `<rect y="1000" width="${w}" height="334" fill="#fff" opacity="0.16"/>` +
      text(375, 1200, 30, '#fff', 'Tankora · 加油好帮手', { anchor: 'middle', opacity: 0.85, spacing: 4 }),
    lin('g', b.from, b.to),
  )
}

/** a wide picture for a station description */
export function stationPhoto(): string {
  // The road is painted after the station and hides what reaches below y = 300; at scale 2.1 the
  // station would otherwise extend to 130 + 138 × 2.1 = 419.8, past the picture's edge. The name
  // sits on the canopy, which covers y = 130 to 184.6, and so must come after it.
  return svg(
    690,
    388,
    `<rect width="690" height="388" fill="url(#sky)"/>` + skyline(690, 300, '#fff', 0.35) +
      stationScene(130, 130, 2.1, '#fff') + `<rect y="300" width="690" height="88" fill="#5B5B66"/>` +
      `<path d="M0 344h690" stroke="#fff" stroke-width="4" stroke-dasharray="40 30"/>` +
      text(345, 164, 34, C.accent, 'Tankora 加油站', { anchor: 'middle', weight: 700 }),
    lin('sky', '#9CD3FF', '#E8F5FF'),
  )
}
