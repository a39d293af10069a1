// What the server says about the app as a whole: the app information and the home grid's
// extra entries. The launch fills it at every start.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/common'
import { KEYS } from '@/services/keys'
import type { AppEntry } from '@/api/common'

export interface CommonState {
  appInfo: Record<string, unknown> | null
  entries: AppEntry[]
  /** the launch's entries call has answered (or failed): until then the home grid keeps room */
  entriesSettled: boolean
}

export default function common(svc: StoreServices) {
  const { db } = svc
  return {
    namespaced: true,
    state: (): CommonState => ({ appInfo: null, entries: [], entriesSettled: false }),
    getters: {
      // the held record, else the one stored at an earlier start, else an empty record
      appInfo: (state) => {
        if (state.appInfo) return state.appInfo
        const stored = db.getSync<Record<string, unknown>>(KEYS.appInfo)
        return stored && typeof stored === 'object' ? stored : {}
      },
      entries: (state) => state.entries,
      entriesSettled: (state) => state.entriesSettled,
    },
    mutations: {
      SET_APP_INFO(state, info?: Record<string, unknown> | null) {
        if (!info) return
        state.appInfo = info
        db.setSync(KEYS.appInfo, info)
      },
      SET_APP_ENTRIES(state, list?: AppEntry[] | null) {
        state.entries = Array.isArray(list) ? list : []
      },
      ENTRIES_SETTLED(state) {
        state.entriesSettled = true
      },
    },
    actions: {
      async appInfo({ commit }) {
        const body = await api.appInfo(svc)
        if (body && typeof body === 'object' && body.info) commit('SET_APP_INFO', body.info)
        return body
      },
      async appEntries({ commit }) {
        const body = await api.appEntries(svc)
        if (body && typeof body === 'object' && body.entries) commit('SET_APP_ENTRIES', body.entries)
        commit('ENTRIES_SETTLED')
        return body
      },
    },
  } satisfies Module<CommonState, RootState>
}
