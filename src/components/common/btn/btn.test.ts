/*
 * Checks the button alone: its label, the sub event, the silence while disabled and the class of
 * each variant. The same cases stand in basic.test.ts, so a changed class or event name touches
 * both.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import btn from './btn.vue'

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
    await w.trigger('click')
    expect(w.emitted('sub')).toBeUndefined()
  })

  // The empty props of the first row pin the default variant, primary.
  it.each([
    [{}, 'tk-btn--primary'],
    [{ type: 'default' }, 'tk-btn--default'],
    [{ shadow: true }, 'tk-btn--shadow'],
  ])('draws the variant of %o', (props, cls) => {
    expect(mount(btn, { props }).classes()).toContain(cls)
  })
})
