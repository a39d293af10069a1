/* eslint-disable vue/one-component-per-file -- small probe components, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createAppStore } from '@/store'
import { createServices, installServices, registerFilter, storeServices, useGuard, useServices, getPlatform } from './registry'
import { bindReplaceResourcePath } from './resourcePath'
import { TEST_CONF } from '../../test/fixtures'

// Fake timers go in before each case and the real ones come back after it, so nothing a service
// schedules waits on real time or leaks into the next case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createServices', () => {
  it('builds the catalogue from BASE_HOST once and shares it as conf.apis and apis', () => {
    const fake = createFakePlatform()
    const svc = createServices(fake, TEST_CONF)
    // Identity matters here, not equality: createServices puts the one catalogue object in both
    // places.
    expect(svc.apis).toBe(svc.conf.apis)
    expect(svc.apis.ORDER_CREATE).toBe('https://api.tankora.test/order.do?_act=app.order.pay')
    expect(svc.conf.appId).toBe(TEST_CONF.appId)
    expect(svc.conf.shareHref).toBe(TEST_CONF.CDN_HOST + '/download/tankora.apk')
    expect(typeof svc.conf.http.before).toBe('function')
    // Object.isFrozen looks at conf itself only; its http hooks are frozen by a separate call in
    // createServices.
    expect(Object.isFrozen(svc.conf)).toBe(true)
    // createServices also sets the process-wide current platform, so the latest call decides what
    // getPlatform answers.
    expect(getPlatform()).toBe(fake)
  })

  it('stops with "错误的主机地址" on an empty API host', () => {
    // The error is thrown synchronously while the services are built, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => createServices(createFakePlatform(), { BASE_HOST: '' })).toThrow('错误的主机地址')
  })
})

describe('installServices', () => {
  it('registers each name once: a later registration never replaces it', () => {
    const first = createServices(createFakePlatform(), TEST_CONF)
    const second = createServices(createFakePlatform(), { ...TEST_CONF, appId: 'tk1111111111111111' })
    const Probe = defineComponent({
      setup() {
        // useServices relies on inject, which needs a running setup, hence a mounted probe instead
        // of a plain call.
        return { s: useServices() }
      },
      render: () => h('i'),
    })
    // Plugins install in array order: the first fills every name, and the second finds them all
    // taken and skips each one.
    const w = mount(Probe, {
      global: {
        plugins: [
          [{ install: (app: ReturnType<typeof createApp>) => installServices(app, first) }],
          [{ install: (app: ReturnType<typeof createApp>) => installServices(app, second) }],
        ],
      },
    })
    const vm = w.vm as unknown as { s: typeof first; $conf: typeof first.conf; $http: unknown; $apis: unknown }
    expect(vm.s.conf).toBe(first.conf)
    expect(vm.s.http).toBe(first.http)
    // The globals are written by the same loop as the injected record, so both ways of reaching a
    // service must agree on the first registration.
    expect(vm.$conf).toBe(first.conf)
    expect(vm.$http).toBe(first.http)
    expect(vm.$apis).toBe(first.apis)
  })

  it('answers the registered services, so the store takes the very objects the screens see', () => {
    const first = createServices(createFakePlatform(), TEST_CONF)
    const second = createServices(createFakePlatform(), TEST_CONF)
    const app = createApp({ render: () => null })
    installServices(app, first)
    // The answer is the app's own registration record, which still holds the objects of the first
    // call, not those just passed in.
    const registered = installServices(app, second)
    // conf is missing from this list because storeServices drops it from its copy; it is compared
    // on the record itself below.
    for (const name of ['http', 'db', 'win', 'fns', 'validators', 'app', 'apis'] as const) {
      expect(storeServices(registered)[name]).toBe(first[name])
    }
    expect(registered.conf).toBe(first.conf)
  })

  it('installs the formatter folder as filters, and the bound replaceResourcePath beside them', () => {
    const svc = createServices(createFakePlatform(), TEST_CONF)
    const app = createApp({ render: () => null })
    installServices(app, svc)
    // This filter needs the content host from conf and is not in the globbed formatter folder, so
    // it is registered by hand.
    registerFilter(app, 'replaceResourcePath', bindReplaceResourcePath(svc.conf))
    const f = app.config.globalProperties.$filters
    // Sorting makes the check independent of registration order. Another function exported from
    // the formatter folder would become a filter and have to be added here.
    expect(Object.keys(f).sort()).toEqual(['formatDate', 'replaceResourcePath', 'toFixed'])
    expect(f.toFixed(6.5)).toBe('6.50')
    // Month 1 is February, as Date counts months from 0.
    expect(f.formatDate(new Date(2024, 1, 3).getTime(), 'YYYY/MM/DD')).toBe('2024/02/03')
    expect(f.replaceResourcePath('<img src="a/b.png">')).toBe(`<img width="100%" src="${TEST_CONF.CDN_HOST}/a/b.png">`)
  })

  it('useGuard answers one guard per services', () => {
    const svc = createServices(createFakePlatform(), TEST_CONF)
    const Probe = defineComponent({
      // Both calls inject the same registration record, the key under which the guard is cached,
      // so the second finds the guard the first one made.
      setup: () => ({ a: useGuard(), b: useGuard() }),
      render: () => h('i'),
    })
    const w = mount(Probe, { global: { plugins: [[{ install: (app: ReturnType<typeof createApp>) => installServices(app, svc) }]] } })
    const vm = w.vm as unknown as { a: unknown; b: unknown }
    expect(vm.a).toBe(vm.b)
  })
})

describe('createAppStore', () => {
  it('is strict: state changes outside a mutation fail', () => {
    const svc = createServices(createFakePlatform(), TEST_CONF)
    const store = createAppStore(storeServices(svc))
    // storeServices deletes conf from a shallow copy, so the services keep theirs and the other
    // members stay the same objects.
    expect(storeServices(svc)).not.toHaveProperty('conf')
    expect(storeServices(svc).http).toBe(svc.http)
    store.registerModule('probe', { namespaced: true, state: () => ({ n: 0 }), mutations: { INC: (s: { n: number }) => void s.n++ } })
    store.commit('probe/INC')
    expect((store.state.probe as { n: number }).n).toBe(1)
    // The same state just changed through a commit; written directly, it must throw at the
    // assignment itself.
    expect(() => {
      ;(store.state.probe as { n: number }).n = 5
    }).toThrow()
  })
})
