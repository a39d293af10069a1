// Icons: the bottom bar, the home entry grid, the user centre entries and rows, the share targets.
import { C, glyph, lin, shadow, svg, text } from './kit.ts'
import { G } from './glyphs.ts'

/** bottom bar icon: grey line glyph, or the accent glyph with a light fill when current */
export function tabIcon(paths: string, current: boolean): string {
  return current
    ? svg(48, 48, glyph(paths, 6, 6, 36, C.accent, 2, 'rgba(250,103,60,0.16)'))
    : svg(48, 48, glyph(paths, 6, 6, 36, C.grey, 1.8))
}

/** home entry grid: a white glyph on a rounded tile with a gradient */
export function navIcon(paths: string, from: string, to: string): string {
  return svg(
    96,
    96,
    `<rect x="8" y="8" width="80" height="80" rx="26" fill="url(#g)" filter="url(#s)"/>` +
      `<circle cx="70" cy="24" r="16" fill="#fff" opacity="0.14"/>` +
      glyph(paths, 26, 26, 44, '#fff', 2),
    lin('g', from, to, 'diag') + shadow('s', 3, 4, 0.16),
  )
}

/** user centre entry: a coloured glyph over a soft disc of the same colour */
export function entryIcon(paths: string, colour: string): string {
  return svg(72, 72, `<circle cx="36" cy="36" r="30" fill="${colour}" opacity="0.13"/>` + glyph(paths, 18, 18, 36, colour, 2))
}

/** user centre row: a small accent glyph */
export function rowIcon(paths: string): string {
  return svg(48, 48, glyph(paths, 8, 8, 32, C.accent, 2))
}

/** share target: a white mark on a round badge (plain shapes of our own, not the services' logos) */
export function shareIcon(kind: 'wx' | 'pyq' | 'weibo' | 'qq' | 'more' | 'link'): string {
  const badge = { wx: '#2DC100', pyq: '#3C9DF2', weibo: '#F25A3C', qq: '#1EBAFC', more: C.accent, link: '#767676' }[kind]
  let mark: string
  if (kind === 'more') mark = glyph(G.share, 22, 22, 52, '#fff', 2)
  else if (kind === 'link') mark = glyph(G.link, 22, 22, 52, '#fff', 2)
  else if (kind === 'wx') mark = glyph(G.chat, 22, 22, 52, '#fff', 2, 'rgba(255,255,255,0.25)')
  else if (kind === 'pyq') mark = glyph(G.aperture, 22, 22, 52, '#fff', 2)
  else if (kind === 'weibo') mark = glyph(G.eye, 22, 22, 52, '#fff', 2, 'rgba(255,255,255,0.2)')
  else
    mark =
      `<ellipse cx="48" cy="50" rx="17" ry="21" fill="#fff"/><ellipse cx="48" cy="56" rx="11" ry="13" fill="${badge}" opacity="0.25"/>` +
      `<circle cx="42" cy="42" r="3" fill="#333"/><circle cx="54" cy="42" r="3" fill="#333"/>` +
      `<path d="M43 49q5 4 10 0" fill="none" stroke="#FFB300" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M33 66q15 8 30 0" fill="none" stroke="#FFB300" stroke-width="4" stroke-linecap="round"/>`
  return svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${badge}"/>` + mark)
}

/** the default avatar: a person on a warm disc */
export function avatar(): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
      `<circle cx="60" cy="48" r="20" fill="#fff"/><path d="M22 104c4-20 20-30 38-30s34 10 38 30a60 60 0 0 1-76 0z" fill="#fff"/>`,
    lin('g', '#FFB199', C.accent),
  )
}

/** the sign-in screen's mall row: a gift box */
export function redeemGoods(): string {
  return svg(
    64,
    64,
    `<rect x="4" y="4" width="56" height="56" rx="16" fill="${C.accentLight}"/>` + glyph(G.gift, 14, 14, 36, C.accent, 2, '#fff'),
  )
}

/** "绑定车辆" on the user centre */
export function myCar(): string {
  return svg(
    96,
    96,
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="#EAF2FF"/>` + glyph(G.car, 18, 16, 60, C.blue, 2, '#fff') +
      `<circle cx="72" cy="72" r="13" fill="${C.accent}"/>` + glyph(G.plus, 64, 64, 16, '#fff', 3),
  )
}

/** the badge of a vehicle card (car owner services) */
export function vehicleLogo(): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#g)"/><circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-width="2" opacity="0.5"/>` +
      glyph(G.car, 20, 18, 56, '#fff', 2.2),
    lin('g', '#5AA2FF', '#2B6BE6', 'diag'),
  )
}

/** the station logo: a canopy in a drop, with the name's initial */
export function stationLogo(): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="36" fill="url(#g)"/>` +
      `<path d="M80 26c22 27 36 46 36 64a36 36 0 0 1-72 0c0-18 14-37 36-64z" fill="#fff"/>` +
      text(80, 112, 44, C.accent, 'T', { anchor: 'middle', weight: 700 }),
    lin('g', '#FF9466', C.accent, 'diag'),
  )
}

export const TAB = {
  station: G.station,
  oil: G.pump,
  user: G.user,
}
