// Layout units: the app is laid out on a 750-unit grid across the window width, so it looks the
// same on a 360 px and a 430 px phone. On a desktop browser the app column stops growing at
// 480 px, and the units follow the column, not the window.
//
// The rule itself is written once, as CSS custom properties in styles/theme.css:
// `--tk-column-width` (the column, min(100vw, 480px)) and `--tk-rpx` (one unit, a 750th of it).
// Styles say `calc(24 * var(--tk-rpx))`; rpx() writes the same for a style binding. The numbers
// below are for code that measures in pixels itself (a canvas poster); a test keeps them equal
// to the CSS.

export const DESIGN_WIDTH = 750
export const MAX_COLUMN_PX = 480

/** the custom property that holds one layout unit */
export const UNIT_PROPERTY = '--tk-rpx'

/** a CSS length for n layout units */
export function rpx(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '0px'
  return `calc(${n} * var(${UNIT_PROPERTY}))`
}
