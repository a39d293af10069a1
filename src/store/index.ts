// The central store: strict (state changes only through named mutations), one namespaced module
// per domain. Each module file default-exports a factory that receives the services and returns
// its module as `{ ... } satisfies Module<SomeState, RootState>` (not annotated as `Module`), so
// its actions, getters and mutations keep their own types. Adding a module is one line in
// `modules` below; `./typed` reads every module's signatures from this one map.
import { createStore, type ModuleTree, type Store } from 'vuex'
import type { StoreServices } from '@/services/types'
import common from './common'
import news from './news'
import notice from './notice'
import user from './user'
import station from './station'
import vehicle from './vehicle'
import order from './order'
import coupon from './coupon'
import pay from './pay'
import invoice from './invoice'
import enterprise from './enterprise'
import points_market from './points_market'
import lottery from './lottery'
import ranking from './ranking'
import type { RootState } from './root'

export type { RootState } from './root'

export const modules = {
  common,
  news,
  notice,
  user,
  station,
  vehicle,
  order,
  coupon,
  pay,
  invoice,
  enterprise,
  points_market,
  lottery,
  ranking,
} satisfies Record<string, (svc: StoreServices) => ModuleTree<RootState>[string]>

/**
 * Modules that hold the station's and the app's data, which outlive a member's session. Every
 * other module holds member data and starts afresh on log out (`RESET_MEMBER`), so a module
 * added later is forgotten with the member unless it is named here.
 */
export const KEPT_ON_LOGOUT: readonly (keyof typeof modules)[] = ['common', 'station', 'notice', 'news']

export function createAppStore(svc: StoreServices): Store<RootState> {
  const built: ModuleTree<RootState> = {}
  for (const [name, factory] of Object.entries(modules)) built[name] = factory(svc)
  return createStore<RootState>({
    strict: true,
    modules: built,
    mutations: {
      RESET_MEMBER(root) {
        for (const [name, mod] of Object.entries(built)) {
          if ((KEPT_ON_LOGOUT as readonly string[]).includes(name) || typeof mod.state !== 'function') continue
          const held = root[name] as Record<string, unknown>
          const fresh = (mod.state as () => Record<string, unknown>)()
          for (const key of Object.keys(held)) if (!(key in fresh)) delete held[key]
          Object.assign(held, fresh)
        }
      },
    },
  })
}
