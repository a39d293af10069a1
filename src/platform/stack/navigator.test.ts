/*
 * Exercises the screen stack through a mounted ScreenStack component. setup() builds a navigator
 * on the app's route table and mounts the component on it; settle() then waits for the queued
 * operations and for rendering. The stub screens write their lifecycle events to the shared log,
 * so a test clears it after its preparation and compares what follows, order included. Tests that
 * pass window work on the document's own address and history, which outlive a test, so they set
 * the address before they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '../lifecycle'
import { createNavigator, type NavigatorOptions, type ScreenSource, type StackNavigator } from './navigator'
import ScreenStack from './ScreenStack.vue'
import { platformConfig } from '@/config/screens'
import { createFakePlatform } from '@/platform/fake'
import { createWin, NAV_WAIT_MS } from '@/services/win'
import { flush } from '../../../test'

// Test screens stand in for real routes of the table; they log their lifecycle events.
const HOME = '/pages/index/index'
const PAY = '/pages/pay/pay'
const NEWS = '/pages/news/list'
/**
 * Has no entry in screens below, so opening it shows the placeholder and logs no lifecycle events.
 */
const NOTICE = '/pages/notice/list'
/**
 * The route table gives this route pull-down refresh, which HOME does not have.
 */
const GOODS = '/subPkgs/shop/pages/index/all-goods'

/**
 * Tests replace the array instead of emptying it; the screens read the variable at each event, so
 * they write to the new one.
 */
let log: string[] = []
/**
 * The answer of the stub screens to a back press. It is read at the press, so a test can flip it
 * while screens are mounted, and it applies to all of them at once.
 */
let keep = false

/**
 * Builds a screen that logs its events as "name event", with the query as JSON on load, so one
 * array shows the order of events across several screens.
 */
function screen(name: string): Component {
  return defineComponent({
    setup() {
      const page = usePage()
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onBackPress(() => keep)
      return () => h('p', { class: 'screen-body' }, `${name} ${page.route}`)
    },
  })
}

const screens: Record<string, Component> = {
  [HOME]: screen('home'),
  [PAY]: screen('pay'),
  [NEWS]: screen('news'),
  [GOODS]: screen('goods'),
}

let wrapper: VueWrapper | null = null
let nav: StackNavigator | null = null

/**
 * Starts every test from an empty log and keep = false. opts is spread last, so a test can
 * override the screen table or the resolver too.
 */
function setup(opts: Partial<NavigatorOptions> = {}, extra: Record<string, ScreenSource> = {}, first?: string) {
  log = []
  keep = false
  nav = createNavigator({
    screens: platformConfig.screens,
    // A test's own source wins over the stub screen; a path found in neither gives undefined,
    // which leads to the placeholder.
    resolve: (p) => extra[p] ?? (screens[p] ? { component: screens[p] } : undefined),
    ...opts,
  })
  // Must come before the mount: once the stack has started, its first screen is fixed and
  // openFirst answers false.
  if (first) nav.openFirst(first)
  wrapper = mount(ScreenStack, { props: { navigator: nav }, attachTo: document.body })
  return { nav, wrapper }
}

/**
 * The queue is drained first, because the operations change the stack and the flush then renders
 * the result. It does not wait for a screen module that is still loading.
 */
async function settle() {
  await nav!.idle()
  await flush()
}

/** the stack set up and its first screen opened */
async function started(...args: Parameters<typeof setup>) {
  setup(...args)
  await settle()
}

const routes = () => nav!.getCurrentPages().map((p) => p.route)

// The document is shared by the tests, so a stack left mounted would stay in the page and be found
// by the next one.
afterEach(() => {
  wrapper?.unmount()
  nav?.dispose()
  wrapper = null
  nav = null
})

