// What the app root does as the app comes to the foreground. After a restart the held profile is
// the placeholder; a stored login brings the stored profile back without asking the server.
import type { Store } from 'vuex'

export function onAppShow(store: Pick<Store<unknown>, 'dispatch'>): void {
  void store.dispatch('user/refresh')
}
