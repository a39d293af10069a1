// Layout units: the app is laid out on a 750-unit grid across the window width, so it looks the
// same on a 360 px and a 430 px phone. On a desktop browser the app column stops growing at
// 480 px, and the units follow the column, not the window.

export const DESIGN_WIDTH = 750
export const MAX_COLUMN_PX = 480

/** a CSS length for n layout units */
export function rpx(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '0px'
  return `calc(${n} * min(100vw, ${MAX_COLUMN_PX}px) / ${DESIGN_WIDTH})`
}
