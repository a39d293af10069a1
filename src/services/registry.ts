// The service registry: one instance of each service per process, reachable by name from every
// screen (useServices(), or the globals $conf, $http, ...) and handed to every store module.
// A name is registered once; a later registration never replaces it.
import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { setPlatform } from '@/platform/current'
import { onFirstUse } from '@/platform/onFirstUse'
import { readSettings } from '@/config/conf'
import { create } from '@/config/apis'
import type { AppService, Conf, Services, StoreServices } from './types'
import { createDb } from './db'
import { createWin } from './win'
import { createFns } from './fns'
import { validators } from './validators'
import { createHttp, createEnvelopeHooks } from './http'
import { createGuard, type Guard } from './guard'
import type { formatDate } from '@/filters/formatDate'
import type { toFixed } from '@/filters/toFixed'

// one holder of the current platform; screens import getPlatform from here as from the platform
export { getPlatform, setPlatform } from '@/platform/current'

export const SERVICE_NAMES = ['conf', 'apis', 'http', 'db', 'win', 'fns', 'validators', 'app'] as const
export type ServiceName = (typeof SERVICE_NAMES)[number]

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

// a formatter takes whatever its own signature says; the named ones above keep that signature
type Filter = (...args: never[]) => unknown

export interface AppFilters {
  formatDate: typeof formatDate
  toFixed: typeof toFixed
  replaceResourcePath: (html: string) => string
  [name: string]: Filter
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $conf: Conf
    $apis: Services['apis']
    $http: Services['http']
    $db: Services['db']
    $win: Services['win']
    $fns: Services['fns']
    $validators: Services['validators']
    $app: Services['app']
    $filters: AppFilters
  }
}

/**
 * Builds the services over a platform. The catalogue is built from BASE_HOST here, once; an empty
 * host stops the start with "错误的主机地址". Overrides replace deployment settings (tests point
 * the app at a server of their own).
 */
export function createServices(platform: Platform, confOverrides: Partial<Conf> = {}): Services {
  setPlatform(platform)
  const overrides: Partial<Conf> = { ...confOverrides }
  delete overrides.apis
  delete overrides.http
  const settings = readSettings(overrides)
  const apis = create(settings.BASE_HOST)
  const clock = () => platform.now()
  const fns = createFns(clock)
  const db = createDb(platform)
  const win = createWin(platform, clock)
  const hooks = createEnvelopeHooks({ appId: () => settings.appId, apiHost: () => settings.BASE_HOST, db, win })
  const conf: Conf = Object.freeze({ ...settings, apis, http: Object.freeze(hooks) })
  const http = createHttp(platform, hooks)
  // the update check runs once the first screen rests: its code is fetched then, not with the entry
  const service = onFirstUse(() => import('./app').then((m) => m.createAppService({ conf: settings, apis, http, win, platform })))
  const app: AppService = {
    update: (allowInApp) =>
      service
        .get()
        .then((s) => s.update(allowInApp))
        // without the network its code cannot come; the next check fetches it again
        .catch(() => undefined),
  }
  return { conf, apis, http, db, win, fns, validators, app }
}

/** what the store sees: the very same objects, without conf */
export function storeServices(services: Services): StoreServices {
  const rest: Partial<Services> = { ...services }
  delete rest.conf
  return rest as StoreServices
}

// every function a formatter module exports becomes a filter under its exported name
const filterModules = import.meta.glob<Record<string, unknown>>(['../filters/*.ts', '!../filters/*.test.ts'], {
  eager: true,
})

export function collectFilters(): Record<string, Filter> {
  const out: Record<string, Filter> = {}
  for (const mod of Object.values(filterModules)) {
    for (const [name, value] of Object.entries(mod)) {
      if (typeof value === 'function') out[name] = value as Filter
    }
  }
  return out
}

function filtersOf(app: App): AppFilters {
  const gp = app.config.globalProperties as { $filters?: AppFilters }
  if (!gp.$filters) gp.$filters = {} as AppFilters
  return gp.$filters
}

export function registerFilter(app: App, name: string, fn: Filter): void {
  filtersOf(app)[name] = fn
}

/**
 * The Vue plugin: provides the services, sets the globals and installs the filters. Answers the
 * services as registered (an earlier registration of a name wins), for the store side to take.
 */
// the registration of each app, so a second install fills in only the names still missing
const registrations = new WeakMap<App, Partial<Services>>()

export function installServices(app: App, services: Services): Services {
  let reg = registrations.get(app)
  if (!reg) {
    reg = {}
    registrations.set(app, reg)
    app.provide(SERVICES_KEY, reg as Services)
  }
  const gp = app.config.globalProperties as unknown as Record<string, unknown>
  for (const name of SERVICE_NAMES) {
    if (reg[name] !== undefined) continue
    ;(reg as Record<string, unknown>)[name] = services[name]
    gp['$' + name] = services[name]
  }
  const filters = filtersOf(app)
  for (const [name, fn] of Object.entries(collectFilters())) {
    if (!(name in filters)) filters[name] = fn
  }
  return reg as Services
}

export function useServices(): Services {
  const s = inject(SERVICES_KEY, null)
  if (!s) throw new Error('the services are not installed on this app')
  return s
}

const guards = new WeakMap<Services, Guard>()

/** the access guard over the registered db and win */
export function useGuard(): Guard {
  const s = useServices()
  let g = guards.get(s)
  if (!g) {
    g = createGuard({ db: s.db, win: s.win })
    guards.set(s, g)
  }
  return g
}
