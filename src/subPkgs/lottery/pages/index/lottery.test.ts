// The prize lottery: the draw driver on fake timers, and the screen against the reference server,
// which holds the draws left, makes each draw and keeps the winners.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appFor, payMember, payScreenTest, sent, until, type PayMember } from '../../../../../test/payWorld'
import { drawing } from '../../../../../server/domains/lottery'
import { createDrawDriver, drawSteps, stepDelay } from '@/components/lottery/drawDriver'
import lottery from './lottery.vue'
import LotteryDraw from '@/components/lottery/LotteryDraw/LotteryDraw.vue'
import { mountWidget, widgetServices } from '../../../../../test/widget'
import type { DrawParams } from '@/components/lottery/drawDriver'

// The driver is tested apart from the grid through its callback, which gets the cell and the turn
// count of each step. The ring has 8 cells and a step moves one cell, so the ends fix the step
// count modulo 8: from 3 to cell 1 takes 6 steps more than a whole number of rounds.
describe('lottery draw driver', () => {
  it.each([
    { startIndex: 0, totalCount: 4, winingIndex: 6 },
    { startIndex: 3, totalCount: 2, winingIndex: 1 },
    { startIndex: 5, totalCount: 0, winingIndex: 7 },
  ])('from $startIndex with $totalCount turns ends exactly on ($winingIndex, $totalCount) and reports nothing after', (p) => {
    vi.useFakeTimers()
    const steps: [number, number][] = []
    const driver = createDrawDriver({ ...p, speed: 50 }, (i, t) => steps.push([i, t]))
    driver.start()
    // A minute outlasts the whole run, so the length check also shows that no step follows the
    // last one.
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
    // The first step keeps the base pace of 50 ms; six steps before the end the delay has already
    // grown, and the last wait is longer than the one before it.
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
    // The draw is cut short partway, so the steps seen so far are the figure that must hold after
    // `stop`.
    const seen = steps.length
    driver.stop()
    vi.advanceTimersByTime(60_000)
    expect(steps.length).toBe(seen)
    vi.useRealTimers()
  })
})

describe('lottery grid', () => {
  afterEach(() => vi.useRealTimers())
  /** the grid with draws left; `answer` is how the screen answers its question for the draw */
  function grid(answer: (reply: (p: DrawParams | null) => void) => void) {
    // Vue takes an `on...` prop as a listener, so `answer` receives the reply callback the grid
    // passes with its event. Two draws left keep the centre open to a tap.
    const w = mountWidget(LotteryDraw, { lotteryCount: 2, onGetWiningIndex: answer }, widgetServices())
    return { w, centre: () => w.find('[data-test="draw"]') }
  }

  it('a draw the screen could not make leaves the grid ready for the next tap', async () => {
    let asked = 0
    const { w, centre } = grid((reply) => {
      asked++
      reply(null)
    })
    await centre().trigger('click')
    expect(centre().attributes('aria-disabled')).toBe('false')
    await centre().trigger('click')
    // The second question proves that a null reply gave up the running draw; a grid still waiting
    // would ignore the second tap.
    expect(asked).toBe(2)
    expect(w.emitted('luckDrawFinish')).toBeUndefined()
  })

  it('a draw running when the grid goes ends there: no step and no result later', async () => {
    const { w, centre } = grid((reply) => reply({ startIndex: 0, totalCount: 4, winingIndex: 3, speed: 50 }))
    await centre().trigger('click')
    vi.advanceTimersByTime(300)
    w.unmount()
    vi.advanceTimersByTime(60_000)
    // The missing event alone could mean a run that goes on unheard; a timer count of zero shows
    // that unmounting ended it.
    expect(vi.getTimerCount()).toBe(0)
    expect(w.emitted('luckDrawFinish')).toBeUndefined()
  })

  it('ends on the cell it was given, and only then reports it', async () => {
    const { w, centre } = grid((reply) => reply({ startIndex: 0, totalCount: 2, winingIndex: 5, speed: 50 }))
    await centre().trigger('click')
    vi.advanceTimersByTime(60_000)
    // The outer array lists the emissions and the inner one their arguments, so this demands
    // exactly one result, for the prize of cell 5.
    expect(w.emitted('luckDrawFinish')).toEqual([[expect.objectContaining({ lottery_id: 5 })]])
  })
})

