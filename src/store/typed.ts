// Typed access to the store. Every module's actions, getters and mutations are read from the
// module map in `./index`, so `dispatch('user/login', params)` checks its payload and answers
// the action's own result, and `getters['station/station']` has the getter's type. A new module
// joins by its one line in that map; nothing here changes.
import { useStore } from 'vuex'
import type { Store } from 'vuex'
import type { modules } from './index'
import type { RootState } from './root'

type Modules = { [K in keyof typeof modules]: ReturnType<(typeof modules)[K]> }
type Name = keyof Modules & string

type Part<M, P extends string> = M extends Record<P, infer T> ? T : Record<never, never>

/** "module/name" for every entry of one part (actions, getters or mutations) of every module */
type KeysOf<P extends string> = { [K in Name]: `${K}/${keyof Part<Modules[K], P> & string}` }[Name]

type EntryOf<P extends string, Key> = Key extends `${infer K}/${infer E}`
  ? K extends Name
    ? E extends keyof Part<Modules[K], P>
      ? Part<Modules[K], P>[E]
      : never
    : never
  : never

// a handler's first parameter is the store's own (context, or state); what follows is the payload
type PayloadOf<F> = F extends (first: never, ...payload: infer P) => unknown ? P : never
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never

export type ActionKey = KeysOf<'actions'>
export type GetterKey = KeysOf<'getters'>
export type MutationKey = KeysOf<'mutations'>

/** the payload of an action (an empty tuple when it takes none) */
export type ActionPayload<K extends ActionKey> = PayloadOf<EntryOf<'actions', K>>
/** what dispatching an action answers */
export type ActionResult<K extends ActionKey> = Promise<Awaited<ResultOf<EntryOf<'actions', K>>>>

export type AppGetters = { readonly [K in GetterKey]: ResultOf<EntryOf<'getters', K>> }

export type AppState = {
  readonly [K in Name]: Modules[K] extends { state: () => infer S } ? S : never
}

export interface AppDispatch {
  <K extends ActionKey>(type: K, ...payload: ActionPayload<K>): ActionResult<K>
}

export interface AppCommit {
  <K extends MutationKey>(type: K, ...payload: PayloadOf<EntryOf<'mutations', K>>): void
}

/** the store as screens see it: the Vuex store with typed dispatch, commit, getters and state */
export type AppStore = Omit<Store<RootState>, 'dispatch' | 'commit' | 'getters' | 'state'> & {
  readonly dispatch: AppDispatch
  readonly commit: AppCommit
  readonly getters: AppGetters
  readonly state: AppState
}

/** the same store object, seen through its module map's types */
export const typedStore = (store: Store<RootState>): AppStore => store as unknown as AppStore

/** the current app's store, typed; plain `useStore()` keeps working and answers the same object */
export function useAppStore(): AppStore {
  return typedStore(useStore<RootState>())
}
