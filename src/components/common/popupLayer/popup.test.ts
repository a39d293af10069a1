/*
 * Runs the three centred popups and the winners' strip against a fake platform and fake timers.
 * The popup tests share one rhythm: call an exposed control, let Vue's ticks pass so the layer's
 * timer gets set, advance the clock, then read classes and raised events. Expected times come from
 * the layer's 50 ms opening delay and 300 ms closing delay, often probed one millisecond before
 * the limit. `platform` is replaced before each test, so downloads and stored values do not carry
 * over. The strip needs no services, only a page context that can be told to hide and show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services/registry'
import { TEST_CONF } from '../../../../test/fixtures'
import popUp from '@/components/common/popUp/popUp.vue'
import LotteryPopup from '@/components/lottery/LotteryPopup/LotteryPopup.vue'
import RulePopup from '@/components/lottery/RulePopup/RulePopup.vue'
import LotteryNoticeBar from '@/components/lottery/LotteryNoticeBar/LotteryNoticeBar.vue'
import { createPageContext, PAGE_CONTEXT } from '@/platform/lifecycle'
import { mountWidget } from '../../../../test/widget'

let platform: FakePlatform

/**
 * Services are built at the call from the current `platform`, so a test that mounts twice shares
 * storage and downloads between the two widgets. Attaching to the document matters for the focus
 * test, since an element outside the document cannot take focus.
 */
function mountWith(component: Component, props: Record<string, unknown> = {}) {
  const services = createServices(platform, TEST_CONF)
  return mountWidget(component, props, { services }, undefined, { attachTo: document.body })
}

beforeEach(() => {
  // The clock is faked before anything is mounted, so the timers set by the popups are the ones
  // the tests advance.
  vi.useFakeTimers()
  platform = createFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
  // The tests do not unmount their widgets, so their elements are cleared here to keep one test's
  // layer out of the next one's document.
  document.body.innerHTML = ''
})

/** the widget's exposed controls */
const vmOf = (w: VueWrapper) => w.vm as unknown as Record<'open' | 'close' | 'openLottery' | 'openRule', () => void>
const layer = (w: VueWrapper) => w.find('.tk-layer')
const content = (w: VueWrapper) => w.find('[data-part="content"]')

/** opens the widget through its exposed control and lets the layer render and start its 50 ms transition */
async function openThrough(w: VueWrapper, control: 'open' | 'openLottery' | 'openRule') {
  // `open` sets its timer inside a `nextTick` callback, so the ticks must pass before the clock
  // moves. Advanced straight after the call, the 50 ms would elapse with no timer waiting, and the
  // transition class would not appear.
  vmOf(w)[control]()
  await nextTick()
  await nextTick()
  vi.advanceTimersByTime(50)
  await flushPromises()
}

