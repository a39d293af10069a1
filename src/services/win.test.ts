/*
 * Drives the toast queue, the dialogs and the throttled navigation on a fake platform and a fake
 * clock. The clock is set before createWin runs, because the throttles count their first 300 ms
 * from the moment they are built. The tests then advance time by hand and compare what the
 * platform recorded, with times given relative to that start. Navigation tests use the async
 * advance, which also lets promises settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWin } from './win'
import type { Win } from './types'

let fake: FakePlatform
let win: Win

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  fake = createFakePlatform()
  win = createWin(fake)
})
// Fake timers replace the global ones, so the real ones are put back even when a test has failed.
afterEach(() => vi.useRealTimers())

const start = 1_700_000_000_000
const shown = () => fake.toasts.map((t) => [t.at - start, t.opts.title])

describe('toast queue', () => {
  // The first toast shows inside the nlog call itself, at 0; the other two wait for the 500 ms
  // steps.
  it('shows three bottom toasts of one turn 500 ms apart', () => {
    win.nlog('一')
    win.nlog('二')
    win.nlog('三')
    vi.advanceTimersByTime(2000)
    expect(shown()).toEqual([
      [0, '一'],
      [500, '二'],
      [1000, '三'],
    ])
    expect(fake.toasts[0].opts).toEqual({ title: '一', icon: 'none', position: 'bottom' })
  })

  it('ignores an empty title without starting the queue', () => {
    win.toast('')
    win.info('')
    expect(fake.toasts).toHaveLength(0)
    // had it started, this toast would wait for the step
    win.toast('好')
    expect(shown()).toEqual([[0, '好']])
  })

  // A toast holds the queue for its 500 ms even when nothing waits behind it. The step at 1000
  // finds the queue empty and clears the running flag, so at 1800 the next toast starts a new run.
  it('shows a toast at once again after the queue ran dry; one arriving mid-step waits for it', () => {
    win.toast('a')
    vi.advanceTimersByTime(300)
    win.toast('b') // queue still running: b at 500
    vi.advanceTimersByTime(1500) // queue empty at 1000
    win.toast('c') // at 1800, shown at once
    expect(shown()).toEqual([
      [0, 'a'],
      [500, 'b'],
      [1800, 'c'],
    ])
  })

  it('info keeps the success mark unless the options say otherwise; toast has no icon', () => {
    win.info('已保存')
    win.info('提示', { icon: 'none', duration: 2000 })
    win.toast('纯文本')
    // The toasts show at 0, 500 and 1000; the advance includes a timer due exactly at its end.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts.map((t) => t.opts)).toEqual([
      { title: '已保存' },
      { title: '提示', icon: 'none', duration: 2000 },
      { title: '纯文本', icon: 'none' },
    ])
  })

  it('close("t") hides the toast on screen; a queued toast still shows at its turn', () => {
    win.loading('加载中')
    win.toast('一')
    win.toast('二')
    // Closing hides what is on screen but touches neither the queue nor its timer, so the second
    // toast still comes at 500.
    win.close('t')
    expect(fake.toastOnScreen).toBeNull()
    expect(fake.loading).not.toBeNull()
    vi.advanceTimersByTime(500)
    expect(fake.toastOnScreen?.title).toBe('二')
    win.close('l')
    expect(fake.loading).toBeNull()
    expect(fake.toastOnScreen?.title).toBe('二')
    // An unknown letter matches neither branch, so both counts stay at 1; a call without an
    // argument then hides both.
    win.close('x')
    expect(fake.hides).toEqual({ toast: 1, loading: 1 })
    win.close()
    expect(fake.hides).toEqual({ toast: 2, loading: 2 })
  })
})

describe('loading and dialogs', () => {
  it('loading blocks touches by default', () => {
    win.loading('支付中')
    win.loading('稍候', false)
    expect(fake.loadings.map((l) => l.opts)).toEqual([
      { title: '支付中', mask: true },
      { title: '稍候', mask: false },
    ])
  })

  it('confirm answers the pair; alert hides cancel unless the caller overrides it', async () => {
    // The answers are used up in order, one for each dialog below. The error makes showModal
    // reject, and confirm turns that into the first half of its pair instead of throwing.
    fake.answerModal({ confirm: true }, { confirm: false, cancel: true }, { error: { errMsg: 'showModal:fail' } })
    expect(await win.confirm('删除', '确定删除该车辆吗?', { confirmText: '删除' })).toEqual([null, { confirm: true, cancel: false }])
    expect(await win.alert('提示', '已提交')).toEqual([null, { confirm: false, cancel: true }])
    const [err, res] = await win.alert('提示', 'x', { showCancel: true })
    expect(err).toEqual({ errMsg: 'showModal:fail' })
    // A failed dialog still yields a result with both marks false, so a caller that reads only
    // res.confirm takes it as a no.
    expect(res.confirm).toBe(false)
    // Title and content are spread after the options and cannot be overridden by them, while alert
    // puts showCancel: false before the options, so the caller's true wins.
    expect(fake.modals.map((m) => m.opts)).toEqual([
      { confirmText: '删除', title: '删除', content: '确定删除该车辆吗?' },
      { showCancel: false, title: '提示', content: '已提交' },
      { showCancel: true, title: '提示', content: 'x' },
    ])
  })
})

describe('navigation throttles', () => {
  const navs = () => fake.navigations.map((n) => [n.kind, n.at - start, n.url])

  // The calls come at 50 and 250, both short of the 300 ms that start when win is built.
  it('drops a go and a show within 300 ms of start', () => {
    vi.advanceTimersByTime(50)
    win.go('/pages/pay/pay')
    vi.advanceTimersByTime(200)
    win.show('/pages/news/list')
    expect(fake.navigations).toHaveLength(0)
  })

  // The taps fall at 300, 400 and 800. The one at 400 is dropped; the one at 800 is 400 after the
  // dropped tap and 500 after the one that ran.
  it('a double tap on show 100 ms apart pushes one screen; 400 ms apart pushes two', async () => {
    await vi.advanceTimersByTimeAsync(300)
    win.show('/pages/news/list')
    await vi.advanceTimersByTimeAsync(100)
    win.show('/pages/news/list')
    await vi.advanceTimersByTimeAsync(400)
    win.show('/pages/notice/list')
    expect(navs()).toEqual([
      ['navigateTo', 300, '/pages/news/list'],
      ['navigateTo', 800, '/pages/notice/list'],
    ])
    expect(fake.navigations[0].opts).toEqual({ animationType: 'pop-in' })
  })

  it('show passes the animation and options', async () => {
    await vi.advanceTimersByTimeAsync(300)
    win.show('/pages/pay/pay', 'slide-in-bottom', { animationDuration: 200 })
    expect(fake.navigations[0].opts).toEqual({ animationDuration: 200, animationType: 'slide-in-bottom' })
  })

  it('go completes when the platform answers: the next 300 ms are closed from then', async () => {
    fake.navMode = 40
    await vi.advanceTimersByTimeAsync(300)
    win.go('/pages/pay/pay') // answered at 340
    await vi.advanceTimersByTimeAsync(250)
    win.go('/pages/user/user') // 550: within 300 of 340, dropped
    await vi.advanceTimersByTimeAsync(90)
    // 640 is exactly 300 after the answer at 340, so the boundary itself passes.
    win.go('/pages/user/user') // 640: passes
    expect(navs()).toEqual([
      ['redirectTo', 300, '/pages/pay/pay'],
      ['redirectTo', 640, '/pages/user/user'],
    ])
  })

  it('go counts as completed after 100 ms when the platform does not answer', async () => {
    // The navigation promise stays open, so only the GO_SETTLE_MS guard ends a run. Without it the
    // run would not complete, and there would be no later moment to count the 300 ms from.
    fake.navMode = 'hang'
    await vi.advanceTimersByTimeAsync(300)
    win.go('/pages/pay/pay') // open until 400
    await vi.advanceTimersByTimeAsync(50)
    win.go('/pages/user/user') // 350: compared with the start, passes; open until 450
    await vi.advanceTimersByTimeAsync(350)
    win.go('/pages/login/login') // 700: 250 after 450, dropped
    await vi.advanceTimersByTimeAsync(50)
    win.go('/pages/index/index') // 750: 300 after 450, passes
    expect(navs().map((n) => n[1])).toEqual([300, 350, 750])
  })

  it('go and show have separate throttles; back goes back n screens', async () => {
    await vi.advanceTimersByTimeAsync(300)
    win.show('/pages/news/list')
    // Both shows of this turn open a screen. The go then replaces the upper one, which is why
    // news-info is missing from the stack below.
    win.show('/pages/news/news-info?id=1')
    await vi.advanceTimersByTimeAsync(0)
    win.go('/pages/notice/list')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stack.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/news/list', '/pages/notice/list'])
    // Asking for more steps than there are screens ends at the bottom screen.
    win.back(5)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('an empty route navigates nowhere; a refused route is silent', async () => {
    await vi.advanceTimersByTimeAsync(300)
    win.go()
    win.show('')
    await vi.advanceTimersByTimeAsync(400)
    // The cast gets an unknown route past the type check. The fake records the attempt and refuses
    // it, and win swallows the refusal.
    win.show('/pages/nowhere' as never)
    await vi.advanceTimersByTimeAsync(400)
    win.go('/pages/nowhere' as never)
    await vi.advanceTimersByTimeAsync(400)
    // The empty routes at 300 left no record, since they return before the platform is called.
    expect(navs()).toEqual([
      ['navigateTo', 700, '/pages/nowhere'],
      ['redirectTo', 1100, '/pages/nowhere'],
    ])
  })
})
