/* eslint-disable vue/one-component-per-file -- tiny test screens and widgets */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountScreen } from '../../test/screen'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from './lifecycle'

describe('lifecycle composables under the test helper', () => {
  const log: string[] = []
  // Declared outside both components so the test can unmount the widget alone while its screen
  // stays mounted.
  const showWidget = ref(true)
  const Widget = defineComponent({
    setup() {
      onShow(() => log.push('widget show'))
      return () => h('i')
    },
  })
  const Screen = defineComponent({
    setup() {
      const page = usePage()
      let menuOpen = true
      onLoad((q) => log.push(`load ${q.id}`))
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onReachBottom(() => log.push('bottom'))
      onPullDownRefresh(() => {
        log.push('refresh')
        // startPullDownRefresh sets the indicator before firing this handler and ignores calls
        // while it shows, so the handler has to clear it.
        page.stopPullDownRefresh()
      })
      // closes its menu on the first back key, lets the screen go on the second
      onBackPress(() => {
        const kept = menuOpen
        menuOpen = false
        return kept
      })
      page.setTitle(`订单 ${page.query.id}`)
      return () => h('div', [page.title.value, showWidget.value ? h(Widget) : null])
    },
  })

  it('load with the query, then show; the controls fire the rest; a widget stops hearing once unmounted', async () => {
    const s = mountScreen(Screen, { query: { id: '9' }, route: '/subPkgs/usercenter/pages/order/order-desc' })
    // Handlers run in registration order, and the screen's setup runs before the widget's, so its
    // show is logged first.
    expect(log).toEqual(['load 9', 'show', 'widget show'])
    expect(s.wrapper.text()).toBe('订单 9')
    s.hide()
    showWidget.value = false
    // The widget's handler is dropped when Vue unmounts it on the next render; without this wait,
    // the following show would still reach it.
    await nextTick()
    s.show()
    s.reachBottom()
    s.pullDown()
    expect(s.refreshing()).toBe(false)
    expect([s.backPress(), s.backPress()]).toEqual([true, false])
    s.unload()
    // Skips the three mount entries. The single 'show' proves the widget no longer hears, and the
    // back presses log nothing.
    expect(log.slice(3)).toEqual(['hide', 'show', 'bottom', 'refresh', 'unload'])
    expect(s.wrapper.exists()).toBe(false)
  })
})
