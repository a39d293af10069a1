/*
 * Mounts the tab strip and clicks through it, checking that the highlight follows the click and
 * that `change` is raised only when the tab differs from the current one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import tabNav from './tabNav.vue'

describe('tabNav', () => {
  const tab = ['全部', '未使用', '已使用', '已过期']

  it('highlights current once ready and raises change only for another tab', async () => {
    const w = mount(tabNav, { props: { tab, current: 1 } })
    await nextTick()
    const items = w.findAll('button')
    expect(items[1].classes()).toContain('tab-nav__item--cur')

    // Tab 1 is already current, so clicking it raises nothing.
    await items[1].trigger('click')
    expect(w.emitted('change')).toBeUndefined()

    await items[3].trigger('click')
    expect(w.emitted('change')).toEqual([[{ index: 3 }]])
    expect(items[3].classes()).toContain('tab-nav__item--cur')
    expect(items[1].classes()).not.toContain('tab-nav__item--cur')

    // The `current` prop is still 1 here, yet a second click on tab 3 is ignored: the widget
    // compares with the tab last chosen, not with the prop.
    await items[3].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('starts on the first tab without current, and draws nothing without tabs', async () => {
    const w = mount(tabNav, { props: { tab } })
    await nextTick()
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(mount(tabNav).findAll('button')).toHaveLength(0)
  })
})