describe('lottery screen', () => {
  const world = payScreenTest()
  // `drawing` is a shared object, and a test that replaces its `pick` changes the draw for
  // whatever calls it there. The original is kept here and put back after each test.
  const randomPick = drawing.pick
  afterEach(() => {
    drawing.pick = randomPick
  })

  // These are functions because the screen is mounted later, inside each test; each call looks the
  // element up afresh.
  const w = () => world.screen.wrapper
  const centre = () => w().find('[data-test="draw"]')
  const left = () => w().find('[data-test="left"]').text()
  async function withChances(n: number): Promise<PayMember & { id: string }> {
    const m = await payMember(world.server)
    const id = m.user._id
    // The row goes straight into the server's table, so a test can start from an exact number of
    // draws, 0 included.
    await world.server.db.prepare('INSERT INTO lottery_chances (member_id, chances) VALUES (?, ?)').run(id, n)
    return { ...m, id }
  }
  async function open(m: PayMember, chances: number) {
    world.mount(lottery, m)
    // The count alone would not prove that the visit loaded, since a screen that failed to load
    // also reads 0. The grid must have left its busy state too.
    await until(() => left() === `剩余${chances}次抽奖机会` && w().find('.lottery-draw').attributes('aria-busy') !== 'true')
  }

  it('before anyone has won, the strip says so and the grid is the server’s', async () => {
    const m = await withChances(0)
    await open(m, 0)
    expect(w().find('[data-test="no-winners"]').text()).toBe('暂无中奖记录，快来抽奖吧')
    expect(w().find('[data-test="winners"]').text()).toBe('已有0人中奖')
    expect(w().findAll('.lottery-draw__text').map((t) => t.text())).toEqual(['5元加油券', '20积分', '10元加油券', '10积分', '谢谢参与', '10元加油券', '免费洗车一次', '谢谢参与'])
    // no draws left: the centre is greyed and a tap asks nothing
    expect(centre().attributes('aria-disabled')).toBe('true')
    await centre().trigger('click')
    expect(sent(world.fake, 'app.lottery.draw')).toHaveLength(0)
  })

  it('a draw runs to the cell the server drew, shows what it gave, and the strip follows', async () => {
    const m = await withChances(2)
    await open(m, 2)
    // the server's pick lands on "20积分" (cell 1, after the 20 of "5元加油券")
    drawing.pick = () => 20
    await centre().trigger('click')
    // The second tap comes while the first draw is under way and must be swallowed; the request
    // count below stays at 1.
    await centre().trigger('click')
    await until(() => left() === '剩余1次抽奖机会')
    // One draw is still left here, so the centre is closed by the running draw and not by an empty
    // count.
    expect(centre().attributes('aria-disabled')).toBe('true')
    await until(() => w().text().includes('恭喜您获得'), 15000)
    expect(sent(world.fake, 'app.lottery.draw')).toHaveLength(1)
    expect(w().find('.lottery-draw__cell.is-active').attributes('data-index')).toBe('1')
    expect(w().find('.lottery-pop__prize').text()).toBe('20积分')
    expect(w().text()).toContain('奖品已发送到您的账户')
    const { user } = await m.call<{ user: { property: { points: number } } }>('user.do', 'app.user.info')
    // The points are read from the server, not the screen. With the pick fixed, a second draw
    // would have made them 40.
    expect(user.property.points).toBe(20)
    // `Array.from` splits by code point, so a nickname that starts with an emoji gives the whole
    // emoji and not half a surrogate pair.
    const nick = Array.from(m.user.nickname)[0]
    await until(() => w().find('[data-test="row"]').text().includes(`恭喜 "${nick}**" 抽纸中了20积分;`))
    expect(w().find('[data-test="winners"]').text()).toBe('已有1人中奖')
  })

  it('a draw the server refuses leaves the grid ready and the count the server’s', async () => {
    const m = await withChances(1)
    await open(m, 1)
    // the draw is spent on another phone meanwhile
    await m.call('user.do', 'app.lottery.draw', 'POST')
    // The screen still holds a count of 1 and lets the tap through, while the server has none left
    // and refuses.
    await centre().trigger('click')
    await until(() => left() === '剩余0次抽奖机会')
    await until(() => world.fake.toasts.some((t) => String(t.opts.title).includes('抽奖机会已用完')))
    expect(w().text()).not.toContain('恭喜您获得')
    // No cell is lit, so the refused draw left no result marked on the grid.
    expect(w().find('.lottery-draw__cell.is-active').exists()).toBe(false)
  })

  it('a visit that could not be loaded says so, draws nothing, and loads on a retry', async () => {
    const m = await withChances(1)
    const app = appFor(world.server, m)
    // The app is built by hand so it can go offline before the screen mounts; the first load then
    // fails although the server holds one draw.
    app.fake.setOnline(false)
    world.mountOn(lottery, app)
    await until(() => w().text().includes('抽奖活动未能加载'))
    expect(left()).toBe('剩余0次抽奖机会')
    app.fake.setOnline(true)
    await w().find('.load-failed__retry').trigger('click')
    await until(() => left() === '剩余1次抽奖机会')
    expect(w().text()).not.toContain('抽奖活动未能加载')
  })
})
