// The station the app serves (the one the server recommends), the company's switches that come
// with it, and the station's guns. The station is fetched once and kept for the life of the app;
// `getStation(true)` fetches it again.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/station'
import type { Company, Gun, Station } from '@/api/station'
import { isRecord } from '@/utils/record'

export interface StationState {
  /** the switches of the last answer; one-key login stays off until one says otherwise */
  company: Pick<Company, 'one_key_login_status'> & Partial<Company>
  /** empty (no `_id`) until the first answer */
  station: Partial<Station>
  guns: Gun[]
}

/**
 * The gun order: `order` descending, then the fuel grade descending, then the pump number
 * ascending, each compared with plain < and > on the values as the server sends them.
 */
export function compareGuns(a: Gun, b: Gun): number {
  if (a.order > b.order) return -1
  if (a.order < b.order) return 1
  // a gun without a grade compares equal on this key (undefined is neither < nor >)
  const pa = a.priceid?.product as string
  const pb = b.priceid?.product as string
  if (pa > pb) return -1
  if (pa < pb) return 1
  if (a.code < b.code) return -1
  if (a.code > b.code) return 1
  return 0
}

export default function station(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): StationState => ({ company: { one_key_login_status: 0 }, station: {}, guns: [] }),
    getters: {
      company: (state) => state.company,
      station: (state) => state.station,
    },
    mutations: {
      SET_COMPANY(state, company: Company) {
        state.company = company
      },
      SET_STATION(state, value: Station) {
        state.station = value
      },
      SET_GUN_LIST(state, list: Gun[]) {
        state.guns = list.sort(compareGuns)
      },
    },
    actions: {
      async getStation({ state, commit }, force = false): Promise<Station | false> {
        if (state.station._id && !force) return state.station as Station
        const take = (body: Partial<api.StationAnswer> | false | undefined): Station | false => {
          if (!body || !isRecord(body.station)) return false
          // an answer without a company keeps the switches of the last one
          if (isRecord(body.company)) commit('SET_COMPANY', body.company)
          commit('SET_STATION', body.station)
          return body.station
        }
        // the page may have brought the station: the screen goes on with it at once, and the
        // station call, made all the same, refreshes it
        const brought = force ? undefined : svc.http.firstAnswer<Partial<api.StationAnswer>>(svc.apis.STATION_INFO)
        const asked = api.getStation(svc).then(take)
        return (brought && take(brought)) || asked
      },
      // answers whether the guns came: a failed load keeps the guns held and answers false
      async getGunList({ commit }, stationid: string): Promise<boolean> {
        const body = await api.getGunList(svc, stationid)
        if (!body || !Array.isArray(body.list)) return false
        commit('SET_GUN_LIST', body.list)
        return true
      },
      // the page may have brought the station's first prices (as current as a call made now): the
      // screen draws them without a round trip
      getPrice: async (_ctx, params: api.PriceParams = {}) => svc.http.firstAnswer<api.PriceAnswer>(svc.apis.GET_PRICE, params) ?? api.getPrice(svc, params),
      getAbout: (_ctx, stationid: string) => api.getAbout(svc, stationid),
    },
  } satisfies Module<StationState, RootState>
}