describe('screen stack: push, replace, back', () => {
  it('opens the entry screen: load with its query, then show', async () => {
    await started({ initialUrl: `${HOME}?share_code=abc123` })
    expect(routes()).toEqual([HOME])
    expect(log).toEqual(['home load {"share_code":"abc123"}', 'home show'])
  })

  it('push: the covered screen hides, the new one loads with its decoded query and shows', async () => {
    await started()
    log = []
    // The plate holds a space and a non-ASCII character, so the test fails if the query is passed
    // on undecoded. Values stay strings: n arrives as "1".
    await nav!.navigateTo({ url: `${PAY}?plate=${encodeURIComponent('京A 12345')}&n=1` })
    await settle()
    expect(log).toEqual(['home hide', 'pay load {"plate":"京A 12345","n":"1"}', 'pay show'])
    expect(nav!.getCurrentPages()).toEqual([
      { route: HOME, query: {} },
      { route: PAY, query: { plate: '京A 12345', n: '1' } },
    ])
    // the covered screen stays mounted (and so keeps its scroll position), hidden under the top one
    const frames = wrapper!.findAll('.tk-screen')
    // Frames are drawn from the bottom of the stack to the top, so index 0 is the covered screen.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual([HOME, PAY])
    expect(frames[0].classes()).toContain('tk-screen--covered')
    expect(frames[0].attributes('aria-hidden')).toBe('true')
    expect(frames[1].classes()).toContain('tk-screen--pop-in')
    // the focus moves to the screen on top
    expect(document.activeElement).toBe(frames[1].element)
  })

  it('push of an unknown route rejects and leaves the stack as it was', async () => {
    await started()
    // The rejection is a platform-style record with errMsg, so the match is on that field.
    await expect(nav!.navigateTo({ url: '/pages/nope/nope' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    })
    expect(routes()).toEqual([HOME])
  })

  it('replace: the top screen unloads without hide, the new one has no animation', async () => {
    await started()
    await nav!.navigateTo({ url: PAY })
    await settle()
    log = []
    await nav!.redirectTo({ url: NEWS })
    await settle()
    // HOME logs nothing, since it is covered both before and after the replacement.
    expect(log).toEqual(['pay unload', 'news load {}', 'news show'])
    expect(routes()).toEqual([HOME, NEWS])
    expect(wrapper!.find(`[data-route="${NEWS}"]`).classes()).not.toContain('tk-screen--pop-in')
    await expect(nav!.redirectTo({ url: '/pages/x/y' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
  })

  it('back n unloads the screens above and shows the one below, never going below the bottom', async () => {
    await started()
    // The stack becomes HOME, PAY, NEWS, NOTICE. Going back 2 removes NOTICE and NEWS, but NOTICE
    // is only a placeholder, so "news unload" is the one unload in the log.
    for (const url of [PAY, NEWS, NOTICE]) await nav!.navigateTo({ url })
    await settle()
    log = []
    await nav!.navigateBack({ delta: 2 })
    await settle()
    expect(log).toEqual(['news unload', 'pay show'])
    expect(routes()).toEqual([HOME, PAY])

    // Only one screen lies above HOME here, so a delta of 10 is cut down to 1.
    await nav!.navigateBack({ delta: 10 })
    await settle()
    expect(routes()).toEqual([HOME])
    // On the bottom screen going back resolves without doing anything; it neither rejects nor
    // fires hide or show.
    log = []
    await nav!.navigateBack()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(log).toEqual([])
  })

  it('the back key: onBackPress answering true keeps the screen; an open dialog keeps it too', async () => {
    let modal = false
    // Passed as a function so that the navigator sees the current value of modal at each press.
    await started({ backBlocked: () => modal })
    await nav!.navigateTo({ url: PAY })
    await settle()
    keep = true
    await nav!.backKey()
    expect(routes()).toEqual([HOME, PAY])
    // The screen now lets go, so the dialog alone has to hold the next press.
    keep = false
    modal = true
    await nav!.backKey()
    expect(routes()).toEqual([HOME, PAY])
    modal = false
    log = []
    await nav!.backKey()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(log).toEqual(['pay unload', 'home show'])
  })

  it('operations run in order even when called in one go', async () => {
    await started()
    // None of these is awaited. Run one after another they give HOME PAY, then HOME PAY NEWS, then
    // HOME PAY, and the replacement turns PAY into NOTICE. An operation that started before the
    // previous one ended would give another stack.
    void nav!.navigateTo({ url: PAY })
    void nav!.navigateTo({ url: NEWS })
    void nav!.navigateBack()
    void nav!.redirectTo({ url: NOTICE })
    await settle()
    expect(routes()).toEqual([HOME, NOTICE])
  })
})

describe('screen stack: ready for the next tap', () => {
  // Fake timers left on would stop the clock for the later tests, which wait on real history
  // events.
  afterEach(() => vi.useRealTimers())
  // Reads the rendered attribute, so a change shows only after a render; nav.ready changes at
  // once.
  const shownState = () => wrapper!.find('.tk-stack').attributes('data-stack')

  it('is busy while an operation is queued and until the top screen has mounted', async () => {
    // Does nothing until the screen's load runs and puts the resolver of its promise here.
    let arrive: (m: { default: Component }) => void = () => {}
    await started({}, { [NEWS]: { load: () => new Promise((r) => (arrive = r)) } })
    expect(shownState()).toBe('ready')
    void nav!.navigateTo({ url: NEWS })
    // Checked before anything is awaited: the stack must be busy from the call itself, or a second
    // tap in the same moment would count as ready.
    expect(nav!.ready.value).toBe(false)
    await settle()
    // on the stack, but its module is still on the way
    expect(routes()).toEqual([HOME, NEWS])
    expect(shownState()).toBe('busy')
    arrive({ default: screen('news') })
    await settle()
    expect(shownState()).toBe('ready')
  })

  it('a hold lasts its time; a shorter one given meanwhile does not cut it short', async () => {
    // Only these are faked, so promise callbacks still run while the clock moves only when the
    // test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await started()
    // This hold ends at 300 ms. The one given at 100 ms would end at 150 ms, yet the stack is
    // still busy at 250 ms and becomes ready at 300 ms.
    nav!.holdTaps(300)
    vi.advanceTimersByTime(100)
    nav!.holdTaps(50)
    vi.advanceTimersByTime(150)
    await settle()
    expect(shownState()).toBe('busy')
    vi.advanceTimersByTime(50)
    await settle()
    expect(shownState()).toBe('ready')
  })

  it("says ready exactly when the double-tap guard lets the next push through", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await started()
    // The guard and the stack share this navigator, which is how the guard's wait can show up in
    // nav.ready.
    const win = createWin({ ui: createFakePlatform().ui, nav: nav! })
    const waited: number[] = []
    for (const url of [NEWS, PAY, GOODS] as const) {
      const from = Date.now()
      // Moves the clock in steps of 10 ms and settles after each, so the measured wait can
      // overshoot the real opening by at most one step.
      while (!nav!.ready.value) {
        vi.advanceTimersByTime(10)
        await settle()
      }
      waited.push(Date.now() - from)
      const before = routes().length
      // the first tap at the first ready moment is taken
      win.show(url)
      await settle()
      // A tap the guard had swallowed would leave the length as it was.
      expect(routes()).toHaveLength(before + 1)
    }
    // the guard holds after its start and after each push, and ready comes as soon as it opens
    for (const ms of waited) expect(ms).toBeGreaterThanOrEqual(NAV_WAIT_MS)
    // The extra 10 ms is the step of the loop above; anything longer would mean ready came later
    // than the guard opened.
    for (const ms of waited) expect(ms).toBeLessThanOrEqual(NAV_WAIT_MS + 10)
  })
})

describe('screen stack: title bar, placeholder, screens', () => {
  it('draws the title bar from the route table, with a named back arrow when there is a screen below', async () => {
    await started()
    // the home route draws its own bar
    expect(wrapper!.find(`[data-route="${HOME}"] .tk-bar`).exists()).toBe(false)
    await nav!.navigateTo({ url: PAY })
    await settle()
    const bar = wrapper!.find(`[data-route="${PAY}"] .tk-bar`)
    expect(bar.find('.tk-bar__title').text()).toBe('一键加油')
    const back = bar.find('button.tk-bar__back')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    // Focus returns to the uncovered screen, as the arrow that held it is gone with its bar.
    expect(document.activeElement).toBe(wrapper!.find(`[data-route="${HOME}"]`).element)
  })

  it('a bottom screen other than home (opened from a link) offers the way home instead of back', async () => {
    await started({ initialUrl: PAY })
    expect(wrapper!.find('.tk-bar').find('[aria-label="返回"]').exists()).toBe(false)
    log = []
    await wrapper!.find('.tk-bar [aria-label="首页"]').trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    // Home was never on this stack, so it loads afresh in place of the linked screen, which
    // unloads without a hide.
    expect(log).toEqual(['pay unload', 'home load {}', 'home show'])
  })

  it('a route without a screen file shows its title and the plain notice', async () => {
    await started()
    await nav!.navigateTo({ url: NOTICE })
    await settle()
    const frame = wrapper!.find(`[data-route="${NOTICE}"]`)
    expect(frame.find('.tk-bar__title').text()).toBe('公告')
    expect(frame.find('.tk-placeholder').text()).toContain('此页面尚在建设中')
    // Overrides the title from the route table for the screen on top, and the document title with
    // it.
    nav!.setNavigationBarTitle('全部公告')
    await flushPromises()
    expect(frame.find('.tk-bar__title').text()).toBe('全部公告')
    expect(document.title).toBe('全部公告')

    // a route whose screen draws its own bar has no title: the member reads no file path
    const OWNER = '/subPkgs/car-service/pages/index/owner-service'
    await nav!.navigateTo({ url: OWNER })
    await settle()
    const untitled = wrapper!.find(`[data-route="${OWNER}"] .tk-placeholder`)
    expect(untitled.find('h2').text()).toBe('敬请期待')
    expect(untitled.text()).not.toContain('subPkgs')
  })

  it('imports a screen on first use; a failed import offers to try again', async () => {
    // load reads this at each call, so the retry succeeds only if the stack calls load again and
    // does not keep the failed import.
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk failed')
      return { default: screen('lazy') }
    })
    await started({}, { [NEWS]: { load } })
    await nav!.navigateTo({ url: NEWS })
    await settle()
    const frame = () => wrapper!.find(`[data-route="${NEWS}"]`)
    expect(frame().find('[role="alert"]').text()).toContain('页面加载失败')
    // The lifecycle has not begun for a screen whose module did not arrive.
    expect(log).not.toContain('lazy load {}')
    fail = false
    await frame().find('.tk-screen__retry').trigger('click')
    await settle()
    expect(frame().text()).toContain('lazy')
    // The events of the home screen come earlier in the log, so only the last two are compared.
    expect(log.slice(-2)).toEqual(['lazy load {}', 'lazy show'])
  })

  it('fires reachBottom once per arrival near the bottom of the screen', async () => {
    await started()
    const body = wrapper!.find(`[data-route="${HOME}"] .tk-screen__body`)
    const el = body.element as HTMLElement
    // The sizes are set by hand because the scroll position means nothing without them: 1000 high
    // with 500 in view leaves 500 minus scrollTop to the end.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    // These leave 400, 40, 10, 400 and 30 px to the end. 460 is the first arrival, 490 belongs to
    // the same one, 100 moves away again, and 470 is the second, so two events are expected.
    for (const top of [100, 460, 490, 100, 470]) await scrollTo(top)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2)
  })

  it('pull-down refresh on a route that has it: a long pull fires it and the indicator stays until stopped', async () => {
    await started({ initialUrl: GOODS })
    const body = wrapper!.find('.tk-screen__body')
    // One finger going down at 10, moving by dy and lifting, as the three touch events of a pull.
    const pull = async (dy: number) => {
      await body.trigger('touchstart', { touches: [{ clientY: 10 }] })
      await body.trigger('touchmove', { touches: [{ clientY: 10 + dy }] })
      await body.trigger('touchend')
    }
    await pull(60) // damped to 30 px: not far enough
    expect(log).not.toContain('goods refresh')
    await pull(140)
    expect(log.filter((l) => l === 'goods refresh')).toHaveLength(1)
    expect(wrapper!.find('.tk-refresh').text()).toBe('正在刷新...')
    await pull(140) // pulling while it refreshes does not fire again
    expect(log.filter((l) => l === 'goods refresh')).toHaveLength(1)
    nav!.stopPullDownRefresh()
    await flushPromises()
    // On a route with pull refresh the indicator stays in the page at zero height; a route without
    // it has no such element.
    expect(wrapper!.find('.tk-refresh').attributes('style')).toContain('height: 0px')
  })

  it('routes without pull refresh have no indicator and ignore a start', async () => {
    await started()
    nav!.startPullDownRefresh()
    expect(wrapper!.find('.tk-refresh').exists()).toBe(false)
    expect(log).not.toContain('home refresh')
  })

  it('tells the platform the first time each screen shows, once', async () => {
    const shown: string[] = []
    // The callback goes by route, not by screen instance: the second push of PAY creates a new
    // screen but is not reported again.
    await started({ onFirstShow: (route: string) => shown.push(route) })
    await nav!.navigateTo({ url: PAY })
    await settle()
    await nav!.navigateBack({})
    await settle()
    await nav!.navigateTo({ url: PAY })
    await settle()
    expect(shown).toEqual([HOME, PAY])
    await expect(nav!.preloadGroup('subPkgs/nothing')).rejects.toMatchObject({ errMsg: expect.stringContaining('unknown group') })
  })

  it('the app going to the background hides the top screen only, and shows it again on return', async () => {
    const shows: (() => void)[] = []
    const hides: (() => void)[] = []
    let visible = true
    // The callbacks are collected so the test can play the background and the return by hand,
    // without touching the document's real visibility.
    await started({ visibility: { visible: () => visible, onShow: (cb) => shows.push(cb), onHide: (cb) => hides.push(cb) } })
    await nav!.navigateTo({ url: PAY })
    await settle()
    log = []
    // Changed before the callbacks run, so a navigator that asks during one gets an answer that
    // fits the event.
    visible = false
    hides.forEach((cb) => cb())
    visible = true
    shows.forEach((cb) => cb())
    // HOME is covered and already hidden, so it must not hide a second time or show on return.
    expect(log).toEqual(['pay hide', 'pay show'])
  })
})

