// The member's vehicles. Type-only (no "@/" imports).
import type { EpochMs } from './common.ts'

/** The vehicle types the form offers, in order. */
export type CarType = '小汽车' | '货车'

export interface Vehicle {
  _id: string
  plateNumber: string
  cartype: CarType
  brand: string
  /** picture of the vehicle or brand; may be empty */
  logo: string
  isDefault: boolean
  createDate: EpochMs
}

export interface VehicleListAnswer {
  list: Vehicle[]
}

/** VEHICLE_ADD: a new vehicle, or a change of the vehicle `id`. */
export interface VehicleInput {
  id?: string
  plateNumber: string
  cartype?: CarType | ''
  brand?: string
}

export interface VehicleAddAnswer {
  vehicle: Vehicle
}
