// The geometry of the progress ring and dashboard: one background arc over the whole span and
// one filled arc over the filled share of it, both clockwise from the same start. Angles are in
// degrees measured clockwise from the right-hand horizontal (the drawing surface's own sense),
// lengths in pixels.

export interface ArcInput {
  /** side of the square */
  size: number
  /** width of the filled arc */
  strokeWidth: number
  /** width of the background arc */
  trailWidth: number
  /** filled share in percent */
  residue: number
  dashboard: boolean
  /** dashboard only: degrees by which each end lies below the horizontal through the centre */
  start: number
}

export interface Arc {
  startDeg: number
  endDeg: number
}

export interface ArcPlan {
  cx: number
  cy: number
  radius: number
  trail: Arc
  /** null when nothing is filled */
  fill: Arc | null
}

export function planArcs(input: ArcInput): ArcPlan {
  const { size, strokeWidth: w, trailWidth: l } = input
  // a share outside 0..100 would wrap the arc round or run it backwards
  const share = Math.min(100, Math.max(0, Number(input.residue) || 0)) / 100
  const startDeg = input.dashboard ? 180 - input.start : -90
  const span = input.dashboard ? 180 + 2 * input.start : 360
  return {
    cx: size / 2,
    cy: size / 2,
    // the wider of the two widths stays inside the square
    radius: Math.max(0, size / 2 - w - Math.abs(w - l)),
    trail: { startDeg, endDeg: startDeg + span },
    fill: share > 0 ? { startDeg, endDeg: startDeg + span * share } : null,
  }
}

export const toRadians = (deg: number) => (deg * Math.PI) / 180
