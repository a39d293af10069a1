import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { APP_UPDATE } from '@/platform/web/serviceWorker'
import updatePrompt, { UPDATE_TEXT } from './updatePrompt.vue'

function mountPrompt(topRoute: string, waiting = true) {
  // `apply` sets `waiting` through the reactive object, so the prompt redraws and disappears after
  // the tap, as the last test expects.
  const update = reactive({ waiting, apply: vi.fn(() => (update.waiting = false)) })
  const w = mount(updatePrompt, { props: { topRoute }, global: { provide: { [APP_UPDATE as symbol]: update } } })
  return { w, update }
}

describe('updatePrompt', () => {
  it.each([
    ['/pages/index/index', true, true],
    ['/pages/user/user', true, true],
    ['/pages/index/index', false, false],
    // a tap there would reload the page under a payment or a top-up
    ['/pages/pay/pay', true, false],
    ['/pages/recharge/index', true, false],
  ])('on %s with a waiting worker %s: offered %s', (route, waiting, offered) => {
    const { w } = mountPrompt(route, waiting)
    expect(w.find('button').exists()).toBe(offered)
    if (offered) expect(w.text()).toBe(UPDATE_TEXT)
  })

  it('comes back once the member leaves the pay screen, and a tap takes the new build', async () => {
    const { w, update } = mountPrompt('/pages/pay/pay')
    // The route changes on the same mounted prompt: it was held back on the pay screen, not
    // discarded, and appears on the success page.
    await w.setProps({ topRoute: '/pages/pay/success' })
    await w.find('button').trigger('click')
    expect(update.apply).toHaveBeenCalledOnce()
    expect(w.find('button').exists()).toBe(false)
  })
})
