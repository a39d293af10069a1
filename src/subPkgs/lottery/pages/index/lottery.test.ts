// The prize lottery: the draw runs on fake timers from the centre tap to the result popup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '../../../../../test/screen'
import { createTestServices } from '../../../../../test/fixtures'
import { createDrawDriver, drawSteps, stepDelay } from '@/components/lottery/drawDriver'
import lottery from './lottery.vue'

describe('lottery draw driver', () => {
  // The start cell itself is not reported: the first step is already one cell further. The step
  // count modulo 8 therefore follows from the two cells. From 0 to 6 and from 3 to 1 it leaves 6,
  // since (3 + 6) % 8 = 1, and from 5 to 7 it leaves 2.
  it.each([
    { startIndex: 0, totalCount: 4, winingIndex: 6 },
    { startIndex: 3, totalCount: 2, winingIndex: 1 },
    { startIndex: 5, totalCount: 0, winingIndex: 7 },
  ])('from $startIndex with $totalCount turns ends exactly on ($winingIndex, $totalCount) and reports nothing after', (p) => {
    vi.useFakeTimers()
    const steps: [number, number][] = []
    const driver = createDrawDriver({ ...p, speed: 50 }, (i, t) => steps.push([i, t]))
    driver.start()
    // One minute of fake time is far more than a draw needs. The exact count below then shows both
    // that the draw finished and that no step came after the last.
    vi.advanceTimersByTime(60_000)
    expect(steps).toHaveLength(drawSteps(p))
    expect(steps.at(-1)).toEqual([p.winingIndex, p.totalCount])
    // one cell a step, clockwise
    steps.forEach(([i], k) => expect(i).toBe((p.startIndex + k + 1) % 8))
    expect(driver.running).toBe(false)
    vi.useRealTimers()
  })

  it('slows down over its last steps', () => {
    const total = drawSteps({ startIndex: 0, totalCount: 4, winingIndex: 6 })
    // Steps are counted from 1. The first runs at the plain speed, the sixth before the last is
    // already slower, and the last waits longer than the one before it.
    expect(stepDelay(1, total, 50)).toBe(50)
    expect(stepDelay(total - 6, total, 50)).toBeGreaterThan(50)
    expect(stepDelay(total, total, 50)).toBeGreaterThan(stepDelay(total - 1, total, 50))
  })

  it('stopped, it reports nothing more', () => {
    vi.useFakeTimers()
    const steps: number[] = []
    const driver = createDrawDriver({ startIndex: 0, totalCount: 4, winingIndex: 6, speed: 50 }, (i) => steps.push(i))
    driver.start()
    vi.advanceTimersByTime(160)
    // The count is taken in the middle of the draw. A timer that outlived `stop` would add steps
    // during the following minute and raise it.
    const seen = steps.length
    driver.stop()
    vi.advanceTimersByTime(60_000)
    expect(steps.length).toBe(seen)
    vi.useRealTimers()
  })
})

describe('lottery screen', () => {
  let screen: MountedScreen
  beforeEach(() => {
    // The fake clock has to be in place before mounting, so that every timer the screen starts can
    // be moved by hand.
    vi.useFakeTimers()
    const t = createTestServices()
    screen = mountScreen(lottery, { services: t.svc, fake: t.fake })
  })
  afterEach(() => {
    screen.unload()
    vi.useRealTimers()
  })

  const centre = () => screen.wrapper.find('[data-test="draw"]')
  const left = () => screen.wrapper.find('[data-test="left"]').text()
  const popupText = () => screen.wrapper.text()
  // Runs a started draw to its end and the popup into view. Two rounds are needed: the first
  // minute finishes the steps, and only after the flush has rendered that result can the popup's
  // own timers exist for the extra second to run.
  const runOut = async () => {
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    // the popup opens after the next render
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }

  it('a draw ends on "免费洗车一次" and opens the popup with "恭喜您获得"', async () => {
    await centre().trigger('click')
    // The draw is used up at the tap, not when the result appears: 5 has become 4 while the cells
    // are still running.
    expect(left()).toBe('剩余4次抽奖机会')
    expect(centre().attributes('aria-disabled')).toBe('true')
    await runOut()
    expect(screen.wrapper.find('.lottery-draw__cell.is-active').attributes('data-index')).toBe('6')
    expect(popupText()).toContain('恭喜您获得')
    expect(popupText()).toContain('免费洗车一次')
  })

  it('a second tap during a draw is ignored and uses no draw; a prize cell starts nothing', async () => {
    // Only the centre starts a draw, so tapping a prize cell must leave the count at 5 and light
    // no cell.
    await screen.wrapper.find('.lottery-draw__cell[data-index="2"]').trigger('click')
    expect(left()).toBe('剩余5次抽奖机会')
    expect(screen.wrapper.find('.lottery-draw__cell.is-active').exists()).toBe(false)

    await centre().trigger('click')
    // After 200 ms the first draw is still running. If the second tap counted, the prompt would
    // read 3.
    vi.advanceTimersByTime(200)
    await centre().trigger('click')
    expect(left()).toBe('剩余4次抽奖机会')
  })

  it('after five draws the prompt reads 0, the centre is greyed and a tap does nothing', async () => {
    // Each round must be run out before the next tap, because a tap during a draw is ignored and
    // the count would not reach 0. The popup is not closed between rounds.
    for (let i = 0; i < 5; i++) {
      await centre().trigger('click')
      await runOut()
    }
    expect(left()).toBe('剩余0次抽奖机会')
    // The centre is also marked disabled while a draw runs, so this speaks for the empty count
    // only because the fifth draw has already ended.
    expect(centre().attributes('aria-disabled')).toBe('true')
    expect(centre().attributes('style')).toContain('prize_lottery_disabled.png')
    await centre().trigger('click')
    expect(left()).toBe('剩余0次抽奖机会')
  })

  it('a draw running when the screen unloads ends there and never opens the popup', async () => {
    await centre().trigger('click')
    vi.advanceTimersByTime(300)
    // The hook after each test unloads the screen once more, so unloading has to bear being called
    // twice.
    screen.unload()
    await runOut()
    // No pending timer may remain at all, neither a step of the draw nor one for the popup.
    expect(vi.getTimerCount()).toBe(0)
    expect(popupText()).not.toContain('恭喜您获得')
  })
})
