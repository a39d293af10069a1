// The prize lottery's calls. The module holds nothing: the lottery screen keeps what one visit
// shows, fresh from the server each time it opens.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/lottery'

export default function lottery(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): Record<string, never> => ({}),
    actions: {
      getLotteryInfo: () => api.getLotteryInfo(svc),
      draw: () => api.draw(svc),
    },
  } satisfies Module<Record<string, never>, RootState>
}
