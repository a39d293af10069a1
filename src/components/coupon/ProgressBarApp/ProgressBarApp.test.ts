// The coupon centre's dashboard: the geometry of its arcs and their drawing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ProgressBarApp from './ProgressBarApp.vue'
import { planArcs } from './arcs'
import { createTestServices } from '../../../../test/fixtures'
import type { FakePlatform } from '@/platform/fake'

// Checks the arcs in two layers. `planArcs` is tested as a pure function from sizes and share to
// degrees, then the mounted widget is checked through the canvas calls that the fake platform
// records. The second layer turns radians back into degrees, so both layers speak of the same
// angles, such as 153 to 387 for the dashboard's trail.
describe('progress arcs', () => {
  // With start 27 the dashboard begins at 180 − 27 = 153 degrees and spans 180 + 2 × 27 = 234, so
  // its trail ends at 387. A 50 % share ends at 153 + 117 = 270. The ring cases ignore `start`.
  const base = { size: 120, strokeWidth: 10, trailWidth: 12, start: 27 }

  it.each([
    // ring: from the top, clockwise over residue × 3.6 degrees
    ['ring, 25 %', { ...base, residue: 25, dashboard: false }, { startDeg: -90, endDeg: 360 - 90 }, { startDeg: -90, endDeg: 0 }],
    ['ring, full', { ...base, residue: 100, dashboard: false }, { startDeg: -90, endDeg: 270 }, { startDeg: -90, endDeg: 270 }],
    // dashboard: from 153 degrees over 234, the gap at the bottom
    ['dashboard, 50 %', { ...base, residue: 50, dashboard: true }, { startDeg: 153, endDeg: 387 }, { startDeg: 153, endDeg: 270 }],
    ['dashboard, 100 %', { ...base, residue: 100, dashboard: true }, { startDeg: 153, endDeg: 387 }, { startDeg: 153, endDeg: 387 }],
    ['dashboard, start 0: a half circle', { ...base, residue: 100, dashboard: true, start: 0 }, { startDeg: 180, endDeg: 360 }, { startDeg: 180, endDeg: 360 }],
  ])('%s', (_name, input, trail, fill) => {
    const plan = planArcs(input)
    expect(plan.trail).toEqual(trail)
    expect(plan.fill).toEqual(fill)
  })

  it.each([
    ['nothing filled', 0, null],
    ['below 0 counts as nothing', -5, null],
    ['above 100 stops at the end', 150, { startDeg: 153, endDeg: 387 }],
  ])('%s', (_name, residue, fill) => {
    // The share is clamped before the span is multiplied: 150 becomes 100 and ends at 387, while
    // −5 becomes 0 and gives null, not an arc of no length.
    expect(planArcs({ ...base, residue, dashboard: true }).fill).toEqual(fill)
  })

  it('keeps the wider arc inside the square: radius S/2 − W − |W − L|', () => {
    expect(planArcs({ ...base, residue: 0, dashboard: false }).radius).toBe(60 - 10 - 2)
    expect(planArcs({ ...base, strokeWidth: 12, trailWidth: 12, residue: 0, dashboard: false }).radius).toBe(48)
  })
})

describe('ProgressBarApp', () => {
  /** each surface's calls, in the order the surfaces were drawn */
  function drawn(fake: FakePlatform, surfaces: HTMLCanvasElement[]) {
    // The fake keeps one flat call list for all surfaces. A `draw` call closes a group, so calls
    // after the last `draw` are left out of the result.
    const groups: { canvasId: string | undefined; calls: [string, ...unknown[]][] }[] = []
    let calls: [string, ...unknown[]][] = []
    for (const c of fake.canvasCalls) {
      if (c.op !== 'draw') {
        calls.push([c.op, ...c.args])
        continue
      }
      // `groups.length` is still the index of the group being added, so the nth draw is paired
      // with the nth surface created. This holds only while surfaces are drawn in the order they
      // were created.
      groups.push({ canvasId: surfaces[groups.length]?.dataset.canvasId, calls })
      // A new array is needed here, because emptying the old one would also empty the group just
      // pushed.
      calls = []
    }
    return groups
  }
  // Rounding to whole degrees absorbs the floating-point error of the trip through radians.
  const deg = (rad: unknown) => Math.round(((rad as number) * 180) / Math.PI)

  function mountBar(props: InstanceType<typeof ProgressBarApp>['$props'], slot = '') {
    const { fake } = createTestServices()
    const surfaces: HTMLCanvasElement[] = []
    // The real method is taken before the spy replaces it; looked up later, it would be the mock
    // calling itself without end.
    const create = fake.canvas.createContext.bind(fake.canvas)
    vi.spyOn(fake.canvas, 'createContext').mockImplementation((canvas) => (surfaces.push(canvas), create(canvas)))
    const w = mount(ProgressBarApp, { props, slots: { default: slot } })
    return { w, fake, surfaces }
  }
  afterEach(() => vi.restoreAllMocks())

  it('strokes the trail and the filled arc once each, on their own surfaces, in layout units', () => {
    const { w, fake, surfaces } = mountBar(
      { residue: 60, size: 130, strokeColor: '#FA3C3C', trailColor: '#FFB1B1', dashboard: true, BgId: 'BgId1', InId: 'InId1' },
      '<span>已抢</span>',
    )
    // Sizes are given in units of which 750 make up the window's width, so 130 units become 130 ×
    // windowWidth / 750 pixels.
    const perUnit = fake.system.getSystemInfoSync().windowWidth / 750
    const side = 130 * perUnit
    const [trail, filled] = drawn(fake, surfaces)
    expect([trail.canvasId, filled.canvasId]).toEqual(['BgId1', 'InId1'])
    const arcOf = (g: typeof trail) => g.calls.find((c) => c[0] === 'arc')!
    // radius S/2 − W − |W − L| with the default widths 10 and 12
    const radius = side / 2 - 10 * perUnit - 2 * perUnit
    // Index 0 of a recorded call is the operation's name, so 1 to 3 are the centre and radius, and
    // the two angles follow from 4.
    expect(arcOf(trail).slice(1, 4)).toEqual([side / 2, side / 2, radius])
    expect(arcOf(trail).slice(4).map(deg)).toEqual([153, 387])
    expect(arcOf(filled).slice(4).map(deg)).toEqual([153, 153 + Math.round(234 * 0.6)])
    expect(trail.calls).toEqual(expect.arrayContaining([['setStrokeStyle', '#FFB1B1'], ['setLineWidth', 12 * perUnit], ['setLineCap', 'square']]))
    expect(filled.calls).toEqual(expect.arrayContaining([['setStrokeStyle', '#FA3C3C'], ['setLineWidth', 10 * perUnit], ['setLineCap', 'square']]))
    for (const g of [trail, filled]) expect(g.calls.filter((c) => c[0] === 'stroke')).toHaveLength(1)
    expect((w.element as HTMLElement).style.width).toBe(`${side}px`)
    expect(w.text()).toBe('已抢')
  })

  it('draws no filled arc for an empty share, and does not redraw when its inputs change', async () => {
    const { w, fake, surfaces } = mountBar({ residue: 0, BgId: 'b', InId: 'i' })
    // A share of 0 plans no filled arc, so the second surface never reaches `draw` and only the
    // trail's group exists.
    expect(drawn(fake, surfaces).map((g) => g.canvasId)).toEqual(['b'])
    await w.setProps({ residue: 80 })
    expect(fake.canvasCalls.filter((c) => c.op === 'draw')).toHaveLength(1)
  })
})
