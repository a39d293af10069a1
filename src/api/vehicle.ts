// The member's vehicles: list, add or edit, delete, make one the default. Each answers the body,
// or false when the HTTP client has already told the member why.
import type { StoreServices } from '@/services/types'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface Vehicle {
  _id: string
  plateNumber: string
  /** one of the form's types: "小汽车", "货车" */
  cartype: string
  brand?: string
  /** a picture source, used as it is */
  logo?: string
  isDefault: boolean
}

/** what the form sends: a new vehicle, or with `id` an edited one (with the other stored fields) */
export interface VehicleForm {
  id?: string
  _id?: string
  cartype?: string
  plateNumber?: string
  brand?: string
  [key: string]: unknown
}

export interface VehicleListAnswer {
  list: Vehicle[]
}

export function userVehicles(svc: Api) {
  return svc.http.get<Partial<VehicleListAnswer>>(svc.apis.VEHICLE_LIST)
}

export function addVehicle(svc: Api, vehicle: VehicleForm) {
  return svc.http.post(svc.apis.VEHICLE_ADD, { ...vehicle })
}

export function delVehicle(svc: Api, id: string | undefined) {
  return svc.http.post(svc.apis.DEL_VEHICLE, { id })
}

export function defVehicle(svc: Api, id: string | undefined) {
  return svc.http.post(svc.apis.DEF_VEHICLE, { id })
}
