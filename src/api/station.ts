// The station calls: the station the server recommends (with the company's switches), its guns,
// its fuel prices and its about data.
import type { StoreServices } from '@/services/types'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface Station {
  _id?: string
  name?: string
  info?: {
    logo?: string
    address?: { detailed?: string; [key: string]: unknown }
    /** rich text; resource paths are rewritten before display */
    description?: string
    [key: string]: unknown
  }
  [key: string]: unknown
}

export interface Company {
  /** non-zero: the login screen offers one-key login */
  one_key_login_status: number | boolean
  [key: string]: unknown
}

export interface Gun {
  _id: string
  code: number | string
  /** sort weight, larger first */
  order: number
  priceid?: { product?: number | string; oiltype?: string; [key: string]: unknown }
  [key: string]: unknown
}

export interface PriceEntry {
  product: number | string
  /** cents per litre */
  stationPrice: number
  /** the market reference price, cents per litre */
  nationPrice: number
  [key: string]: unknown
}

export interface StationAnswer {
  station?: Station
  company?: Company
}

export interface GunListAnswer {
  list?: Gun[]
}

export interface PriceAnswer {
  data?: PriceEntry[]
  count?: number
  [key: string]: unknown
}

export interface PriceParams {
  page?: number
  size?: number
  stationid?: string
  [key: string]: unknown
}

export interface AboutAnswer {
  stationinfo?: Record<string, unknown>
  [key: string]: unknown
}

export const getStation = ({ http, apis }: Api) => http.get<StationAnswer>(apis.STATION_INFO)

export const getGunList = ({ http, apis }: Api, stationid: string) =>
  http.get<GunListAnswer>({ url: apis.GUN_LIST, data: { stationid } })

export const getPrice = ({ http, apis }: Api, params: PriceParams) => http.post<PriceAnswer>(apis.GET_PRICE, { ...params })

export const getAbout = ({ http, apis }: Api, stationid: string) =>
  http.get<AboutAnswer>({ url: apis.GETABOUT, data: { stationid } })
