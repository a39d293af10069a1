// Mounts one widget with the real services over the fake platform and, when asked, a real
// strict store: the one mount helper of widget tests.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { vi } from 'vitest'
import type { App, Component } from 'vue'
import type { Store } from 'vuex'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, installServices } from '@/services/registry'
import type { Services } from '@/services/types'
import type { RootState } from '@/store'
import { TEST_CONF } from './fixtures'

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

/** the plugin that registers the services, as the entry does */
export const servicesPlugin = (services: Services) => ({ install: (app: App) => void installServices(app, services) })

export function mountWidget(
  component: Component,
  props: Record<string, unknown>,
  ctx: Pick<Mounted, 'services'>,
  store?: Store<RootState>,
  options: Omit<ComponentMountingOptions<Component>, 'props' | 'global'> = {},
) {
  return mount(component, {
    ...options,
    props,
    global: { plugins: [servicesPlugin(ctx.services), ...(store ? [store] : [])] },
  })
}
