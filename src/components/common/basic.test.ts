/*
 * Mounts five small widgets one at a time, without services or a platform, and checks what they
 * draw and which events they raise. Each case mounts its own widget, so cases share only constant
 * label lists and can run in any order. Input goes in through props and synthetic DOM events.
 * Since emitted() gathers events over a mount's whole life, a later count includes the earlier
 * taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import btn from '@/components/common/btn/btn.vue'
import noInfo from '@/components/common/noInfo/noInfo.vue'
import topMark from '@/components/common/topMark/topMark.vue'
import tabNav from '@/components/common/tabNav/tabNav.vue'
import upLoad from '@/components/common/upLoad/upLoad.vue'

describe('btn', () => {
  it('raises sub on a tap', async () => {
    const w = mount(btn, { props: { valText: '确认' } })
    expect(w.text()).toBe('确认')
    await w.trigger('click')
    expect(w.emitted('sub')).toHaveLength(1)
  })

  it('raises nothing while disabled, even when the click reaches it', async () => {
    const w = mount(btn, { props: { valText: '确认', disabled: true } })
    expect(w.classes()).toContain('tk-btn--disabled')
    // a synthetic click bypasses the native disabled attribute
    ;(w.element as HTMLButtonElement).disabled = false
    // The prop is still true; only the DOM attribute was cleared. The test utilities' trigger()
    // skips elements carrying that attribute, so without the clearing this case would pass without
    // the component being asked.
    await w.trigger('click')
    expect(w.emitted('sub')).toBeUndefined()
  })

  it.each([
    [{}, 'tk-btn--primary'],
    [{ type: 'default' }, 'tk-btn--default'],
    [{ shadow: true }, 'tk-btn--shadow'],
  ])('draws the variant of %o', (props, cls) => {
    expect(mount(btn, { props }).classes()).toContain(cls)
  })
})

describe('noInfo', () => {
  it('reads "暂无记录" and leaves 280 layout units above the picture by default', () => {
    const w = mount(noInfo, { props: { imgurl: 'https://cdn.test/images/no_record.png' } })
    expect(w.text()).toBe('暂无记录')
    // Looks only for the number, so the unit the layout value is converted to stays open; a given
    // number must come out as exact pixels, 60 as "60px".
    expect((w.element as HTMLElement).style.paddingTop).toContain('280')
    expect(w.find('img').attributes('src')).toBe('https://cdn.test/images/no_record.png')
  })

  it('uses the given caption and pixel spacing', () => {
    const w = mount(noInfo, { props: { tet: '暂无车辆', paddingTop: 60 } })
    expect(w.text()).toBe('暂无车辆')
    expect((w.element as HTMLElement).style.paddingTop).toBe('60px')
    expect(w.find('img').exists()).toBe(false)
  })
})

describe('topMark', () => {
  it('sets its text as plain text, never as markup', () => {
    const w = mount(topMark, { props: { text: '<img src=x onerror=alert(1)>新用户', color: '#FA673C', bgcolor: '#fff' } })
    expect(w.find('img').exists()).toBe(false)
    // Read as markup, the tag would vanish from the text and leave only "新用户".
    expect(w.text()).toBe('<img src=x onerror=alert(1)>新用户')
    const label = w.find('span').element as HTMLElement
    // The DOM hands a hex colour back as rgb: FA, 67 and 3C are 250, 103 and 60.
    expect(label.style.color).toBe('rgb(250, 103, 60)')
  })

  it('draws an empty label without inputs', () => {
    expect(mount(topMark).text()).toBe('')
  })
})

describe('tabNav', () => {
  const tab = ['全部', '未使用', '已使用', '已过期']

  it('highlights current once ready and raises change only for another tab', async () => {
    const w = mount(tabNav, { props: { tab, current: 1 } })
    await nextTick()
    const items = w.findAll('button')
    expect(items[1].classes()).toContain('tab-nav__item--cur')

    await items[1].trigger('click')
    expect(w.emitted('change')).toBeUndefined()

    await items[3].trigger('click')
    expect(w.emitted('change')).toEqual([[{ index: 3 }]])
    // The highlight moves although the current prop is still 1, so the widget keeps a selection of
    // its own.
    expect(items[3].classes()).toContain('tab-nav__item--cur')
    expect(items[1].classes()).not.toContain('tab-nav__item--cur')

    await items[3].trigger('click')
    // Still one event: the second tap on index 3 is measured against that selection, not against
    // the prop.
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('starts on the first tab without current, and draws nothing without tabs', async () => {
    const w = mount(tabNav, { props: { tab } })
    await nextTick()
    await w.findAll('button')[0].trigger('click')
    // Silence on the first tab shows that index 0 already counts as selected when current is left
    // out.
    expect(w.emitted('change')).toBeUndefined()
    expect(mount(tabNav).findAll('button')).toHaveLength(0)
  })
})

describe('upLoad', () => {
  const contentText = ['上拉显示更多', '正在加载...', '没有更多数据了']

  // loadingType is the index into contentText, and only state 1 shows the spinner.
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
    await w.trigger('click')
    await w.setProps({ loadingType: 1 })
    await w.trigger('click')
    await w.setProps({ loadingType: 2 })
    await w.trigger('click')
    // Three taps, one in each of the states 0, 1 and 2, and only the first is counted.
    expect(w.emitted('getMore')).toHaveLength(1)
  })

  it('can be reached and pressed from the keyboard while more pages can be loaded', async () => {
    const w = mount(upLoad, { props: { loadingType: 0, contentText } })
    expect(w.attributes('tabindex')).toBe('0')
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('getMore')).toHaveLength(1)
    await w.setProps({ loadingType: 2 })
    // With nothing more to load the row also leaves the tab order, and the Enter below adds no
    // second event.
    expect(w.attributes('tabindex')).toBeUndefined()
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('getMore')).toHaveLength(1)
  })
})
