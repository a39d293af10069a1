// The refuelling ranking's call. The module holds nothing: the ranking screen keeps the board it
// shows, asked afresh for each tab.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/ranking'
import type { RankingPeriod } from '@/api/ranking'

export default function ranking(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): Record<string, never> => ({}),
    actions: {
      getRanking: (_ctx, period: RankingPeriod) => api.getRanking(svc, period),
    },
  } satisfies Module<Record<string, never>, RootState>
}
