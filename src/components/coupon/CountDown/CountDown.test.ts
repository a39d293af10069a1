// The coupon centre's count-down, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from './CountDown.vue'

// Runs the count-down on fake timers from a fixed instant, so each expected text follows from
// plain arithmetic on `times`, an end point in epoch milliseconds. Advancing the fake timers moves
// `Date.now()` along with them, which keeps the remainder and the ticks in step without real
// waiting. The pending timer count shows whether the widget has let go of its timer.
describe('CountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  const clock = (w: ReturnType<typeof mount>) => w.text()

  it('shows hours past a day and counts down a second at a time', async () => {
    // 30 hours, 5 minutes and 9 seconds ahead: the hours stay 30 and are not reduced to 6 past a
    // day.
    const w = mount(CountDown, { props: { times: Date.now() + (30 * 3600 + 5 * 60 + 9) * 1000 } })
    expect(clock(w)).toBe('30:05:09')
    vi.advanceTimersByTime(1000)
    // Timer callbacks run inside the advance, but Vue patches the DOM later, so the text is stale
    // until this await.
    await nextTick()
    expect(clock(w)).toBe('30:05:08')
    vi.advanceTimersByTime(10 * 1000)
    await nextTick()
    expect(clock(w)).toBe('30:04:58')
    expect(w.emitted('timeup')).toBeUndefined()
  })

  it('raises timeup once, right after the tick that shows zero, and stops its timer', async () => {
    const w = mount(CountDown, { props: { times: Date.now() + 2500 } })
    // The remainder is rounded down: 2500 ms show as 2 seconds. After 2000 ms the 500 ms left show
    // as zero, and that already counts as the end.
    expect(clock(w)).toBe('00:00:02')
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
    expect(w.emitted('timeup')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops with the widget', () => {
    const w = mount(CountDown, { props: { times: Date.now() + 3600 * 1000 } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands the three texts to the slot', () => {
    const w = mount(CountDown, {
      props: { times: Date.now() + 61 * 1000 },
      slots: { default: `<template #default="{ hour, minute, second }"><b>{{ hour }}</b><b>{{ minute }}</b><b>{{ second }}</b></template>` },
    })
    expect(w.findAll('b').map((b) => b.text())).toEqual(['00', '01', '01'])
  })
})
