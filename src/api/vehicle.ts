// The member's vehicles: list, add or edit, delete, make one the default. Each answers the body,
// or false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'
import type { Vehicle, VehicleAddAnswer, VehicleInput, VehicleListAnswer } from './types/vehicle'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type { Vehicle, CarType } from './types/vehicle'

/** what the form sends: the input fields, and when editing the other stored fields of the vehicle */
export type VehicleForm = Omit<Partial<VehicleInput>, 'cartype'> & Partial<Omit<Vehicle, 'cartype'>> & { cartype?: string }

export function userVehicles(svc: Api) {
  return svc.http.get<Partial<VehicleListAnswer>>(svc.apis.VEHICLE_LIST)
}

export function addVehicle(svc: Api, vehicle: VehicleForm) {
  return svc.http.post<Partial<VehicleAddAnswer>>(svc.apis.VEHICLE_ADD, { ...vehicle })
}

export function delVehicle(svc: Api, id: string | undefined) {
  return svc.http.post(svc.apis.DEL_VEHICLE, { id })
}

export function defVehicle(svc: Api, id: string | undefined) {
  return svc.http.post(svc.apis.DEF_VEHICLE, { id })
}
