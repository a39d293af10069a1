/*
 * Checks that the label shows markup in its text literally, and that it is empty when no props are
 * given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import topMark from './topMark.vue'

describe('topMark', () => {
  it('sets its text as plain text, never as markup', () => {
    const w = mount(topMark, { props: { text: '<img src=x onerror=alert(1)>新用户', color: '#FA673C', bgcolor: '#fff' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('<img src=x onerror=alert(1)>新用户')
    const label = w.find('span').element as HTMLElement
    // The DOM reports the colour in decimal: FA, 67 and 3C are 250, 103 and 60.
    expect(label.style.color).toBe('rgb(250, 103, 60)')
  })

  it('draws an empty label without inputs', () => {
    expect(mount(topMark).text()).toBe('')
  })
})
