// The current station's notices: always the first page, as last loaded.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/notice'
import type { StationNotice } from '@/api/notice'
import { isRecord } from '@/utils/record'

export interface NoticeState {
  notices: StationNotice[]
}

const stationIdOf = (rootGetters: Record<string, unknown>) => (rootGetters['station/station'] as { _id?: string } | undefined)?._id

export default function notice(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): NoticeState => ({ notices: [] }),
    getters: {
      notices: (state) => state.notices,
    },
    mutations: {
      SET_LIST(state, list: StationNotice[]) {
        state.notices = list
      },
    },
    actions: {
      // the first page, or false when it could not be had (without a known station there is
      // nothing to ask for); a failure keeps the page held
      async list({ commit, rootGetters }, params: api.NoticeListQuery = { page: 1, size: 10 }): Promise<StationNotice[] | false> {
        const stationid = stationIdOf(rootGetters)
        if (!stationid) return false
        const body = await api.list(svc, { ...params, page: params.page ?? 1, stationid })
        if (!body || typeof body !== 'object' || !Array.isArray(body.data)) return false
        commit('SET_LIST', body.data)
        return body.data
      },
      // a later page for the member's notice list; the module itself keeps only the first page
      async page({ rootGetters }, params: { page: number; size: number }) {
        const stationid = stationIdOf(rootGetters)
        if (!stationid) return false
        const body = await api.list(svc, { ...params, stationid })
        return body && typeof body === 'object' && Array.isArray(body.data) ? body.data : false
      },
      // the notice, or null when the request failed or the answer holds none
      async getDetail(_ctx, id: string): Promise<StationNotice | null> {
        const body = await api.detail(svc, id)
        return body && isRecord(body.notice) ? body.notice : null
      },
    },
  } satisfies Module<NoticeState, RootState>
}
