// Mounting one screen for a unit test: under its page context (as the screen stack would), with
// the services on the fake platform and a real strict store built on the same services.
// On mount the screen gets load with the query, then show; the controls fire the rest.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'
import type { FakePlatform } from '@/platform/fake'
import { installServices, storeServices } from '@/services/registry'
import type { Services } from '@/services/types'
import { createAppStore, type RootState } from '@/store'
import { createTestServices } from './fixtures'

export interface MountScreenOptions {
  /** the screen's query, as onLoad receives it */
  query?: Record<string, string>
  /** the screen's route path (usePage().route) */
  route?: string
  /** the route's title (usePage().title) */
  title?: string
  /** services to use; by default the test services on a new fake platform */
  services?: Services
  /** the fake platform under `services` (to read toasts, requests, navigations) */
  fake?: FakePlatform
  store?: Store<RootState>
  /** more mounting options (stubs, attachTo, ...) */
  mountOptions?: Omit<ComponentMountingOptions<Component>, 'global'> & { global?: ComponentMountingOptions<Component>['global'] }
}

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageContext
  services: Services
  /** the fake platform, when the services were built here or given with it */
  fake: FakePlatform | undefined
  store: Store<RootState>
  show(): void
  hide(): void
  /** the screen leaves the stack: unload, then unmount */
  unload(): void
  reachBottom(): void
  /** the member pulls the list down: the indicator shows and pullDownRefresh fires */
  pullDown(): void
  /** the back key; answers whether the screen kept itself */
  backPress(): boolean
  /** whether the pull-down indicator still shows (stopPullDownRefresh ends it) */
  refreshing(): boolean
}

export function mountScreen(component: Component, opts: MountScreenOptions = {}): MountedScreen {
  let services = opts.services
  let fake = opts.fake
  if (!services) {
    const t = createTestServices()
    services = t.svc
    fake = t.fake
  }
  const svc = services
  const store = opts.store ?? createAppStore(storeServices(svc))
  const query = { ...(opts.query ?? {}) }
  const page = createPageContext(opts.route ?? '', query, opts.title ?? '')

  const Host = defineComponent({
    name: 'ScreenUnderTest',
    provide: { [PAGE_CONTEXT as symbol]: page },
    setup: () => () => h(component),
  })
  const extra = opts.mountOptions ?? {}
  const wrapper = mount(Host, {
    ...extra,
    global: {
      ...extra.global,
      plugins: [...(extra.global?.plugins ?? []), { install: (app) => installServices(app, svc) }, store],
    },
  })
  page.fire('load', { ...query })
  page.fire('show')

  let gone = false
  return {
    wrapper,
    page,
    services: svc,
    fake,
    store,
    show: () => void page.fire('show'),
    hide: () => void page.fire('hide'),
    unload() {
      if (gone) return
      gone = true
      page.fire('unload')
      wrapper.unmount()
    },
    reachBottom: () => void page.fire('reachBottom'),
    pullDown: () => page.startPullDownRefresh(),
    backPress: () => page.fire('backPress', { from: 'backbutton' }),
    refreshing: () => page.refreshing.value,
  }
}

/**
 * The hooks of a screen test file: the fake clock on for each test, and every screen mounted
 * through `mount` unloaded after it (as the stack would when the screen leaves), then the real
 * clock back. Call it once at the top of the file.
 */
export function screenTest(opts: { fakeClock?: boolean } = {}) {
  const mounted: MountedScreen[] = []
  beforeEach(() => {
    if (opts.fakeClock !== false) vi.useFakeTimers()
  })
  afterEach(() => {
    for (const s of mounted.splice(0)) s.unload()
    vi.useRealTimers()
  })
  return {
    mount(component: Component, options: MountScreenOptions = {}): MountedScreen {
      const s = mountScreen(component, options)
      mounted.push(s)
      return s
    },
  }
}