describe('screen stack in the browser: address and history', () => {
  // Take this promise before moving the history and await it afterwards. The event arrives later
  // than the call that causes it, and a listener added too late would wait for ever.
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))

  it('starts at the address: its route and query, and the search part in the launch query', async () => {
    // Changes the address in place, with no popstate and no new entry, as if the document had been
    // opened there.
    history.replaceState(null, '', `/?share_code=abcdef#${NEWS}?id=7`)
    await started({ window })
    expect(nav!.getCurrentPages()).toEqual([{ route: NEWS, query: { id: '7' } }])
    // The launch query joins the search part with the query in the hash, while the page itself
    // receives only the hash part.
    expect(nav!.launchOptions()).toEqual({ path: NEWS, query: { share_code: 'abcdef', id: '7' } })
  })

  // Each row is a label, the address at the start and the screen expected when the launch names
  // PAY. An unknown route falls back to HOME and is not replaced by PAY.
  it.each([
    ['no route', '/', PAY],
    ['the entry screen', `/#${HOME}`, PAY],
    ['another screen', `/#${NEWS}?id=7`, NEWS],
    ['an unknown route', '/#/pages/gone/gone', HOME],
  ])('a start at %s opens the screen the launch names only in place of the entry screen', async (_, address, shown) => {
    history.replaceState(null, '', address)
    await started({ window }, {}, PAY)
    expect(routes()).toEqual([shown])
    // The query is cut off because the NEWS row keeps its "?id=7" in the address.
    expect(location.hash.replace(/\?.*/, '')).toBe(`#${shown}`)
    // the entry screen was never created behind the named one
    if (shown === PAY) expect(log).toEqual(['pay load {}', 'pay show'])
    // once started, the first screen is fixed
    expect(nav!.openFirst(GOODS)).toBe(false)
    expect(routes()).toEqual([shown])
  })

  it('an address with an unknown route opens the entry screen', async () => {
    history.replaceState(null, '', '/#/pages/gone/gone?x=1')
    await started({ window })
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe(`#${HOME}`)
    // The unknown path is reported without its query, next to the route that was opened in its
    // place.
    expect(nav!.launchOptions()).toMatchObject({ path: HOME, notFound: '/pages/gone/gone' })
  })

  it('the address follows push, replace and back', async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    await nav!.navigateTo({ url: `${PAY}?x=1` })
    expect(location.hash).toBe(`#${PAY}?x=1`)
    await nav!.redirectTo({ url: NEWS })
    expect(location.hash).toBe(`#${NEWS}`)
    await nav!.navigateTo({ url: GOODS })
    // The stack is HOME, NEWS, GOODS at this point, so a delta of 2 ends on HOME.
    await nav!.navigateBack({ delta: 2 })
    await settle()
    expect(location.hash).toBe(`#${HOME}`)
    expect(routes()).toEqual([HOME])
  })

  it("the browser's back button goes back one screen, unless the screen keeps itself", async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    await nav!.navigateTo({ url: PAY })
    await nav!.navigateTo({ url: NEWS })
    await settle()
    keep = true
    // The browser has already moved to the entry below when popstate fires, so keeping the screen
    // means undoing that move afterwards.
    let p = popped()
    history.back()
    await p
    await settle()
    expect(routes()).toEqual([HOME, PAY, NEWS])
    // the history went forward again, so the address still shows the kept screen
    await vi.waitFor(() => expect(location.hash).toBe(`#${NEWS}`))
    // Lets the navigator finish with the forward move before the next back press, so the two are
    // not mixed up.
    await settle()

    keep = false
    log = []
    // A fresh promise is needed, as the first listener removed itself after one event.
    p = popped()
    history.back()
    await p
    await settle()
    expect(routes()).toEqual([HOME, PAY])
    expect(log).toEqual(['news unload', 'pay show'])
    expect(location.hash).toBe(`#${PAY}`)
  })

  it('after a reload the screen below the address opens afresh on back', async () => {
    // the history as a reload leaves it: our entries below, the address on the screen at depth 1
    history.replaceState({ __tankora: { depth: 0, url: HOME } }, '', `/#${HOME}`)
    history.pushState({ __tankora: { depth: 1, url: PAY } }, '', `/#${PAY}`)
    await started({ window })
    expect(routes()).toEqual([PAY])
    // The stack holds a single screen, but its entry has depth 1, so there is still one of the
    // app's entries to go back to and the bar offers back instead of home.
    expect(nav!.canGoBack(0)).toBe(true)
    const p = popped()
    await wrapper!.find('.tk-bar__back').trigger('click')
    await p
    await settle()
    // The screen below did not exist in this document; it is built from the address of its entry.
    expect(routes()).toEqual([HOME])
    expect(nav!.canGoBack(0)).toBe(false)
  })

  it('an address typed by hand opens its screen on top', async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    const p = popped()
    // Setting the hash adds an entry that carries none of the navigator's state, which is what
    // typing an address does.
    location.hash = `#${PAY}?from=typed`
    await p
    await settle()
    expect(nav!.getCurrentPages()).toEqual([
      { route: HOME, query: {} },
      { route: PAY, query: { from: 'typed' } },
    ])

    // an address naming no screen: the screen stays, its address comes back, the root hears of it
    const missing: string[] = []
    nav!.onPageNotFound((e) => missing.push(e.path))
    const q = popped()
    location.hash = '#/pages/gone/gone'
    await q
    await settle()
    // The unknown address must leave neither a placeholder on the stack nor an extra entry, or the
    // back press below would need a second try.
    expect(routes()).toEqual([HOME, PAY])
    expect(missing).toEqual(['/pages/gone/gone'])
    expect(location.hash).toBe(`#${PAY}?from=typed`)
    // one back press is one screen
    const r = popped()
    history.back()
    await r
    await settle()
    expect(routes()).toEqual([HOME])
  })
})

