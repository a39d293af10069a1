// The coupon centre's widgets: the count-down (fake clock) and the dashboard's geometry and drawing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from './CountDown.vue'
import ProgressBarApp from './ProgressBarApp.vue'
import { planArcs } from './progressBar/arcs'
import { createTestServices } from '../../test/fixtures'

// Tests the count-down, the arc geometry and the drawn dashboard together. The count-down runs on
// fake timers from a fixed instant, and the geometry is checked as plain numbers in degrees. For
// the drawing, `getContext` is replaced on the canvas prototype, so each context the widget asks
// for becomes a record of its canvas and of the calls and property writes made on it. Those
// records are then compared with the planned angles, the colours and the screen density.
describe('CountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  })
  // Real timers come back after each case, so the suites below do not run on a stopped clock.
  afterEach(() => vi.useRealTimers())

  const clock = (w: ReturnType<typeof mount>) => w.text()

  it('shows hours past a day and counts down a second at a time', async () => {
    // The hours are not wrapped at 24: this target reads 30:05:09. Eleven seconds later the
    // seconds have passed through zero and taken one from the minutes, giving 30:04:58.
    const w = mount(CountDown, { props: { times: Date.now() + (30 * 3600 + 5 * 60 + 9) * 1000 } })
    expect(clock(w)).toBe('30:05:09')
    vi.advanceTimersByTime(1000)
    // The tick changes the state at once, but Vue renders later, so the new text can be read only
    // after this await.
    await nextTick()
    expect(clock(w)).toBe('30:05:08')
    vi.advanceTimersByTime(10 * 1000)
    await nextTick()
    expect(clock(w)).toBe('30:04:58')
    expect(w.emitted('timeup')).toBeUndefined()
  })

  it('raises timeup once, right after the tick that shows zero, and stops its timer', async () => {
    const w = mount(CountDown, { props: { times: Date.now() + 2500 } })
    expect(clock(w)).toBe('00:00:02')
    // 500 ms are still left at this point. The display rounds down, so it reads zero, and `timeup`
    // comes with that tick and not at the exact target.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(clock(w)).toBe('00:00:00')
    expect(w.emitted('timeup')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(w.emitted('timeup')).toHaveLength(1)
  })

  it.each([
    ['a second ago', -1000],
    ['months ago', -200 * 24 * 3600 * 1000],
  ])('a time %s shows zeros, never negative boxes, and raises timeup at once', (_name, delta) => {
    const w = mount(CountDown, { props: { times: Date.now() + delta } })
    expect(clock(w)).toBe('00:00:00')
    // No timer is advanced here: a target in the past is reported while mounting.
    expect(w.emitted('timeup')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops with the widget', () => {
    const w = mount(CountDown, { props: { times: Date.now() + 3600 * 1000 } })
    // Checking for one timer first gives the zero after unmounting its meaning.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands the three texts to the slot', () => {
    const w = mount(CountDown, {
      props: { times: Date.now() + 61 * 1000 },
      slots: { default: `<template #default="{ hour, minute, second }"><b>{{ hour }}</b><b>{{ minute }}</b><b>{{ second }}</b></template>` },
    })
    // 61 seconds split into 00, 01 and 01, each padded to two digits before it reaches the slot.
    expect(w.findAll('b').map((b) => b.text())).toEqual(['00', '01', '01'])
  })
})

describe('progress arcs', () => {
  // For the dashboard, start 27 gives 180 − 27 = 153 degrees and a span of 180 + 54 = 234, so the
  // full arc ends at 387. The ring begins at −90, the top, and spans 360.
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
    expect(planArcs({ ...base, residue, dashboard: true }).fill).toEqual(fill)
  })

  it('keeps the wider arc inside the square: radius S/2 − W − |W − L|', () => {
    // Half the side is 60; the filled width 10 and the difference of 2 between the widths leave
    // 48. With both widths at 12 the difference is 0, and 60 − 12 gives 48 again.
    expect(planArcs({ ...base, residue: 0, dashboard: false }).radius).toBe(60 - 10 - 2)
    expect(planArcs({ ...base, strokeWidth: 12, trailWidth: 12, residue: 0, dashboard: false }).radius).toBe(48)
  })
})

