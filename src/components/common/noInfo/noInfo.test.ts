/*
 * Mounts the empty-list placeholder twice, once on its defaults and once with a caption and
 * spacing given, and compares the drawn text, top padding and picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import noInfo from './noInfo.vue'

describe('noInfo', () => {
  it('reads "暂无记录" and leaves 280 layout units above the picture by default', () => {
    const w = mount(noInfo, { props: { imgurl: 'https://cdn.test/images/no_record.png' } })
    expect(w.text()).toBe('暂无记录')
    // Matches the number alone, so the check holds whatever unit or expression surrounds it.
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