describe('popUp', () => {
  const popupData = { img: '/images/app/popup/pupup_success.png', popupType: '充值', content: '200元' }

  it('opens: layer at once, transitions 50 ms later, open raised at once', async () => {
    const w = mountWith(popUp, { popupData })
    expect(layer(w).exists()).toBe(false)
    vmOf(w).open()
    await nextTick()
    // `open` is raised in the same call, without waiting for the 50 ms timer, and exactly once.
    expect(w.emitted('open')).toEqual([[{ show: true }]])
    expect(layer(w).exists()).toBe(true)
    expect(content(w).classes()).not.toContain('tk-layer--on')
    await nextTick()
    // 49 ms and then 1 ms more pin the delay at exactly 50 ms. The class has to come after the
    // layer is drawn without it, otherwise there would be no starting state to animate from.
    vi.advanceTimersByTime(49)
    await nextTick()
    expect(content(w).classes()).not.toContain('tk-layer--on')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(content(w).classes()).toContain('tk-layer--on')
    // The title is the action word followed by 成功, and the prompt joins action word and content,
    // so 充值 and 200元 give 恭喜您充值了200元.
    expect(w.find('.result-card__title').text()).toBe('充值成功')
    expect(w.find('.result-card__prompt').text()).toBe('恭喜您充值了200元')
    expect(w.find('.pop-up__img').attributes('src')).toBe(TEST_CONF.CDN_HOST + popupData.img)
  })

  // Starts a test from a popup that is fully shown, with its opening timer already spent, so any
  // later timer belongs to the step under test.
  async function opened(props: Record<string, unknown> = {}) {
    const w = mountWith(popUp, { popupData, ...props })
    await openThrough(w, 'open')
    return w
  }

  // The first tick lets `close` or `open` set its timer, which both do in a `nextTick` callback;
  // the last one lets Vue draw what the timer changed. Without the first, the advance would miss
  // the timer.
  async function afterMs(ms: number) {
    await nextTick()
    vi.advanceTimersByTime(ms)
    await nextTick()
  }

  it('"确认" closes: transitions off at once, layer removed and close raised 300 ms later', async () => {
    const w = await opened()
    await w.find('.result-card__confirm').trigger('click')
    // Checked before any time passes: the transition class goes at once, while the layer stays
    // another 300 ms so the way out can be seen.
    expect(content(w).classes()).not.toContain('tk-layer--on')
    // The calls add up: 299 ms leaves the layer in place, and 1 ms more removes it and raises
    // `close`.
    await afterMs(299)
    expect(layer(w).exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
    await afterMs(1)
    expect(layer(w).exists()).toBe(false)
    expect(w.emitted('close')).toEqual([[{ show: false }]])
  })

  it('a mask tap closes, a tap inside the box does not', async () => {
    const w = await opened()
    // This click bubbles from inside the box up to the content element, so the popup has to tell
    // it from a tap on the content element itself, which is the space around the box.
    await w.find('.result-card__prompt').trigger('click')
    await afterMs(300)
    expect(layer(w).exists()).toBe(true)
    await content(w).trigger('click')
    await afterMs(300)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('with maskClick false a mask tap keeps it open; the close mark still closes', async () => {
    const w = await opened({ maskClick: false })
    // Both surfaces outside the box are tapped, the content element and the mask behind it, since
    // either one alone could still be closing the popup.
    await content(w).trigger('click')
    await w.find('[data-part="mask"]').trigger('click')
    await afterMs(300)
    expect(layer(w).exists()).toBe(true)
    await w.find('.pop-up__close').trigger('click')
    await afterMs(300)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('without animation the transitions last 0 ms, and close still comes 300 ms after closing', async () => {
    const w = await opened({ animation: false })
    // `animation` changes only the transition's duration. The closing delay is a fixed constant,
    // so a caller waiting for `close` gets it after the same 300 ms either way.
    expect((content(w).element as HTMLElement).style.transitionDuration).toBe('0ms')
    vmOf(w).close()
    await afterMs(299)
    expect(w.emitted('close')).toBeUndefined()
    await afterMs(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('close on a removed layer raises nothing', async () => {
    const w = mountWith(popUp, { popupData })
    // `close` returns early while the layer is not shown, so no timer is set. The second half
    // checks the same after a full cycle: the repeated call leaves the count at one.
    vmOf(w).close()
    await afterMs(1000)
    expect(w.emitted('close')).toBeUndefined()

    const o = await opened()
    vmOf(o).close()
    await afterMs(300)
    vmOf(o).close()
    await afterMs(1000)
    expect(o.emitted('close')).toHaveLength(1)
  })

  it('takes the focus into the box while shown and gives it back once removed', async () => {
    // The button must hold the focus before the popup opens, because that is the element the focus
    // is expected to return to after the layer is removed.
    const trigger = document.createElement('button')
    document.body.appendChild(trigger)
    trigger.focus()
    const o = await opened()
    expect(document.activeElement).toBe(o.find('[data-part="box"]').element)
    vmOf(o).close()
    await afterMs(300)
    expect(layer(o).exists()).toBe(false)
    expect(document.activeElement).toBe(trigger)
  })

  it('a quick open after close wins and leaves the popup shown', async () => {
    const w = await opened()
    vmOf(w).close()
    // 100 ms into the closing, 200 ms are still to run. `open` cancels that timer and sets its own
    // of 50 ms, so the layer is not removed, the transition class returns and `close` is not
    // raised even after another second.
    await afterMs(100)
    vmOf(w).open()
    await afterMs(1000)
    expect(layer(w).exists()).toBe(true)
    expect(content(w).classes()).toContain('tk-layer--on')
    expect(w.emitted('close')).toBeUndefined()
  })

  it.each([
    ['top', 'tk-layer__content--top', 'tk-anim--slide-top'],
    ['bottom', 'tk-layer__content--bottom', 'tk-anim--slide-bottom'],
    ['center', 'tk-layer__content--center', 'tk-anim--zoom-fade'],
  ])('type %s places and animates the box', async (type, place, anim) => {
    const w = await opened({ type })
    // Other classes may be present, so only the placement and animation pair is required. Top and
    // bottom slide in from their own edge, while center zooms.
    expect(content(w).classes()).toEqual(expect.arrayContaining([place, anim]))
  })

  it('swallows touch-move on the layer', async () => {
    const w = await opened()
    // `cancelable` is required, since `preventDefault` has no effect on an event without it, and
    // `bubbles` lets the event travel from the prompt up to the layer.
    const ev = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.result-card__prompt').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
  })

  it('shows an empty picture without popupData.img', async () => {
    const w = await opened({ popupData: { popupType: '兑换', content: '洗车券' } })
    // With no picture path the source stays empty; the content host must not be left standing
    // alone as an address.
    expect(w.find('.pop-up__img').attributes('src')).toBe('')
  })
})

describe('LotteryPopup', () => {
  const closeUrl = TEST_CONF.CDN_HOST + '/images/app/lottery/close.png'

  // The flush before opening lets promises started by mounting settle, so the lookup or download
  // of the close mark has finished by the time the popup is drawn.
  async function openLottery(props: Record<string, unknown>) {
    const w = mountWith(LotteryPopup, props)
    await flushPromises()
    await openThrough(w, 'openLottery')
    return w
  }

  it.each([
    [true, ['恭喜您获得', '20元加油券', '奖品已发送到您的账户']],
    [false, ['您与奖品擦肩而过', '谢谢参与', '下次继续加油']],
  ])('isWinning %s reads its texts whatever the prize name', async (isWinning, texts) => {
    // Both cases carry the same prize, so the difference in text can come only from `isWinning`. A
    // loser with a prize name set still reads 谢谢参与.
    const w = await openLottery({ isWinning, prize: { name: '20元加油券', img: '/images/app/lottery/prize.png' } })
    const box = w.find('.lottery-pop').text()
    for (const t of texts) expect(box).toContain(t)
    expect(w.emitted('change')).toEqual([[{ show: true }]])
  })

  it('draws the cached close mark, which closes and raises change false', async () => {
    // Saves a file and stores its saved path under the key the popup reads. The fake resolves that
    // saved path back to the temporary one, which is why the picture's source is expected to be
    // `_doc/tmp/close`.
    const { savedFilePath } = await platform.http.saveFile('_doc/tmp/close')
    platform.stored.set('lottery_thumb_close', savedFilePath)
    const w = await openLottery({})
    expect(platform.downloads).toHaveLength(0)
    expect(w.find('.lottery-pop__close img').attributes('src')).toBe('_doc/tmp/close')
    expect(w.find('.lottery-pop__img').exists()).toBe(false)
    await w.find('.lottery-pop__close').trigger('click')
    await nextTick()
    // The change to `show: false` is raised when the layer is removed, so the clock has to run the
    // full 300 ms first.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
  })

  it('downloads and stores the close mark when none is stored; a failure leaves it undrawn for the next time', async () => {
    // The first mount's download is rejected. Nothing may be stored then, or the second mount
    // would find an entry and skip the download that succeeds.
    platform.setDownloadHandler(() => Promise.reject({ errMsg: 'downloadFile:fail' }))
    const first = await openLottery({})
    expect(platform.downloads.map((d) => d.url)).toEqual([closeUrl])
    expect(first.find('.lottery-pop__close').exists()).toBe(false)
    expect(platform.stored.has('lottery_thumb_close')).toBe(false)

    platform.setDownloadHandler(() => ({ statusCode: 200, tempFilePath: '_doc/tmp/9' }))
    const second = await openLottery({})
    expect(second.find('.lottery-pop__close img').attributes('src')).toBe('_doc/tmp/9')
    // what is stored is the saved file, which outlives the page; the temporary path does not
    expect(platform.savedFiles.get(platform.stored.get('lottery_thumb_close') as string)).toBe('_doc/tmp/9')
  })
})

describe('RulePopup', () => {
  it('opens with its title and the rules as sanitised rich text; the close mark and the mask close it', async () => {
    // Carries an event handler and a script beside ordinary markup, so the test can tell that the
    // bold text survives while those two are removed.
    const w = mountWith(RulePopup, { ruleText: '<p>每日<b>3</b>次</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' })
    await openThrough(w, 'openRule')
    expect(w.find('.rule-pop__title').text()).toBe('活动规则')
    expect(w.find('.rule-pop__close img').attributes('src')).toBe(TEST_CONF.CDN_HOST + '/images/app/lottery/close.png')
    const body = w.find('.rule-pop__body')
    expect(body.find('b').text()).toBe('3')
    expect(body.html()).not.toContain('onerror')
    expect(body.find('script').exists()).toBe(false)

    await w.find('.rule-pop__close').trigger('click')
    await nextTick()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(layer(w).exists()).toBe(false)

    vmOf(w).openRule()
    await nextTick()
    // Tapped one tick after opening, before the 50 ms have run. Closing replaces the pending
    // opening timer, so 300 ms later the layer is gone and no late timer turns the transition back
    // on.
    await content(w).trigger('click')
    await nextTick()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(layer(w).exists()).toBe(false)
  })
})

describe('LotteryNoticeBar', () => {
  const winners = [
    { nickName: '油友A', prize: '10元加油券' },
    { nickName: '油友B', prize: '100元加油券' },
  ]

  // Provides a page context by hand and returns it, so a test can fire the screen's hide and show
  // events at the strip.
  function mountInScreen(props: Record<string, unknown>) {
    const page = createPageContext('/subPkgs/lottery/pages/index/lottery')
    const w = mount(LotteryNoticeBar, { props, global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    return { w, page }
  }

  it('writes each winner in a row, and an empty list gives an empty strip', () => {
    const { w } = mountInScreen({ naticeText: winners })
    expect(w.findAll('.notice-bar__item').map((i) => i.text())).toEqual([
      '恭喜 "油友A" 抽纸中了10元加油券;',
      '恭喜 "油友B" 抽纸中了100元加油券;',
    ])
    expect(mountInScreen({ naticeText: [] }).w.find('[data-test="row"]').text()).toBe('')
    // A missing list has to behave as an empty one does, leaving an empty row instead of failing.
    expect(mountInScreen({}).w.find('[data-test="row"]').text()).toBe('')
  })

  describe('with a laid-out strip', () => {
    let restore: (() => void)[] = []
    beforeEach(() => {
      const def = (prop: 'clientWidth' | 'scrollWidth', value: number) => {
        // The original descriptor is kept so the getter can be put back exactly. The replacement
        // sits on `Element.prototype` and so changes every element's width; left in place, it
        // would reach later tests.
        const before = Object.getOwnPropertyDescriptor(Element.prototype, prop)!
        Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value })
        restore.push(() => Object.defineProperty(Element.prototype, prop, before))
      }
      // The strip is 300 wide and its text 700, so the text overflows and there is something to
      // scroll.
      def('clientWidth', 300)
      def('scrollWidth', 700)
    })
    afterEach(() => {
      restore.forEach((r) => r())
      restore = []
    })

    it('scrolls one pass in (strip + text) / speed seconds when scrollable arrives as "true"', async () => {
      // One pass covers 300 + 700 = 1000 at a speed of 50, which gives 20 seconds. The flags are
      // passed as the string "true" to show that text is accepted where a boolean is expected.
      const { w } = mountInScreen({ naticeText: winners, speed: 50, scrollable: 'true', single: 'true' })
      await nextTick()
      const row = w.find('[data-test="row"]')
      expect(row.classes()).toContain('notice-bar__row--moving')
      expect((row.element as HTMLElement).style.animationDuration).toBe('20s')
      expect(w.classes()).toContain('notice-bar--single')
    })

    it('stands still when not scrollable', async () => {
      const { w } = mountInScreen({ naticeText: winners, scrollable: false })
      await nextTick()
      expect(w.find('[data-test="row"]').classes()).not.toContain('notice-bar__row--moving')
    })

    it('pauses while the screen is hidden and goes on when it shows again', async () => {
      const { w, page } = mountInScreen({ naticeText: winners, scrollable: true })
      const row = () => w.find('[data-test="row"]')
      // Hiding adds the paused class and showing removes it again, while the moving class is still
      // there at the end, so the animation resumes instead of being dropped.
      page.fire('hide')
      await nextTick()
      expect(row().classes()).toContain('notice-bar__row--paused')
      page.fire('show')
      await nextTick()
      expect(row().classes()).not.toContain('notice-bar__row--paused')
      expect(row().classes()).toContain('notice-bar__row--moving')
    })
  })
})
