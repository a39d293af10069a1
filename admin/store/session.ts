// The signed-in operator, the CSRF token of the session and the station the counter works at.
import type { Module } from 'vuex'
import * as api from '../api/session'
import type { ConsoleStation, LoginParams, Operator, SessionAnswer } from '@/api/types/console'

export interface SessionState {
  operator: Operator | null
  csrf: string
  /** the first look-up of the session is done (until then nothing but a spinner shows) */
  ready: boolean
  /** the station the counter acts at: one of the operator's */
  stationId: string
}

const STATION_KEY = 'tk-console-station'

export const session: Module<SessionState, unknown> = {
  namespaced: true,
  state: () => ({ operator: null, csrf: '', ready: false, stationId: '' }),
  getters: {
    stations: (s): ConsoleStation[] => s.operator?.stations ?? [],
    station: (s): ConsoleStation | null => s.operator?.stations.find((x) => x._id === s.stationId) ?? null,
  },
  mutations: {
    SET_SESSION(s, a: SessionAnswer | null) {
      s.operator = a?.operator ?? null
      s.csrf = a?.csrfToken ?? ''
      s.ready = true
      const stations = a?.operator.stations ?? []
      // the station chosen last time on this device, while the operator still works there
      const kept = localStorage.getItem(STATION_KEY) ?? ''
      s.stationId = stations.some((x) => x._id === kept) ? kept : (stations[0]?._id ?? '')
    },
    SET_STATION(s, id: string) {
      s.stationId = id
      localStorage.setItem(STATION_KEY, id)
    },
  },
  actions: {
    async restore({ commit }) {
      const a = await api.getSession()
      commit('SET_SESSION', a || null)
    },
    async login({ commit }, p: LoginParams): Promise<boolean> {
      const a = await api.login(p)
      if (!a) return false
      commit('SET_SESSION', a)
      return true
    },
    async logout({ commit }) {
      await api.logout()
      commit('SET_SESSION', null)
    },
    /** the server ended the session: the operator signs in again */
    ended({ commit }) {
      commit('SET_SESSION', null)
    },
  },
}
