// Mounts a widget of the home, news or notice screens with the real services over the fake
// platform and, when asked, a real strict store.
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, installServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { TEST_CONF } from '../../../test/fixtures'

export interface Mounted {
  fake: FakePlatform
  services: Services
}

/** fake timers on; the navigation throttles' first 300 ms are let pass */
export function widgetServices(fake: FakePlatform = createFakePlatform()): Mounted {
  vi.useFakeTimers()
  const services = createServices(fake, TEST_CONF)
  vi.advanceTimersByTime(400)
  return { fake, services }
}

export function mountWidget<C extends Component>(
  component: C,
  props: Record<string, unknown>,
  ctx: Mounted,
  store?: Store<any>,
) {
  return mount(component as any, {
    props,
    global: { plugins: [[installServices, ctx.services] as any, ...(store ? [store] : [])] },
  })
}
