// The prize lottery. The module holds nothing: the lottery screen keeps its own draws and prizes.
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
    },
  } satisfies Module<Record<string, never>, RootState>
}
