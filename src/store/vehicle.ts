// The member's vehicles in server order. Only `user_list` changes the state; after a change the
// screens dispatch it again. A failed call leaves the list as it was.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import * as api from '@/api/vehicle'
import type { CarType, Vehicle, VehicleForm } from '@/api/vehicle'

/** the types the form offers, in order */
export const VEHICLE_TYPES = ['小汽车', '货车'] as const satisfies readonly CarType[]

export interface VehicleState {
  user_list: Vehicle[]
}

export default function vehicle(svc: StoreServices) {
  return {
    namespaced: true,
    state: (): VehicleState => ({ user_list: [] }),
    getters: {
      user_list: (state) => state.user_list,
      default_vehicle: (state) => state.user_list.find((v) => v.isDefault === true),
      /** the vehicle the member centre shows: the default one, else the first, else none */
      mycar: (state): Vehicle | undefined => state.user_list.find((v) => v.isDefault === true) ?? state.user_list[0],
    },
    mutations: {
      SET_LIST(state, list: Vehicle[]) {
        state.user_list = list
      },
    },
    actions: {
      // answers whether the list came: a failed load keeps the list held and answers false
      async user_list({ commit }): Promise<boolean> {
        const body = await api.userVehicles(svc)
        if (!body || !Array.isArray(body.list)) return false
        commit('SET_LIST', body.list)
        return true
      },
      add: (_ctx, form: VehicleForm = {}) => api.addVehicle(svc, form),
      delVehicle: (_ctx, { id }: { id?: string } = {}) => api.delVehicle(svc, id),
      defVehicle: (_ctx, { id }: { id?: string } = {}) => api.defVehicle(svc, id),
    },
  } satisfies Module<VehicleState, RootState>
}
