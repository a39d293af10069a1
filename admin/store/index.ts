// The console's store: strict, one namespaced module per concern, as the member app's is.
import { createStore, useStore, type Store } from 'vuex'
import { session, type SessionState } from './session'

export interface ConsoleState {
  session: SessionState
}

export function createConsoleStore(): Store<ConsoleState> {
  return createStore<ConsoleState>({ strict: true, modules: { session } }) as Store<ConsoleState>
}

export const useConsoleStore = () => useStore<ConsoleState>()