describe('screen stack in the browser: sheets and popups over a screen', () => {
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
  // One press of the browser's back button: the listener is in place before the move, and the
  // stack has settled when this resolves.
  const back = async () => {
    const p = popped()
    history.back()
    await p
    await settle()
  }

  it('the back key closes the top layer, then the one under it, and only then leaves the screen', async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    await nav!.navigateTo({ url: PAY })
    const closed: string[] = []
    // Layers close in reverse order of opening, one per press, so the pad goes before the sheet.
    nav!.openLayer(() => closed.push('sheet'))
    nav!.openLayer(() => closed.push('pad'))
    await settle()

    await back()
    expect(closed).toEqual(['pad'])
    expect(routes()).toEqual([HOME, PAY])
    await back()
    expect(closed).toEqual(['pad', 'sheet'])
    expect(routes()).toEqual([HOME, PAY])
    await back()
    expect(routes()).toEqual([HOME])
    // The closers ran once each; leaving the screen does not call them again.
    expect(closed).toEqual(['pad', 'sheet'])
  })

  it('on the bottom screen the back key closes the layer and the app stays on the screen', async () => {
    history.replaceState(null, '', '/')
    await started({ window }, {}, PAY)
    nav!.openLayer(() => {})
    await settle()
    // Going back moves within the history without shortening it, so the length should be the same
    // after the press.
    const length = history.length
    await back()
    expect(routes()).toEqual([PAY])
    expect(location.hash).toBe(`#${PAY}`)
    // the entry below is the screen's own, still in this document
    expect(history.length).toBe(length)
  })

  it('a layer that closes by itself steps back off its entry, so the next back key leaves the screen', async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    await nav!.navigateTo({ url: PAY })
    const closed: string[] = []
    // openLayer returns the release function for a layer that closes on its own; the callback
    // passed in is for closings that come from the navigator.
    const release = nav!.openLayer(() => closed.push('cashier'))
    await settle()
    release()
    await settle()
    // The current entry is again the screen's own. With the layer's entry left in place, the next
    // back press would be spent on it and the member would see nothing happen.
    expect(history.state.__tankora).toEqual({ depth: 1, url: PAY })
    await back()
    expect(routes()).toEqual([HOME])
    // Releasing must not call the closer, since the layer has already closed itself.
    expect(closed).toEqual([])
  })

  it('leaving a screen by code with a layer open takes the layer and its entry with it', async () => {
    history.replaceState(null, '', '/')
    await started({ window })
    await nav!.navigateTo({ url: PAY })
    const closed: string[] = []
    nav!.openLayer(() => closed.push('sheet'))
    await settle()
    // Two entries have to go here, the layer's and the screen's, so that depth 0 is current
    // afterwards.
    await nav!.navigateBack()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(closed).toEqual(['sheet'])
    expect(history.state.__tankora).toEqual({ depth: 0, url: HOME })

    await nav!.navigateTo({ url: PAY })
    nav!.openLayer(() => closed.push('second'))
    await settle()
    await nav!.redirectTo({ url: NEWS })
    await settle()
    expect(closed).toEqual(['sheet', 'second'])
    // NEWS takes the depth PAY had. An entry left by the layer would put a dead step between NEWS
    // and HOME.
    expect(history.state.__tankora).toEqual({ depth: 1, url: NEWS })
    await back()
    expect(routes()).toEqual([HOME])
  })

  it('without a window the back key closes the top layer first', async () => {
    await started()
    await nav!.navigateTo({ url: PAY })
    const closed: string[] = []
    nav!.openLayer(() => closed.push('popup'))
    // With no history to step through, the press is handled by backKey itself: the first closes
    // the popup and the second leaves PAY.
    await nav!.backKey()
    expect(closed).toEqual(['popup'])
    expect(routes()).toEqual([HOME, PAY])
    await nav!.backKey()
    expect(routes()).toEqual([HOME])
  })
})