describe('ProgressBarApp', () => {
  interface Drawn {
    canvas: HTMLCanvasElement
    ops: unknown[][]
  }
  // One record per `getContext` call, in call order, so the index tells the trail (0) from the
  // filled arc (1).
  let drawn: Drawn[]

  beforeEach(() => {
    drawn = []
    // jsdom has no 2D drawing; a recorder stands in for the surface's context
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      // `this` is the canvas being asked, which is why the mock is a `function`; an arrow function
      // would not receive it.
      const rec: Drawn = { canvas: this, ops: [] }
      drawn.push(rec)
      const ctx: Record<string, unknown> = {}
      for (const op of ['scale', 'beginPath', 'arc', 'stroke']) ctx[op] = (...a: unknown[]) => rec.ops.push([op, ...a])
      // Styles such as `lineCap` are assigned, not called, so a set trap is needed to record them,
      // as in `set lineCap`.
      return new Proxy(ctx, {
        set: (t, k, v) => {
          rec.ops.push([`set ${String(k)}`, v])
          t[k as string] = v
          // A set trap must return true, or the assignment throws in strict mode, which module
          // code uses.
          return true
        },
      }) as unknown as CanvasRenderingContext2D
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('strokes the trail and the filled arc once each, on their own surfaces, at the screen density', () => {
    const { fake } = createTestServices()
    const info = fake.system.getSystemInfoSync()
    const w = mount(ProgressBarApp, {
      props: { residue: 60, size: 130, strokeColor: '#FA3C3C', trailColor: '#FFB1B1', dashboard: true, BgId: 'BgId1', InId: 'InId1' },
      slots: { default: '<span>已抢</span>' },
    })
    const side = (130 * info.windowWidth) / 750
    expect(drawn.map((d) => d.canvas.dataset.canvasId)).toEqual(['BgId1', 'InId1'])
    for (const d of drawn) {
      // The backing store is sized in device pixels, side × pixelRatio rounded to a whole number,
      // and the recorded `scale` lets the arcs be drawn in layout pixels.
      expect(d.canvas.width).toBe(Math.round(side * info.pixelRatio))
      expect(d.ops).toContainEqual(['scale', info.pixelRatio, info.pixelRatio])
      expect(d.ops).toContainEqual(['set lineCap', 'square'])
      expect(d.ops.filter((o) => o[0] === 'stroke')).toHaveLength(1)
    }
    // Recorded arcs are name, centre x, centre y, radius, start, end, so 4 and 5 are the angles,
    // turned from radians into whole degrees.
    const arcOf = (d: Drawn) => d.ops.find((o) => o[0] === 'arc')!.slice(4, 6).map((r) => Math.round(((r as number) * 180) / Math.PI))
    expect(arcOf(drawn[0])).toEqual([153, 387])
    // 60 % of 234 is 140.4, rounded to 140, so the filled arc ends at 293.
    expect(arcOf(drawn[1])).toEqual([153, 153 + Math.round(234 * 0.6)])
    expect(drawn[0].ops).toContainEqual(['set strokeStyle', '#FFB1B1'])
    expect(drawn[1].ops).toContainEqual(['set strokeStyle', '#FA3C3C'])
    expect((w.element as HTMLElement).style.width).toBe(`${side}px`)
    expect(w.text()).toBe('已抢')
  })

  it('draws no filled arc for an empty share, and does not redraw when its inputs change', async () => {
    createTestServices()
    const w = mount(ProgressBarApp, { props: { residue: 0, BgId: 'b', InId: 'i' } })
    expect(drawn.map((d) => d.canvas.dataset.canvasId)).toEqual(['b'])
    await w.setProps({ residue: 80 })
    // A redraw that fetched a context, or a first filled arc for the 80 % share, would have added
    // a second record.
    expect(drawn).toHaveLength(1)
  })
})
