/*
 * Checks the load-more row in its three states, where `loadingType` picks the caption by its index
 * in `contentText`: 0 can load more, 1 is loading and 2 is finished.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import upLoad from './upLoad.vue'

describe('upLoad', () => {
  const contentText = ['上拉显示更多', '正在加载...', '没有更多数据了']

  it.each([
    [0, '上拉显示更多', false],
    [1, '正在加载...', true],
    [2, '没有更多数据了', false],
  ])('state %i reads %s, spinner %s', (loadingType, text, spinner) => {
    const w = mount(upLoad, { props: { loadingType, contentText } })
    expect(w.text()).toBe(text)
    expect(w.find('.up-load__spinner').exists()).toBe(spinner)
  })

  it('asks for more only while more pages can be loaded', async () => {
    const w = mount(upLoad, { props: { loadingType: 0, contentText } })
    // Clicked once in each state, and only the click in state 0 counts. Ignoring clicks while
    // loading keeps a second tap from asking for another page.
    await w.trigger('click')
    await w.setProps({ loadingType: 1 })
    await w.trigger('click')
    await w.setProps({ loadingType: 2 })
    await w.trigger('click')
    expect(w.emitted('getMore')).toHaveLength(1)
  })

  it('can be reached and pressed from the keyboard while more pages can be loaded', async () => {
    const w = mount(upLoad, { props: { loadingType: 0, contentText } })
    expect(w.attributes('tabindex')).toBe('0')
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('getMore')).toHaveLength(1)
    await w.setProps({ loadingType: 2 })
    // The finished row also leaves the tab order, so keyboard users do not stop at something that
    // no longer responds.
    expect(w.attributes('tabindex')).toBeUndefined()
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('getMore')).toHaveLength(1)
  })
})
