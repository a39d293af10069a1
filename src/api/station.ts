// The station calls: the station the server recommends (with the company's switches), its guns,
// its fuel prices and its about data.
import type { StoreServices } from '@/services/types'
import type { AboutAnswer, BannerAnswer, BannerPosition, GunListAnswer, PriceAnswer, StationAnswer } from './types/station'

export type { AboutAnswer, Banner, BannerAnswer, BannerPosition, Company, Gun, GunListAnswer, PriceAnswer, PriceEntry, Station, StationAnswer } from './types/station'

type Api = Pick<StoreServices, 'http' | 'apis'>

/**
 * The index signature lets further keys through to the request body, but it also means a
 * misspelled one such as `stationId` compiles and is sent as it stands.
 */
export interface PriceParams {
  page?: number
  size?: number
  stationid?: string
  [key: string]: unknown
}

export const getStation = ({ http, apis }: Api) => http.get<Partial<StationAnswer>>(apis.STATION_INFO)

export const getGunList = ({ http, apis }: Api, stationid: string) =>
  http.get<Partial<GunListAnswer>>({ url: apis.GUN_LIST, data: { stationid } })

/**
 * The answer is typed without `Partial`, so the compiler won't ask callers to check its fields as
 * it does for `getStation`.
 */
export const getPrice = ({ http, apis }: Api, params: PriceParams) => http.post<PriceAnswer>(apis.GET_PRICE, { ...params })

export const getAbout = ({ http, apis }: Api, stationid: string) =>
  http.get<AboutAnswer>({ url: apis.GETABOUT, data: { stationid } })

/**
 * Only `position` is required; `{ position, page: 1 }` sends just those two keys, with no default
 * size or station filled in here.
 */
export const getBanners = ({ http, apis }: Api, params: { page?: number; size?: number; stationid?: string; position: BannerPosition }) =>
  http.get<Partial<BannerAnswer>>({ url: apis.GETBANNER, data: { ...params } })
