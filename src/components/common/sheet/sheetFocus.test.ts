// Focus order of the bottom sheets: opening moves focus into the sheet, closing gives it back to
// the control that opened it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import plateKeyboard from '@/components/vehicle/plateKeyboard/plateKeyboard.vue'
import keyboard from '@/components/pay/keyboard/keyboard.vue'
import { servicesPlugin, widgetServices } from '../../../../test/widget'

afterEach(() => {
  vi.useRealTimers()
  // Removes the opener button, which unmounting the widget does not take away.
  document.body.innerHTML = ''
})

describe('sheet focus', () => {
  // The two sheets are opened by differently named props, so each row carries its prop along with
  // the label expected on the focused element.
  it.each<[string, Component, string, string]>([
    ['plate keyboard', plateKeyboard, 'show', '车牌号码键盘'],
    ['pay-password pad', keyboard, 'show_key', '输入支付密码'],
  ])('%s: focus goes in on opening and back to the opener on closing', async (_name, widget, prop, label) => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const { services } = widgetServices()
    // Mounted closed, so that opening happens as a prop change while the opener holds the focus.
    // Attaching to the document is needed because detached elements cannot be focused.
    const w = mount(widget, { props: { [prop]: false }, attachTo: document.body, global: { plugins: [servicesPlugin(services)] } })
    await w.setProps({ [prop]: true })
    await flushPromises()
    expect(document.activeElement?.getAttribute('aria-label')).toBe(label)
    await w.setProps({ [prop]: false })
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })
})
